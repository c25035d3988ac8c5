import type { Sql } from '../sql.ts'
import { mobileOf } from './accounts.ts'

/** Days are China's (UTC+8), numbered from 1970: a row's day is (ms + 8 h) / 1 day. */
export const CHINA_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 86_400_000
const DAY = (col: string): string => `((${col} + ${CHINA_OFFSET_MS}) / ${DAY_MS})`

export interface DayCount {
  day: number
  key: string
  n: number
}

const counts = async (db: Sql, sql: string, params: (string | number)[]): Promise<DayCount[]> =>
  (await db.all<DayCount>(sql, params)).map((r) => ({ day: Number(r.day), key: String(r.key ?? ''), n: Number(r.n) }))

/** Per day since `since`: new users, listings published by kind, decisions, views bought and spent, money by channel. */
export async function dailyFigures(db: Sql, since: number): Promise<Record<string, DayCount[]>> {
  return {
    users: await counts(
      db,
      `SELECT ${DAY('created_at')} AS day, '' AS key, COUNT(*) AS n FROM users WHERE created_at >= ? GROUP BY 1`,
      [since],
    ),
    published: await counts(
      db,
      `SELECT ${DAY('created_at')} AS day, kind AS key, COUNT(*) AS n FROM listings WHERE created_at >= ? GROUP BY 1, 2`,
      [since],
    ),
    decided: await counts(
      db,
      `SELECT ${DAY('at')} AS day, action AS key, COUNT(*) AS n FROM operator_audit
       WHERE at >= ? AND action IN ('listing.approve', 'listing.reject') GROUP BY 1, 2`,
      [since],
    ),
    bought: await counts(
      db,
      `SELECT ${DAY('created_at')} AS day, '' AS key, SUM(delta) AS n FROM view_ledger
       WHERE created_at >= ? AND source = 'order' GROUP BY 1`,
      [since],
    ),
    spent: await counts(
      db,
      `SELECT ${DAY('created_at')} AS day, '' AS key, COUNT(*) AS n FROM view_spends WHERE created_at >= ? GROUP BY 1`,
      [since],
    ),
    money: await counts(
      db,
      `SELECT ${DAY('paid_at')} AS day, pay_type AS key, SUM(amount_cents) AS n FROM orders
       WHERE status = 'paid' AND paid_at >= ? GROUP BY 1, 2`,
      [since],
    ),
  }
}

/** Listings published since `since` per city (the place text where no city was matched), most first. */
export async function publishedByCity(db: Sql, since: number, limit = 10): Promise<{ city: string; n: number }[]> {
  const rows = await db.all<{ city: string; n: number }>(
    `SELECT COALESCE(c.name, '其他') AS city, COUNT(*) AS n FROM listings l LEFT JOIN cities c ON c.id = l.city_id
     WHERE l.created_at >= ? GROUP BY 1 ORDER BY 2 DESC, 1 LIMIT ?`,
    [since, limit],
  )
  return rows.map((r) => ({ city: r.city, n: Number(r.n) }))
}

/** When the oldest listing still waiting for review was sent; null when none waits. */
export async function oldestWaiting(db: Sql): Promise<number | null> {
  const v = await db.value("SELECT MIN(created_at) FROM listings WHERE status = '0' AND deleted_at IS NULL")
  return v === null || v === undefined ? null : Number(v)
}

export interface OrderLine {
  order_sn: string
  user_id: number
  mobile: string
  pay_type: string
  amount_cents: number
  views: number
  status: string
  created_at: number
}

/** Orders of one China day, one channel and one state ('' for any), newest first. */
export async function ordersOf(
  db: Sql,
  q: { from: number; to: number; channel: string; status: string; limit: number },
): Promise<OrderLine[]> {
  const rows = await db.all<OrderLine>(
    `SELECT o.order_sn, o.user_id, u.mobile, o.pay_type, o.amount_cents, o.views, o.status, o.created_at
     FROM orders o JOIN users u ON u.id = o.user_id
     WHERE o.created_at >= ? AND o.created_at < ? AND (CAST(? AS TEXT) = '' OR o.pay_type = ?)
       AND (CAST(? AS TEXT) = '' OR o.status = ?)
     ORDER BY o.id DESC LIMIT ?`,
    [q.from, q.to, q.channel, q.channel, q.status, q.status, q.limit],
  )
  return rows.map((o) => ({ ...o, mobile: mobileOf(db, o) }))
}
