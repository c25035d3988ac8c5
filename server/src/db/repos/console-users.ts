/*
 * Gives a per-account view of orders, spent views, listings and sessions, switches an account off
 * or on, and sums the view figures over all users. Each function runs one statement on the handle
 * it is given and keeps nothing between calls. The three lists run newest first by id and stop at
 * `limit`.
 */
import { KIND_LIST } from '@corvane/contract'
import type { Sql } from '../sql.ts'
import { columnOf } from './listing-rows.ts'

/** Turns an account off or on; a disabled account cannot sign in and its sessions are ended by the caller. */
export async function setUserDisabled(db: Sql, userId: number, disabled: boolean, now: number): Promise<boolean> {
  const r = await db.run('UPDATE users SET disabled = ?, updated_at = ? WHERE id = ?', [disabled ? 1 : 0, now, userId])
  // The update does not look at the current flag, so disabling an already disabled account still
  // returns true; false means no user has this id.
  return r.changes === 1
}

export function ordersOfUser(
  db: Sql,
  userId: number,
  limit = 50,
): Promise<
  { order_sn: string; pay_type: string; amount_cents: number; views: number; status: string; created_at: number }[]
> {
  return db.all(
    `SELECT order_sn, pay_type, amount_cents, views, status, created_at FROM orders WHERE user_id = ?
     ORDER BY id DESC LIMIT ?`,
    [userId, limit],
  )
}

export function spendsOfUser(
  db: Sql,
  userId: number,
  limit = 50,
): Promise<{ listing_id: number; created_at: number }[]> {
  return db.all('SELECT listing_id, created_at FROM view_spends WHERE user_id = ? ORDER BY id DESC LIMIT ?', [
    userId,
    limit,
  ])
}

/**
 * Kinds keep their titles in different columns, so each row's kind picks the column: a title field
 * `desc` reads `intro`, and a kind's place field reads `place`. A kind without a branch would give
 * NULL.
 */
const TITLE = `CASE kind ${KIND_LIST.map((k) => `WHEN '${k.code}' THEN ${columnOf(k, k.title)}`).join(' ')} END`

export function listingsOfUser(
  db: Sql,
  userId: number,
  limit = 50,
): Promise<{ id: number; kind: string; title: string; status: string }[]> {
  return db.all(
    `SELECT id, kind, ${TITLE} AS title, status FROM listings WHERE user_id = ? AND deleted_at IS NULL
     ORDER BY id DESC LIMIT ?`,
    [userId, limit],
  )
}

export async function sessionCount(db: Sql, userId: number): Promise<number> {
  return Number(await db.value('SELECT COUNT(*) FROM sessions WHERE user_id = ?', [userId]))
}

/** Views bought (all ledger credits), spent (view spends) and held (balances), over all users. */
export async function ledgerTotals(db: Sql): Promise<{ bought: number; spent: number; balances: number }> {
  const row = await db.get<{ bought: number | null; spent: number; balances: number | null }>(
    `SELECT (SELECT SUM(delta) FROM view_ledger) AS bought, (SELECT COUNT(*) FROM view_spends) AS spent,
       (SELECT SUM(integral) FROM users) AS balances`,
  )
  // SUM over an empty table is NULL where COUNT is 0, hence the defaults. Number() also covers
  // PostgreSQL drivers that return wide integers as text.
  return { bought: Number(row?.bought ?? 0), spent: Number(row?.spent ?? 0), balances: Number(row?.balances ?? 0) }
}
