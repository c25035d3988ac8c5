import { CODE, codeIs } from '@corvane/contract'
import { platform } from '@/platform'
import { navigateTo } from '@/core/runtime'
import { STORAGE_KEYS, call, i18n, isTransportError, toast } from '@/core/services'
import { startSession } from './session-start'

const BIND_MOBILE_PAGE = '/pages/login/bindMobile/bindMobile'

export interface WechatSignInOptions {
  agreed: () => boolean
  /** The password page shows the back end's msg of code -1; the code page does not. */
  showRefusal: boolean
}

/**
 * WeChat sign-in of the two sign-in pages: WeChat's authorisation and profile through
 * the platform, then the back end. An identity without an account is handed to the
 * binding page with its profile.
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

  async function run(): Promise<void> {
    const wx = await platform().wechat.signIn()
    if (!wx.ok) {
      // A refusal by the user or by WeChat ends quietly; a phone or browser without
      // WeChat says so, or the tap would seem to do nothing.
      if (wx.reason === 'unavailable' && wx.message) toast.info(wx.message)
      return
    }
    const profile = wx.profile
    toast.loading(i18n('加载中'))
    let env
    try {
      env = await call('post5d7660a421e69', { wx_unionid: profile.unionId, qq_unionid: '', type: '1' })
    } catch (e) {
      toast.hideLoading()
      if (isTransportError(e)) return
      throw e
    }
    toast.hideLoading()
    if (codeIs(env.code, CODE.OK)) return startSession(env.data)
    if (codeIs(env.code, CODE.WX_UNBOUND)) {
      toast.info(env.msg)
      platform().storage.set(STORAGE_KEYS.userwx_info, { ...profile })
      return navigateTo(BIND_MOBILE_PAGE)
    }
    if (codeIs(env.code, -1) && opts.showRefusal) toast.info(env.msg)
  }

  return { signIn }
}
