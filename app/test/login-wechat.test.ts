/*
 * Checks WeChat sign-in from the two sign-in pages along three routes: a profile returned by the
 * platform, an authorisation code exchanged by the back end, and a QR page on the web that comes
 * back through a return page. Each test scripts what the fake WeChat and the endpoints answer,
 * taps through the real pages and reads the toasts, requests, storage, session and page stack. The
 * harness h is rebuilt before each test, while the toast recorder is shared by the whole file and
 * has to be reset. Answers must be set before the tap that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WxProfile } from '@/platform'
import { toasts } from './login-toast-mock'

// The factory imports the same module instance as the static import above, so what the pages show
// lands in the toasts object the tests read.
vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

/**
 * Imported dynamically, after the mock is registered, so that the services these modules load get
 * the recording toast module.
 */
const { setupLogin, userinfo, ROUTE } = await import('./login-harness')
const { events, useSessionStore, STORAGE_KEYS } = await import('@/core/services')
type H = ReturnType<typeof setupLogin>

const profile: WxProfile = { unionId: 'wx-union-1', openId: 'wx-open-1', nickName: '老李', avatarUrl: '', gender: 1 }

let h: H
// By default WeChat answers with a full profile; tests that need another outcome replace the
// script before tapping.
beforeEach(() => {
  toasts.reset()
  h = setupLogin()
  h.fake.script.wechat = () => ({ ok: true, profile })
})
afterEach(() => h.wrapper.unmount())

const PAGES = [ROUTE.logon, ROUTE.codeLogon] as const

/**
 * Runs the whole flow up to its settled end, so the sign-in answer has to be set before the call.
 * The default applies only when opts is left out: passing an object without agree leaves the
 * agreement unticked.
 */
async function tapWechat(route: string, opts: { agree?: boolean } = { agree: true }) {
  h.answer('post63ef1648f3872', { code: 1, data: { is_shelf: false } })
  await h.open(route)
  if (opts.agree) await h.agree()
  await h.tap('微信登录')
  await h.settle()
}

describe('WeChat sign-in', () => {
  // The agreement is checked first: neither the platform nor the back end may be asked before it
  // is ticked.
  it.each(PAGES)('%s: without the agreement says 请勾选协议 and does not ask WeChat', async (route) => {
    await tapWechat(route, { agree: false })
    expect(toasts.shown).toEqual(['请勾选协议'])
    expect(h.fake.callsTo('wechat.signIn')).toEqual([])
    expect(h.sentTo('post5d7660a421e69')).toEqual([])
  })

  it.each(PAGES)('%s: code 1 signs in with the profile identity and shows the home tab', async (route) => {
    h.answer('post5d7660a421e69', { code: 1, data: { userinfo: userinfo({ user_token: 'tok-wx' }) } })
    const raised = vi.fn()
    events.on('LOGINSUCCESS', raised)
    await tapWechat(route)
    // Removed before the assertions, so a failing one cannot leave the listener behind for later
    // tests.
    events.off('LOGINSUCCESS', raised)
    // Only the union id of the profile is sent; the open id stays on the device.
    expect(h.sentTo('post5d7660a421e69')).toEqual([{ wx_unionid: 'wx-union-1', qq_unionid: '', type: '1' }])
    expect(toasts.state.loadingTexts).toEqual(['加载中'])
    expect(toasts.state.loading).toBe(false)
    expect(raised).toHaveBeenCalledTimes(1)
    expect(useSessionStore().token).toBe('tok-wx')
    // Home is the only entry, so there is no sign-in page left to go back to.
    expect(h.stack()).toEqual([ROUTE.home])
  })

  it.each(PAGES)('%s: -999 shows the msg, keeps the whole profile and opens the binding page on top', async (route) => {
    // An older profile is planted to prove that the new one overwrites it.
    h.fake.storage.set(STORAGE_KEYS.userwx_info, { ...profile, unionId: 'an-older-one' })
    h.answer('post5d7660a421e69', { code: -999, msg: '该微信尚未绑定手机号，请先绑定手机号' })
    await tapWechat(route)
    expect(toasts.shown).toEqual(['该微信尚未绑定手机号，请先绑定手机号'])
    expect(h.fake.storage.get(STORAGE_KEYS.userwx_info)).toEqual(profile)
    expect(h.stack()).toEqual([route, ROUTE.bindMobile])
    expect(toasts.state.loading).toBe(false)
    expect(useSessionStore().token).toBe('')
  })

  // All four answers carry the same msg, so the empty lists show real silence: only the logon page
  // with -1 repeats it. The '-5' row gives the code as a string, which must be handled like a
  // number.
  it.each([
    [ROUTE.logon, -1, ['微信登录暂未开放']],
    [ROUTE.codeLogon, -1, []],
    [ROUTE.logon, 0, []],
    [ROUTE.codeLogon, '-5', []],
  ] as const)('%s: code %s shows %j and stays', async (route, code, shown) => {
    h.answer('post5d7660a421e69', { code, msg: '微信登录暂未开放' })
    await tapWechat(route)
    expect(toasts.shown).toEqual(shown)
    expect(toasts.state.loading).toBe(false)
    expect(h.stack()).toEqual([route])
    expect(h.fake.storage.get(STORAGE_KEYS.userwx_info)).toBeUndefined()
  })

  // With no envelope there is no msg to show, but the indicator raised for the request must still
  // come down.
  it.each(PAGES)('%s: no answer hides the loading indicator and says nothing', async (route) => {
    h.answer('post5d7660a421e69', 'transport')
    await tapWechat(route)
    expect(toasts.state.loadingTexts).toEqual(['加载中'])
    expect(toasts.state.loading).toBe(false)
    expect(toasts.shown).toEqual([])
  })

  // The indicator belongs to the back-end request, so it must not appear when WeChat yields no
  // identity. The 'failed' row has a message that stays unshown; only 'unavailable' is told to the
  // user.
  it.each([
    ['cancelled', undefined, []],
    ['failed', '授权失败', []],
    ['unavailable', '网页版不支持微信登录', ['网页版不支持微信登录']],
  ] as const)('WeChat %s: nothing is sent and no loading indicator shows', async (reason, message, shown) => {
    h.fake.script.wechat = () => ({ ok: false, reason, message })
    await tapWechat(ROUTE.logon)
    expect(h.sentTo('post5d7660a421e69')).toEqual([])
    expect(toasts.state.loadingTexts).toEqual([])
    expect(toasts.shown).toEqual(shown)
  })

  it('two quick taps ask WeChat once', async () => {
    let release!: () => void
    // Keeps WeChat's answer open until release is called, so the second tap falls while the first
    // is still waiting. release is assigned only when WeChat is asked.
    h.fake.script.wechat = () => new Promise((r) => (release = () => r({ ok: true, profile })))
    h.answer('post5d7660a421e69', { code: 0, msg: '' })
    h.answer('post63ef1648f3872', { code: 1, data: { is_shelf: false } })
    await h.open(ROUTE.logon)
    await h.agree()
    await h.tap('微信登录')
    await h.tap('微信登录')
    release()
    await h.settle()
    expect(h.fake.callsTo('wechat.signIn')).toHaveLength(1)
    expect(h.sentTo('post5d7660a421e69')).toHaveLength(1)
  })
})

describe('WeChat sign-in by authorisation code', () => {
  // The back end's form of the ticket. TICKET_PROFILE is what must be stored from it: wx_ticket
  // becomes ticket, and both ids are empty because the app never learns them on this route.
  const TICKET = { wx_ticket: 'ticket-1', nickName: '老李', avatarUrl: 'https://thirdwx.test/a.png', gender: 1 }
  const TICKET_PROFILE = {
    unionId: '',
    openId: '',
    nickName: '老李',
    avatarUrl: 'https://thirdwx.test/a.png',
    gender: 1,
    ticket: 'ticket-1',
  }
  // Runs after the outer beforeEach, so it replaces the profile answer on the harness just built.
  beforeEach(() => {
    h.fake.script.wechat = () => ({ ok: true, code: 'wx-code-9' })
  })

  it.each(PAGES)('%s: sends only the code, and code 1 signs in', async (route) => {
    h.answer('post6a3f2c1d0e8a4', { code: 1, data: { userinfo: userinfo({ user_token: 'tok-code' }) } })
    await tapWechat(route)
    expect(h.sentTo('post6a3f2c1d0e8a4')).toEqual([{ code: 'wx-code-9' }])
    // The endpoint that takes a profile identity must stay unused when WeChat gives a code.
    expect(h.sentTo('post5d7660a421e69')).toEqual([])
    expect(useSessionStore().token).toBe('tok-code')
    expect(h.stack()).toEqual([ROUTE.home])
    expect(toasts.state.loading).toBe(false)
  })

  it.each(PAGES)('%s: -999 keeps the ticket for the binding page and opens it', async (route) => {
    h.answer('post6a3f2c1d0e8a4', { code: -999, msg: '该微信尚未绑定手机号，请先绑定手机号', data: TICKET })
    await tapWechat(route)
    expect(toasts.shown).toEqual(['该微信尚未绑定手机号，请先绑定手机号'])
    expect(h.fake.storage.get(STORAGE_KEYS.userwx_info)).toEqual(TICKET_PROFILE)
    expect(h.stack()).toEqual([route, ROUTE.bindMobile])
  })

  // Code 0 shows its msg on both pages here, unlike the profile route, where the same code stays
  // silent.
  it.each(PAGES)('%s: a refused exchange shows its text', async (route) => {
    h.answer('post6a3f2c1d0e8a4', { code: 0, msg: '微信授权已使用，请重新登录' })
    await tapWechat(route)
    expect(toasts.shown).toEqual(['微信授权已使用，请重新登录'])
    expect(h.stack()).toEqual([route])
    expect(toasts.state.loading).toBe(false)
  })

  it('the binding page sends the ticket with the number', async () => {
    // Stored before the page opens, standing for what the -999 answer leaves behind.
    h.fake.storage.set(STORAGE_KEYS.userwx_info, TICKET_PROFILE)
    h.answer('post5d7757d28d076', { code: 1, data: { userinfo: userinfo({ user_token: 'tok-bound' }) } })
    await h.open(ROUTE.bindMobile)
    await h.type('mobile', '13900000001')
    await h.type('code', '1234')
    await h.typePassword('abc12345')
    await h.tap('确定')
    await h.settle()
    // objectContaining lets the page send further fields; the array still demands exactly one
    // request.
    expect(h.sentTo('post5d7757d28d076')).toEqual([
      expect.objectContaining({ wx_ticket: 'ticket-1', mobile: '13900000001', code: '1234', password: 'abc12345' }),
    ])
    expect(useSessionStore().token).toBe('tok-bound')
  })
})

describe("WeChat's QR page on the web", () => {
  const QR = { url: 'https://open.weixin.qq.com/connect/qrconnect?appid=w&state=s1#wechat_redirect', key: 'key-1' }

  // The platform offers a QR page in both cases and the back end's wx_web decides whether it is
  // used. The signIn script answers 'unavailable', so a fall back to it shows up as a toast.
  async function tapOnWeb(wxWeb: boolean) {
    h.fake.script.wechatQrPage = true
    h.fake.script.wechat = () => ({ ok: false, reason: 'unavailable', message: '网页版不支持微信登录' })
    h.answer('post63ef1648f3872', { code: 1, data: { is_shelf: false, wx_web: wxWeb } })
    h.answer('post6a3f2c2e9b7c5', { code: 1, data: QR })
    await h.open(ROUTE.logon)
    await h.agree()
    await h.tap('微信登录')
    await h.settle()
  }

  it('opens the QR page the back end made, keeping its key for the return', async () => {
    await tapOnWeb(true)
    expect(h.sentTo('post6a3f2c2e9b7c5')).toEqual([{}])
    expect(h.fake.callsTo('wechat.openQrPage')).toEqual([[QR.url]])
    // The key has to outlast leaving the app for WeChat's page, since the return page sends it
    // back with code and state.
    expect(h.fake.storage.get(STORAGE_KEYS.WX_QR_KEY)).toBe('key-1')
    expect(h.fake.callsTo('wechat.signIn')).toEqual([])
  })

  it('without it on the back end says the web has no WeChat sign-in', async () => {
    await tapOnWeb(false)
    expect(h.sentTo('post6a3f2c2e9b7c5')).toEqual([])
    expect(h.fake.callsTo('wechat.openQrPage')).toEqual([])
    expect(toasts.shown).toEqual(['网页版不支持微信登录'])
  })

  // Plants the key as the first half of the flow would and opens home beneath, so the stack shows
  // whether the return page was replaced or left in place.
  const returnTo = async (query: string) => {
    h.fake.storage.set(STORAGE_KEYS.WX_QR_KEY, 'key-1')
    await h.open(ROUTE.home)
    await h.open(`${ROUTE.wechatReturn}?${query}`)
  }

  it('the return page sends code, state and the kept key once, and code 1 signs in', async () => {
    h.answer('post6a3f2c3f8a6d6', { code: 1, data: { userinfo: userinfo({ user_token: 'tok-qr' }) } })
    await returnTo('code=c-1&state=s1')
    expect(h.sentTo('post6a3f2c3f8a6d6')).toEqual([{ code: 'c-1', state: 's1', key: 'key-1' }])
    // The key serves one return only and must be gone from storage afterwards.
    expect(h.fake.storage.get(STORAGE_KEYS.WX_QR_KEY)).toBeUndefined()
    expect(useSessionStore().token).toBe('tok-qr')
    expect(h.stack()).toEqual([ROUTE.home])
  })

  it('the return page hands a new WeChat user to the binding page in its place', async () => {
    h.answer('post6a3f2c3f8a6d6', { code: -999, msg: '该微信尚未绑定手机号，请先绑定手机号', data: { wx_ticket: 't' } })
    await returnTo('code=c-1&state=s1')
    // The binding page takes the place of the return page, so going back leads to home and not to
    // a code already used.
    expect(h.stack()).toEqual([ROUTE.home, ROUTE.bindMobile])
    expect(h.fake.storage.get(STORAGE_KEYS.userwx_info)).toMatchObject({ ticket: 't' })
  })

  it.each([
    [
      'a refused state',
      'code=c-1&state=s1',
      { code: 0, msg: '微信登录已失效，请重新扫码' },
      '微信登录已失效，请重新扫码',
    ],
    ['no code (refused on the phone)', 'state=s1', undefined, '微信授权已取消'],
  ] as const)('the return page with %s shows why and leads back to sign-in', async (_n, query, answer, shown) => {
    // The case without a code sets no answer. An unset endpoint would answer code 1, so the text
    // expected there has to come from the page itself.
    if (answer) h.answer('post6a3f2c3f8a6d6', answer)
    await returnTo(query)
    expect(h.page().text()).toContain(shown)
    expect(useSessionStore().token).toBe('')
    await h.tap('返回登录')
    await h.settle()
    // Leading back to sign-in clears the stack, home included.
    expect(h.stack()).toEqual([ROUTE.logon])
  })
})
