import { LISTING_STATUS, type KindCode } from '@corvane/contract'
import type { Sql } from '../sql.ts'
import { ROW_COLUMNS, type ListingRow } from './listing-rows.ts'

export interface BrowseRow extends ListingRow {
  view_id: number
}

/** Records that the user opened the listing's page; a second opening moves the entry to the top. */
export async function recordBrowse(
  db: Sql,
  userId: number,
  listingId: number,
  kind: KindCode,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO browse_records (user_id, listing_id, kind, seq, viewed_at)
     VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM browse_records WHERE user_id = ?), ?)
     ON CONFLICT (user_id, listing_id) DO UPDATE SET seq = excluded.seq, viewed_at = excluded.viewed_at`,
    [userId, listingId, kind, userId, now],
  )
}

const PUBLIC_ROWS = `WHERE b.user_id = ? AND b.kind = ? AND l.status IN ('${LISTING_STATUS.APPROVED}', '${LISTING_STATUS.FILLED}') AND l.deleted_at IS NULL AND l.hidden != 'down'`

/** The user's entries of a kind whose listing is still public, latest first. */
export async function listBrowse(
  db: Sql,
  userId: number,
  kind: KindCode,
  limit: number,
  offset: number,
): Promise<{ rows: BrowseRow[]; total: number }> {
  const total = await db.value(
    `SELECT COUNT(*) FROM browse_records b JOIN listings l ON l.id = b.listing_id ${PUBLIC_ROWS}`,
    [userId, kind],
  )
  // the viewer's mark comes first: it stands in the columns
  const rows = await db.all<BrowseRow>(
    `SELECT ${ROW_COLUMNS}, b.id AS view_id
     FROM browse_records b JOIN listings l ON l.id = b.listing_id JOIN categories c ON c.id = l.category_id
     ${PUBLIC_ROWS} ORDER BY b.seq DESC LIMIT ? OFFSET ?`,
    [userId, userId, kind, limit, offset],
  )
  return { rows, total: Number(total) }
}

/** Deletes one entry of the user's; false when the user has no such entry. */
export async function deleteBrowse(db: Sql, userId: number, viewId: number): Promise<boolean> {
  return (await db.run('DELETE FROM browse_records WHERE id = ? AND user_id = ?', [viewId, userId])).changes === 1
}

/** Forgets every user's entry of a listing (it is gone). */
export async function forgetBrowsed(db: Sql, listingId: number): Promise<void> {
  await db.run('DELETE FROM browse_records WHERE listing_id = ?', [listingId])
}
