import type { Payments, PayResult } from '../types'

/** Settles a sandbox order on the server; resolves with its verdict, never rejects. */
export type SandboxSettle = (orderSn: string) => Promise<{ ok: boolean; message?: string }>

/** What the sheet asks: the channel, and the amount where the parameters name one. */
export interface PaySheetRequest {
  channel: string
  amount?: string
}

/** Resolves true when the user confirms, false when the sheet is cancelled or dismissed. */
export type PaySheet = (req: PaySheetRequest) => Promise<boolean>

const openSheet: PaySheet = async (req) => (await import('./pay-sheet')).askPayment(req)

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
export function webPayments(settle: SandboxSettle, sheet: PaySheet = openSheet): Payments {
  async function pay(channel: string, orderSn: string | undefined, amount?: string): Promise<PayResult> {
    if (!orderSn) return { ok: false, reason: 'unavailable', message: `网页版无法调起${channel}` }
    if (!(await sheet({ channel, amount }))) return { ok: false, reason: 'cancelled' }
    const verdict = await settle(orderSn)
    return verdict.ok ? { ok: true } : { ok: false, reason: 'failed', message: verdict.message }
  }
  return {
    wxpay: (params) => pay('微信支付', sandboxOrder(params)),
    alipay(orderInfo) {
      const fields = new URLSearchParams(orderInfo)
      return pay('支付宝', sandboxOrder(Object.fromEntries(fields)), aliAmount(fields.get('biz_content')))
    },
  }
}
