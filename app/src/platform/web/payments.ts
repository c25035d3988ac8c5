import type { Payments, PayResult } from '../types'
import { onFirstUse } from './lazy'

/** Settles a sandbox order on the server; resolves with its verdict, never rejects. */
export type SandboxSettle = (orderSn: string) => Promise<{ ok: boolean; message?: string }>

/** What the sheet asks: the channel, and the amount where the parameters name one. */
export interface PaySheetRequest {
  channel: string
  amount?: string
}

/** Resolves true when the user confirms, false when the sheet is cancelled or dismissed. */
export type PaySheet = (req: PaySheetRequest) => Promise<boolean>

/** A performance mark set as a payment operation starts. */
export const PAYMENT_MARK = 'payment-operation'

const loadSheet = onFirstUse(() => import('./pay-sheet'))
const openSheet: PaySheet = async (req) => (await loadSheet()).askPayment(req)

/** The order number of sandbox parameters; undefined for a live channel's. */
function sandboxOrder(fields: Record<string, unknown>): string | undefined {
  if (String(fields.sandbox ?? '') !== '1') return undefined
  const sn = fields.order_sn
  return typeof sn === 'string' && sn !== '' ? sn : undefined
}

function aliAmount(bizContent: string | null): string | undefined {
  try {
    const amount = (JSON.parse(bizContent ?? '') as { total_amount?: unknown }).total_amount
    return typeof amount === 'string' ? amount : undefined
  } catch {
    return undefined
  }
}

/**
 * A browser cannot reach the payment apps. Against a sandbox back end a sheet stands in
 * for them: confirming settles the order on the server, which alone moves the views, and
 * only the server's yes counts as paid. Live parameters are refused as unavailable.
 */
export function webPayments(settle: SandboxSettle, sheet: PaySheet = openSheet, prepare = loadSheet): Payments {
  async function pay(channel: string, orderSn: string | undefined, amount?: string): Promise<PayResult> {
    // The bench times "确认支付" to this call: nothing but the order and parameter calls may lie between.
    performance.mark(PAYMENT_MARK)
    if (!orderSn) return { ok: false, reason: 'unavailable', message: `网页版无法调起${channel}` }
    let confirmed: boolean
    try {
      confirmed = await sheet({ channel, amount })
    } catch {
      return { ok: false, reason: 'failed' }
    }
    if (!confirmed) return { ok: false, reason: 'cancelled' }
    const verdict = await settle(orderSn)
    return verdict.ok ? { ok: true } : { ok: false, reason: 'failed', message: verdict.message }
  }
  return {
    prepare: () => void prepare().catch(() => undefined),
    wxpay: (params) => pay('微信支付', sandboxOrder(params)),
    alipay(orderInfo) {
      const fields = new URLSearchParams(orderInfo)
      return pay('支付宝', sandboxOrder(Object.fromEntries(fields)), aliAmount(fields.get('biz_content')))
    },
  }
}
