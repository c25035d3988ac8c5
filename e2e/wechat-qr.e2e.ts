// WeChat's QR sign-in on the web, in Chromium against the real server: the server has a
// website application and talks to a local stand-in of WeChat's API; the browser's trip to
// WeChat's QR page is answered, as the page does once the user has scanned, by a redirect
// back to the app with a code and the state the server made.
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { freePort } from '../scripts/lib.mjs'
import { launch, phonePage, smsOutbox, still } from './browser'
import { startServer, type RunningServer } from './server'
import { appPage } from './app-page'

const ROUTE = {
  home: '/pages/tabBar/index/index',
  my: '/pages/tabBar/my/my',
  logon: '/pages/tabBar/logon/logon',
  bindMobile: '/pages/login/bindMobile/bindMobile',
  wechatReturn: '/pages/login/wechatReturn/wechatReturn',
}
const WEB = { id: 'wx-e2e-web', secret: 'e2e-web-secret' }
const UNIONID = `e2e-qr-${Date.now()}`

let wechat: Server
let server: RunningServer
let browser: Browser
let page: Page
/** Codes the stand-in knows, each good once, as WeChat's are. */
const codes = new Set<string>()
/** Where the QR page sends the browser back to, as the server asked. */
const returns: string[] = []
let scans = 0

const { top, onPage, toast } = appPage(
  () => page,
  () => server.url,
)

async function startWechat(): Promise<string> {
  wechat = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const q = url.searchParams
    const answer = (body: unknown) => res.writeHead(200, { 'content-type': 'text/plain' }).end(JSON.stringify(body))
    if (url.pathname === '/sns/oauth2/access_token') {
      const code = q.get('code') ?? ''
      if (q.get('appid') !== WEB.id || q.get('secret') !== WEB.secret) return answer({ errcode: 40125 })
      if (!codes.delete(code)) return answer({ errcode: 40163, errmsg: 'code been used' })
      return answer({ access_token: `token-${code}`, expires_in: 7200, openid: 'open-e2e', scope: 'snsapi_login' })
    }
    if (url.pathname === '/sns/userinfo' && q.get('access_token')?.startsWith('token-')) {
      return answer({ openid: 'open-e2e', unionid: UNIONID, nickname: '扫码用户', sex: 2, headimgurl: '' })
    }
    answer({ errcode: 40001 })
  })
  const port = await freePort()
  await new Promise<void>((ok) => wechat.listen(port, '127.0.0.1', ok))
  return `http://127.0.0.1:${port}/`
}

/** The user record the app keeps once signed in (the return page signs in after the home tab shows). */
async function signedInUser(): Promise<{ id?: number; mobile?: string; user_nickname?: string }> {
  let user = {}
  await expect
    .poll(async () => {
      user = JSON.parse((await page.evaluate(() => localStorage.getItem('corvane:USER_INFO'))) ?? 'null') ?? {}
      return Object.keys(user).length
    })
    .toBeGreaterThan(0)
  return user
}

const button = (text: string) => top().getByRole('button', { name: text, exact: true })

/** Taps WeChat on the sign-in page; the QR page "scanned" sends the browser back with a fresh code. */
async function scanIn(): Promise<void> {
  await page.goto(server.url + '/')
  await onPage(ROUTE.home)
  await page.locator('.cv-tabbar:visible').getByText('我的', { exact: true }).click()
  await onPage(ROUTE.logon)
  await expect.poll(() => top().getByText('快捷登录').isVisible()).toBe(true)
  await top().getByText('已阅读并同意').click()
  await top().getByAltText('微信登录').click()
  await expect.poll(() => returns.length).toBe(++scans)
}

beforeAll(async () => {
  const apiBase = await startWechat()
  server = await startServer({
    WX_WEB_APP_ID: WEB.id,
    WX_WEB_APP_SECRET: WEB.secret,
    WX_API_BASE: apiBase,
    SMS_RESEND_MS: '0',
  })
  browser = await launch()
  page = await phonePage(browser)
  await page.route('https://open.weixin.qq.com/**', async (route) => {
    const qr = new URL(route.request().url())
    const back = new URL(qr.searchParams.get('redirect_uri') ?? '')
    const code = `qr-code-${returns.length + 1}`
    codes.add(code)
    back.searchParams.set('code', code)
    back.searchParams.set('state', qr.searchParams.get('state') ?? '')
    returns.push(back.href)
    await route.fulfill({ status: 302, headers: { location: back.href } })
  })
}, 120000)

afterAll(async () => {
  await browser?.close()
  await server?.stop()
  await new Promise((ok) => wechat?.close(ok))
})

describe("WeChat's QR sign-in on the web", () => {
  it('binds a new WeChat user to a number through the binding page, and signs it straight in the next time', async () => {
    await scanIn()
    expect(returns[0]).toMatch(new RegExp(`^${server.url}/\\?wx_return=1&code=qr-code-1&state=[0-9a-f]{32}$`))
    await toast('该微信尚未绑定手机号，请先绑定手机号')
    await onPage(ROUTE.bindMobile)
    // the address bar no longer holds the code
    expect(page.url()).toBe(server.url + '/')

    const mobile = `158${String(Date.now()).slice(-8)}`
    await top().locator('input[name="mobile"]').fill(mobile)
    await top().locator('.send-code').click()
    await toast('验证码发送成功')
    let code = ''
    await expect
      .poll(async () => (code = (await smsOutbox(server.url, mobile)).find((m) => m.type === '3')?.code ?? ''))
      .not.toBe('')
    await top().locator('input[name="code"]').fill(code)
    await top().locator('.password-box__input').fill('wx123456')
    await button('确定').click()
    const user = await signedInUser()
    await onPage(ROUTE.home)
    expect(user).toMatchObject({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`, user_nickname: '扫码用户' })

    // signed out as the session store does, off the app so that it cannot write the record back
    await page.goto(server.url + '/static/favicon.png')
    await page.evaluate(() => {
      localStorage.removeItem('corvane-secure:TOKEN')
      localStorage.removeItem('corvane:USER_INFO')
    })
    await scanIn()
    expect((await signedInUser()).id).toBe(user.id)
    await onPage(ROUTE.home)
  })

  it('refuses the same return a second time and leads back to sign-in', async () => {
    await page.goto(returns.at(-1) as string)
    await onPage(ROUTE.wechatReturn)
    await expect.poll(() => top().getByText('微信登录已失效，请重新扫码').isVisible()).toBe(true)
    await still(page, 'wechat-qr-refused', { noToast: true })
    await button('返回登录').click()
    await onPage(ROUTE.logon)
  })
})
