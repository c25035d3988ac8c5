// The app as a user drives it in Chromium: the page on top of the stack, waiting for a
// page or a toast, and accounts made through the server's own endpoints.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { SignInAnswer, UserRecord } from '@corvane/contract'
import { api, apiPath, smsOutbox } from './browser'

export interface Session {
  token: string
  user: UserRecord
}

/** Taps an option of an open column picker; resolves once the column rests on it, the choice a confirm takes. */
export async function chooseInColumn(picker: Locator, text: string): Promise<void> {
  const option = picker.locator('.van-picker-column__item', { hasText: text }).first()
  await option.click()
  await expect
    .poll(() =>
      option.evaluate(
        (li) =>
          li.classList.contains('van-picker-column__item--selected') && li.parentElement?.getAnimations().length === 0,
      ),
    )
    .toBe(true)
}

/** `page` and `baseUrl` are read at each use, since suites make them in their beforeAll. */
export function appPage(pageOf: () => Page, baseUrlOf: () => string) {
  const page = (): Page => pageOf()
  const top = (): Locator => page().locator('section.cv-layer[aria-hidden="false"]')

  async function onPage(route: string): Promise<void> {
    await expect
      .poll(() => top().getAttribute('data-route'), { timeout: 10000, message: `waiting for ${route}` })
      .toBe(route)
  }

  async function toast(text: string): Promise<void> {
    await expect.poll(() => page().locator('.van-toast:visible').allInnerTexts(), { timeout: 10000 }).toContain(text)
  }

  /**
   * Starts the app afresh on a page, as a launch link would open it, with the city stored
   * and the session kept the way the session store keeps it (or none), and any further
   * values of the app's storage.
   */
  async function start(
    route: string,
    session?: Session,
    city = '成都市',
    stored: Record<string, unknown> = {},
  ): Promise<void> {
    // A document of the origin that is not the app: an app running here could still write
    // the storage (a saved feed, a user record coming back) after it is set.
    await page().goto(baseUrlOf() + '/static/favicon.png')
    await page().evaluate(
      ({ city, session, stored }) => {
        localStorage.clear()
        localStorage.setItem('corvane:CITYS_CITY', JSON.stringify(city))
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(`corvane:${key}`, JSON.stringify(value))
        if (session) {
          localStorage.setItem('corvane-secure:TOKEN', session.token)
          localStorage.setItem('corvane:USER_INFO', JSON.stringify(session.user))
        }
      },
      { city, session, stored },
    )
    await page().goto(`${baseUrlOf()}/?launch=${encodeURIComponent(`start?path=${route}`)}`)
    await onPage(route)
  }

  /** A new account, registered with the code the dev SMS sender put in its outbox. */
  async function register(): Promise<Session> {
    const baseUrl = baseUrlOf()
    const mobile = `166${String(Date.now()).slice(-8)}`
    expect((await api(baseUrl, apiPath('GetVerifyCode'), { mobile, type: '1', is_test: '0' })).code).toBe(1)
    const sent = await smsOutbox(baseUrl, mobile)
    const code = sent.find((m) => m.type === '1')?.code ?? ''
    const fields = { mobile, code, type: '', password: 'abc12345', invite_code: '' }
    const env = await api<SignInAnswer>(baseUrl, apiPath('post62e4f2138bd91'), fields)
    expect(env.code).toBe(1)
    return { token: env.data.userinfo.user_token ?? '', user: env.data.userinfo }
  }

  /** The view count the server holds for the user now. */
  async function integral(s: Session): Promise<number> {
    const env = await api<UserRecord>(
      baseUrlOf(),
      apiPath('post5c78c4772da97'),
      { user_id: String(s.user.id) },
      s.token,
    )
    return Number(env.data.integral)
  }

  return { top, onPage, toast, start, register, integral }
}
