import type { Order, Plan } from '@corvane/contract'
import { randomInt } from 'node:crypto'
import type { Sql } from '../db/sql.ts'
import {
  creditViews,
  insertOrder,
  listPlans,
  markPaid,
  orderBySn,
  ownOrder,
  planById,
  type OrderRow,
} from '../db/repos/commerce.ts'
import { isUniqueViolation } from '../db/constraint-errors.ts'
import { id, oneOf, required, type FieldsOf } from '../http/fields.ts'
import { refuse } from '../http/refusal.ts'
import { ChannelUnavailable } from '../pay/live.ts'
import { yuan, type NotifyRequest, type PayChannel, type PayOrder, type PayProvider } from '../pay/provider.ts'

/** How long an order may be paid for. */
export const ORDER_TTL_MS = 30 * 60_000

export const plansAnswer = async (db: Sql): Promise<Plan[]> =>
  (await listPlans(db)).map((p) => ({ aid: p.id, name: p.name, money: yuan(p.money_cents) }))

const pad = (n: number): string => String(n).padStart(2, '0')

/** "CV" + time in China Standard Time + 6 random digits: sortable, unguessable enough, 22 characters. */
function orderSn(now: number): string {
  // Shifting the time by eight hours and reading it with the UTC getters gives China time whatever
  // zone the host is set to. A now of 0 gives the stamp 19700101080000.
  const d = new Date(now + 8 * 3600_000)
  const stamp =
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  return `CV${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Times are in milliseconds and the answer is in whole seconds, rounded down: 90,500 ms left gives
 * 90, and an expired order gives 0 rather than a negative number.
 */
export function orderAnswer(o: OrderRow, now: number): Order {
  return {
    order_sn: o.order_sn,
    payable_money: yuan(o.amount_cents),
    pay_status: o.status === 'paid' ? 1 : 0,
    // seconds left to pay
    timeout: Math.max(0, Math.floor((o.expires_at - now) / 1000)),
    is_zero: o.amount_cents === 0 ? 1 : 0,
  }
}

/** A new order for a plan. The amount and the views come from the plan, whatever else the body says. */
export async function createOrder(
  db: Sql,
  userId: number,
  fields: FieldsOf<'post637dda42ee2dc'>,
  now: number,
): Promise<OrderRow> {
  oneOf(fields, 'rule_type', ['1'] as const, '订单类型')
  const planId = id(fields, 'rule_id', '套餐')
  const payType = oneOf(fields, 'pay_type', ['wxpay', 'alipay'] as const, '支付方式')
  const plan = (await planById(db, planId)) ?? refuse('套餐不存在')
  for (let attempt = 0; ; attempt++) {
    try {
      return await insertOrder(db, {
        order_sn: orderSn(now),
        user_id: userId,
        plan_id: plan.id,
        pay_type: payType,
        amount_cents: plan.money_cents,
        views: plan.views,
        created_at: now,
        expires_at: now + ORDER_TTL_MS,
      })
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 5) throw err
    }
  }
}

/** The calls that turn an order into a channel's payment. */
type PayParamsKey = 'post62e335233b477' | 'post62e342a23919c'

async function payableOrder(
  db: Sql,
  userId: number,
  fields: FieldsOf<PayParamsKey>,
  channel: PayChannel,
  now: number,
): Promise<OrderRow> {
  const sn = required(fields, 'order_sn', { label: '订单号', max: 40, pattern: /^[A-Za-z0-9_-]+$/ })
  const order = (await ownOrder(db, userId, sn)) ?? refuse('订单不存在')
  if (order.status === 'paid') refuse('订单已支付')
  if (order.expires_at <= now) refuse('订单已超时，请重新下单')
  if (order.pay_type !== channel) refuse('支付方式与订单不符')
  return order
}

/**
 * The order keeps its expiry in milliseconds, while the provider's order takes whole seconds,
 * rounded down so that it never ends later than ours.
 */
const payOrderOf = (o: OrderRow, planName: string): PayOrder => ({
  order_sn: o.order_sn,
  amount_cents: o.amount_cents,
  subject: `浏览次数 ${planName}`,
  expires_at: Math.floor(o.expires_at / 1000),
})

async function withChannel<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: without it a rejected promise would leave this function before the catch
    // could turn ChannelUnavailable into a refusal.
    return await work()
  } catch (err) {
    if (err instanceof ChannelUnavailable) refuse('该支付方式暂未开通')
    throw err
  }
}

export async function wxParams(
  db: Sql,
  pay: PayProvider,
  userId: number,
  fields: FieldsOf<'post62e335233b477'>,
  now: number,
) {
  const order = await payableOrder(db, userId, fields, 'wxpay', now)
  const plan = await planById(db, order.plan_id)
  return withChannel(() => pay.createWxParams(payOrderOf(order, plan?.name ?? '')))
}

export async function aliOrder(
  db: Sql,
  pay: PayProvider,
  userId: number,
  fields: FieldsOf<'post62e342a23919c'>,
  now: number,
) {
  const order = await payableOrder(db, userId, fields, 'alipay', now)
  const plan = await planById(db, order.plan_id)
  return withChannel(() => pay.createAliOrder(payOrderOf(order, plan?.name ?? '')))
}

export type SettleOutcome =
  { accepted: true; credited: boolean; order: OrderRow } | { accepted: false; reason: string; order_sn?: string }

/**
 * Credits a paid order once: the notification must carry a good signature and name this
 * merchant and the order's amount; then pending -> paid and the credit are one transaction.
 * A replay finds the order paid and credits nothing, but is still accepted so that the
 * provider stops resending.
 */
export async function settle(db: Sql, pay: PayProvider, req: NotifyRequest, now: number): Promise<SettleOutcome> {
  // Nothing is read from the database until the notification has been verified, and the order
  // number used below comes from that result.
  const v = pay.verifyNotification(req)
  if (!v.ok) return { accepted: false, reason: v.reason }
  const order = await orderBySn(db, v.order_sn)
  if (!order) return { accepted: false, reason: 'unknown order', order_sn: v.order_sn }
  if (v.merchant_id !== pay.merchantOf(req.channel))
    return { accepted: false, reason: 'other merchant', order_sn: order.order_sn }
  if (v.amount_cents !== order.amount_cents)
    return { accepted: false, reason: 'amount differs', order_sn: order.order_sn }
  if (order.pay_type !== req.channel) return { accepted: false, reason: 'other channel', order_sn: order.order_sn }
  // a closed or refunded trade is acknowledged and settles nothing
  if (!v.paid) return { accepted: true, credited: false, order }
  const credited = await db.transaction(async () => {
    // markPaid decides who credits: when it reports no change, as for a replay, the views are left
    // alone. Being in one transaction, a failure in creditViews also undoes the paid mark, so a
    // later notification can settle the order.
    if (!(await markPaid(db, order.id, now, pay.name, v.txn_id))) return false
    await creditViews(db, { userId: order.user_id, delta: order.views, source: 'order', orderId: order.id }, now)
    return true
  }, 'immediate')
  // Read again because the order loaded above still holds the status from before markPaid.
  return { accepted: true, credited, order: (await orderBySn(db, order.order_sn)) as OrderRow }
}
