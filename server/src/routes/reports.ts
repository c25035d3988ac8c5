/*
 * Registers the calls that report and renew a listing; both answer null data plus the text their
 * service returns.
 */
import { LISTING_CALLS, kindByCode } from '@corvane/contract'
import { ok } from '../http/envelope.ts'
import { idOf } from '../http/fields.ts'
import { userOf, type AuthedCtx, type Registry } from '../http/registry.ts'
import { renew } from '../services/listing-freshness.ts'
import { submitReport } from '../services/reports.ts'

export default function routes(r: Registry): void {
  r.handle(LISTING_CALLS.report, async (ctx) => {
    // The result is dropped: the call is here for its check, which the cast below relies on.
    userOf(ctx)
    return ok(null, await submitReport(ctx as AuthedCtx<typeof LISTING_CALLS.report>))
  })

  r.handle(LISTING_CALLS.renew, async (ctx) => {
    userOf(ctx)
    // Only strings are trimmed; other values reach the lookup unchanged.
    const kind = kindByCode(typeof ctx.fields.type === 'string' ? ctx.fields.type.trim() : ctx.fields.type)
    return ok(null, await renew(ctx as AuthedCtx<typeof LISTING_CALLS.renew>, kind, idOf(ctx.fields, 'aid')))
  })
}
