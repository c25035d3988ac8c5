/*
 * Assembles a user's personal data copy inside one transaction: it claims the day's allowance,
 * reads each group of records, and maps them to display-ready fields. Times become formatted text
 * and amounts in cents become yuan, while internal columns stay out because every group is copied
 * field by field or built by the shared listing answer.
 */
import { kindByCode, type DataExport } from '@corvane/contract'
import { mobileOf } from '../db/repos/accounts.ts'
import { certificationOf } from '../db/repos/certification.ts'
import { feedbackOf, openingsOf, ordersOf, ownListingRows, ownMessages, takeExport } from '../db/repos/data-export.ts'
import type { UserRow } from '../db/types.ts'
import { vaultOf } from '../db/vault.ts'
import { dayStart, formatTime } from '../http/format.ts'
import type { Ctx } from '../http/registry.ts'
import { refuse } from '../http/refusal.ts'
import { yuan } from '../pay/provider.ts'
import { userRecord } from './accounts.ts'
import { maskIdNumber } from './certification-rules.ts'
import { answer } from './listing-answers.ts'

export const ONCE_A_DAY = '今天已导出过个人数据，请明天再试'

/**
 * Null marks something that has not happened, such as the payment of an unpaid order or the review
 * of a pending certification.
 */
const time = (ms: number | null): string => (ms === null ? '' : formatTime(ms))

/**
 * The user's own records as one document: profile, certification (identity number masked),
 * listings, openings, orders, feedback and messages. Once a day: a copy is all of it, and
 * taking copies without end would only help someone holding a stolen session.
 */
export async function exportOwnData(ctx: Ctx, user: UserRow): Promise<DataExport> {
  const db = ctx.db
  // One clock reading serves the allowance, the membership fields and the export time, so they
  // cannot disagree around midnight.
  const now = ctx.deps.clock()
  return db.transaction(async () => {
    // Claimed first, so a repeat is refused before the records are read. A later failure throws
    // out of the same transaction, which rolls the claim back and leaves the user free to try
    // again. The limit follows the calendar day, not 24 hours: exports at 23:50 and 00:10 are both
    // allowed.
    if (!(await takeExport(db, user.id, now, dayStart(now)))) refuse(ONCE_A_DAY)
    const record = userRecord(db, user, now)
    const cert = await certificationOf(db, user.id)
    const base = ctx.deps.config.publicBaseUrl
    // A row whose kind code is not known is dropped, because the answer cannot be built without
    // the kind's field list. The 'own' shape brings the rejection reason, and the owner's phone is
    // unsealed.
    const listings = (await ownListingRows(db, user.id)).flatMap((row) => {
      const kind = kindByCode(row.kind)
      return kind ? [answer(vaultOf(db), row, kind, user, 'own', now, base) as unknown as Record<string, unknown>] : []
    })
    // The certification is null for a user who never applied. Its 18-character identity number
    // shows 3 characters, 11 stars and the last 4. An opening of an unknown kind keeps the raw
    // code as its type.
    return {
      exported_at: formatTime(now),
      profile: {
        id: user.id,
        mobile: mobileOf(db, user),
        user_nickname: user.user_nickname,
        head_img: user.head_img,
        sex: user.sex,
        birthday: user.birthday,
        invite_code: user.invite_code,
        integral: user.integral,
        is_vip: String(record.is_vip),
        vip_last_time_format: record.vip_last_time_format ?? '',
        user_certified_status: user.user_certified_status,
        create_time: time(user.created_at),
      },
      certification: cert
        ? {
            auth_type: cert.auth_type,
            name: cert.name,
            idcard_no: maskIdNumber(cert.idcard_no),
            mobile: cert.mobile,
            status: cert.status,
            reason: cert.reason,
            create_time: time(cert.created_at),
            review_time: time(cert.reviewed_at),
          }
        : null,
      listings,
      openings: (await openingsOf(db, user.id)).map((o) => ({
        listing_id: o.listing_id,
        type: kindByCode(o.kind)?.word ?? o.kind,
        category: o.category,
        place: o.place,
        create_time: time(o.created_at),
      })),
      orders: (await ordersOf(db, user.id)).map((o) => ({
        order_sn: o.order_sn,
        plan: o.plan,
        money: yuan(o.amount_cents),
        views: o.views,
        pay_type: o.pay_type,
        status: o.status,
        create_time: time(o.created_at),
        pay_time: time(o.paid_at),
      })),
      feedback: (await feedbackOf(db, user.id)).map((f) => ({
        type: f.type,
        body: f.body,
        thumb: f.thumb,
        contact: f.contact,
        create_time: time(f.created_at),
        replay: f.replay,
      })),
      messages: (await ownMessages(db, user.id)).map((m) => ({
        title: m.title,
        content: m.content,
        create_time: time(m.created_at),
      })),
    }
  })
}
