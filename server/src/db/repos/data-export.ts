/*
 * Collects the records that make up a user's copy of their own data, and limits how often a copy
 * is granted. `takeExport` claims the day with one conditional write; the readers do not check
 * that claim, so the caller has to act on its result. The readers run oldest first and have no row
 * limit, so their results grow with the user's history.
 */
import type { Sql } from '../sql.ts'
import { SELECT, type ListingRow } from './listing-rows.ts'

/**
 * Marks today's copy taken: false when one was taken since `dayStart` already. Conditional,
 * so that two requests at once give one copy.
 */
export async function takeExport(db: Sql, userId: number, now: number, dayStart: number): Promise<boolean> {
  // Each user has one row holding the latest time. With `dayStart` 1000 and a stored 900, a
  // request at 1500 updates the row and returns true; another at 1600 finds 1500, which is not
  // below 1000, so nothing changes and it returns false.
  const r = await db.run(
    `INSERT INTO data_exports (user_id, taken_at) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET taken_at = excluded.taken_at WHERE data_exports.taken_at < ?`,
    [userId, now, dayStart],
  )
  return r.changes === 1
}

/** The user's listings that are not deleted, oldest first, as the owner sees them. */
export function ownListingRows(db: Sql, userId: number): Promise<ListingRow[]> {
  // The id is passed twice because `SELECT` has a `?` of its own for the viewer, which comes
  // before the one in WHERE.
  return db.all<ListingRow>(`${SELECT} WHERE l.user_id = ? AND l.deleted_at IS NULL ORDER BY l.id`, [userId, userId])
}

export interface OpeningRow {
  listing_id: number
  kind: string
  category: string
  place: string
  created_at: number
}

export function openingsOf(db: Sql, userId: number): Promise<OpeningRow[]> {
  // There is no test of `deleted_at`, so an opening stays in the copy after its listing is marked
  // deleted. Kind, category and place are read from the listing as it is now, not as it was when
  // opened.
  return db.all<OpeningRow>(
    `SELECT v.listing_id, l.kind, c.name AS category, l.place, v.created_at FROM view_spends v
     JOIN listings l ON l.id = v.listing_id JOIN categories c ON c.id = l.category_id
     WHERE v.user_id = ? ORDER BY v.created_at, v.id`,
    [userId],
  )
}

export interface OrderExportRow {
  order_sn: string
  plan: string
  amount_cents: number
  views: number
  pay_type: string
  status: string
  created_at: number
  paid_at: number | null
}

export function ordersOf(db: Sql, userId: number): Promise<OrderExportRow[]> {
  // The LEFT JOIN keeps an order whose plan row is not found; its plan name is then ''.
  return db.all<OrderExportRow>(
    `SELECT o.order_sn, COALESCE(p.name, '') AS plan, o.amount_cents, o.views, o.pay_type, o.status, o.created_at, o.paid_at
     FROM orders o LEFT JOIN plans p ON p.id = o.plan_id WHERE o.user_id = ? ORDER BY o.created_at, o.id`,
    [userId],
  )
}

export interface FeedbackExportRow {
  type: string
  body: string
  thumb: string
  contact: string
  created_at: number
  replay: string
}

export function feedbackOf(db: Sql, userId: number): Promise<FeedbackExportRow[]> {
  return db.all<FeedbackExportRow>(
    `SELECT t.title AS type, f.body, f.thumb, f.contact, f.created_at, f.replay FROM feedback f
     JOIN feedback_types t ON t.id = f.type_id WHERE f.user_id = ? ORDER BY f.created_at, f.id`,
    [userId],
  )
}

/** Messages to the user alone: those to everyone are nobody's own record. */
export function ownMessages(
  db: Sql,
  userId: number,
): Promise<{ title: string; content: string; created_at: number }[]> {
  return db.all('SELECT title, content, created_at FROM messages WHERE user_id = ? ORDER BY created_at, id', [userId])
}
