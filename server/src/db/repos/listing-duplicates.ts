import { KIND_BY_CODE, LISTING_STATUS, type KindCode } from '@corvane/contract'
import type { Sql } from '../sql.ts'
import { columnOf, type KindColumns, type ListingRow } from './listing-rows.ts'
import { foldText } from './listing-search.ts'

/** A publish's whole text as a duplicate is found by: its category and its form's fields in order, folded. */
export function duplicateKey(kind: KindCode, input: KindColumns & { place: string; phone: string }, category: string) {
  const k = KIND_BY_CODE[kind]
  const parts = [category]
  for (const { field, rule } of k.publish) {
    if (rule.type === 'pictures') continue
    if (rule.type === 'ages') parts.push(input.age_min, input.age_max)
    else if (rule.type === 'phone') parts.push(input.phone)
    else parts.push(input[columnOf(k, field)])
  }
  return foldText(parts.join(' '))
}

/**
 * The keys of the publisher's listings of a kind that are shown or under review whose length
 * lies in [min, max] (no key of another length can be similar enough), newest first.
 */
export async function ownKeysOfLength(
  db: Sql,
  userId: number,
  kind: KindCode,
  min: number,
  max: number,
  except: number,
  limit = 500,
): Promise<string[]> {
  const rows = await db.all<ListingRow & { dup_key: string | null }>(
    `SELECT l.*, c.name AS category_name FROM listings l JOIN categories c ON c.id = l.category_id
     WHERE l.user_id = ? AND l.kind = ? AND l.deleted_at IS NULL AND l.id != ?
       AND (l.status = '${LISTING_STATUS.REVIEW}' OR (l.status = '${LISTING_STATUS.APPROVED}' AND l.hidden = ''))
       AND (l.dup_key IS NULL OR length(l.dup_key) BETWEEN ? AND ?)
     ORDER BY l.id DESC LIMIT ?`,
    [userId, kind, except, min, max, limit],
  )
  return rows.map((r) => r.dup_key ?? duplicateKey(kind, r, r.category_name))
}
