import {
  kindByCode,
  LISTING_STATUS,
  REPORT_PHOTOS_MAX,
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  type KindInfo,
  type ReportReason,
} from '@corvane/contract'
import { refundView } from '../db/repos/commerce.ts'
import { columnOf, type ListingRow } from '../db/repos/listing-rows.ts'
import { listingById } from '../db/repos/listings.ts'
import { addMessage } from '../db/repos/messages.ts'
import {
  addReport,
  closeReports,
  hasOpenReport,
  holdIfReported,
  openersSince,
  openReports,
  releaseHold,
  reportById,
  reportsSince,
  takeDown,
  type QueuedReport,
} from '../db/repos/reports.ts'
import type { Sql } from '../db/sql.ts'
import { text } from '../http/fields.ts'
import { dayStart } from '../http/format.ts'
import type { AuthedCtx } from '../http/registry.ts'
import { refuse } from '../http/refusal.ts'
import { readPictures } from './feedback.ts'
import { NOT_FOUND } from './listing-publish.ts'

export const REPORTS_PER_DAY = 10
/** Openings this long before a takedown get their view back. */
export const REFUND_WINDOW_MS = 7 * 24 * 3600_000

export const REPORT_SENT = '举报已提交，我们会尽快处理'
export const REPORT_OPEN_ALREADY = '您已举报过该信息，请等待处理'

const titleOf = (row: ListingRow, kind: KindInfo): string => String(row[columnOf(kind, kind.title)] ?? '')

/** A signed-in user reports a listing that is shown to them; answers the message the app shows. */
export async function submitReport(ctx: AuthedCtx<'post6a3f2a1b3c5d7'>): Promise<string> {
  const f = ctx.fields
  const kind = kindByCode(typeof f.type === 'string' ? f.type.trim() : f.type)
  const aid = text(f, 'aid', { label: '信息', max: 15 })
  const row = kind && /^[1-9]\d*$/.test(aid) ? await listingById(ctx.db, Number(aid), ctx.user.id) : undefined
  const shown = row && (row.status === LISTING_STATUS.APPROVED || row.status === LISTING_STATUS.FILLED)
  if (!kind || !row || row.kind !== kind.code || !shown || row.hidden === 'down' || row.hidden === 'expired')
    refuse(NOT_FOUND)
  if (row.user_id === ctx.user.id) refuse('不能举报自己发布的信息')
  const reason = text(f, 'reason', { label: '举报原因', max: 10 })
  if (!isReportReason(reason)) refuse('请选择举报原因')
  const body = text(f, 'content', { label: '举报说明', max: REPORT_TEXT_MAX })
  const joined = text(f, 'thumb', { label: '图片', max: 1000 })
  const photos = joined === '' ? [] : await readPictures(ctx.db, ctx.user.id, joined, REPORT_PHOTOS_MAX)
  const now = ctx.deps.clock()
  if (await hasOpenReport(ctx.db, ctx.user.id, row.id)) refuse(REPORT_OPEN_ALREADY)
  // the count and the insert together, so that reports sent at once cannot pass the cap
  const added = await ctx.db.transaction(async () => {
    if ((await reportsSince(ctx.db, ctx.user.id, dayStart(now))) >= REPORTS_PER_DAY) return 'capped' as const
    const id = await addReport(
      ctx.db,
      { listing_id: row.id, user_id: ctx.user.id, reason, body, photos: photos.join(',') },
      now,
    )
    if (id !== 'already') await holdIfReported(ctx.db, row.id, now)
    return id
  }, 'immediate')
  if (added === 'already') refuse(REPORT_OPEN_ALREADY)
  if (added === 'capped') {
    ctx.refused('report.capped')
    refuse('今日举报次数已达上限，请明天再试')
  }
  ctx.audit('listing.report', { listing: row.id, report: added, reason })
  return REPORT_SENT
}

export type Decision =
  { ok: true; listingId: number; refunded: number; reporters: number } | { ok: false; why: 'no_report' | 'decided' }

/**
 * Upholds a report: the listing is taken down with the reason its owner sees, every open report
 * of it is closed as upheld and its reporter told, and every user who opened its phone in the
 * 7 days before gets the view back with a message. All in one transaction; the ledger's unique
 * index gives a view back once whatever else decides at the same moment.
 */
export function upholdReport(db: Sql, id: number, note: string, now: number): Promise<Decision> {
  return db.transaction(async (): Promise<Decision> => {
    const report = await reportById(db, id)
    if (!report) return { ok: false, why: 'no_report' }
    const closed = await closeReports(db, { id }, 'upheld', note, now)
    if (closed.length === 0) return { ok: false, why: 'decided' }
    const row = await listingById(db, report.listing_id, 0)
    const kind = row && kindByCode(row.kind)
    const title = row && kind ? titleOf(row, kind) : ''
    const shownReason = note || `经核实：${report.reason}`
    await takeDown(db, report.listing_id, shownReason, now)
    const others = await closeReports(db, { listingId: report.listing_id }, 'upheld', note, now)
    for (const r of [...closed, ...others]) {
      await addMessage(
        db,
        {
          userId: r.user_id,
          title: '举报处理结果',
          content: `您举报的信息「${title}」经核实已下架，感谢您的反馈。${note ? `处理说明：${note}` : ''}`,
        },
        now,
      )
    }
    let refunded = 0
    for (const userId of await openersSince(db, report.listing_id, now - REFUND_WINDOW_MS)) {
      const note = `举报核实下架，退还查看次数：信息 ${report.listing_id}（${report.reason}）`
      if (!(await refundView(db, userId, report.listing_id, note, now))) continue
      refunded++
      await addMessage(
        db,
        {
          userId,
          title: '查看次数已退还',
          content: `您查看过的信息「${title}」经核实（${report.reason}）已下架，1次查看次数已退还到您的账户。`,
        },
        now,
      )
    }
    return { ok: true, listingId: report.listing_id, refunded, reporters: closed.length + others.length }
  }, 'immediate')
}

/** Dismisses a report with the reason its reporter is told; a listing it held may show again. */
export function dismissReport(db: Sql, id: number, reason: string, now: number): Promise<Decision> {
  return db.transaction(async (): Promise<Decision> => {
    const report = await reportById(db, id)
    if (!report) return { ok: false, why: 'no_report' }
    const closed = await closeReports(db, { id }, 'dismissed', reason, now)
    if (closed.length === 0) return { ok: false, why: 'decided' }
    const row = await listingById(db, report.listing_id, 0)
    const kind = row && kindByCode(row.kind)
    const title = row && kind ? titleOf(row, kind) : ''
    await releaseHold(db, report.listing_id, now)
    await addMessage(
      db,
      {
        userId: report.user_id,
        title: '举报处理结果',
        content: `您举报的信息「${title}」经核实未发现问题，暂不处理。说明：${reason}`,
      },
      now,
    )
    return { ok: true, listingId: report.listing_id, refunded: 0, reporters: 1 }
  }, 'immediate')
}

export const reportQueue = (db: Sql): Promise<QueuedReport[]> => openReports(db)

export const isReportReason = (v: string): v is ReportReason => (REPORT_REASONS as readonly string[]).includes(v)
