/*
 * Starts app payments through WeChat Pay's v3 HTTP API and checks the notifications it sends.
 * Starting takes two signatures with the merchant's private key: one authorises the request that
 * fetches a prepay id, the other covers the parameters the phone hands to the WeChat app. For a
 * notification, the signature is checked with the platform's public key before the payload is
 * decrypted with the APIv3 key. The clock gives milliseconds and is divided by 1000 wherever the
 * protocol uses seconds.
 */
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { headerText, type NotifyRequest, type PayOrder, type VerifyResult } from './provider.ts'

export interface WxPayConfig {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  serialNo: string
  privateKey: KeyObject
  /** The platform key WeChat Pay signs its notifications with. */
  platformPublicKey: KeyObject
  /** 32-byte APIv3 key that encrypts the notification resource. */
  apiV3Key: string
  notifyUrl: string
  apiBase: string
}

/**
 * The part of `fetch` this class uses, so any function that yields a status and a text can take
 * its place.
 */
export type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{
  status: number
  text(): Promise<string>
}>

/** Notifications older than this are refused, so a captured one cannot be replayed much later. */
const MAX_SKEW_S = 300

export class WxPay {
  constructor(
    readonly cfg: WxPayConfig,
    private readonly fetcher: Fetch,
    private readonly clock: () => number,
  ) {}

  /**
   * The signed text is five lines, each ended by a newline, the last included. `path` goes without
   * the host, and `body` must be the very string that is sent. The header repeats the nonce and
   * timestamp because the receiver rebuilds the text from them.
   */
  #authorization(method: string, path: string, body: string): string {
    const nonce = randomBytes(16).toString('hex')
    const ts = Math.floor(this.clock() / 1000)
    const signature = createSign('RSA-SHA256')
      .update(`${method}\n${path}\n${ts}\n${nonce}\n${body}\n`)
      .sign(this.cfg.privateKey, 'base64')
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.cfg.mchId}",nonce_str="${nonce}",` +
      `signature="${signature}",timestamp="${ts}",serial_no="${this.cfg.serialNo}"`
    )
  }

  async appParams(order: PayOrder): Promise<Record<string, string>> {
    const path = '/v3/pay/transactions/app'
    // Serialised once for both the signature and the request, as a difference of one byte would
    // void the signature. `time_expire` loses its milliseconds and gets a numeric zone: 0 becomes
    // "1970-01-01T00:00:00+00:00".
    const body = JSON.stringify({
      appid: this.cfg.appId,
      mchid: this.cfg.mchId,
      description: order.subject,
      out_trade_no: order.order_sn,
      time_expire: new Date(order.expires_at * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
      notify_url: this.cfg.notifyUrl,
      amount: { total: order.amount_cents, currency: 'CNY' },
    })
    const res = await this.fetcher(this.cfg.apiBase + path, {
      method: 'POST',
      headers: {
        Authorization: this.#authorization('POST', path, body),
        Accept: 'application/json',
        'Content-Type': 'application/json',
      },
      body,
    })
    // Read as text first, so an answer that isn't JSON ends in the error below with its HTTP
    // status and not in a parse error.
    const text = await res.text()
    let prepayId: unknown
    try {
      prepayId = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id
    } catch {
      prepayId = undefined
    }
    if (res.status !== 200 || typeof prepayId !== 'string' || prepayId === '') {
      throw new Error(`wxpay prepay failed with status ${res.status}`)
    }
    // The second signature has its own timestamp and nonce. The values signed must be the ones
    // returned, or the WeChat app can't match them to `sign`.
    const timestamp = String(Math.floor(this.clock() / 1000))
    const noncestr = randomBytes(16).toString('hex')
    const sign = createSign('RSA-SHA256')
      .update(`${this.cfg.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`)
      .sign(this.cfg.privateKey, 'base64')
    return {
      appid: this.cfg.appId,
      partnerid: this.cfg.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign,
    }
  }

  verify(req: NotifyRequest): VerifyResult {
    const ts = headerText(req.headers, 'wechatpay-timestamp')
    const nonce = headerText(req.headers, 'wechatpay-nonce')
    const signature = headerText(req.headers, 'wechatpay-signature')
    // The digit test also keeps `Number(ts)` from being NaN; a comparison with NaN is false, so
    // the age check below would let it pass.
    if (!/^\d{1,12}$/.test(ts) || nonce === '' || signature === '')
      return { ok: false, reason: 'missing signature headers' }
    // The distance counts in both directions, so a timestamp too far ahead is refused as well.
    // Exactly 300 seconds still passes.
    if (Math.abs(Math.floor(this.clock() / 1000) - Number(ts)) > MAX_SKEW_S)
      return { ok: false, reason: 'stale notification' }
    const good = createVerify('RSA-SHA256')
      .update(`${ts}\n${nonce}\n${req.rawBody}\n`)
      .verify(this.cfg.platformPublicKey, signature, 'base64')
    if (!good) return { ok: false, reason: 'bad signature' }

    let plain: Record<string, unknown>
    try {
      const resource = (JSON.parse(req.rawBody) as { resource?: Record<string, unknown> }).resource ?? {}
      const { ciphertext, nonce: ivText, associated_data: aad } = resource
      if (typeof ciphertext !== 'string' || typeof ivText !== 'string') return { ok: false, reason: 'no resource' }
      const data = Buffer.from(ciphertext, 'base64')
      const decipher = createDecipheriv(
        'aes-256-gcm',
        Buffer.from(this.cfg.apiV3Key, 'utf8'),
        Buffer.from(ivText, 'utf8'),
      )
      // The last 16 bytes are the GCM tag and the rest is ciphertext: 116 decoded bytes split into
      // 100 and 16. `final` throws when the key, nonce, associated data or content doesn't fit the
      // tag, and the catch turns that into a refusal.
      decipher.setAuthTag(data.subarray(data.length - 16))
      // Associated data has to be set before the first `update`.
      if (typeof aad === 'string') decipher.setAAD(Buffer.from(aad, 'utf8'))
      const text = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
        'utf8',
      )
      plain = JSON.parse(text) as Record<string, unknown>
    } catch {
      return { ok: false, reason: 'undecryptable resource' }
    }
    // The total is already a whole number of fen, so it needs no `centsOf`.
    const amount = plain.amount as { total?: unknown } | undefined
    if (
      typeof plain.out_trade_no !== 'string' ||
      typeof plain.mchid !== 'string' ||
      typeof amount?.total !== 'number' ||
      !Number.isInteger(amount.total)
    ) {
      return { ok: false, reason: 'missing fields' }
    }
    // The app id is compared here, while the merchant id is returned for the caller to compare.
    if (plain.appid !== this.cfg.appId) return { ok: false, reason: 'other app' }
    return {
      ok: true,
      order_sn: plain.out_trade_no,
      amount_cents: amount.total,
      merchant_id: plain.mchid,
      txn_id: typeof plain.transaction_id === 'string' ? plain.transaction_id : '',
      paid: plain.trade_state === 'SUCCESS',
    }
  }
}
