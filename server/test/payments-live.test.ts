/*
 * Tests the real payment channels without a network, with key pairs generated here for each side.
 * The test plays the payment platform: it signs notifications with the platform's private key and
 * checks outgoing requests against the merchant's public key. The last group sends signed Alipay
 * notifications through the whole server and watches the user's balance. Clock and HTTP call are
 * passed in, which keeps the time checks and the prepay call under the test's control.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { AliPay } from '../src/pay/alipay.ts'
import { LiveProvider } from '../src/pay/live.ts'
import type { NotifyRequest } from '../src/pay/provider.ts'
import { WxPay, type Fetch } from '../src/pay/wechat.ts'
import { addUser, userRow } from './commerce-fixtures.ts'
import { makeApp } from './helpers.ts'

const keys = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Three separate pairs: `merchant` signs what the shop sends, while `platform` and `alipayKeys`
 * sign what the two services send back. Keeping them apart means a check against the wrong key
 * fails.
 */
const merchant = keys()
const platform = keys()
const alipayKeys = keys()
/**
 * 02:00 UTC is 10:00 in China, the same moment as the `notify_time` in the Alipay fields below.
 */
const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)
/**
 * AES-256 takes a key of exactly 32 bytes.
 */
const API_V3_KEY = 'a'.repeat(32)

/**
 * Without an argument the HTTP call answers 500, so just the tests that pass their own `fetcher`
 * can get a prepay id.
 */
function wx(fetcher: Fetch = async () => ({ status: 500, text: async () => '' })) {
  return new WxPay(
    {
      appId: 'wxapp1',
      mchId: '1900000001',
      serialNo: 'SERIAL1',
      privateKey: merchant.privateKey,
      platformPublicKey: platform.publicKey,
      apiV3Key: API_V3_KEY,
      notifyUrl: 'https://shop.example/pay/notify/wxpay',
      apiBase: 'https://wx.example',
    },
    fetcher,
    () => NOW,
  )
}

/** A notification as WeChat Pay sends it: the resource encrypted with the APIv3 key, the whole signed by the platform. */
function wxNotice(plain: Record<string, unknown>, o: { signer?: typeof platform; ts?: number } = {}): NotifyRequest {
  // Six random bytes give 12 hex characters, which are used as text and so form the 12-byte nonce
  // usual for GCM.
  const nonce = randomBytes(6).toString('hex')
  const aad = 'transaction'
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY), Buffer.from(nonce))
  // The same text goes into `associated_data` below. If the two differed, the authentication tag
  // would not match and decryption would fail.
  cipher.setAAD(Buffer.from(aad))
  // `getAuthTag` is valid only after `final`, so the order inside the array matters. The tag is
  // appended to the ciphertext, because the notification has no field of its own for it.
  const data = Buffer.concat([cipher.update(JSON.stringify(plain)), cipher.final(), cipher.getAuthTag()])
  const rawBody = JSON.stringify({
    event_type: 'TRANSACTION.SUCCESS',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), nonce, associated_data: aad },
  })
  // The header is in seconds while `NOW` and `o.ts` are in milliseconds.
  const ts = String(Math.floor((o.ts ?? NOW) / 1000))
  const headerNonce = randomBytes(8).toString('hex')
  // The signed text is timestamp, nonce and raw body, each followed by a newline, including the
  // last. It covers the body as sent, so `rawBody` must not be serialised again afterwards.
  const signature = createSign('RSA-SHA256')
    .update(`${ts}\n${headerNonce}\n${rawBody}\n`)
    .sign((o.signer ?? platform).privateKey, 'base64')
  return {
    channel: 'wxpay',
    rawBody,
    headers: { 'wechatpay-timestamp': ts, 'wechatpay-nonce': headerNonce, 'wechatpay-signature': signature },
  }
}

const paid = {
  appid: 'wxapp1',
  mchid: '1900000001',
  out_trade_no: 'CV20250106100000123456',
  transaction_id: '4200000001',
  trade_state: 'SUCCESS',
  amount: { total: 3990, currency: 'CNY' },
}

describe('WeChat Pay', () => {
  it('reads a genuine notification', () => {
    expect(wx().verify(wxNotice(paid))).toEqual({
      ok: true,
      order_sn: paid.out_trade_no,
      amount_cents: 3990,
      merchant_id: '1900000001',
      txn_id: '4200000001',
      paid: true,
    })
  })

  // Each row departs from a valid notification in one respect. The late one is 10 minutes old and
  // correctly signed, so its age has to be what refuses it. The changed body comes from another
  // notification and decrypts with the same key, but the signature headers belong to the first.
  it.each([
    ['signed by another key', wxNotice(paid, { signer: keys() })],
    ['older than five minutes', wxNotice(paid, { ts: NOW - 10 * 60_000 })],
    ['of another app', wxNotice({ ...paid, appid: 'wxother' })],
    ['with a changed body', { ...wxNotice(paid), rawBody: wxNotice({ ...paid, amount: { total: 1 } }).rawBody }],
  ])('refuses one %s', (_label, req) => {
    expect(wx().verify(req).ok).toBe(false)
  })

  it('signs the prepay request and the app parameters with the merchant key', async () => {
    // Filled by the `fetcher` below with the request as it was sent, so that the signature can be
    // checked against the real body.
    let seen: { url: string; headers: Record<string, string>; body: string } | undefined
    const pay = wx(async (url, init) => {
      seen = { url, headers: init.headers, body: init.body }
      return { status: 200, text: async () => JSON.stringify({ prepay_id: 'wx201410272009395522657a690389285100' }) }
    })
    const params = await pay.appParams({
      order_sn: 'CV1',
      amount_cents: 990,
      subject: '体验套餐',
      expires_at: NOW / 1000 + 1800,
    })
    expect(seen?.url).toBe('https://wx.example/v3/pay/transactions/app')
    expect(JSON.parse(seen?.body ?? '{}')).toMatchObject({
      out_trade_no: 'CV1',
      amount: { total: 990 },
      mchid: '1900000001',
    })
    const auth = /signature="([^"]+)",timestamp="(\d+)"/.exec(seen?.headers.Authorization ?? '')
    const nonce = /nonce_str="([^"]+)"/.exec(seen?.headers.Authorization ?? '')?.[1]
    // Rebuilds the text the merchant signed: method, path without the host, timestamp, nonce and
    // body, each ending in a newline. Timestamp and nonce are taken from the Authorization header,
    // since the nonce is not known beforehand.
    const signed = `POST\n/v3/pay/transactions/app\n${auth?.[2]}\n${nonce}\n${seen?.body}\n`
    expect(
      createVerify('RSA-SHA256')
        .update(signed)
        .verify(merchant.publicKey, auth?.[1] ?? '', 'base64'),
    ).toBe(true)
    // The app parameters carry a second signature over app id, timestamp, nonce and prepay id. It
    // is separate from the one on the prepay request but made with the same merchant key.
    const appSigned = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    expect(
      createVerify('RSA-SHA256')
        .update(appSigned)
        .verify(merchant.publicKey, params.sign ?? '', 'base64'),
    ).toBe(true)
  })

  it('fails when the prepay call is refused', async () => {
    // The default `fetcher` answers 500, which must surface as a rejected promise and not as
    // parameters without a prepay id.
    await expect(wx().appParams({ order_sn: 'CV1', amount_cents: 990, subject: 'x', expires_at: 0 })).rejects.toThrow()
  })
})

describe('Alipay', () => {
  const ali = new AliPay(
    {
      appId: '2021000000000001',
      sellerId: '2088000000000001',
      privateKey: merchant.privateKey,
      alipayPublicKey: alipayKeys.publicKey,
      notifyUrl: 'https://shop.example/pay/notify/alipay',
    },
    () => NOW,
  )

  // Signs the way Alipay does: the fields sorted by name and joined as `k=v` with '&', using the
  // values before URL encoding. `sign` and `sign_type` are added afterwards and are not part of
  // the signed text.
  function aliNotice(fields: Record<string, string>, signer = alipayKeys): NotifyRequest {
    const text = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    const sign = createSign('RSA-SHA256').update(text).sign(signer.privateKey, 'base64')
    return {
      channel: 'alipay',
      headers: {},
      rawBody: new URLSearchParams({ ...fields, sign, sign_type: 'RSA2' }).toString(),
    }
  }
  // The amount is in yuan as text, so '39.90' has to come out as 3990 cents.
  const fields = {
    app_id: '2021000000000001',
    seller_id: '2088000000000001',
    out_trade_no: 'CV20250106100000123456',
    trade_no: '2025010622001',
    total_amount: '39.90',
    trade_status: 'TRADE_SUCCESS',
    notify_time: '2025-01-06 10:00:00',
  }

  it('reads a genuine notification', () => {
    expect(ali.verify(aliNotice(fields))).toMatchObject({
      ok: true,
      amount_cents: 3990,
      merchant_id: fields.app_id,
      paid: true,
    })
  })

  // The last row edits the amount in the encoded body after signing, so the signature no longer
  // fits. The row for another seller is signed correctly and must fail on `seller_id` instead.
  it.each([
    ['signed by another key', aliNotice(fields, keys())],
    ['for another seller', aliNotice({ ...fields, seller_id: '2088999' })],
    ['with a changed amount', { ...aliNotice(fields), rawBody: aliNotice(fields).rawBody.replace('39.90', '0.01') }],
  ])('refuses one %s', (_label, req) => {
    expect(ali.verify(req).ok).toBe(false)
  })

  it('signs the order text with the merchant key', () => {
    const text = ali.orderString({ order_sn: 'CV1', amount_cents: 990, subject: '体验套餐', expires_at: NOW / 1000 })
    const params = Object.fromEntries(new URLSearchParams(text))
    // Here everything except `sign` itself is covered, so `sign_type` stays in the text being
    // verified, unlike in the notifications above.
    const { sign, ...rest } = params
    const signed = Object.keys(rest)
      .sort()
      .map((k) => `${k}=${rest[k]}`)
      .join('&')
    expect(
      createVerify('RSA-SHA256')
        .update(signed)
        .verify(merchant.publicKey, sign ?? '', 'base64'),
    ).toBe(true)
    // The opposite conversion: 990 cents are written as '9.90'.
    expect(JSON.parse(params.biz_content ?? '{}')).toMatchObject({ out_trade_no: 'CV1', total_amount: '9.90' })
  })
})

describe('live provider', () => {
  it('refuses a channel it has no settings for', async () => {
    // WeChat is configured and Alipay is not. Creating an order then throws, while verifying a
    // notification returns a result that is not ok, so incoming requests need no exception
    // handling for this case.
    const live = new LiveProvider(wx(), undefined)
    await expect(
      live.createAliOrder({ order_sn: 'CV1', amount_cents: 1, subject: 'x', expires_at: 0 }),
    ).rejects.toThrow('alipay is not configured')
    expect(live.verifyNotification({ channel: 'alipay', headers: {}, rawBody: 'a=1' }).ok).toBe(false)
    expect(live.merchantOf('wxpay')).toBe('1900000001')
  })
})

describe('a live Alipay notification through the server', () => {
  it('credits only when signature, merchant and amount match the order, once', async () => {
    const ali = new AliPay(
      {
        appId: '2021000000000001',
        sellerId: '',
        privateKey: merchant.privateKey,
        alipayPublicKey: alipayKeys.publicKey,
        notifyUrl: 'https://shop.example/pay/notify/alipay',
      },
      () => NOW,
    )
    // The server runs with Alipay as its one live channel in place of the default provider.
    const t = await makeApp({}, { pay: new LiveProvider(undefined, ali) })
    try {
      const a = await addUser(t)
      const order = await t.call<{ order_sn: string }>(
        'post637dda42ee2dc',
        { rule_type: '1', rule_id: 1, pay_type: 'alipay' },
        a.token,
      )
      const text = await t.call<string>(
        'post62e342a23919c',
        { order_sn: order.data.order_sn, order_config_id: '13' },
        a.token,
      )
      expect(new URLSearchParams(text.data).get('app_id')).toBe('2021000000000001')
      // With a live provider the sandbox confirmation must not be reachable, or an order could be
      // marked paid without payment. It answers as an unknown endpoint.
      expect((await t.call('sandboxPayConfirm', { order_sn: order.data.order_sn }, a.token)).msg).toBe('接口不存在')

      // Signs whatever fields it is given, so the altered notifications below carry a valid
      // signature and must be refused on their content.
      const send = async (fields: Record<string, string>) => {
        const text = Object.keys(fields)
          .sort()
          .map((k) => `${k}=${fields[k]}`)
          .join('&')
        const sign = createSign('RSA-SHA256').update(text).sign(alipayKeys.privateKey, 'base64')
        const res = await t.app.inject({
          method: 'POST',
          url: '/pay/notify/alipay',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ ...fields, sign, sign_type: 'RSA2' }).toString(),
        })
        return res.body
      }
      const genuine = {
        app_id: '2021000000000001',
        out_trade_no: order.data.order_sn,
        trade_no: '2025010622001',
        total_amount: '9.90',
        trade_status: 'TRADE_SUCCESS',
      }
      // Genuinely signed, but 0.01 does not match the 9.90 of the order. The next one names
      // another app. Neither may change the balance.
      expect(await send({ ...genuine, total_amount: '0.01' })).toBe('failure')
      expect(await send({ ...genuine, app_id: '2021000000000999' })).toBe('failure')
      expect((await userRow(t, a.id)).integral).toBe(0)
      expect(await send(genuine)).toBe('success')
      // A repeated notification is still answered with 'success', as Alipay sends it again until
      // it gets that reply. The balance of 10 afterwards shows that the views were credited once.
      expect(await send(genuine)).toBe('success')
      expect((await userRow(t, a.id)).integral).toBe(10)
    } finally {
      // This group has no `afterEach`, so the app is closed here even when an expectation fails.
      await t.close()
    }
  })
})
