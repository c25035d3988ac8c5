import { kindByCode, LISTING_STATUS, type KindInfo } from '@corvane/contract'
import type { Config } from '../config.ts'
import { listVersion } from '../db/list-cache.ts'
import {
  earliestShown,
  expireShownBefore,
  markWarned,
  renewListing,
  unwarnedBefore,
} from '../db/repos/listing-freshness.ts'
import type { ListingRow } from '../db/repos/listing-rows.ts'
import { listingById } from '../db/repos/listings.ts'
import { addMessage } from '../db/repos/messages.ts'
import type { Sql } from '../db/sql.ts'
import type { AuthedCtx } from '../http/registry.ts'
import { refuse } from '../http/refusal.ts'
import { NOT_FOUND } from './listing-publish.ts'

const DAY = 24 * 3600_000
export const RENEW_EVERY_MS = DAY
export const WARN_BEFORE_MS = 3 * DAY

/** When the first listing that may still expire does, for the list version it was read at. */
const nextExpiry = new WeakMap<Sql, { version: number; at: number }>()

/**
 * Before a public list is read at `version`: expires what is due, so that no page kept or made
 * now shows a listing past its time. The time of the next expiry is read once per version, so
 * a list read costs nothing more until then. Answers the version to read the lists at.
 */
export async function freshVersion(db: Sql, version: number, now: number, ttlMs: number): Promise<number> {
  let known = nextExpiry.get(db)
  if (!known || known.version !== version) {
    const first = await earliestShown(db)
    known = { version, at: first === undefined ? Infinity : first + ttlMs }
    nextExpiry.set(db, known)
  }
  if (now < known.at) return version
  await expireShownBefore(db, now - ttlMs, now)
  nextExpiry.delete(db)
  return listVersion(db)
}

/** Whether a listing read as shown is past its time; if so it is expired now, for every list too. */
export async function expiredNow(
  db: Sql,
  row: Pick<ListingRow, 'status' | 'hidden' | 'shown_since'>,
  now: number,
  ttlMs: number,
): Promise<boolean> {
  if (row.status !== LISTING_STATUS.APPROVED || row.hidden === 'down' || row.hidden === 'expired') return false
  if (row.shown_since === null || Number(row.shown_since) + ttlMs > now) return false
  await expireShownBefore(db, now - ttlMs, now)
  return true
}

/**
 * The scheduled work of fresh listings, in one call: expires what is due and warns owners
 * three days before. Every write checks its own condition again, so several instances may run
 * it at the same moment and each listing expires once and is warned once per period.
 */
export async function freshnessSweep(
  db: Sql,
  config: Pick<Config, 'listingTtlMs'>,
  now: number,
): Promise<{ expired: number; warned: number }> {
  const ttl = config.listingTtlMs
  const expired = await expireShownBefore(db, now - ttl, now)
  let warned = 0
  for (const row of await unwarnedBefore(db, now - ttl + WARN_BEFORE_MS)) {
    const sent = await db.transaction(async () => {
      if (!(await markWarned(db, row.id, Number(row.shown_since)))) return false
      const kind = kindByCode(row.kind)
      const left = Math.max(1, Math.ceil((Number(row.shown_since) + ttl - now) / DAY))
      await addMessage(
        db,
        {
          userId: row.user_id,
          title: '信息即将过期',
          content: `您发布的${kind?.word ?? ''}信息「${row.title}」将在${left}天后过期，请在“我的发布”中续期。`,
        },
        now,
      )
      return true
    })
    if (sent) warned++
  }
  return { expired, warned }
}

/** 续期: the owner's approved listing back on the lists from now, once every 24 hours. */
export async function renew(ctx: AuthedCtx, kind: KindInfo | undefined, id: number | undefined): Promise<string> {
  const now = ctx.deps.clock()
  const row = id === undefined ? undefined : await listingById(ctx.db, id, ctx.user.id)
  if (!kind || !row || row.user_id !== ctx.user.id || row.kind !== kind.code) refuse(NOT_FOUND)
  if (await renewListing(ctx.db, row.id, ctx.user.id, kind.code, now, now - RENEW_EVERY_MS)) {
    ctx.audit('listing.renew', { listing: row.id })
    return '续期成功'
  }
  if (row.status !== LISTING_STATUS.APPROVED || row.hidden === 'down' || row.hidden === 'held')
    refuse('只有已通过的信息可以续期')
  return refuse('每24小时只能续期一次')
}
