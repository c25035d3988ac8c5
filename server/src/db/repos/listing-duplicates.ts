import { KIND_BY_CODE, LISTING_STATUS, type KindCode } from '@corvane/contract'
import type { Sql } from '../sql.ts'
import { columnOf, type KindColumns, type ListingRow } from './listing-rows.ts'
import { foldText } from './listing-search.ts'

/**
 * A publish's text as a duplicate is found by: its category and its freely typed fields in the
 * form's order, folded. Numbers, place and phone stay out: a publisher's different listings share
 * them, and they would make different texts look alike.
 */
export function duplicateKey(kind: KindCode, input: KindColumns & { place: string }, category: string): string {
  const k = KIND_BY_CODE[kind]
  const parts = [category]
  for (const { field, rule } of k.publish) if (rule.type === 'text') parts.push(String(input[columnOf(k, field)]))
  return foldText(parts.join(' '))
}

const MINE = `l.user_id = ? AND l.kind = ? AND l.deleted_at IS NULL AND l.id != ?
  AND (l.status = '${LISTING_STATUS.REVIEW}' OR (l.status = '${LISTING_STATUS.APPROVED}' AND l.hidden = ''))`

/**
 * The keys of the publisher's listings of a kind that are shown or under review whose length
 * lies in [min, max] (no key of another length can be similar enough), read from their index.
 */
export function ownKeysOfLength(
  db: Sql,
  userId: number,
  kind: KindCode,
  min: number,
  max: number,
  except: number,
  limit = 2000,
): Promise<string[]> {
  return db.values<string>(
    `SELECT l.dup_key FROM listings l WHERE ${MINE} AND l.dup_key IS NOT NULL AND length(l.dup_key) BETWEEN ? AND ? LIMIT ?`,
    [userId, kind, except, min, max, limit],
  )
}

/**
 * Keys for the listings kept before there were keys, a batch at a time; at start, so that the
 * check never meets one without. Several instances may run it at once: each row is written
 * only while it has none, with the same key.
 */
export async function fillDuplicateKeys(db: Sql, batch = 500): Promise<number> {
  let filled = 0
  for (;;) {
    const rows = await db.all<ListingRow>(
      `SELECT l.*, c.name AS category_name FROM listings l JOIN categories c ON c.id = l.category_id
       WHERE l.dup_key IS NULL LIMIT ?`,
      [batch],
    )
    if (rows.length === 0) return filled
    await db.transaction(async () => {
      for (const r of rows) {
        const key = duplicateKey(r.kind, r, r.category_name)
        filled += (await db.run('UPDATE listings SET dup_key = ? WHERE id = ? AND dup_key IS NULL', [key, r.id]))
          .changes
      }
    })
  }
}
