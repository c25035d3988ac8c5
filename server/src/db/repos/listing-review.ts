import { KIND_LIST, LISTING_STATUS, type KindCode } from '@corvane/contract'
import type { Sql } from '../sql.ts'
import { markShown } from './listing-freshness.ts'
import { columnOf } from './listing-rows.ts'
import { listingShown } from './subscriptions.ts'

export interface PendingRow {
  id: number
  kind: KindCode
  user_id: number
  mobile: string
  category_name: string
  place: string
  title: string
  created_at: number
}

const TITLE = `CASE l.kind ${KIND_LIST.map((k) => `WHEN '${k.code}' THEN l.${columnOf(k, k.title)}`).join(' ')} END`

export function pendingListings(db: Sql, limit = 100): Promise<PendingRow[]> {
  return db.all<PendingRow>(
    `SELECT l.id, l.kind, l.user_id, u.mobile, c.name AS category_name, l.place,
       ${TITLE} AS title, l.created_at
     FROM listings l JOIN categories c ON c.id = l.category_id JOIN users u ON u.id = l.user_id
     WHERE l.status = '${LISTING_STATUS.REVIEW}' AND l.deleted_at IS NULL ORDER BY l.id LIMIT ?`,
    [limit],
  )
}

/** The decision alone, without the matching; false when the listing is not under review. */
export async function decideListing(
  db: Sql,
  id: number,
  approve: boolean,
  reason: string,
  now: number,
): Promise<boolean> {
  return db.transaction(async () => {
    const r = await db.run(
      `UPDATE listings SET status = ?, reason = ?, reviewed_at = ?, updated_at = ?
       WHERE id = ? AND status = '${LISTING_STATUS.REVIEW}' AND deleted_at IS NULL`,
      [approve ? LISTING_STATUS.APPROVED : LISTING_STATUS.REJECTED, approve ? '' : reason, now, now, id],
    )
    if (r.changes !== 1) return false
    if (approve) await markShown(db, id, now)
    return true
  })
}

/**
 * Approves or rejects a listing under review; false when it is not under review. An approved
 * listing is matched against the subscriptions in the same transaction, whoever approves it.
 */
export function reviewListing(db: Sql, id: number, approve: boolean, reason: string, now: number): Promise<boolean> {
  return db.transaction(async () => {
    if (!(await decideListing(db, id, approve, reason, now))) return false
    if (approve) await listingShown(db, id, now)
    return true
  })
}
