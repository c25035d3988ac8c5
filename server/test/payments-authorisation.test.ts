/*
 * Sets up an owner with two orders, a certification, feedback and a private message, then calls
 * the endpoints as another user. For orders, the reply must equal the one for a number that does
 * not exist, and a snapshot of the tables must stay the same. For records and histories, it must
 * equal what a user with no data at all sees. A last test confirms that the owner can still pay.
 */
import type { EndpointKey, Order, Plan } from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMessage } from '../src/db/repos/messages.ts'
import { addUpload, addUser, dbOf, userRow, type TestUser } from './commerce-fixtures.ts'
import { makeApp, type TestApp } from './helpers.ts'

/** Another user's objects must answer exactly like objects that do not exist, and stay as they were. */
describe("another user's orders, certification, feedback and messages", () => {
  let t: TestApp
  let owner: TestUser
  let other: TestUser
  let fresh: TestUser
  // Order numbers by payment channel, overwritten before each test.
  const own: Record<string, string> = {}

  beforeEach(async () => {
    t = await makeApp()
    owner = await addUser(t)
    other = await addUser(t)
    fresh = await addUser(t)
    const plan = (await t.call<Plan[]>('post637dd7e321b1c')).data[0] as Plan
    // One order for each channel, so that each parameter endpoint is tried with an order of its
    // own channel. Otherwise a wrong channel could be the reason for the refusal.
    for (const pay_type of ['wxpay', 'alipay']) {
      const o = await t.call<Order>('post637dda42ee2dc', { rule_type: '1', rule_id: plan.aid, pay_type }, owner.token)
      own[pay_type] = o.data.order_sn
    }
    const applied = await t.call(
      'post5d6baaec27b0d',
      {
        auth_type: '1',
        name: '王五',
        idcard_no: '11010519491231002X',
        mobile: '13812345678',
        idcard_front: await addUpload(t, owner.id),
        idcard_reverse: await addUpload(t, owner.id),
      },
      owner.token,
    )
    expect(applied.code).toBe(1)
    const types = await t.call<{ data: { id: number }[] }>('post62b90766cb14b')
    const sent = await t.call(
      'post5cc3f28296cf0',
      { operationsuggestionstype_id: types.data.data[0]?.id, body: '私密反馈', thumb: await addUpload(t, owner.id) },
      owner.token,
    )
    expect(sent.code).toBe(1)
    // Guards the setup: without two real order numbers the comparisons below would pass without
    // testing anything.
    expect(Object.values(own).every((sn) => sn.startsWith('CV'))).toBe(true)
    await addMessage(dbOf(t), { userId: owner.id, title: '私信', content: '只给本人' }, t.clock())
  })
  afterEach(() => t.close())

  // Takes the columns a payment would change: order status, the users' balance and certification,
  // and the number of ledger rows.
  const snapshot = async () => ({
    orders: await dbOf(t).all('SELECT order_sn, status FROM orders ORDER BY id'),
    users: await dbOf(t).all('SELECT id, integral, user_certified_status FROM users ORDER BY id'),
    ledger: await dbOf(t).value('SELECT COUNT(*) FROM view_ledger'),
  })

  // Has the prefix and form of an order number, so it is refused for not existing rather than for
  // its shape.
  const MISSING = 'CV20250106100000999999'
  // The third element builds the fields from a map of order numbers. The same request can then be
  // sent once with the owner's numbers and once with `MISSING`.
  it.each<[string, EndpointKey, (sn: Record<string, string>) => Record<string, unknown>]>([
    [
      'WeChat parameters',
      'post62e335233b477',
      (sn) => ({ order_sn: sn.wxpay, wxpaytype: 'AppPay', order_config_id: '13' }),
    ],
    ['Alipay order text', 'post62e342a23919c', (sn) => ({ order_sn: sn.alipay, order_config_id: '13' })],
    ['sandbox confirmation', 'sandboxPayConfirm', (sn) => ({ order_sn: sn.wxpay })],
  ])('%s of an order', async (_label, key, fields) => {
    const before = await snapshot()
    const theirs = await t.call(key, fields(own), other.token)
    const none = await t.call(key, fields({ wxpay: MISSING, alipay: MISSING }), other.token)
    expect(theirs).toEqual(none)
    // Equal replies are not enough, since two successes would also be equal.
    expect(theirs.code).not.toBe(1)
    expect(await snapshot()).toEqual(before)
  })

  it.each<[string, EndpointKey, Record<string, unknown>]>([
    ['certification record', 'post5d6bb7f4c39ab', { auth_type: '1' }],
    ['feedback history', 'post5cb97ad30ea88', { page: 1, page_size: 15 }],
    ['messages', 'post637de6e532472', { page: 1, page_size: 15 }],
  ])("%s shows nothing of the owner's", async (_label, key, fields) => {
    const seen = await t.call(key, fields, other.token)
    // `fresh` has never sent or received anything, so its reply is what an outsider should see.
    // Seeded messages for everyone appear in both.
    expect(seen).toEqual(await t.call(key, fields, fresh.token))
    expect(JSON.stringify(seen)).not.toMatch(/王五|11010519491231002X|私密反馈|只给本人/)
  })

  it('leaves the owner able to pay their own order', async () => {
    expect((await t.call('sandboxPayConfirm', { order_sn: own.wxpay }, owner.token)).code).toBe(1)
    // The balance of 10 also shows that the foreign attempts are refused because of the caller and
    // not because the order cannot be paid.
    expect((await userRow(t, owner.id)).integral).toBe(10)
  })
})
