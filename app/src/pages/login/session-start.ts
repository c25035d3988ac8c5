import { CODE, codeIs, type Envelope, type SignInAnswer } from '@corvane/contract'
import { switchTab } from '@/core/runtime'
import { events, isTransportError, toast, useSessionStore } from '@/core/services'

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

/**
 * Sends a sign-in request under the form's guard. No answer at all, or a refusal (its msg
 * shown), clears the guard and gives undefined, so the user can try again with what was
 * typed; after success the guard stays set until the page is left.
 */
export async function sendGuarded(
  form: { isSubmit: boolean },
  send: () => Promise<Envelope<SignInAnswer>>,
): Promise<SignInAnswer | undefined> {
  form.isSubmit = true
  let env: Envelope<SignInAnswer>
  try {
    env = await send()
  } catch (e) {
    form.isSubmit = false
    if (isTransportError(e)) return undefined
    throw e
  }
  if (!codeIs(env.code, CODE.OK)) {
    form.isSubmit = false
    toast.info(env.msg)
    return undefined
  }
  return env.data
}
