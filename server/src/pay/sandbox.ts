/*
 * Imitates both payment channels without a network call, using HMAC-SHA256 under one secret where
 * the live channels use key pairs. The create methods sign a parameter record, while `notice`
 * makes a signed notification that `verifyNotification` accepts under the same secret. The channel
 * plays no part in that check: both share one body format, one header and one merchant.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import {
  centsOf,
  headerText,
  yuan,
  type NotifyAck,
  type NotifyRequest,
  type PayChannel,
  type PayOrder,
  type PayProvider,
  type VerifyResult,
} from './provider.ts'

export const SANDBOX_MERCHANT = 'sandbox-merchant'
const SIGNATURE_HEADER = 'x-sandbox-signature'

/**
 * Left out, the optional fields give a paid notice for the sandbox merchant with a random
 * transaction number; setting them produces the other cases.
 */
export interface SandboxNotice {
  order_sn: string
  amount_cents: number
  merchant_id?: string
  txn_id?: string
  paid?: boolean
}

/**
 * Stands in for both channels in development and tests. Its parameters carry `order_sn`
 * so that the app's dev payment layer can confirm the order, and its notifications are
 * signed with a server secret so that a forged one fails like a forged live one.
 */
export class SandboxProvider implements PayProvider {
  readonly name = 'sandbox'
  readonly #secret: string

  constructor(secret: string) {
    // Throws at construction, so a short secret shows before anything is signed with it.
    if (secret.length < 16) throw new Error('sandbox pay secret too short')
    this.#secret = secret
  }

  /**
   * Gives 64 lowercase hex characters, the form `verifyNotification` tests for.
   */
  #sign(text: string): string {
    return createHmac('sha256', this.#secret).update(text).digest('hex')
  }

  async createWxParams(order: PayOrder): Promise<Record<string, string>> {
    const params: Record<string, string> = {
      appid: 'sandbox-app',
      partnerid: SANDBOX_MERCHANT,
      prepayid: `sandbox_${order.order_sn}`,
      package: 'Sign=WXPay',
      noncestr: randomBytes(12).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
      order_sn: order.order_sn,
      sandbox: '1',
    }
    params.sign = this.#sign(canonical(params))
    return params
  }

  async createAliOrder(order: PayOrder): Promise<string> {
    const params: Record<string, string> = {
      app_id: 'sandbox-app',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      biz_content: JSON.stringify({
        out_trade_no: order.order_sn,
        total_amount: yuan(order.amount_cents),
        subject: order.subject,
      }),
      order_sn: order.order_sn,
      sandbox: '1',
    }
    params.sign = this.#sign(canonical(params))
    return new URLSearchParams(params).toString()
  }

  /** A notification as the sandbox "provider" would send it; used by the dev confirmation and tests. */
  notice(channel: PayChannel, n: SandboxNotice): NotifyRequest {
    // The amount travels as yuan text, 990 fen as "9.90", and `centsOf` turns it back on arrival.
    // Only an explicit `paid: false` closes the trade; leaving it out counts as paid.
    const rawBody = JSON.stringify({
      order_sn: n.order_sn,
      total_amount: yuan(n.amount_cents),
      merchant_id: n.merchant_id ?? SANDBOX_MERCHANT,
      txn_id: n.txn_id ?? `sbx${randomBytes(8).toString('hex')}`,
      trade_status: n.paid === false ? 'CLOSED' : 'SUCCESS',
    })
    // The signature is over this exact string, so `rawBody` must reach the check without being
    // parsed and written again.
    return { channel, rawBody, headers: { [SIGNATURE_HEADER]: this.#sign(rawBody) } }
  }

  verifyNotification(req: NotifyRequest): VerifyResult {
    const given = headerText(req.headers, SIGNATURE_HEADER)
    const expected = this.#sign(req.rawBody)
    // The pattern has to come first: `timingSafeEqual` throws on buffers of different lengths, and
    // 64 hex characters match the digest's length.
    if (!/^[0-9a-f]{64}$/.test(given) || !timingSafeEqual(Buffer.from(given), Buffer.from(expected))) {
      return { ok: false, reason: 'bad signature' }
    }
    let body: Record<string, unknown>
    try {
      body = JSON.parse(req.rawBody) as Record<string, unknown>
    } catch {
      return { ok: false, reason: 'bad body' }
    }
    // The amount must be text: "9.90" gives 990, while a JSON number 9.9 is refused as a missing
    // field.
    const amount = typeof body.total_amount === 'string' ? centsOf(body.total_amount) : undefined
    if (typeof body.order_sn !== 'string' || amount === undefined || typeof body.merchant_id !== 'string') {
      return { ok: false, reason: 'missing fields' }
    }
    return {
      ok: true,
      order_sn: body.order_sn,
      amount_cents: amount,
      merchant_id: body.merchant_id,
      txn_id: typeof body.txn_id === 'string' ? body.txn_id : '',
      paid: body.trade_status === 'SUCCESS',
    }
  }

  merchantOf(): string {
    return SANDBOX_MERCHANT
  }

  /**
   * The status is 200 for a refusal too, so only `code` tells the two apart.
   */
  ack(_channel: PayChannel, accepted: boolean): NotifyAck {
    return {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: accepted ? 'SUCCESS' : 'FAIL' }),
    }
  }
}

/**
 * Sorting makes the signature independent of the order in which a record was filled, and `sign` is
 * skipped because it can't cover itself.
 */
function canonical(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}
