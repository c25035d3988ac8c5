import { computed, ref } from 'vue'
import { CODE, codeIs, type UserRecord } from '@corvane/contract'
import { settings } from '@/core/config'
import { onShow, handleJumpDiy } from '@/core/runtime'
import {
  call,
  fetchUnreadCount,
  isTransportError,
  toast,
  useSessionStore,
  useShelf,
  useUnread,
  type SessionUser,
} from '@/core/services'
import { certificationRoute } from '@/pages/my/certification/cert-kinds'

/** The mine tab's state: the user record fetched on every show and whether the paid entry shows. */
export function useMine() {
  const session = useSessionStore()
  // The session keeps the last record: it stands until a fresh one comes, or when none can.
  const userData = computed<SessionUser>(() => (session.isSignedIn ? session.userInfo : {}))
  const inviteCode = ref(session.userInfo.invite_code ?? '')
  const shelf = useShelf()
  const signedIn = computed(() => session.isSignedIn)

  async function refreshUser(): Promise<void> {
    const id = session.userInfo.id
    if (!session.isSignedIn || id === undefined || id === '') return
    try {
      const env = await call('post5c78c4772da97', { user_id: id })
      if (!codeIs(env.code, CODE.OK)) return void toast.info(env.msg)
      const record = env.data as UserRecord
      // A sign-out while the answer was out must not bring the user back.
      if (!session.isSignedIn) return
      inviteCode.value = record.invite_code ?? ''
      session.updateUserInfo(record)
    } catch (e) {
      if (!isTransportError(e)) throw e
    }
  }

  const { unread } = useUnread()

  function show(): void {
    void refreshUser()
    void shelf.refresh()
    if (session.isSignedIn) void fetchUnreadCount()
  }

  function openCertification(): Promise<void> {
    if (!session.isSignedIn) return handleJumpDiy('navigateTo', settings().LOGIN_PAGE_URL)
    const route = certificationRoute(userData.value.user_certified_status)
    return route ? handleJumpDiy('navigateTo', route) : Promise.resolve()
  }

  onShow(show)
  return { userData, inviteCode, isshow: shelf.hidden, signedIn, unread, openCertification }
}
