import { CODE, codeIs } from '@corvane/contract'
import { platform } from '@/platform'
import { call } from '@/core/api'
import { useSessionStore, type SessionUser } from './session'
import { STORAGE_KEYS } from './storage-keys'

/**
 * Reads the signed-in user again so that a view count or membership changed elsewhere
 * shows. Quiet: a refusal or a transport failure leaves the saved record.
 */
export async function refreshUser(): Promise<void> {
  const session = useSessionStore()
  const token = session.token
  const id = platform().storage.get<SessionUser>(STORAGE_KEYS.USER_INFO)?.id
  if (!token || id === undefined || id === null || id === '') return
  let env
  try {
    env = await call('post5c78c4772da97', { user_id: id })
  } catch {
    return
  }
  // A sign-out or another sign-in while the answer was out: it is no longer this user's.
  if (session.token !== token) return
  if (!codeIs(env.code, CODE.OK) || typeof env.data !== 'object' || env.data === null) return
  session.userInfo.is_vip = env.data.is_vip
  session.updateUserInfo(env.data)
}
