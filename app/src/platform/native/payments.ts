import type { Payments, PayResult } from '../types'

/**
 * The WeChat SDK's app payment as the phone build's WeChat plugin must offer it (an adapter
 * over the plugin's payment request). Takes the back end's parameters unchanged and
 * resolves with the SDK's `errCode` (0 paid, -2 cancelled by the user, anything else failed).
 */
export interface WxPayPlugin {
  pay(params: Record<string, unknown>): Promise<{ errCode: number; errStr?: string }>
}

/**
 * The Alipay SDK's app payment, a small local plugin of the phone build. Takes the back
 * end's signed order text unchanged and resolves with the SDK's `resultStatus`.
 */
export interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; memo?: string }>
}

const ALIPAY_UNSETTLED = new Set(['8000', '6004'])

async function run<T>(start: () => Promise<T>, read: (answer: T) => PayResult): Promise<PayResult> {
  let answer: T
  try {
    answer = await start()
  } catch (e) {
    return { ok: false, reason: 'failed', message: e instanceof Error ? e.message : undefined }
  }
  return read(answer)
}

/**
 * Payments through the SDK plugins; a plugin that is missing (an app without it) makes its
 * channel unavailable. Only an answer of "paid" is a payment made.
 */
export function nativePayments(plugins: { wechat?: WxPayPlugin; alipay?: AlipayPlugin }): Payments {
  return {
    // The SDKs are part of the app: nothing to load.
    prepare: () => undefined,
    async wxpay(params) {
      const wechat = plugins.wechat
      if (!wechat) return { ok: false, reason: 'unavailable' }
      return run(
        () => wechat.pay(params),
        ({ errCode, errStr }): PayResult => {
          if (errCode === 0) return { ok: true }
          if (errCode === -2) return { ok: false, reason: 'cancelled' }
          return { ok: false, reason: 'failed', message: errStr || undefined }
        },
      )
    },
    async alipay(orderInfo) {
      const alipay = plugins.alipay
      if (!alipay) return { ok: false, reason: 'unavailable' }
      return run(
        () => alipay.pay({ orderInfo }),
        ({ resultStatus, memo }): PayResult => {
          if (resultStatus === '9000') return { ok: true }
          if (resultStatus === '6001') return { ok: false, reason: 'cancelled' }
          // Not known to be paid yet: the back end's notification decides; the user sees the
          // count once it has come.
          if (ALIPAY_UNSETTLED.has(resultStatus)) return { ok: false, reason: 'failed', message: '支付结果确认中' }
          return { ok: false, reason: 'failed', message: memo || undefined }
        },
      )
    },
  }
}
