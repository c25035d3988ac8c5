import { ref } from 'vue'
import { CODE, codeIs } from '@corvane/contract'
import { platform } from '@/platform'
import { STORAGE_KEYS, call, globals, useSessionStore, type SessionUser } from '@/core/services'
import { quietly } from './home-requests'
import { fetchUnreadCount } from './unread'

/** The signed-in user as the home page refreshes it on each show, and the title bar's unread count. */
export function useHomeUser() {
  const session = useSessionStore()
  const unread = ref(0)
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

  async function refreshUnread(): Promise<void> {
    const count = await fetchUnreadCount()
    if (count !== undefined && globals.token) unread.value = count
  }

  function refresh(): void {
    token = globals.token
    if (token) {
      void refreshUser()
      void refreshUnread()
    } else {
      unread.value = 0
    }
  }

  return { unread, refresh }
}
