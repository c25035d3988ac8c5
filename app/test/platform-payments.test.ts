/*
 * Checks that a browser and a native payment implementation report their outcome in one shape: ok,
 * or not ok with a reason of cancelled, failed or unavailable. The web half gets a fake
 * confirmation sheet and a fake settle function, and the order number found in the payment
 * parameters links the two. The native half gets fake plugins with scripted answers, which must be
 * translated into that same result.
 */
import { describe, expect, it, vi } from 'vitest'
import { webPayments, type PaySheetRequest } from '@/platform/web/payments'
import { nativePayments, type AlipayPlugin, type WxPayPlugin } from '@/platform/native/payments'

const SANDBOX_WX = { appid: 'sandbox-app', prepayid: 'sandbox_CV1', order_sn: 'CV1', sandbox: '1', sign: 'x' }
const SANDBOX_ALI = new URLSearchParams({
  app_id: 'sandbox-app',
  biz_content: JSON.stringify({ out_trade_no: 'CV2', total_amount: '29.90' }),
  order_sn: 'CV2',
  sandbox: '1',
}).toString()
const LIVE_WX = { appid: 'wx1', partnerid: 'm', prepayid: 'wx20', package: 'Sign=WXPay', sign: 's' }
const LIVE_ALI = 'app_id=2021&biz_content=%7B%7D&sign=abc'

describe('web payments through the sandbox', () => {
  // Records each sheet request before answering it: the comma expression pushes the request and
  // then yields confirm as the user's choice. The verdict is what the settle call returns, so a
  // test can vary the two steps separately.
  function setup(confirm: boolean, verdict: { ok: boolean; message?: string } = { ok: true }) {
    const asked: PaySheetRequest[] = []
    const settle = vi.fn(async () => verdict)
    const payments = webPayments(settle, async (req) => (asked.push(req), confirm))
    return { payments, asked, settle }
  }

  it.each([
    ['confirmed and settled', true, { ok: true }, { ok: true }],
    [
      'confirmed, refused by the server',
      true,
      { ok: false, message: '支付确认失败' },
      { ok: false, reason: 'failed', message: '支付确认失败' },
    ],
    ['cancelled', false, { ok: true }, { ok: false, reason: 'cancelled' }],
  ])('wxpay %s', async (_, confirm, verdict, result) => {
    const s = setup(confirm, verdict)
    await expect(s.payments.wxpay(SANDBOX_WX)).resolves.toEqual(result)
    expect(s.asked).toEqual([{ channel: '微信支付', amount: undefined }])
    // Settling takes the order number alone and happens only after a confirmation; a cancelled
    // sheet must leave the order untouched.
    expect(s.settle.mock.calls).toEqual(confirm ? [['CV1']] : [])
  })

  it('a sheet that cannot be shown is a failed payment, and nothing is settled', async () => {
    const settle = vi.fn(async () => ({ ok: true }))
    // The sheet itself fails here, as when its module cannot be loaded. The rejection has to
    // become a failed result instead of escaping to the caller, and the settle step must not run.
    const payments = webPayments(settle, () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    )
    await expect(payments.wxpay(SANDBOX_WX)).resolves.toEqual({ ok: false, reason: 'failed' })
    expect(settle).not.toHaveBeenCalled()
  })

  it('alipay reads the order number and the amount from the order text', async () => {
    const s = setup(true)
    await expect(s.payments.alipay(SANDBOX_ALI)).resolves.toEqual({ ok: true })
    // The amount sits two levels deep: the order text is a query string, and its biz_content field
    // holds JSON with total_amount. Both have to be decoded to get 29.90.
    expect(s.asked).toEqual([{ channel: '支付宝', amount: '29.90' }])
    expect(s.settle.mock.calls).toEqual([['CV2']])
  })

  it.each([
    ['wxpay', () => setup(true).payments.wxpay(LIVE_WX)],
    ['alipay', () => setup(true).payments.alipay(LIVE_ALI)],
    ['wxpay without an order number', () => setup(true).payments.wxpay({ ...SANDBOX_WX, order_sn: '' })],
  ])('live parameters (%s) are unavailable without a sheet', async (_, run) => {
    const result = await run()
    expect(result).toMatchObject({ ok: false, reason: 'unavailable' })
  })
})

describe('native payments', () => {
  const wx = (answer: Awaited<ReturnType<WxPayPlugin['pay']>> | Error): WxPayPlugin => ({
    pay: vi.fn(async () => {
      // A throw makes the plugin promise reject, which covers a plugin that fails rather than
      // answering with an error code.
      if (answer instanceof Error) throw answer
      return answer
    }),
  })
  const ali = (resultStatus: string, memo?: string): AlipayPlugin => ({
    pay: vi.fn(async () => ({ resultStatus, memo })),
  })

  it.each([
    [{ errCode: 0 }, { ok: true }],
    [{ errCode: -2 }, { ok: false, reason: 'cancelled' }],
    [
      { errCode: -1, errStr: '签名错误' },
      { ok: false, reason: 'failed', message: '签名错误' },
    ],
    [new Error('WXAPI not registered'), { ok: false, reason: 'failed', message: 'WXAPI not registered' }],
  ])('WeChat answer %j is %j', async (answer, result) => {
    const plugin = wx(answer)
    await expect(nativePayments({ wechat: plugin }).wxpay(LIVE_WX)).resolves.toEqual(result)
    // The server's parameters must reach the plugin unchanged.
    expect(plugin.pay).toHaveBeenCalledWith(LIVE_WX)
  })

  it.each([
    ['9000', { ok: true }],
    ['6001', { ok: false, reason: 'cancelled' }],
    ['8000', { ok: false, reason: 'failed', message: '支付结果确认中' }],
    ['6004', { ok: false, reason: 'failed', message: '支付结果确认中' }],
    ['4000', { ok: false, reason: 'failed', message: '订单支付失败' }],
  ])('Alipay status %s is %j', async (status, result) => {
    // Only status 4000 carries a memo. For 8000 and 6004 the memo is blank, so the expected text
    // about a pending result has to come from the payment code and not from the plugin.
    const plugin = ali(status, status === '4000' ? '订单支付失败' : '')
    await expect(nativePayments({ alipay: plugin }).alipay(LIVE_ALI)).resolves.toEqual(result)
    expect(plugin.pay).toHaveBeenCalledWith({ orderInfo: LIVE_ALI })
  })

  it('a channel without its plugin is unavailable', async () => {
    const payments = nativePayments({})
    await expect(payments.wxpay(LIVE_WX)).resolves.toEqual({ ok: false, reason: 'unavailable' })
    await expect(payments.alipay(LIVE_ALI)).resolves.toEqual({ ok: false, reason: 'unavailable' })
  })
})
