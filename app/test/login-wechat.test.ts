/*
 * Checks WeChat sign-in from both sign-in pages, from the agreement through the WeChat answer to
 * the back end's verdict. There are two stages to script: h.fake.script.wechat decides what WeChat
 * returns, and h.answer decides what the back end says about that identity. tapWechat does the
 * shared steps, so a test sets its answers first and looks at toasts, loading state, stack and
 * storage afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WxProfile } from '@/platform'
import { toasts } from './login-toast-mock'

vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

const { setupLogin, userinfo, ROUTE } = await import('./login-harness')
const { events, useSessionStore, STORAGE_KEYS } = await import('@/core/services')
type H = ReturnType<typeof setupLogin>

const profile: WxProfile = { unionId: 'wx-union-1', openId: 'wx-open-1', nickName: '老李', avatarUrl: '', gender: 1 }

let h: H
beforeEach(() => {
  toasts.reset()
  h = setupLogin()
  // WeChat succeeds unless a test replaces this, so most cases below differ in the back end's
  // answer alone.
  h.fake.script.wechat = () => ({ ok: true, profile })
})
afterEach(() => h.wrapper.unmount())

const PAGES = [ROUTE.logon, ROUTE.codeLogon] as const

/**
 * Opens the page and taps the WeChat entry. The is_shelf false answer is needed because the entry
 * is hidden otherwise, and h.tap would throw.
 */
async function tapWechat(route: string, opts: { agree?: boolean } = { agree: true }) {
  h.answer('post63ef1648f3872', { code: 1, data: { is_shelf: false } })
  await h.open(route)
  if (opts.agree) await h.agree()
  await h.tap('微信登录')
  await h.settle()
}

describe('WeChat sign-in', () => {
  it.each(PAGES)('%s: without the agreement says 请勾选协议 and does not ask WeChat', async (route) => {
    await tapWechat(route, { agree: false })
    expect(toasts.shown).toEqual(['请勾选协议'])
    // The agreement is checked before WeChat is asked, so neither the platform nor the back end
    // sees a call.
    expect(h.fake.callsTo('wechat.signIn')).toEqual([])
    expect(h.sentTo('post5d7660a421e69')).toEqual([])
  })

  it.each(PAGES)('%s: code 1 signs in with the profile identity and shows the home tab', async (route) => {
    h.answer('post5d7660a421e69', { code: 1, data: { userinfo: userinfo({ user_token: 'tok-wx' }) } })
    const raised = vi.fn()
    events.on('LOGINSUCCESS', raised)
    await tapWechat(route)
    // Taken off before the checks, so a failing one does not leave the listener behind.
    events.off('LOGINSUCCESS', raised)
    expect(h.sentTo('post5d7660a421e69')).toEqual([{ wx_unionid: 'wx-union-1', qq_unionid: '', type: '1' }])
    // The indicator was shown once and, as the next line checks, is hidden again.
    expect(toasts.state.loadingTexts).toEqual(['加载中'])
    expect(toasts.state.loading).toBe(false)
    expect(raised).toHaveBeenCalledTimes(1)
    expect(useSessionStore().token).toBe('tok-wx')
    expect(h.stack()).toEqual([ROUTE.home])
  })

  it.each(PAGES)('%s: -999 shows the msg, keeps the whole profile and opens the binding page on top', async (route) => {
    // An older profile is stored first, to prove that the new one replaces it rather than being
    // skipped because something is there.
    h.fake.storage.set(STORAGE_KEYS.userwx_info, { ...profile, unionId: 'an-older-one' })
    h.answer('post5d7660a421e69', { code: -999, msg: '该微信尚未绑定手机号，请先绑定手机号' })
    await tapWechat(route)
    expect(toasts.shown).toEqual(['该微信尚未绑定手机号，请先绑定手机号'])
    expect(h.fake.storage.get(STORAGE_KEYS.userwx_info)).toEqual(profile)
    // The sign-in page stays below, so back from binding returns to it.
    expect(h.stack()).toEqual([route, ROUTE.bindMobile])
    expect(toasts.state.loading).toBe(false)
    expect(useSessionStore().token).toBe('')
  })

  // Code -1 shows its msg on the password page but not on the code page; the other codes are
  // silent on the page they are tried on. None of them stores the profile, which happens for -999.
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

  it.each(PAGES)('%s: no answer hides the loading indicator and says nothing', async (route) => {
    h.answer('post5d7660a421e69', 'transport')
    await tapWechat(route)
    expect(toasts.state.loadingTexts).toEqual(['加载中'])
    expect(toasts.state.loading).toBe(false)
    expect(toasts.shown).toEqual([])
  })

  // Of the three ways WeChat can fail, only 'unavailable' speaks to the user. 'failed' brings a
  // message as well, and it must not be shown.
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
    // Holds WeChat's answer back, so the second tap falls into the first attempt. release is set
    // once the page has called WeChat, which the first tap has done.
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
