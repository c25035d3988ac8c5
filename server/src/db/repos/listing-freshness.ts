import { KIND_LIST, LISTING_STATUS, type KindCode } from '@corvane/contract'
import type { Sql } from '../sql.ts'
import { nextRank } from './listing-pages.ts'
import { columnOf } from './listing-rows.ts'
import { listingShown } from './subscriptions.ts'

// an approved listing that time may still take off the lists
const SHOWN = `status = '${LISTING_STATUS.APPROVED}' AND hidden IN ('', 'held') AND deleted_at IS NULL`

/**
 * The one place a listing is shown anew (approved, renewed): its period starts again and an
 * expired one is back on the lists. Call with the listing's status already approved.
 */
export async function markShown(db: Sql, id: number, now: number): Promise<void> {
  await db.run(
    `UPDATE listings SET shown_since = ?, warned_for = NULL,
       hidden = CASE WHEN hidden = 'expired' THEN '' ELSE hidden END
     WHERE id = ?`,
    [now, id],
  )
}

/** Renews the owner's approved listing, shown or expired, unless renewed after `notAfter`. */
export async function renewListing(
  db: Sql,
  id: number,
  userId: number,
  kind: KindCode,
  now: number,
  notAfter: number,
): Promise<boolean> {
  return db.transaction(async () => {
    const r = await db.run(
      `UPDATE listings SET renewed_at = ?, updated_at = ?, sort_rank = ${nextRank(db)}
       WHERE id = ? AND user_id = ? AND kind = ? AND status = '${LISTING_STATUS.APPROVED}'
         AND hidden IN ('', 'expired') AND deleted_at IS NULL AND (renewed_at IS NULL OR renewed_at <= ?)`,
      [now, now, id, userId, kind, notAfter],
    )
    if (r.changes === 0) return false
    await markShown(db, id, now)
    // a renewed listing reaches the subscriptions made since it was last shown
    await listingShown(db, id, now)
    return true
  })
}

/** The earliest start of a period among the listings that may still expire; undefined when none. */
export async function earliestShown(db: Sql): Promise<number | undefined> {
  const v = await db.value<number | null>(`SELECT MIN(shown_since) FROM listings WHERE ${SHOWN}`)
  return v === null || v === undefined ? undefined : Number(v)
}

/** Expires every listing shown since `cutoff` or before; each by this statement's own check. */
export async function expireShownBefore(db: Sql, cutoff: number, now: number): Promise<number> {
  const r = await db.run(`UPDATE listings SET hidden = 'expired', updated_at = ? WHERE ${SHOWN} AND shown_since <= ?`, [
    now,
    cutoff,
  ])
  return r.changes
}

export interface ExpiringRow {
  id: number
  user_id: number
  kind: KindCode
  title: string
  shown_since: number
}

const TITLE = `CASE kind ${KIND_LIST.map((k) => `WHEN '${k.code}' THEN ${columnOf(k, k.title)}`).join(' ')} END`

/** Listings shown since `cutoff` or before that have not been warned for their period. */
export function unwarnedBefore(db: Sql, cutoff: number, limit = 500): Promise<ExpiringRow[]> {
  return db.all<ExpiringRow>(
    `SELECT id, user_id, kind, ${TITLE} AS title, shown_since FROM listings
     WHERE ${SHOWN} AND shown_since <= ? AND (warned_for IS NULL OR warned_for != shown_since)
     ORDER BY shown_since LIMIT ?`,
    [cutoff, limit],
  )
}

/** Marks the period warned; false when another instance did, or the period changed meanwhile. */
export async function markWarned(db: Sql, id: number, shownSince: number): Promise<boolean> {
  const r = await db.run(
    `UPDATE listings SET warned_for = shown_since
     WHERE id = ? AND shown_since = ? AND (warned_for IS NULL OR warned_for != shown_since)`,
    [id, shownSince],
  )
  return r.changes === 1
}
