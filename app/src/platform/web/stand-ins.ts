import type { WeChat, WxReturn } from '../types'

/** The marker in the return address of WeChat's QR page, beside the code and state it adds. */
export const WX_RETURN_MARK = 'wx_return'

/** Takes WeChat's code and state out of the address bar once, when the page came back from its QR page. */
function takeReturnFromAddress(): WxReturn | undefined {
  const url = new URL(location.href)
  if (!url.searchParams.has(WX_RETURN_MARK)) return undefined
  const code = url.searchParams.get('code') ?? ''
  const state = url.searchParams.get('state') ?? ''
  for (const k of [WX_RETURN_MARK, 'code', 'state']) url.searchParams.delete(k)
  // the QR page's own fragment survives its redirect back
  if (url.hash === '#wechat_redirect') url.hash = ''
  history.replaceState(history.state, '', url.href)
  return { code, state }
}

/**
 * A browser cannot reach the WeChat app: with a test identity configured the sign-in
 * answers that identity (development and end-to-end runs), otherwise it is unavailable.
 * Sign-in by WeChat's QR page (when the back end offers it) leaves the app and comes back.
 */
export function webWeChat(testUnionId: () => string): WeChat {
  return {
    async signIn() {
      const unionId = testUnionId()
      if (!unionId) return { ok: false, reason: 'unavailable', message: '网页版不支持微信登录' }
      return {
        ok: true,
        profile: { unionId, openId: `web-${unionId}`, nickName: '微信用户', avatarUrl: '', gender: 0 },
      }
    },
    qrPage: true,
    openQrPage(url) {
      location.assign(url)
    },
    takeReturn: takeReturnFromAddress,
  }
}
