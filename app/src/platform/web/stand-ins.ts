import type { Payments, PayResult, WeChat } from '../types'

/**
 * A browser cannot reach the WeChat app: with a test identity configured the sign-in
 * answers that identity (development and end-to-end runs), otherwise it is unavailable.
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
  }
}

/**
 * Stand-in for the payment apps: a confirm dialog, and a confirmation counts as paid.
 * The money itself moves only on the back end: with its sandbox provider the page layer
 * confirms the sandbox order, so nothing here is trusted as proof of payment.
 */
export function webPayments(): Payments {
  const ask = async (channel: string): Promise<PayResult> => {
    try {
      const { showConfirmDialog } = await import('./vant-overlays')
      await showConfirmDialog({
        title: `${channel}（模拟）`,
        message: '网页版无法调起支付应用，确认后视为支付完成',
        confirmButtonText: '确认支付',
      })
      return { ok: true }
    } catch {
      return { ok: false, reason: 'cancelled' } // the dialog rejects on cancel
    }
  }
  return {
    wxpay: () => ask('微信支付'),
    alipay: () => ask('支付宝'),
  }
}
