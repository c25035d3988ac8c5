// Settings in Chromium against the real server: both password changes ending in a
// sign-in with the new password, rebinding the phone, feedback with two pictures answered
// through the review tool, and an account-deletion request that the review tool lists.
//
// The file starts its own server, so that the review tool can open the same data folder,
// and lets a number take a new SMS code at once (SMS_RESEND_MS=0).
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, apiPath, launch, phonePage, smsOutbox, still } from './browser'
import { startServer, type RunningServer, adminTool } from './server'
import { appPage } from './app-page'

const ROOT = join(import.meta.dirname, '..')

const ROUTE = {
  logon: '/pages/tabBar/logon/logon',
  home: '/pages/tabBar/index/index',
  my: '/pages/tabBar/my/my',
  system: '/pages/set/system/system',
  cardAndSafe: '/pages/set/cardAndSafe/cardAndSafe',
  changePwd: '/pages/set/changePwd/changePwd',
  changePwdOldCode: '/pages/set/changePwdOldCode/changePwdOldCode',
  changePwdPhoneCode: '/pages/set/changePwdPhoneCode/changePwdPhoneCode',
  changePwdPhone: '/pages/set/changePwdPhone/changePwdPhone',
  changeBingDingPhone: '/pages/set/changeBingDingPhone/changeBingDingPhone',
  inputNewPhone: '/pages/set/inputNewPhone/inputNewPhone',
  feedBack: '/pages/set/feedBack/feedBack',
  feedBackDetail: '/pages/set/feedBackDetail/feedBackDetail',
}

/**
 * Builds 11 digits: 1, the two-digit lead and the last eight digits of the clock. With lead 37 and
 * a clock ending in 12345678 that is 13712345678.
 */
const newMobile = (lead: string) => `1${lead}${String(Date.now()).slice(-8)}`.slice(0, 11)

let server: RunningServer
let browser: Browser
let page: Page

/**
 * start and register aren't taken: this file creates its account through the API and signs in
 * through the form, because it needs to know the password.
 */
const { top, onPage, toast } = appPage(
  () => page,
  () => server.url,
)
/**
 * The exact match keeps a short label from also matching a longer one that contains it.
 */
const button = (text: string) => top().getByRole('button', { name: text, exact: true })

const outbox = (mobile: string) => smsOutbox(server.url, mobile)

/** Taps the page's code button and reads the code the dev sender sent to the number. */
async function askCode(mobile: string, type: string): Promise<string> {
  const before = (await outbox(mobile)).length
  await top().locator('.send-code').click()
  await toast('验证码发送成功')
  await expect.poll(async () => (await outbox(mobile)).length).toBe(before + 1)
  const sent = (await outbox(mobile)).find((m) => m.type === type)
  expect(sent).toBeDefined()
  return sent!.code
}

const admin = (...args: string[]): string => adminTool(server, ...args)

/**
 * Expects to arrive on a sign-in page with the agreement unticked. It doesn't wait for the
 * outcome, so the caller checks either the home page or an error toast.
 */
async function signIn(mobile: string, secret: string): Promise<void> {
  await onPage(ROUTE.logon)
  await top().locator('input[name="mobile"]').fill(mobile)
  await top().locator('.password-box__input').fill(secret)
  await top().getByText('已阅读并同意').click()
  await button('登录').click()
}

/** Opens the settings hub from the mine tab, as a user does, after starting the app afresh. */
async function openHub(): Promise<void> {
  // A full page load drops the layers left by the previous test, while the stored sign-in survives
  // it.
  await page.goto(`${server.url}/`)
  await onPage(ROUTE.home)
  await page.locator('.cv-tabbar:visible').getByText('我的', { exact: true }).click()
  await onPage(ROUTE.my)
  await top().getByText('设置', { exact: true }).click()
  await onPage(ROUTE.system)
}

/** Nothing of the settings stack is left to go back to. */
async function noSettingsLeft(): Promise<void> {
  await expect
    .poll(() => page.locator('section.cv-layer').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))))
    .not.toEqual(expect.arrayContaining([expect.stringMatching(/^\/pages\/set\//)]))
}

/**
 * The route is the page expected after the tap. For a row that only opens a dialog, it is the
 * current page itself.
 */
async function row(label: string, route: string): Promise<void> {
  await top().getByRole('button', { name: label, exact: true }).click()
  await onPage(route)
}

beforeAll(async () => {
  server = await startServer({ SMS_RESEND_MS: '0' })
  browser = await launch()
  page = await phonePage(browser)
}, 120000)

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('settings', () => {
  // These two always hold the login that currently works. Each test that changes the number or the
  // password updates them after the change, so the tests depend on running in this order.
  let mobile = newMobile('37')
  let secret = 'abc12345'

  beforeAll(async () => {
    // Registers over the API: the code is requested, read from the outbox and sent back with the
    // password. The browser isn't signed in by this.
    await api(server.url, apiPath('GetVerifyCode'), { mobile, type: '1', is_test: '0' })
    const code = (await outbox(mobile)).find((m) => m.type === '1')?.code ?? ''
    const env = await api(server.url, apiPath('post62e4f2138bd91'), {
      mobile,
      code,
      type: '1',
      password: secret,
      invite_code: '',
    })
    expect(env.code).toBe(1)
  })

  it('changes the password with the old one, then signs in with the new one', async () => {
    // A launch link to the hub: the router asks a visitor to sign in first.
    await page.goto(`${server.url}/?launch=${encodeURIComponent(`x?path=${ROUTE.system}`)}`)
    // After this sign-in the app lands on home and not on the page from the link, so the hub is
    // opened by hand next.
    await signIn(mobile, secret)
    await onPage(ROUTE.home)
    await openHub()
    await still(page, 'settings-hub', { noToast: true })
    await row('账号与安全', ROUTE.cardAndSafe)
    await row('修改密码', ROUTE.changePwd)
    await row('旧密码验证修改', ROUTE.changePwdOldCode)
    const next = 'old2new99'
    // Starts with a wrong old password to see the refusal. The page stays open and keeps the new
    // password in its two fields, so only the old one is filled in again.
    await top().locator('.password-change__old input').fill('wrong123')
    await top().locator('.password-change__password input').fill(next)
    await top().locator('.password-change__confirm input').fill(next)
    await button('完成').click()
    await toast('旧密码错误')
    await onPage(ROUTE.changePwdOldCode)
    await top().locator('.password-change__old input').fill(secret)
    await button('完成').click()
    await toast('修改成功')
    await onPage(ROUTE.logon)
    await noSettingsLeft()

    // The old password is tried on purpose and has to fail; secret may therefore change only after
    // this line.
    await signIn(mobile, secret)
    await toast('手机号或密码错误')
    secret = next
    // The form is still open with the number and the agreement in place, so only the password is
    // replaced. Calling signIn again would click the agreement a second time.
    await top().locator('.password-box__input').fill(secret)
    await button('登录').click()
    await onPage(ROUTE.home)
  })

  it('changes the password with an SMS code in two steps, then signs in with the new one', async () => {
    await openHub()
    await row('账号与安全', ROUTE.cardAndSafe)
    await row('修改密码', ROUTE.changePwd)
    await row('手机号验证修改', ROUTE.changePwdPhoneCode)
    // The page shows the number with its middle hidden: 13712345678 appears as 137****5678.
    await expect.poll(() => top().innerText()).toContain(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
    const code = await askCode(mobile, '3')
    // Three digits are too few, so the step is refused; the full code then works, which shows that
    // the short try didn't use it up.
    await top().locator('.digit-code-box__input').fill(code.slice(0, 3))
    await button('下一步').click()
    await toast('请输入正确的验证码')
    await top().locator('.digit-code-box__input').fill(code)
    await still(page, 'settings-code-step', { noToast: true })
    await button('下一步').click()
    await onPage(ROUTE.changePwdPhone)
    const next = 'sms2new77'
    await top().locator('.password-change__password input').fill(next)
    await top().locator('.password-change__confirm input').fill(next)
    await button('完成').click()
    await toast('修改成功请重新登录')
    await onPage(ROUTE.logon)
    await noSettingsLeft()
    secret = next
    await signIn(mobile, secret)
    await onPage(ROUTE.home)
  })

  it('rebinds the phone in two steps, naming a wrong code on its own page, lands back on the hub signed in, and signs in with the new number', async () => {
    // Returns a code that is certain to be wrong: 4821 gives 0000, and 0000 itself gives 1111.
    const other = (c: string) => (c === '0000' ? '1111' : '0000')
    await openHub()
    await row('账号与安全', ROUTE.cardAndSafe)
    await row('修改绑定手机号', ROUTE.changeBingDingPhone)
    // Type 4 goes to the number in use and type 5, further down, to the new one; each step refuses
    // a wrong code with a message of its own.
    const oldCode = await askCode(mobile, '4')
    await top().locator('.digit-code-box__input').fill(other(oldCode))
    await button('下一步').click()
    await toast('原手机号验证码错误')
    await top().locator('.digit-code-box__input').fill(oldCode)
    await button('下一步').click()
    await onPage(ROUTE.inputNewPhone)
    // The lead 36 differs from the 37 of the first number, so the two can't coincide even with
    // equal clock digits.
    const fresh = newMobile('36')
    await top().locator('input[name="mobile"]').fill(fresh)
    const code = await askCode(fresh, '5')
    await top().locator('input[name="code"]').fill(other(code))
    await button('完成').click()
    await toast('新手机号验证码错误')
    await top().locator('input[name="code"]').fill(code)
    await still(page, 'settings-new-phone', { noToast: true })
    await button('完成').click()
    await toast('绑定成功')
    await onPage(ROUTE.system)
    // The account page has to be gone from the layers too, so that going back from the hub doesn't
    // lead into the finished steps.
    await expect
      .poll(() => page.locator('section.cv-layer').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))))
      .not.toEqual(expect.arrayContaining([ROUTE.cardAndSafe]))
    // Changed only after the binding succeeded; the sign-in below and the deletion test use the
    // new number.
    mobile = fresh

    await top().getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await onPage(ROUTE.logon)
    await signIn(mobile, secret)
    await onPage(ROUTE.home)
  })

  it('sends feedback with two pictures and reads the reply given with the review tool', async () => {
    await openHub()
    await row('意见反馈', ROUTE.feedBack)
    await top().locator('.feedback__chip', { hasText: '页面问题' }).click()
    await top().locator('textarea[name="body"]').fill('设置页的缓存大小不刷新')
    const chooser = page.waitForEvent('filechooser')
    await top().locator('.feedback__add').click()
    // Both files go in through one chooser, a PNG and a JPEG.
    await (await chooser).setFiles([join(ROOT, 'app/static/images/26.png'), join(ROOT, 'app/static/images/19.jpg')])
    // The add button is excluded because it carries the tile class as well and would be counted as
    // a third picture.
    await expect.poll(() => top().locator('.feedback__tile:not(.feedback__add)').count(), { timeout: 15000 }).toBe(2)
    await still(page, 'settings-feedback', { noToast: true })
    await button('提交').click()
    await toast('反馈成功')
    await onPage(ROUTE.system)

    const listed = admin('feedback')
    // Takes the digits after # in front of the user: from "#12 user 5 (" it gets 12.
    const id = /#(\d+)\s+user \d+ \(/.exec(listed)?.[1]
    expect(listed).toContain('设置页的缓存大小不刷新')
    // Needs two addresses separated by a space after the label, so a single stored picture would
    // fail.
    expect(listed.match(/pictures: (\S+) (\S+)/)).not.toBeNull()
    admin('feedback-reply', id ?? '', '已修复，感谢反馈')

    await row('意见反馈', ROUTE.feedBack)
    await top().getByRole('button', { name: '反馈记录' }).click()
    await onPage(ROUTE.feedBackDetail)
    // The page puts 平台回复： in front of the text given to the tool.
    await expect.poll(() => top().locator('.history__reply').allInnerTexts()).toEqual(['平台回复：已修复，感谢反馈'])
    await expect.poll(() => top().locator('.history__row').first().locator('.history__picture').count()).toBe(2)
    await still(page, 'settings-feedback-history', { noToast: true })
  })

  it('requests account deletion: the review tool lists it, the user is signed out and may sign in again', async () => {
    await openHub()
    // The expected route is the hub itself, since this row opens a dialog over it.
    await row('注销账号', ROUTE.system)
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('确定要注销帐号？')
    // Accepts either label on the confirm button, 确认 or 确定.
    await page
      .locator('.van-dialog:visible')
      .getByRole('button', { name: '确认' })
      .or(page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }))
      .click()
    await toast('提交成功,等待后台审核')
    await onPage(ROUTE.logon)
    await noSettingsLeft()
    // The line has to show the current number as pending: "#3  user 7  13612345678  pending"
    // yields 3, the id that deletion-approve takes.
    const request = new RegExp(`#(\\d+)  user \\d+  ${mobile}  pending`).exec(admin('list-deletions'))?.[1]
    expect(request).toBeDefined()

    // Until the review the account still signs in; once approved it no longer does.
    await signIn(mobile, secret)
    await onPage(ROUTE.home)
    // Approved while the user is signed in, so the next start also shows what happens to a running
    // session.
    admin('deletion-approve', request ?? '')
    // The next start finds the session ended: the mine tab asks for a sign-in, which fails.
    await page.goto(`${server.url}/`)
    await onPage(ROUTE.home)
    await page.locator('.cv-tabbar:visible').getByText('我的', { exact: true }).click()
    // Number and password are unchanged and worked a moment ago; the refusal therefore comes from
    // the approved deletion, with the same message as for a wrong password.
    await signIn(mobile, secret)
    await toast('手机号或密码错误')
  })
})
