import type { Db } from '../index.ts'
import type { Kind } from './listing-rows.ts'

export interface PendingRow {
  id: number
  kind: Kind
  user_id: number
  mobile: string
  category_name: string
  place: string
  title: string
  created_at: number
}

export function pendingListings(db: Db, limit = 100): PendingRow[] {
  return db
    .prepare(
      `SELECT l.id, l.kind, l.user_id, u.mobile, c.name AS category_name, l.place,
         CASE l.kind WHEN '1' THEN l.intro WHEN '2' THEN l.demand ELSE l.name END AS title, l.created_at
       FROM listings l JOIN categories c ON c.id = l.category_id JOIN users u ON u.id = l.user_id
       WHERE l.status = '0' AND l.deleted_at IS NULL ORDER BY l.id LIMIT ?`,
    )
    .all(limit) as PendingRow[]
}

/** Approves or rejects a listing under review; false when it is not under review. */
export function reviewListing(db: Db, id: number, approve: boolean, reason: string, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE listings SET status = ?, reason = ?, reviewed_at = ?, updated_at = ?
         WHERE id = ? AND status = '0' AND deleted_at IS NULL`,
      )
      .run(approve ? '2' : '1', approve ? '' : reason, now, now, id).changes === 1
  )
}
