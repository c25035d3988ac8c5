import { LISTING_STATUS, type KindCode } from '@corvane/contract'
import type { Db } from '../index.ts'
import { rowColumns, type ListingRow } from './listing-rows.ts'

export interface BrowseRow extends ListingRow {
  view_id: number
}

/** Records that the user opened the listing's page; a second opening moves the entry to the top. */
export function recordBrowse(db: Db, userId: number, listingId: number, kind: KindCode, now: number): void {
  db.prepare(
    `INSERT INTO browse_records (user_id, listing_id, kind, seq, viewed_at)
     VALUES (@user, @listing, @kind, (SELECT COALESCE(MAX(seq), 0) + 1 FROM browse_records WHERE user_id = @user), @now)
     ON CONFLICT (user_id, listing_id) DO UPDATE SET seq = excluded.seq, viewed_at = excluded.viewed_at`,
  ).run({ user: userId, listing: listingId, kind, now })
}

/** The user's entries of a kind whose listing is still public, latest first. */
export function listBrowse(
  db: Db,
  userId: number,
  kind: KindCode,
  limit: number,
  offset: number,
): { rows: BrowseRow[]; total: number } {
  const where = `WHERE b.user_id = @user AND b.kind = @kind AND l.status IN ('${LISTING_STATUS.APPROVED}', '${LISTING_STATUS.FILLED}') AND l.deleted_at IS NULL`
  const total = db
    .prepare(`SELECT COUNT(*) FROM browse_records b JOIN listings l ON l.id = b.listing_id ${where}`)
    .pluck()
    .get({ user: userId, kind }) as number
  const rows = db
    .prepare(
      `SELECT ${rowColumns('@user')}, b.id AS view_id
       FROM browse_records b JOIN listings l ON l.id = b.listing_id JOIN categories c ON c.id = l.category_id
       ${where} ORDER BY b.seq DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, kind, limit, offset }) as BrowseRow[]
  return { rows, total }
}

/** Deletes one entry of the user's; false when the user has no such entry. */
export function deleteBrowse(db: Db, userId: number, viewId: number): boolean {
  return db.prepare('DELETE FROM browse_records WHERE id = ? AND user_id = ?').run(viewId, userId).changes === 1
}

/** Forgets every user's entry of a listing (it is gone). */
export function forgetBrowsed(db: Db, listingId: number): void {
  db.prepare('DELETE FROM browse_records WHERE listing_id = ?').run(listingId)
}
