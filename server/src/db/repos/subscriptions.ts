import { LISTING_STATUS, type KindCode } from '@corvane/contract'
import type { Sql } from '../sql.ts'
import { listingById } from './listings.ts'
import { holdsWords, searchTexts } from './listing-search.ts'

export type DigestMode = 'hourly' | 'daily'

export interface SubscriptionRow {
  id: number
  user_id: number
  kind: KindCode
  city_id: string | null
  category_id: number | null
  keyword: string
  words: string
  label: string
  paused: number
  digest: DigestMode
  last_sent_at: number | null
  created_at: number
}

export interface NewSubscription {
  userId: number
  kind: KindCode
  cityId: string | null
  categoryId: number | null
  keyword: string
  /** The folded words of the keyword, as search reads them. */
  words: readonly string[]
  label: string
}

/** Saves a subscription unless the user already keeps `max`; undefined then. */
export function addSubscription(db: Sql, s: NewSubscription, max: number, now: number): Promise<number | undefined> {
  return db.transaction(async () => {
    const kept = Number(await db.value('SELECT COUNT(*) FROM subscriptions WHERE user_id = ?', [s.userId]))
    if (kept >= max) return undefined
    return Number(
      await db.value(
        `INSERT INTO subscriptions (user_id, kind, city_id, category_id, keyword, words, label, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [s.userId, s.kind, s.cityId, s.categoryId, s.keyword, s.words.join(' '), s.label, now],
      ),
    )
  }, 'immediate')
}

export function subscriptionsOf(db: Sql, userId: number): Promise<SubscriptionRow[]> {
  return db.all<SubscriptionRow>('SELECT * FROM subscriptions WHERE user_id = ? ORDER BY id DESC', [userId])
}

/** Pauses, resumes or changes the digest of one of the user's subscriptions; false when it is not theirs. */
export async function updateSubscription(
  db: Sql,
  userId: number,
  id: number,
  change: { paused?: boolean; digest?: DigestMode },
): Promise<boolean> {
  const r = await db.run(
    `UPDATE subscriptions SET paused = COALESCE(?, paused), digest = COALESCE(?, digest)
     WHERE id = ? AND user_id = ?`,
    [change.paused === undefined ? null : change.paused ? 1 : 0, change.digest ?? null, id, userId],
  )
  return r.changes === 1
}

export async function deleteSubscription(db: Sql, userId: number, id: number): Promise<boolean> {
  return db.transaction(async () => {
    await db.run(
      'DELETE FROM subscription_hits WHERE subscription_id IN (SELECT id FROM subscriptions WHERE id = ? AND user_id = ?)',
      [id, userId],
    )
    return (await db.run('DELETE FROM subscriptions WHERE id = ? AND user_id = ?', [id, userId])).changes === 1
  })
}

/**
 * Matches a listing that has just come into the lists (approved, or renewed) against the
 * subscriptions of its kind and city, and of every city: each match is kept once per
 * subscription and listing, to go out with the subscription's next digest. The owner's own
 * subscriptions and paused ones are left out. Answers the number of new matches.
 */
export async function listingShown(db: Sql, listingId: number, now: number): Promise<number> {
  const l = await listingById(db, listingId, 0)
  if (!l || l.status !== LISTING_STATUS.APPROVED) return 0
  const candidates = await db.all<{ id: number; words: string }>(
    `SELECT id, words FROM subscriptions
     WHERE kind = ? AND (city_id = ? OR city_id IS NULL) AND paused = 0 AND user_id <> ?
       AND (category_id IS NULL OR category_id = ?)`,
    [l.kind, l.city_id ?? '', l.user_id, l.category_id],
  )
  if (candidates.length === 0) return 0
  const folded = searchTexts(l.kind, l, l.category_name)
  const matched = candidates.filter((c) => c.words === '' || holdsWords(folded, c.words.split(' ')))
  let added = 0
  // a batch per statement: thousands of matches of one listing stay a few statements
  for (let i = 0; i < matched.length; i += 500) {
    const part = matched.slice(i, i + 500)
    const r = await db.run(
      `INSERT INTO subscription_hits (subscription_id, listing_id, created_at)
       VALUES ${part.map(() => '(?, ?, ?)').join(', ')}
       ON CONFLICT (subscription_id, listing_id) DO NOTHING`,
      part.flatMap((c) => [c.id, listingId, now]),
    )
    added += r.changes
  }
  return added
}

export interface PendingDigest {
  subscription: SubscriptionRow
  count: number
  /** When the oldest untold match came. */
  since: number
}

/** The subscriptions that have untold matches, with their counts. */
export async function pendingDigests(db: Sql): Promise<PendingDigest[]> {
  const rows = await db.all<SubscriptionRow & { n: number | string; since: number | string }>(
    `SELECT s.*, p.n, p.since FROM
       (SELECT subscription_id, COUNT(*) AS n, MIN(created_at) AS since FROM subscription_hits
        WHERE told_at IS NULL GROUP BY subscription_id) p
     JOIN subscriptions s ON s.id = p.subscription_id
     WHERE s.paused = 0`,
  )
  return rows.map(({ n, since, ...s }) => ({
    subscription: { ...s, last_sent_at: s.last_sent_at === null ? null : Number(s.last_sent_at) },
    count: Number(n),
    since: Number(since),
  }))
}

/**
 * Marks the subscription's untold matches told and its digest sent, if none went out since
 * `sentBefore`; answers how many matches it tells, 0 when another run has told them.
 */
export async function takeDigest(db: Sql, subscriptionId: number, sentBefore: number, now: number): Promise<number> {
  const claimed = await db.run(
    `UPDATE subscriptions SET last_sent_at = ? WHERE id = ? AND (last_sent_at IS NULL OR last_sent_at <= ?)
       AND EXISTS (SELECT 1 FROM subscription_hits WHERE subscription_id = ? AND told_at IS NULL)`,
    [now, subscriptionId, sentBefore, subscriptionId],
  )
  if (claimed.changes === 0) return 0
  const told = await db.run('UPDATE subscription_hits SET told_at = ? WHERE subscription_id = ? AND told_at IS NULL', [
    now,
    subscriptionId,
  ])
  return told.changes
}
