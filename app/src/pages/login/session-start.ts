import type { SignInAnswer } from '@corvane/contract'
import { switchTab } from '@/core/runtime'
import { events, useSessionStore } from '@/core/services'

const HOME_TAB = '/pages/tabBar/index/index'

/**
 * What follows every successful sign-in: the session is kept, LOGINSUCCESS tells the
 * home feed to reload, and the home tab is shown (closing the sign-in pages).
 * Registration signs in without the event.
 *
 * The session is committed before the event, so that whatever a listener requests
 * right away already carries the new token.
 */
export async function startSession(
  data: SignInAnswer,
  opts: { announce: boolean } = { announce: true },
): Promise<void> {
  const session = useSessionStore()
  const user = data.userinfo
  session.updateUserInfo(user)
  const saved = session.saveToken(String(user.user_token ?? ''))
  if (opts.announce) events.emit('LOGINSUCCESS')
  await saved
  await switchTab(HOME_TAB)
}
