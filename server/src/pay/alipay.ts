/*
 * Builds the signed order text for an Alipay app payment and checks the notifications that come
 * back. Both directions join sorted `key=value` pairs and use RSA with SHA-256, but requests are
 * signed with the merchant's private key and notifications are verified with Alipay's public key.
 * The two signed texts leave out different parameters, so they aren't built by the same function.
 */
import { createSign, createVerify, type KeyObject } from 'node:crypto'
import { centsOf, yuan, type NotifyRequest, type PayOrder, type VerifyResult } from './provider.ts'

export interface AliPayConfig {
  appId: string
  /** The seller (PID) a notification must name; empty to skip that check. */
  sellerId: string
  privateKey: KeyObject
  /** Alipay's public key that signs its notifications. */
  alipayPublicKey: KeyObject
  notifyUrl: string
}

/** Beijing time, as the gateway wants its timestamps. */
function beijing(ms: number): string {
  // Shifts the instant by eight hours and reads it as UTC, which gives Beijing wall time whatever
  // the server's zone: 0 becomes "1970-01-01 08:00:00".
  return new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
}

/**
 * The text a notification's signature covers, without empty values: {b: '2', a: '1', c: '', sign:
 * 'x'} gives "a=1&b=2".
 */
function signable(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export class AliPay {
  constructor(
    readonly cfg: AliPayConfig,
    private readonly clock: () => number,
  ) {}

  orderString(order: PayOrder): string {
    const params: Record<string, string> = {
      app_id: this.cfg.appId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijing(this.clock()),
      version: '1.0',
      notify_url: this.cfg.notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: order.order_sn,
        total_amount: yuan(order.amount_cents),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: beijing(order.expires_at * 1000),
      }),
    }
    // sign_type is part of the signed text of a request, unlike a notification.
    const text = Object.keys(params)
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')
    // Signed before percent-encoding. The encoding below is for transport and covers the signature
    // too, as base64 can hold `+`, `/` and `=`.
    params.sign = createSign('RSA-SHA256').update(text, 'utf8').sign(this.cfg.privateKey, 'base64')
    return Object.keys(params)
      .map((k) => `${k}=${encodeURIComponent(params[k] ?? '')}`)
      .join('&')
  }

  verify(req: NotifyRequest): VerifyResult {
    const params: Record<string, string> = {}
    // The signature covers the decoded values, so the form body is decoded first; of a repeated
    // key the last value stays.
    for (const [k, v] of new URLSearchParams(req.rawBody)) params[k] = v
    const sign = params.sign ?? ''
    if (sign === '' || (params.sign_type ?? 'RSA2') !== 'RSA2') return { ok: false, reason: 'missing signature' }
    const good = createVerify('RSA-SHA256')
      .update(signable(params), 'utf8')
      .verify(this.cfg.alipayPublicKey, sign, 'base64')
    if (!good) return { ok: false, reason: 'bad signature' }
    const amount = centsOf(params.total_amount ?? '')
    if (!params.out_trade_no || amount === undefined || !params.app_id) return { ok: false, reason: 'missing fields' }
    if (this.cfg.sellerId !== '' && params.seller_id !== this.cfg.sellerId) return { ok: false, reason: 'other seller' }
    return {
      ok: true,
      order_sn: params.out_trade_no,
      amount_cents: amount,
      merchant_id: params.app_id,
      txn_id: params.trade_no ?? '',
      paid: params.trade_status === 'TRADE_SUCCESS' || params.trade_status === 'TRADE_FINISHED',
    }
  }
}
