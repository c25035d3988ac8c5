// Accounts in Chromium against the real server: registration, sign-out and the three
// ways of signing in, the forgotten password, WeChat sign-in of a new identity through
// the binding page, and a visitor who is sent to sign in before opening a number.
//
// WeChat: a browser cannot reach the WeChat app, so the web platform's stand-in answers
// the test identity of the setting WX_TEST_UNIONID. This file builds the app once more
// with VITE_WX_TEST_UNIONID set and starts its own server (dev mode, the only mode whose
// WeChat sign-in is open) on that build. The same server lets a number ask for a new SMS
// code at once (SMS_RESEND_MS=0), so that one account can take several codes in a row.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { KINDS } from '@corvane/contract'
import { launch, phonePage, shot, smsOutbox, still } from './browser'
import { startServer, type RunningServer } from './server'
import { appPage } from './app-page'

const ROOT = join(import.meta.dirname, '..')
const WX_TEST_UNIONID = `e2e-wx-${Date.now()}`

const ROUTE = {
  home: '/pages/tabBar/index/index',
  my: '/pages/tabBar/my/my',
  logon: '/pages/tabBar/logon/logon',
  codeLogon: '/pages/login/codeLogon/codeLogon',
  registers: '/pages/login/registers/registers',
  forgetPassword: '/pages/login/forgetPassword/forgetPassword',
  bindMobile: '/pages/login/bindMobile/bindMobile',
  teamDetails: KINDS.team.pages.detail,
}

/** A fresh number for each run, so that reruns against one data folder do not collide. */
const newMobile = (lead: string) => `1${lead}${String(Date.now()).slice(-8)}`.slice(0, 11)

let distDir: string
let server: RunningServer
let browser: Browser
let page: Page

const { top, onPage, toast } = appPage(
  () => page,
  () => server.url,
)

/** The newest code the dev SMS sender sent to the number for the purpose. */
async function smsCode(mobile: string, type: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      code = (await smsOutbox(server.url, mobile)).find((m) => m.type === type)?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

async function outboxSize(mobile: string): Promise<number> {
  return (await smsOutbox(server.url, mobile)).length
}

const field = (name: string) => top().locator(`input[name="${name}"]`)
const password = () => top().locator('.password-box__input')
const button = (text: string) => top().getByRole('button', { name: text, exact: true })

async function askCode(mobile: string, type: string): Promise<string> {
  const before = await outboxSize(mobile)
  await top().locator('.send-code').click()
  await toast('验证码发送成功')
  await expect.poll(() => top().locator('.send-code').innerText()).toMatch(/^\d+s后重新获取$/)
  await expect.poll(() => outboxSize(mobile)).toBe(before + 1)
  return smsCode(mobile, type)
}

/** A visitor who taps 我的 is sent to the sign-in page. */
async function openSignIn(): Promise<void> {
  await onPage(ROUTE.home)
  await page.locator('.cv-tabbar:visible').getByText('我的', { exact: true }).click()
  await onPage(ROUTE.logon)
}

async function expectSignedIn(mobile: string): Promise<void> {
  await onPage(ROUTE.home)
  const user = await page.evaluate(() => localStorage.getItem('corvane:USER_INFO'))
  // The back end sends the number masked.
  expect(JSON.parse(user ?? '{}')).toMatchObject({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` })
  await page.locator('.cv-tabbar:visible').getByText('我的', { exact: true }).click()
  await onPage(ROUTE.my)
  await page.locator('.cv-tabbar:visible').getByText('首页', { exact: true }).click()
  await onPage(ROUTE.home)
}

/**
 * Signs out as the session store's logout does (token and user record gone) and starts
 * the app again. The settings page with its "退出登录" belongs to another area.
 */
async function signOut(): Promise<void> {
  // off the app first, which could write the user record back while it runs
  await page.goto(server.url + '/static/favicon.png')
  await page.evaluate(() => {
    localStorage.removeItem('corvane-secure:TOKEN')
    localStorage.removeItem('corvane:USER_INFO')
  })
  await page.goto(server.url + '/')
  await onPage(ROUTE.home)
}

async function passwordSignIn(mobile: string, secret: string): Promise<void> {
  await field('mobile').fill(mobile)
  await password().fill(secret)
  await top().getByText('已阅读并同意').click()
  await button('登录').click()
}

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-wx-app-'))
  const built = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(ROOT, 'app'),
    env: { ...process.env, VITE_WX_TEST_UNIONID: WX_TEST_UNIONID },
    encoding: 'utf8',
  })
  if (built.status !== 0) throw new Error(`app build failed:\n${built.stdout}\n${built.stderr}`)
  server = await startServer({ APP_DIST_DIR: distDir, SMS_RESEND_MS: '0' })
  browser = await launch()
  page = await phonePage(browser)
  // A phone in 成都, where the seed has team listings; the home feed asks for the position.
  await page.context().setGeolocation({ latitude: 30.66, longitude: 104.07 })
  await page.context().grantPermissions(['geolocation'])
  await page.goto(server.url + '/')
}, 120000)

afterAll(async () => {
  await browser?.close()
  await server?.stop()
  if (distDir) rmSync(distDir, { recursive: true, force: true })
})

describe('accounts', () => {
  const mobile = newMobile('39')
  let secret = 'abc12345'

  it('registers with the SMS code from the dev outbox and lands on the home tab signed in', async () => {
    await openSignIn()
    await still(page, 'accounts-sign-in', { noToast: true })
    await top().getByText('《用户注册协议》', { exact: true }).click()
    await onPage('/pages/login/agreements/agreements')
    await expect.poll(() => top().locator('h1').innerText()).toBe('用户注协议')
    await expect.poll(async () => (await top().locator('.rich-text').innerText()).length).toBeGreaterThan(100)
    await still(page, 'accounts-agreement', { noToast: true })
    await top().getByLabel('返回').click()
    await onPage(ROUTE.logon)
    await top().getByText('注册账号', { exact: true }).click()
    await onPage(ROUTE.registers)

    await top().locator('.send-code').click()
    await toast('请输入手机号')
    await field('mobile').fill(mobile)
    const code = await askCode(mobile, '1')
    await field('code').fill(code)
    await password().fill(secret)
    await button('注册').click()
    await toast('请勾选协议')
    await top().getByText('已阅读并同意').click()
    await still(page, 'accounts-registration', { noToast: true })
    await button('注册').click()
    await toast('注册成功')
    await expectSignedIn(mobile)
  })

  it('signs out, then signs in with the password', async () => {
    await signOut()
    await openSignIn()
    await passwordSignIn(mobile, 'wrong999')
    await toast('手机号或密码错误')
    await password().fill(secret)
    await button('登录').click()
    await expectSignedIn(mobile)
  })

  it('signs in with an SMS code on the code sign-in page', async () => {
    await signOut()
    await openSignIn()
    await top().getByText('验证码登录', { exact: true }).click()
    await onPage(ROUTE.codeLogon)
    await field('mobile').fill(mobile)
    const code = await askCode(mobile, '3')
    await field('code').fill(code)
    await top().getByText('已阅读并同意').click()
    await still(page, 'accounts-code-sign-in', { noToast: true })
    await button('登录').click()
    await expectSignedIn(mobile)
  })

  it('resets the forgotten password; the old one is refused and the new one signs in', async () => {
    await signOut()
    await openSignIn()
    await top().getByText('忘记密码', { exact: true }).click()
    await onPage(ROUTE.forgetPassword)
    await field('mobile').fill(mobile)
    const code = await askCode(mobile, '3')
    await field('code').fill(code)
    const old = secret
    secret = 'new54321'
    await password().fill(secret)
    await button('确定').click()
    await toast('修改成功')
    await onPage(ROUTE.logon)

    await passwordSignIn(mobile, old)
    await toast('手机号或密码错误')
    await password().fill(secret)
    await button('登录').click()
    await expectSignedIn(mobile)
  })

  it('signs a new WeChat identity in through the binding page, and straight in the next time', async () => {
    const wxMobile = newMobile('58')
    await signOut()
    await openSignIn()
    await expect.poll(() => top().getByText('快捷登录').isVisible()).toBe(true)
    await top().getByText('已阅读并同意').click()
    await top().getByAltText('微信登录').click()
    await toast('该微信尚未绑定手机号，请先绑定手机号')
    await onPage(ROUTE.bindMobile)
    const profile = await page.evaluate(() => localStorage.getItem('corvane:userwx_info'))
    expect(JSON.parse(profile ?? '{}')).toMatchObject({ unionId: WX_TEST_UNIONID })

    await field('mobile').fill(wxMobile)
    const code = await askCode(wxMobile, '3')
    await field('code').fill(code)
    await password().fill('abc')
    await button('确定').click()
    await toast('请输入正确格式的密码')
    await password().fill('wx123456')
    await still(page, 'accounts-bind-mobile', { noToast: true })
    await button('确定').click()
    await expectSignedIn(wxMobile)

    await signOut()
    await openSignIn()
    await top().getByText('已阅读并同意').click()
    await top().getByAltText('微信登录').click()
    await expectSignedIn(wxMobile)
  })
})

describe('a visitor opens a number', () => {
  // The detail page's own texts: "查看完整电话" while the number is hidden, "拨打电话" once open.
  // The demo account signs in; a listing of its own would show the number at once, so
  // the road takes a listing of another publisher.
  let title = ''
  const openTeam = async () => {
    await onPage(ROUTE.home)
    const cards = top().locator('.work-row')
    const card = title ? cards.filter({ hasText: title }).first() : cards.filter({ hasNotText: '演示账号' }).first()
    await card.waitFor({ timeout: 15000 })
    title ||= await card.locator('.work-row__title').innerText()
    await card.click()
    await onPage(ROUTE.teamDetails)
  }

  it('is sent to sign in, signs in, comes back and opens the number', async () => {
    await signOut()
    // No city chosen yet: the visitor lets the home feed locate the phone.
    await top().getByText('开启定位', { exact: true }).click()
    await page.getByRole('button', { name: '同意' }).click()
    await openTeam()
    await expect.poll(() => top().getByText('查看完整电话').isVisible(), { timeout: 10000 }).toBe(true)
    await top().getByText('查看完整电话').click()
    await toast('请先登录')
    await onPage(ROUTE.logon)

    await passwordSignIn('13800000000', 'corvane123')
    await onPage(ROUTE.home)
    // The sign-in and detail pages are closed: back cannot lead to them again.
    await expect
      .poll(() => page.locator('section.cv-layer').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))))
      .not.toContain(ROUTE.logon)

    await openTeam()
    await expect.poll(() => top().getByText('查看完整电话').isVisible(), { timeout: 10000 }).toBe(true)
    await top().getByText('查看完整电话').click()
    await expect.poll(() => top().getByText('拨打电话').isVisible(), { timeout: 10000 }).toBe(true)
    await shot(page, 'accounts-number-opened')
  })
})
