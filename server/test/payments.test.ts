/*
 * Drives orders, channel parameters, confirmations and signed notifications through a freshly made
 * app, then checks the rows behind the answers. The outer beforeEach gives each test its own app
 * and user, so order counts and balances start from zero. A helper places the order, the sandbox
 * provider signs a notice for it, and the notification route either credits the user or leaves the
 * order pending. The balance in users.integral, the ledger rows and checkLedger are read
 * afterwards, because an HTTP answer alone doesn't show what was written.
 */
import type { Order, Plan } from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SandboxProvider } from '../src/pay/sandbox.ts'
import { checkLedger } from '../src/services/commerce-ledger.ts'
import { addUser, dbOf, userRow, type TestUser } from './commerce-fixtures.ts'
import { makeApp, type TestApp } from './helpers.ts'

describe('membership and payment', () => {
  let t: TestApp
  let a: TestUser
  beforeEach(async () => {
    t = await makeApp()
    a = await addUser(t)
  })
  afterEach(() => t.close())

  const plans = async () => (await t.call<Plan[]>('post637dd7e321b1c')).data
  const order = async (user: TestUser, fields: Record<string, unknown> = {}) => {
    // Index 1 is the 39.90 plan in the order the first test pins down. The 3990 cents and 50 views
    // expected further on depend on this choice.
    const plan = (await plans())[1] as Plan
    // The caller's fields are spread last, so they can replace a default or add one: { pay_type:
    // 'cash' } keeps the rule and plan valid and spoils the channel alone.
    return t.call<Order>(
      'post637dda42ee2dc',
      { rule_type: '1', rule_id: plan.aid, pay_type: 'wxpay', ...fields },
      user.token,
    )
  }
  // The very provider object the app holds, so a notice made with it is signed the way the app
  // checks it.
  const sandbox = () => t.app.corvane.deps.pay as SandboxProvider
  // Joins through orders because the ledger refers to the order's id, while callers know only its
  // order_sn.
  const ledgerRows = async (orderSn: string) =>
    await dbOf(t).value('SELECT COUNT(*) FROM view_ledger l JOIN orders o ON o.id = l.order_id WHERE o.order_sn = ?', [
      orderSn,
    ])

  it('lists the seeded plans with money as decimal text', async () => {
    // Money is compared as text: the number 9.9 would fail here, and so would '9.9' without its
    // trailing zero.
    expect(await plans()).toEqual([
      { aid: expect.anything(), name: '体验套餐', money: '9.90' },
      { aid: expect.anything(), name: '标准套餐', money: '39.90' },
      { aid: expect.anything(), name: '超值套餐', money: '79.90' },
    ])
  })

  it('takes the amount and the views from the plan, whatever the body says', async () => {
    const res = await order(a, { payable_money: '0.01', money: '0.01', amount: 1, views: 9999, user_id: 999 })
    expect(res.code).toBe(1)
    // The timeout is in seconds, thirty minutes, which the 31-minute clock jump in a later test
    // just passes.
    expect(res.data).toMatchObject({ payable_money: '39.90', pay_status: 0, timeout: 1800, is_zero: 0 })
    expect(res.data.order_sn).toMatch(/^CV\d{14}\d{6}$/)
    const row = await dbOf(t).get('SELECT user_id, amount_cents, views FROM orders WHERE order_sn = ?', [
      res.data.order_sn,
    ])
    // 39.90 is stored as 3990 whole cents, and the owner is the token's user, not the 999 sent in
    // the body.
    expect(row).toEqual({ user_id: a.id, amount_cents: 3990, views: 50 })
  })

  it.each([
    [{ rule_type: '2' }, '订单类型格式不正确'],
    [{ rule_id: '' }, '套餐不能为空'],
    [{ rule_id: '999' }, '套餐不存在'],
    [{ rule_id: '1 OR 1=1' }, '套餐格式不正确'],
    [{ pay_type: 'cash' }, '支付方式格式不正确'],
  ])('refuses an order with %o', async (over, msg) => {
    expect(await order(a, over)).toMatchObject({ code: 0, msg })
    // The refusal has to come before the insert, so no half-made order may be left behind.
    expect(await dbOf(t).value('SELECT COUNT(*) FROM orders')).toBe(0)
  })

  it('answers channel parameters for the own unpaid order of that channel only', async () => {
    const wx = (await order(a)).data.order_sn
    const ali = (await order(a, { pay_type: 'alipay' })).data.order_sn
    const params = await t.call<Record<string, string>>(
      'post62e335233b477',
      { order_sn: wx, wxpaytype: 'AppPay', order_config_id: '13' },
      a.token,
    )
    expect(params.code).toBe(1)
    expect(params.data).toMatchObject({ order_sn: wx, package: 'Sign=WXPay', partnerid: 'sandbox-merchant' })
    const text = await t.call<string>('post62e342a23919c', { order_sn: ali, order_config_id: '13' }, a.token)
    expect(text.code).toBe(1)
    // This channel answers one query string instead of an object, so it is parsed before its order
    // number is compared.
    expect(new URLSearchParams(text.data).get('order_sn')).toBe(ali)

    // Has to run before the clock moves, while the order is still in time, so that the channel
    // mismatch is the one reason left to refuse it.
    expect(await t.call('post62e342a23919c', { order_sn: wx }, a.token)).toMatchObject({
      code: 0,
      msg: '支付方式与订单不符',
    })
    t.clock.advance(31 * 60_000)
    expect(await t.call('post62e335233b477', { order_sn: wx }, a.token)).toMatchObject({
      code: 0,
      msg: '订单已超时，请重新下单',
    })
  })

  it('refuses parameters for a paid order', async () => {
    const sn = (await order(a)).data.order_sn
    // The confirmation's own code is checked, since an order left unpaid would make the next
    // expectation fail for an unrelated reason.
    expect((await t.call('sandboxPayConfirm', { order_sn: sn }, a.token)).code).toBe(1)
    expect(await t.call('post62e335233b477', { order_sn: sn }, a.token)).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  it('credits 50 simultaneous confirmations of one order once', async () => {
    const sn = (await order(a)).data.order_sn
    // All 50 calls are started before any is awaited, so they overlap on the same order.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => t.call('sandboxPayConfirm', { order_sn: sn }, a.token)),
    )
    // Repeats are answered as successes too, but exactly one answer may carry the message of the
    // confirmation that paid.
    expect(answers.every((r) => r.code === 1)).toBe(true)
    expect(answers.filter((r) => r.msg === '支付成功')).toHaveLength(1)
    // One credit is the plan's 50 views; a second one would show as 100.
    expect((await userRow(t, a.id)).integral).toBe(50)
    expect(await ledgerRows(sn)).toBe(1)
    expect(await checkLedger(dbOf(t))).toEqual({ ok: true, problems: [] })
  })

  describe('notifications', () => {
    // Sends rawBody as the exact text that was signed. Building the JSON again could change its
    // bytes and break the signature.
    const notify = (
      channel: string,
      req: { headers: Record<string, string | string[] | undefined>; rawBody: string },
    ) =>
      t.app.inject({
        method: 'POST',
        url: `/pay/notify/${channel}`,
        headers: { 'content-type': 'application/json', ...(req.headers as Record<string, string>) },
        payload: req.rawBody,
      })

    it('credits a genuine one once, however often it is resent', async () => {
      const sn = (await order(a)).data.order_sn
      const n = sandbox().notice('wxpay', { order_sn: sn, amount_cents: 3990 })
      // A resent notice must get SUCCESS again although it credits nothing more: three sends, one
      // ledger row, balance 50.
      for (let i = 0; i < 3; i++) {
        const res = await notify('wxpay', n)
        expect(res.statusCode).toBe(200)
        expect(res.json()).toEqual({ code: 'SUCCESS' })
      }
      expect((await userRow(t, a.id)).integral).toBe(50)
      expect(await ledgerRows(sn)).toBe(1)
    })

    it.each([
      [
        'a forged signature',
        (n: { headers: Record<string, string>; rawBody: string }) => ({
          ...n,
          headers: { 'x-sandbox-signature': 'f'.repeat(64) },
        }),
      ],
      ['no signature', (n: { headers: Record<string, string>; rawBody: string }) => ({ ...n, headers: {} })],
      [
        'a body changed after signing',
        (n: { headers: Record<string, string>; rawBody: string }) => ({
          ...n,
          rawBody: n.rawBody.replace('39.90', '0.01'),
        }),
      ],
    ])('credits nothing for %s', async (_label, spoil) => {
      const sn = (await order(a)).data.order_sn
      const n = sandbox().notice('wxpay', { order_sn: sn, amount_cents: 3990 }) as {
        headers: Record<string, string>
        rawBody: string
      }
      const res = await notify('wxpay', spoil(n))
      expect(res.json()).toEqual({ code: 'FAIL' })
      expect((await userRow(t, a.id)).integral).toBe(0)
      // The order itself must stay pending too; an unchanged balance would not reveal an order
      // wrongly marked as paid.
      expect(await dbOf(t).value('SELECT status FROM orders WHERE order_sn = ?', [sn])).toBe('pending')
    })

    it.each([
      ['a wrong amount', { amount_cents: 1 }, 'wxpay'],
      ['another merchant', { merchant_id: 'someone-else' }, 'wxpay'],
      ['the other channel', {}, 'alipay'],
      ['an unpaid trade', { paid: false }, 'wxpay'],
    ])('credits nothing for a signed notification with %s', async (_label, over, channel) => {
      const sn = (await order(a)).data.order_sn
      // The override goes in before signing, so the signature is valid and the refusal must come
      // from comparing the content with the order, for instance 1 cent against 3990.
      const n = sandbox().notice(channel as 'wxpay', { order_sn: sn, amount_cents: 3990, ...over })
      await notify(channel, n)
      expect((await userRow(t, a.id)).integral).toBe(0)
      expect((await checkLedger(dbOf(t))).ok).toBe(true)
    })
  })

  it('answers the dev confirmation as unknown outside dev mode', async () => {
    const prod = await makeApp({ devMode: false })
    try {
      const user = await addUser(prod)
      // No such order was placed, yet the answer must be the one for an unknown endpoint and not
      // one about the order.
      const res = await prod.call('sandboxPayConfirm', { order_sn: 'CV1' }, user.token)
      expect(res).toMatchObject({ code: 0, msg: '接口不存在' })
    } finally {
      // The shared afterEach closes only t, so this second app is closed here even when an
      // expectation throws.
      await prod.close()
    }
  })

  it('finds a balance the ledger does not explain', async () => {
    const sn = (await order(a)).data.order_sn
    await t.call('sandboxPayConfirm', { order_sn: sn }, a.token)
    // The ledger has to balance first, or the failure below could not be put down to the update.
    expect((await checkLedger(dbOf(t))).ok).toBe(true)
    // Raises the balance to 51 while the ledger still accounts for 50.
    await dbOf(t).run('UPDATE users SET integral = integral + 1 WHERE id = ?', [a.id])
    const report = await checkLedger(dbOf(t))
    expect(report.ok).toBe(false)
    expect(report.problems[0]).toContain(`user ${a.id}`)
  })
})
