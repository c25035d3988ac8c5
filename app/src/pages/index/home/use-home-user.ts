import { CODE, codeIs } from '@corvane/contract'
import { platform } from '@/platform'
import {
  STORAGE_KEYS,
  call,
  fetchUnreadCount,
  globals,
  registerPush,
  useSessionStore,
  useUnread,
  type SessionUser,
} from '@/core/services'
import { quietly } from './home-requests'

/** The signed-in user as the home page refreshes it on each show, and the title bar's unread count. */
export function useHomeUser() {
  const session = useSessionStore()
  const { unread } = useUnread()
  /** The token of the last show: a refresh answered after a sign-out or another sign-in is dropped. */
  let token = ''

  async function refreshUser(): Promise<void> {
    const sent = token
    const id = platform().storage.get<SessionUser>(STORAGE_KEYS.USER_INFO)?.id
    if (id === undefined || id === '') return
    const env = await quietly(call('post5c78c4772da97', { user_id: id }))
    // A sign-out or another sign-in while the answer was out wins.
    if (!env || !codeIs(env.code, CODE.OK) || !env.data || session.token !== sent) return
    session.updateUserInfo(env.data)
  }

  function refresh(): void {
    token = globals.token
    if (token) {
      void refreshUser()
      void fetchUnreadCount()
      void registerPush()
    } else {
      unread.value = 0
    }
  }

  return { unread, refresh }
}
