import type { Db } from '../index.ts'
import { cacheOf, listVersion, VersionedLru } from '../list-cache.ts'
import { SELECT, type ListingRow } from './listing-rows.ts'

/** Where a page's ids come from, and in which order. */
export interface Source {
  from: string
  /** The id column the order runs down. */
  id: string
  order: string
}

export const LISTINGS: Source = { from: 'listings l', id: 'l.id', order: 'l.id DESC' }
// the keyword index drives the loop, newest match first, so that a page reads its own
// matches and stops, instead of collecting every match and sorting
export const SEARCHED: Source = {
  from: 'listing_search s CROSS JOIN listings l ON l.id = s.rowid',
  id: 's.rowid',
  order: 's.rowid DESC',
}

const totals = new WeakMap<Db, VersionedLru<number>>()

/** What a filter's cached figures are kept under: the page's own limit and offset and the viewer aside. */
function filterKey(where: string, params: Record<string, unknown>, source: Source): string {
  const filter = Object.entries(params).filter(([k]) => k !== 'limit' && k !== 'offset' && k !== 'viewer')
  return source.from + '\0' + where + '\0' + JSON.stringify(filter)
}

/**
 * The number of listings a filter selects. Counting reads every matching index entry, and
 * grows with the table, so the count is kept until a write changes the lists.
 */
function countOf(db: Db, key: string, where: string, params: Record<string, unknown>, source: Source): number {
  const cache = cacheOf(totals, db, () => new VersionedLru<number>(5000, 4 << 20))
  const version = listVersion(db)
  const known = cache.get(version, key)
  if (known !== undefined) return known
  const total = db.prepare(`SELECT COUNT(*) FROM ${source.from} WHERE ${where}`).pluck().get(params) as number
  cache.set(version, key, total)
  return total
}

/** Positions apart of the anchors of deep pages. */
export const ANCHOR_STEP = 512

const anchors = new WeakMap<Db, VersionedLru<number[]>>()

/**
 * The id at position k × ANCHOR_STEP of a filter's order, undefined past its end. A deep
 * offset skips index entries one by one; from the anchor before it, a page skips fewer
 * than ANCHOR_STEP. The anchors are found one step after the other, each from the one
 * before, and kept until a write changes the lists, so the first deep page costs what a
 * plain offset does and the next ones a step at most.
 */
function anchorAt(
  db: Db,
  key: string,
  k: number,
  where: string,
  params: Record<string, unknown>,
  source: Source,
): number | undefined {
  const cache = cacheOf(anchors, db, () => new VersionedLru<number[]>(1000, 8 << 20, (a) => a.length * 8 + 64))
  const version = listVersion(db)
  // found[i] is the id at position (i + 1) × ANCHOR_STEP
  const found = cache.get(version, key) ?? []
  const first = db
    .prepare(`SELECT ${source.id} FROM ${source.from} WHERE ${where} ORDER BY ${source.order} LIMIT 1 OFFSET @step`)
    .pluck()
  const next = db
    .prepare(
      `SELECT ${source.id} FROM ${source.from} WHERE ${where} AND ${source.id} <= @anchor
       ORDER BY ${source.order} LIMIT 1 OFFSET @step`,
    )
    .pluck()
  while (found.length < k) {
    const id = (
      found.length === 0
        ? first.get({ ...params, step: ANCHOR_STEP })
        : next.get({ ...params, anchor: found[found.length - 1], step: ANCHOR_STEP })
    ) as number | undefined
    if (id === undefined) break
    found.push(id)
  }
  cache.set(version, key, found)
  return found[k - 1]
}

/**
 * A page in two steps: the ids first, which the indexes give without reading rows, so
 * that a deep offset skips index entries only; then the full rows of those ids.
 */
export function page(
  db: Db,
  where: string,
  params: Record<string, unknown>,
  source: Source = LISTINGS,
): { rows: ListingRow[]; total: number } {
  const key = filterKey(where, params, source)
  const total = countOf(db, key, where, params, source)
  const offset = params.offset as number
  if (offset >= total) return { rows: [], total }
  const k = Math.floor(offset / ANCHOR_STEP)
  const anchor = k > 0 ? anchorAt(db, key, k, where, params, source) : undefined
  const ids = (
    anchor === undefined
      ? db
          .prepare(
            `SELECT l.id FROM ${source.from} WHERE ${where} ORDER BY ${source.order} LIMIT @limit OFFSET @offset`,
          )
          .pluck()
          .all(params)
      : db
          .prepare(
            `SELECT l.id FROM ${source.from} WHERE ${where} AND ${source.id} <= @anchor
             ORDER BY ${source.order} LIMIT @limit OFFSET @offset`,
          )
          .pluck()
          .all({ ...params, anchor, offset: offset - k * ANCHOR_STEP })
  ) as number[]
  if (ids.length === 0) return { rows: [], total }
  const rows = db
    .prepare(`${SELECT} WHERE l.id IN (SELECT value FROM json_each(@ids)) ORDER BY l.id DESC`)
    .all({ viewer: params.viewer, ids: JSON.stringify(ids) }) as ListingRow[]
  return { rows, total }
}
