import { byDialect, type Sql } from '../sql.ts'

/** Which of the listings the user has opened (spent a view on). */
export async function openedAmong(db: Sql, userId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const found = await db.values(
    `SELECT listing_id FROM view_spends WHERE user_id = ? AND listing_id IN (${ids.map(() => '?').join(', ')})`,
    [userId, ...ids],
  )
  return new Set(found.map(Number))
}

export type OpenResult = 'already' | 'opened' | 'no_views' | 'hour_cap' | 'day_cap'

export interface OpenCaps {
  perHour: number
  perDay: number
  /** Start of the current day, for the daily cap. */
  dayStart: number
}

/**
 * Opens a listing's phone for a user: one view spent and the opening recorded together,
 * or nothing at all. The balance is taken with a conditional update, so it never goes
 * below zero whatever runs at the same time. `onOpened` runs inside the same transaction
 * (the audit row), so that an opening costs one commit.
 */
export function openListing(
  db: Sql,
  userId: number,
  listingId: number,
  now: number,
  caps: OpenCaps,
  onOpened?: () => Promise<void>,
): Promise<OpenResult> {
  return db.transaction(
    async (): Promise<OpenResult> => {
      // PostgreSQL: the user's row locked first orders the user's openings, and each statement
      // after it reads what those before committed; a serializable transaction would fail (and
      // run again) whenever openings of other users touched the same index pages
      const lock = byDialect(db, { sqlite: null, postgres: 'SELECT id FROM users WHERE id = ? FOR UPDATE' })
      if (lock) await db.value(lock, [userId])
      // in one statement: whether this pair was opened, and the spends of the last hour and
      // of the day since its start
      const hour = now - 3600_000
      const day = caps.dayStart - 1
      const spends = (await db.get<{ opened: boolean | number; in_hour: number; in_day: number }>(
        `SELECT EXISTS (SELECT 1 FROM view_spends WHERE user_id = ? AND listing_id = ?) AS opened,
       COUNT(*) FILTER (WHERE created_at > ?) AS in_hour, COUNT(*) FILTER (WHERE created_at > ?) AS in_day
       FROM view_spends WHERE user_id = ? AND created_at > ?`,
        [userId, listingId, hour, day, userId, Math.min(hour, day)],
      ))!
      // a boolean on PostgreSQL, 0 or 1 on SQLite
      if (spends.opened === true || Number(spends.opened) === 1) return 'already'
      if (Number(spends.in_hour) >= caps.perHour) return 'hour_cap'
      if (Number(spends.in_day) >= caps.perDay) return 'day_cap'
      const spent = (
        await db.run('UPDATE users SET integral = integral - 1, updated_at = ? WHERE id = ? AND integral > 0', [
          now,
          userId,
        ])
      ).changes
      if (spent === 0) return 'no_views'
      await db.run('INSERT INTO view_spends (user_id, listing_id, created_at) VALUES (?, ?, ?)', [
        userId,
        listingId,
        now,
      ])
      await onOpened?.()
      return 'opened'
    },
    byDialect(db, { sqlite: 'immediate', postgres: 'deferred' }),
  )
}
