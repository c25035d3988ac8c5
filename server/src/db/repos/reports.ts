import { HOLD_AFTER, HOLDING_REASONS, KIND_LIST, LISTING_STATUS, type KindCode } from '@corvane/contract'
import { isUniqueViolation } from '../constraint-errors.ts'
import type { Sql } from '../sql.ts'
import { columnOf } from './listing-rows.ts'

export type ReportStatus = 'open' | 'upheld' | 'dismissed'

export interface ReportRow {
  id: number
  listing_id: number
  user_id: number
  reason: string
  body: string
  photos: string
  status: ReportStatus
  note: string
  created_at: number
  decided_at: number | null
}

export interface QueuedReport extends ReportRow {
  kind: KindCode
  title: string
  mobile: string
  /** Open reports of the listing, this one included. */
  reports: number
}

/** A new open report; 'already' when the user has one open on the listing (the unique index decides). */
export async function addReport(
  db: Sql,
  r: Pick<ReportRow, 'listing_id' | 'user_id' | 'reason' | 'body' | 'photos'>,
  now: number,
): Promise<number | 'already'> {
  try {
    return Number(
      await db.value(
        `INSERT INTO reports (listing_id, user_id, reason, body, photos, created_at) VALUES (?, ?, ?, ?, ?, ?)
         RETURNING id`,
        [r.listing_id, r.user_id, r.reason, r.body, r.photos, now],
      ),
    )
  } catch (err) {
    if (isUniqueViolation(err)) return 'already'
    throw err
  }
}

export const hasOpenReport = async (db: Sql, userId: number, listingId: number): Promise<boolean> =>
  (await db.value("SELECT 1 FROM reports WHERE user_id = ? AND listing_id = ? AND status = 'open'", [
    userId,
    listingId,
  ])) !== undefined

export async function reportsSince(db: Sql, userId: number, since: number): Promise<number> {
  return Number(await db.value('SELECT COUNT(*) FROM reports WHERE user_id = ? AND created_at >= ?', [userId, since]))
}

const HOLDERS = `(SELECT COUNT(DISTINCT r.user_id) FROM reports r WHERE r.listing_id = listings.id
    AND r.status = 'open' AND r.reason IN (${HOLDING_REASONS.map((h) => `'${h}'`).join(', ')}))`

/** Holds a shown listing off the lists once enough different users reported it as fake or fraud. */
export async function holdIfReported(db: Sql, listingId: number, now: number): Promise<boolean> {
  const r = await db.run(
    `UPDATE listings SET hidden = 'held', updated_at = ?
     WHERE id = ? AND status = '${LISTING_STATUS.APPROVED}' AND hidden = '' AND ${HOLDERS} >= ${HOLD_AFTER}`,
    [now, listingId],
  )
  return r.changes === 1
}

/** Lets a held listing back on the lists once its open reports no longer hold it. */
export async function releaseHold(db: Sql, listingId: number, now: number): Promise<boolean> {
  const r = await db.run(
    `UPDATE listings SET hidden = '', updated_at = ? WHERE id = ? AND hidden = 'held' AND ${HOLDERS} < ${HOLD_AFTER}`,
    [now, listingId],
  )
  return r.changes === 1
}

const TITLE = `CASE l.kind ${KIND_LIST.map((k) => `WHEN '${k.code}' THEN l.${columnOf(k, k.title)}`).join(' ')} END`

/** Open reports, oldest first, with what an operator needs to judge them. */
export function openReports(db: Sql, limit = 100): Promise<QueuedReport[]> {
  return db.all<QueuedReport>(
    `SELECT r.*, l.kind, ${TITLE} AS title, u.mobile,
       (SELECT COUNT(*) FROM reports o WHERE o.listing_id = r.listing_id AND o.status = 'open') AS reports
     FROM reports r JOIN listings l ON l.id = r.listing_id JOIN users u ON u.id = r.user_id
     WHERE r.status = 'open' ORDER BY r.id LIMIT ?`,
    [limit],
  )
}

export interface GroupedReport extends ReportRow {
  kind: KindCode
  title: string
  mobile: string
  hidden: string
}

/**
 * A page of the listings with open reports, the one reported longest ago first, and their open
 * reports oldest first; `total` counts the listings.
 */
export async function openReportsByListing(
  db: Sql,
  limit: number,
  offset: number,
): Promise<{ rows: GroupedReport[]; total: number }> {
  const total = Number(await db.value("SELECT COUNT(DISTINCT listing_id) FROM reports WHERE status = 'open'"))
  const ids = (
    await db.values(
      `SELECT listing_id FROM reports WHERE status = 'open' GROUP BY listing_id ORDER BY MIN(id) LIMIT ? OFFSET ?`,
      [limit, offset],
    )
  ).map(Number)
  if (ids.length === 0) return { rows: [], total }
  const rows = await db.all<GroupedReport>(
    `SELECT r.*, l.kind, l.hidden, ${TITLE} AS title, u.mobile
     FROM reports r JOIN listings l ON l.id = r.listing_id JOIN users u ON u.id = r.user_id
     WHERE r.status = 'open' AND r.listing_id IN (${ids.map(() => '?').join(', ')}) ORDER BY r.id`,
    ids,
  )
  return { rows, total }
}

export function reportById(db: Sql, id: number): Promise<ReportRow | undefined> {
  return db.get<ReportRow>('SELECT * FROM reports WHERE id = ?', [id])
}

/** Closes open reports of a listing (or one of them); answers the ones this call closed. */
export function closeReports(
  db: Sql,
  where: { id: number } | { listingId: number },
  status: Exclude<ReportStatus, 'open'>,
  note: string,
  now: number,
): Promise<ReportRow[]> {
  const [cond, param] = 'id' in where ? ['id = ?', where.id] : ['listing_id = ?', where.listingId]
  return db.all<ReportRow>(
    `UPDATE reports SET status = ?, note = ?, decided_at = ? WHERE ${cond} AND status = 'open' RETURNING *`,
    [status, note, now, param],
  )
}

/** Takes a listing down with the reason its owner sees; false when it is down already. */
export async function takeDown(db: Sql, listingId: number, reason: string, now: number): Promise<boolean> {
  const r = await db.run(
    "UPDATE listings SET hidden = 'down', reason = ?, updated_at = ? WHERE id = ? AND hidden != 'down'",
    [reason, now, listingId],
  )
  return r.changes === 1
}

/** The users who opened the listing's phone at or after `since`. */
export function openersSince(db: Sql, listingId: number, since: number): Promise<number[]> {
  return db
    .values<number>('SELECT user_id FROM view_spends WHERE listing_id = ? AND created_at >= ? ORDER BY id', [
      listingId,
      since,
    ])
    .then((ids) => ids.map(Number))
}

/** How many different users opened the listing's phone (a user opens one listing once). */
export async function openerCount(db: Sql, listingId: number): Promise<number> {
  return Number(await db.value('SELECT COUNT(*) FROM view_spends WHERE listing_id = ?', [listingId]))
}
