/** What a provider needs to know about an order to start a payment. */
export interface PayOrder {
  order_sn: string
  /** Amount in fen (hundredths of a yuan). */
  amount_cents: number
  subject: string
  /** Unix seconds; the provider may show it as the time-out of the payment. */
  expires_at: number
}

export type PayChannel = 'wxpay' | 'alipay'

/** An incoming notification as the HTTP layer received it. */
export interface NotifyRequest {
  channel: PayChannel
  headers: Record<string, string | string[] | undefined>
  /** The body exactly as sent: signatures are computed over these bytes. */
  rawBody: string
}

/** A notification whose signature checked out; the caller still compares the fields with the order. */
export interface VerifiedPayment {
  ok: true
  order_sn: string
  amount_cents: number
  /** The merchant (WeChat mchid / Alipay app id) the payment went to. */
  merchant_id: string
  /** The provider's own transaction number. */
  txn_id: string
  /** False for notifications of unpaid or closed trades, which settle nothing. */
  paid: boolean
}

export type VerifyResult = VerifiedPayment | { ok: false; reason: string }

/** What the provider expects as the HTTP answer to its notification. */
export interface NotifyAck {
  status: number
  contentType: string
  body: string
}

export interface PayProvider {
  readonly name: string
  /** The record handed unchanged to WeChat Pay on the phone. */
  createWxParams(order: PayOrder): Promise<Record<string, string>>
  /** The order text handed unchanged to Alipay on the phone. */
  createAliOrder(order: PayOrder): Promise<string>
  /** Checks the signature (and decrypts where the channel encrypts); never trusts a field before that. */
  verifyNotification(req: NotifyRequest): VerifyResult
  /** The merchant a genuine notification of this channel must name. */
  merchantOf(channel: PayChannel): string
  ack(channel: PayChannel, accepted: boolean): NotifyAck
}

export const yuan = (cents: number): string => (cents / 100).toFixed(2)

/** Parses a decimal yuan text ("9.90", "9.9", "10") into fen; undefined when it is not one. */
export function centsOf(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return undefined
  const frac = (m[2] ?? '').padEnd(2, '0')
  return Number(m[1]) * 100 + Number(frac)
}

export function headerText(headers: NotifyRequest['headers'], name: string): string {
  const v = headers[name.toLowerCase()]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}
