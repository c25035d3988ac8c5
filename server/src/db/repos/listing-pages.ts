import { cacheOf, listVersion, VersionedLru } from '../list-cache.ts'
import { byDialect, type Dialect, type Param, type Sql } from '../sql.ts'
import { SELECT, type ListingRow } from './listing-rows.ts'

/** Where a page's ids come from, and in which order. */
export interface Source {
  from: string
  /** The column the order runs down. */
  id: string
  order: string
  /** The same order over the listings' rows alone. */
  rows: string
}

/** The conditions of a list, with the values of their `?` in order. */
export interface Filter {
  where: string
  params: readonly Param[]
}

export const LISTINGS: Source = {
  from: 'listings l',
  id: 'l.sort_rank',
  order: 'l.sort_rank DESC',
  rows: 'l.sort_rank DESC',
}
// the keyword index drives the loop, newest match first, so that a page reads its own
// matches and stops, instead of collecting every match and sorting
export const SEARCHED: Record<Dialect, Source> = {
  sqlite: {
    from: 'listing_search s CROSS JOIN listings l ON l.id = s.rowid',
    id: 's.rowid',
    order: 's.rowid DESC',
    rows: 'l.id DESC',
  },
  postgres: {
    from: 'listing_search s JOIN listings l ON l.id = s.rowid',
    id: 's.rowid',
    order: 's.rowid DESC',
    rows: 'l.id DESC',
  },
}

/**
 * A listing's place in the lists above every other: a sequence on PostgreSQL, where publishes
 * of several instances meet; the highest yet plus one on SQLite, whose writes take turns.
 */
export const nextRank = (db: Sql): string =>
  byDialect(db, {
    sqlite: '(SELECT COALESCE(MAX(sort_rank), 0) + 1 FROM listings)',
    postgres: "nextval('listing_rank')",
  })

const totals = new WeakMap<Sql, VersionedLru<number>>()

/** What a filter's cached figures are kept under. */
const filterKey = (f: Filter, source: Source): string => source.from + '\0' + f.where + '\0' + JSON.stringify(f.params)

/**
 * The number of listings a filter selects. Counting reads every matching index entry, and
 * grows with the table, so the count is kept until a write changes the lists.
 */
async function countOf(db: Sql, version: number, key: string, f: Filter, source: Source): Promise<number> {
  const cache = cacheOf(totals, db, () => new VersionedLru<number>(5000, 4 << 20))
  const known = cache.get(version, key)
  if (known !== undefined) return known
  const total = Number(await db.value(`SELECT COUNT(*) FROM ${source.from} WHERE ${f.where}`, f.params))
  cache.set(version, key, total)
  return total
}

/** Positions apart of the anchors of deep pages. */
export const ANCHOR_STEP = 512

const anchors = new WeakMap<Sql, VersionedLru<number[]>>()

/**
 * The id at position k × ANCHOR_STEP of a filter's order, undefined past its end. A deep
 * offset skips index entries one by one; from the anchor before it, a page skips fewer
 * than ANCHOR_STEP. The anchors are found one step after the other, each from the one
 * before, and kept until a write changes the lists, so the first deep page costs what a
 * plain offset does and the next ones a step at most.
 */
async function anchorAt(
  db: Sql,
  version: number,
  key: string,
  k: number,
  f: Filter,
  source: Source,
): Promise<number | undefined> {
  const cache = cacheOf(anchors, db, () => new VersionedLru<number[]>(1000, 8 << 20, (a) => a.length * 8 + 64))
  // found[i] is the id at position (i + 1) × ANCHOR_STEP
  const found = cache.get(version, key) ?? []
  const first = `SELECT ${source.id} FROM ${source.from} WHERE ${f.where} ORDER BY ${source.order} LIMIT 1 OFFSET ?`
  const next = `SELECT ${source.id} FROM ${source.from} WHERE ${f.where} AND ${source.id} <= ?
     ORDER BY ${source.order} LIMIT 1 OFFSET ?`
  while (found.length < k) {
    const id =
      found.length === 0
        ? await db.value(first, [...f.params, ANCHOR_STEP])
        : await db.value(next, [...f.params, found[found.length - 1]!, ANCHOR_STEP])
    if (id === undefined) break
    found.push(Number(id))
  }
  cache.set(version, key, found)
  return found[k - 1]
}

/**
 * A page in two steps: the ids first, which the indexes give without reading rows, so
 * that a deep offset skips index entries only; then the full rows of those ids, as
 * `viewer` sees them.
 */
export async function page(
  db: Sql,
  f: Filter,
  viewer: number,
  limit: number,
  offset: number,
  source: Source = LISTINGS,
): Promise<{ rows: ListingRow[]; total: number }> {
  const key = filterKey(f, source)
  const version = await listVersion(db)
  const total = await countOf(db, version, key, f, source)
  if (offset >= total) return { rows: [], total }
  const k = Math.floor(offset / ANCHOR_STEP)
  const anchor = k > 0 ? await anchorAt(db, version, key, k, f, source) : undefined
  const ids =
    anchor === undefined
      ? await db.values<number>(
          `SELECT l.id FROM ${source.from} WHERE ${f.where} ORDER BY ${source.order} LIMIT ? OFFSET ?`,
          [...f.params, limit, offset],
        )
      : await db.values<number>(
          `SELECT l.id FROM ${source.from} WHERE ${f.where} AND ${source.id} <= ?
           ORDER BY ${source.order} LIMIT ? OFFSET ?`,
          [...f.params, anchor, limit, offset - k * ANCHOR_STEP],
        )
  if (ids.length === 0) return { rows: [], total }
  const rows = await db.all<ListingRow>(
    `${SELECT} WHERE l.id IN (${ids.map(() => '?').join(', ')}) ORDER BY ${source.rows}`,
    [viewer, ...ids],
  )
  return { rows, total }
}
