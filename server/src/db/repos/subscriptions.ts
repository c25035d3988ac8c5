import { KIND_LIST, LISTING_STATUS, type KindCode } from '@corvane/contract'
import { byDialect, type Param, type Sql } from '../sql.ts'
import { columnOf, type KindColumns, type ListingRow } from './listing-rows.ts'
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

/** A deleted account keeps no saved searches nor devices to notify. */
export async function forgetAlertsOf(db: Sql, userId: number): Promise<void> {
  await db.run(
    'DELETE FROM subscription_hits WHERE subscription_id IN (SELECT id FROM subscriptions WHERE user_id = ?)',
    [userId],
  )
  await db.run('DELETE FROM subscriptions WHERE user_id = ?', [userId])
  await db.run('DELETE FROM push_devices WHERE user_id = ?', [userId])
}

/**
 * Ids as a short text: sorted, each the step from the one before in base 36, so that the
 * hundreds of subscriptions one listing can match stay a small row.
 */
export function packIds(ids: readonly number[]): string {
  // a typed array sorts numbers without a comparator call for each pair
  const sorted = Float64Array.from(ids).sort()
  let text = ''
  for (let i = 0; i < sorted.length; i++) {
    text += (i === 0 ? sorted[0]! : sorted[i]! - sorted[i - 1]!).toString(36)
    if (i < sorted.length - 1) text += ' '
  }
  return text
}

export function unpackIds(text: string): number[] {
  let at = 0
  return text === '' ? [] : text.split(' ').map((step) => (at += parseInt(step, 36)))
}

type MatchedListing = Pick<ListingRow, 'kind' | 'user_id' | 'city_id' | 'category_id' | 'category_name' | 'status'> &
  KindColumns & { place: string }

// only what matching reads: the columns searched in any kind, not the whole row
const READ_LISTING = `SELECT l.kind, l.user_id, l.city_id, l.category_id, l.status, ${[
  ...new Set(KIND_LIST.flatMap((k) => k.searched.map((f) => columnOf(k, f)))),
]
  .map((c) => `l.${c}`)
  .join(', ')}, c.name AS category_name
  FROM listings l JOIN categories c ON c.id = l.category_id WHERE l.id = ?`

/**
 * Matches a listing that has just come into the lists (approved, or renewed) against the
 * subscriptions of its kind and city, and of every city, in four ranges of one index. The
 * owner's own subscriptions and paused ones are left out. What matched is kept as one row,
 * which the scheduled digests spread into hits (`spreadMatches`): each subscription then
 * gets each listing once, however often it is approved. Answers the number matched.
 */
export async function listingShown(db: Sql, listingId: number, now: number): Promise<number> {
  const l = await db.get<MatchedListing>(READ_LISTING, [listingId])
  if (!l || l.status !== LISTING_STATUS.APPROVED) return 0
  // one range per city and category or none: an OR over them would read every row of the kind
  const ranges: { where: string; params: Param[] }[] = []
  for (const city of l.city_id === null ? [null] : [l.city_id, null]) {
    for (const category of [l.category_id, null]) {
      ranges.push({
        where: `kind = ? AND city_id ${city === null ? 'IS NULL' : '= ?'} AND category_id ${category === null ? 'IS NULL' : '= ?'}`,
        params: [l.kind, ...(city === null ? [] : [city]), ...(category === null ? [] : [category])],
      })
    }
  }
  // a keyword is held to the listing's texts as search holds it (holdsWords): a one-word keyword
  // by the database, on the index's own entries; one of several words (rare) comes back as the
  // subscription's id negated, to be held here
  const folded = searchTexts(l.kind, l, l.category_name)
  const position = byDialect(db, { sqlite: 'instr', postgres: 'strpos' })
  const spaced = `${position}(words, ' ') > 0`
  const found = await db.values<number | string>(
    ranges
      .map(
        (r) =>
          `SELECT CASE WHEN ${spaced} THEN -id ELSE id END FROM subscriptions
           WHERE ${r.where} AND paused = 0 AND user_id <> ?
             AND (words = '' OR ${spaced} OR ${position}(?, words) > 0)`,
      )
      .join(' UNION ALL '),
    ranges.flatMap((r) => [...r.params, l.user_id, folded]),
  )
  const matched: number[] = []
  const several: number[] = []
  for (const v of found) {
    const id = Number(v)
    if (id > 0) matched.push(id)
    else several.push(id)
  }
  if (several.length > 0) {
    const rows = await db.all<{ id: number | string; words: string }>(
      `SELECT id, words FROM subscriptions WHERE id IN (${several.map(() => '?').join(', ')})`,
      several.map((id) => -id),
    )
    for (const c of rows) if (holdsWords(folded, c.words.split(' '))) matched.push(Number(c.id))
  }
  if (matched.length === 0) return 0
  await db.run('INSERT INTO listing_matches (listing_id, subscription_ids, created_at) VALUES (?, ?, ?)', [
    listingId,
    packIds(matched),
    now,
  ])
  return matched.length
}

/**
 * Spreads the kept matches into one hit per subscription and listing, the oldest first, each
 * in its own transaction; a subscription deleted meanwhile is passed over, and a listing it
 * has had already is not counted again. Answers the number of new hits.
 */
export async function spreadMatches(db: Sql): Promise<number> {
  let added = 0
  for (const id of await db.values<number | string>('SELECT id FROM listing_matches ORDER BY id')) {
    added += await db.transaction(async () => {
      const m = await db.get<{ listing_id: number | string; subscription_ids: string; created_at: number | string }>(
        'DELETE FROM listing_matches WHERE id = ? RETURNING listing_id, subscription_ids, created_at',
        [id],
      )
      if (!m) return 0
      const ids = unpackIds(m.subscription_ids)
      let n = 0
      for (let i = 0; i < ids.length; i += 500) {
        const part = ids.slice(i, i + 500)
        const r = await db.run(
          `INSERT INTO subscription_hits (subscription_id, listing_id, created_at)
           SELECT s.id, ?, ? FROM subscriptions s WHERE s.id IN (${part.map(() => '?').join(', ')})
           ON CONFLICT (subscription_id, listing_id) DO NOTHING`,
          [Number(m.listing_id), Number(m.created_at), ...part],
        )
        n += r.changes
      }
      return n
    })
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
