import type { Db } from '../index.ts'
import { transaction } from '../transaction.ts'

/** Which of the listings the user has opened (spent a view on). */
export function openedAmong(db: Db, userId: number, ids: readonly number[]): Set<number> {
  if (ids.length === 0) return new Set()
  const found = db
    .prepare('SELECT listing_id FROM view_spends WHERE user_id = ? AND listing_id IN (SELECT value FROM json_each(?))')
    .pluck()
    .all(userId, JSON.stringify(ids)) as number[]
  return new Set(found)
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
  db: Db,
  userId: number,
  listingId: number,
  now: number,
  caps: OpenCaps,
  onOpened?: () => void,
): OpenResult {
  return transaction(
    db,
    (): OpenResult => {
      const open = db.prepare('SELECT 1 FROM view_spends WHERE user_id = ? AND listing_id = ?').get(userId, listingId)
      if (open) return 'already'
      // spends after a moment: the last hour, and the day since its start
      const [hour, day] = db
        .prepare(
          `SELECT COUNT(*) FILTER (WHERE created_at > @hour), COUNT(*) FILTER (WHERE created_at > @day)
           FROM view_spends WHERE user_id = @user AND created_at > MIN(@hour, @day)`,
        )
        .raw()
        .get({ user: userId, hour: now - 3600_000, day: caps.dayStart - 1 }) as [number, number]
      if (hour >= caps.perHour) return 'hour_cap'
      if (day >= caps.perDay) return 'day_cap'
      const spent = db
        .prepare('UPDATE users SET integral = integral - 1, updated_at = ? WHERE id = ? AND integral > 0')
        .run(now, userId).changes
      if (spent === 0) return 'no_views'
      db.prepare('INSERT INTO view_spends (user_id, listing_id, created_at) VALUES (?, ?, ?)').run(
        userId,
        listingId,
        now,
      )
      onOpened?.()
      return 'opened'
    },
    'immediate',
  )
}
