/*
 * Registers the membership payment endpoints: the plan list, order creation, payment data for two
 * channels, a sandbox confirmation and the provider callbacks. App calls go through `r.handle` and
 * answer in the ok/fail envelope; callbacks go through `r.raw` and answer whatever the provider's
 * `ack` returns. An order has to exist before it can be paid, and both the sandbox confirmation
 * and the callbacks end in `settle`, whose outcome tells acceptance apart from crediting.
 */
import { GET_CALLS } from '@corvane/contract'
import { fail, ok } from '../http/envelope.ts'
import { required } from '../http/fields.ts'
import { userOf, type Registry } from '../http/registry.ts'
import { addAudit } from '../db/repos/audit.ts'
import { ownOrder } from '../db/repos/commerce.ts'
import { SandboxProvider } from '../pay/sandbox.ts'
import type { PayChannel } from '../pay/provider.ts'
import { aliOrder, createOrder, orderAnswer, plansAnswer, settle, wxParams } from '../services/payments.ts'

export default function routes(r: Registry): void {
  r.handle(GET_CALLS.plans, async (ctx) => ok(await plansAnswer(ctx.db)))

  r.handle('post637dda42ee2dc', async (ctx) => {
    const user = userOf(ctx)
    // One clock reading serves both creation and answer, so the two work from the same instant.
    const now = ctx.deps.clock()
    const order = await createOrder(ctx.db, user.id, ctx.fields, now)
    ctx.audit('pay.order', { order_sn: order.order_sn, plan: order.plan_id, amount: order.amount_cents })
    return ok(orderAnswer(order, now))
  })

  r.handle('post62e335233b477', async (ctx) => {
    const user = userOf(ctx)
    return ok(await wxParams(ctx.db, ctx.deps.pay, user.id, ctx.fields, ctx.deps.clock()))
  })

  r.handle('post62e342a23919c', async (ctx) => {
    const user = userOf(ctx)
    return ok(await aliOrder(ctx.db, ctx.deps.pay, user.id, ctx.fields, ctx.deps.clock()))
  })

  // Settles the caller's own sandbox order through the same checks a provider notification passes.
  r.handle('sandboxPayConfirm', async (ctx) => {
    const pay = ctx.deps.pay
    // Also narrows `pay`, which is what makes `notice` callable below.
    if (!(pay instanceof SandboxProvider)) return fail('接口不存在')
    const user = userOf(ctx)
    const sn = required(ctx.fields, 'order_sn', { label: '订单号', max: 40, pattern: /^[A-Za-z0-9_-]+$/ })
    const order = await ownOrder(ctx.db, user.id, sn)
    if (!order) return fail('订单不存在')
    const now = ctx.deps.clock()
    // The amount in the notice comes from the order row, not from the caller's fields.
    const outcome = await settle(
      ctx.db,
      pay,
      pay.notice(order.pay_type, { order_sn: sn, amount_cents: order.amount_cents }),
      now,
    )
    if (!outcome.accepted) return fail('支付确认失败')
    ctx.audit('pay.settled', { order_sn: sn, credited: outcome.credited, provider: 'sandbox' })
    // Accepted without `credited` still answers success: the order was already paid, and only the
    // text differs.
    return ok(null, outcome.credited ? '支付成功' : '订单已支付')
  })

  for (const channel of ['wxpay', 'alipay'] as const satisfies readonly PayChannel[]) {
    r.raw({
      url: `/pay/notify/${channel}`,
      handler: async (req) => {
        const { db, deps } = r
        const now = deps.clock()
        // Stays false when `settle` throws. It is set before the audit write, so a failure there
        // is logged yet the provider still gets a positive answer for a settled order.
        let accepted = false
        try {
          const outcome = await settle(db, deps.pay, { channel, headers: req.headers, rawBody: req.rawBody }, now)
          accepted = outcome.accepted
          const detail = outcome.accepted
            ? { channel, order_sn: outcome.order.order_sn, credited: outcome.credited }
            : { channel, order_sn: outcome.order_sn ?? null, reason: outcome.reason }
          const event = outcome.accepted ? 'pay.settled' : 'pay.notify_refused'
          await addAudit(db, now, {
            event,
            userId: outcome.accepted ? outcome.order.user_id : null,
            ip: req.ip,
            detail,
          })
          deps.log.info({ audit: event, ip: req.ip, ...detail })
        } catch (err) {
          deps.log.error({ err, channel }, 'payment notification failed')
        }
        // Outside the try, so the provider is answered after an error too.
        return deps.pay.ack(channel, accepted)
      },
    })
  }
}
