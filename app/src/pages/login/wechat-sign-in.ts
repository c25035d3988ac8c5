import { CODE, codeIs, type Envelope, type SignInAnswer, type WxBindTicket } from '@corvane/contract'
import { platform, type WxProfile } from '@/platform'
import { navigateTo, redirectTo } from '@/core/runtime'
import { STORAGE_KEYS, call, i18n, isTransportError, toast } from '@/core/services'
import { startSession } from './session-start'

const BIND_MOBILE_PAGE = '/pages/login/bindMobile/bindMobile'

export interface WechatSignInOptions {
  agreed: () => boolean
  /** The password page shows the back end's msg of code -1; the code page does not. */
  showRefusal: boolean
  /** Whether the back end offers WeChat's QR sign-in on the web. */
  webQr: () => boolean
}

/** The profile the binding page needs, from a -999 answer of the server's own code exchange. */
function ticketProfile(data: unknown): WxProfile | undefined {
  const t = data as Partial<WxBindTicket> | null
  if (!t || typeof t.wx_ticket !== 'string' || t.wx_ticket === '') return undefined
  return {
    unionId: '',
    openId: '',
    nickName: typeof t.nickName === 'string' ? t.nickName : '',
    avatarUrl: typeof t.avatarUrl === 'string' ? t.avatarUrl : '',
    gender: Number(t.gender) || 0,
    ticket: t.wx_ticket,
  }
}

/**
 * What follows a WeChat sign-in answer, on the sign-in pages and on the QR page's return:
 * 1 starts the session; -999 hands the profile (or the server's ticket) to the binding page;
 * a refusal shows its msg when `showRefusal` says so.
 */
export async function followWechatAnswer(
  env: Envelope<SignInAnswer | WxBindTicket | null>,
  opts: { profile?: WxProfile; showRefusal: (code: unknown) => boolean; replace?: boolean },
): Promise<boolean> {
  if (codeIs(env.code, CODE.OK)) {
    await startSession(env.data as SignInAnswer)
    return true
  }
  if (codeIs(env.code, CODE.WX_UNBOUND)) {
    const profile = opts.profile ?? ticketProfile(env.data)
    toast.info(env.msg)
    if (!profile) return false
    platform().storage.set(STORAGE_KEYS.userwx_info, { ...profile })
    await (opts.replace ? redirectTo(BIND_MOBILE_PAGE) : navigateTo(BIND_MOBILE_PAGE))
    return true
  }
  if (opts.showRefusal(env.code) && env.msg) toast.info(env.msg)
  return false
}

/**
 * WeChat sign-in of the two sign-in pages. On a phone WeChat's authorisation code goes to the
 * back end, which exchanges it; on the web, WeChat's QR page when the back end offers it; the
 * test stand-in of development sends its identity. An identity without an account is handed
 * to the binding page.
 */
export function useWechatSignIn(opts: WechatSignInOptions) {
  // Between the tap and the loading indicator nothing else stops a second tap.
  let busy = false

  async function signIn(): Promise<void> {
    if (!opts.agreed()) return toast.info(i18n('请勾选协议'))
    if (busy) return
    busy = true
    try {
      await run()
    } finally {
      busy = false
    }
  }

  /** Sends the request under the loading indicator; undefined when no answer came. */
  async function loading<T>(send: () => Promise<T>): Promise<T | undefined> {
    toast.loading(i18n('加载中'))
    try {
      return await send()
    } catch (e) {
      if (isTransportError(e)) return undefined
      throw e
    } finally {
      toast.hideLoading()
    }
  }

  async function startQr(): Promise<void> {
    const env = await loading(() => call('post6a3f2c2e9b7c5', {}))
    if (!env) return
    if (!codeIs(env.code, CODE.OK)) return toast.info(env.msg)
    platform().storage.set(STORAGE_KEYS.WX_QR_KEY, env.data.key)
    platform().wechat.openQrPage(env.data.url)
  }

  async function run(): Promise<void> {
    if (platform().wechat.qrPage && opts.webQr()) return startQr()
    const wx = await platform().wechat.signIn()
    if (!wx.ok) {
      // A refusal by the user or by WeChat ends quietly; a phone or browser without
      // WeChat says so, or the tap would seem to do nothing.
      if (wx.reason === 'unavailable' && wx.message) toast.info(wx.message)
      return
    }
    if ('code' in wx) {
      const env = await loading(() => call('post6a3f2c1d0e8a4', { code: wx.code }))
      // the exchange's refusals (an expired code, WeChat not answering) say what to do: both pages show them
      if (env) await followWechatAnswer(env, { showRefusal: () => true })
      return
    }
    const profile = wx.profile
    const env = await loading(() =>
      call('post5d7660a421e69', { wx_unionid: profile.unionId, qq_unionid: '', type: '1' }),
    )
    if (env) await followWechatAnswer(env, { profile, showRefusal: (code) => opts.showRefusal && codeIs(code, -1) })
  }

  return { signIn }
}
