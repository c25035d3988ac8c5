import type { KindInfo, ListingRecord, Page } from '@corvane/contract'
import type { Sql } from '../db/sql.ts'
import { cacheOf, listVersion, VersionedLru } from '../db/list-cache.ts'
import type { ListingRow } from '../db/repos/listing-rows.ts'
import { listPublic, type ListQuery } from '../db/repos/listings.ts'
import { ok, serialized, type JsonText } from '../http/envelope.ts'
import { pageOf, type Paging } from '../http/paging.ts'
import type { Ctx } from '../http/registry.ts'
import { answer } from './listing-answers.ts'
import { freshVersion } from './listing-freshness.ts'
import { vaultOf } from '../db/vault.ts'

export interface CachedPage {
  /** The rows as a visitor sees them: nothing opened. */
  rows: ListingRow[]
  total: number
  answer: JsonText<Page<ListingRecord>>
}

const publicPages = new WeakMap<Sql, VersionedLru<CachedPage>>()

/**
 * A page of a public list as a visitor sees it. The page is the same for every visitor
 * until a write changes the lists, so it is kept, serialized, for the list version it was
 * read at; viewers who opened or own some of its rows get theirs made from its rows.
 */
export async function publicPage(
  ctx: Ctx,
  kind: KindInfo,
  q: Omit<ListQuery, 'viewer'>,
  paging: Paging,
): Promise<CachedPage> {
  const cache = cacheOf(
    publicPages,
    ctx.db,
    // held: the text (two bytes a character), its bytes once per encoding, and the rows
    () => new VersionedLru<CachedPage>(2000, 64 << 20, (p, key) => p.answer.text.length * 6 + key.length * 2),
  )
  const key = JSON.stringify([q.kind, q.cityId, q.placeHolds, q.categoryId, q.words, q.offset, q.limit])
  const now = ctx.deps.clock()
  const version = await freshVersion(ctx.db, await listVersion(ctx.db), now, ctx.deps.config.listingTtlMs)
  const known = cache.get(version, key)
  if (known) return known
  const { rows, total } = await listPublic(ctx.db, { ...q, viewer: 0 })
  const base = ctx.deps.config.publicBaseUrl
  const data = rows.map((row) => answer(vaultOf(ctx.db), row, kind, undefined, 'list', now, base))
  const page: CachedPage = { rows, total, answer: serialized(ok(pageOf(data, total, paging))) }
  cache.set(version, key, page)
  return page
}
