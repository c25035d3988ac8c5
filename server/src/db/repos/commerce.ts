import type { Db } from '../index.ts'

export interface PlanRow {
  id: number
  name: string
  money_cents: number
  views: number
  sort: number
  enabled: number
}

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  plan_id: number
  pay_type: 'wxpay' | 'alipay'
  amount_cents: number
  views: number
  status: 'pending' | 'paid'
  created_at: number
  expires_at: number
  paid_at: number | null
  provider: string | null
  provider_txn: string | null
}

export function listPlans(db: Db): PlanRow[] {
  return db.prepare('SELECT * FROM plans WHERE enabled = 1 ORDER BY sort, id').all() as PlanRow[]
}

export function planById(db: Db, id: number): PlanRow | undefined {
  return db.prepare('SELECT * FROM plans WHERE id = ? AND enabled = 1').get(id) as PlanRow | undefined
}

export function addPlan(db: Db, p: Omit<PlanRow, 'id' | 'enabled'>): number {
  return Number(
    db
      .prepare('INSERT INTO plans (name, money_cents, views, sort) VALUES (?, ?, ?, ?)')
      .run(p.name, p.money_cents, p.views, p.sort).lastInsertRowid,
  )
}

export type NewOrder = Omit<OrderRow, 'id' | 'status' | 'paid_at' | 'provider' | 'provider_txn'>

export function insertOrder(db: Db, o: NewOrder): OrderRow {
  return db
    .prepare(
      `INSERT INTO orders (order_sn, user_id, plan_id, pay_type, amount_cents, views, created_at, expires_at)
       VALUES (@order_sn, @user_id, @plan_id, @pay_type, @amount_cents, @views, @created_at, @expires_at)
       RETURNING *`,
    )
    .get(o) as OrderRow
}

export function orderBySn(db: Db, sn: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as OrderRow | undefined
}

/** The order only when it is the user's: another user's order looks like none at all. */
export function ownOrder(db: Db, userId: number, sn: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_sn = ? AND user_id = ?').get(sn, userId) as OrderRow | undefined
}

/** pending -> paid; answers false when it was paid already, so only one caller credits. */
export function markPaid(db: Db, orderId: number, now: number, provider: string, txn: string): boolean {
  return (
    db
      .prepare(
        "UPDATE orders SET status = 'paid', paid_at = ?, provider = ?, provider_txn = ? WHERE id = ? AND status = 'pending'",
      )
      .run(now, provider, txn, orderId).changes === 1
  )
}

export type LedgerSource = 'order' | 'admin' | 'opening'

/** Adds views to a balance together with the ledger row that explains them. Call inside a transaction. */
export function creditViews(
  db: Db,
  e: { userId: number; delta: number; source: LedgerSource; orderId?: number; note?: string },
  now: number,
): void {
  db.prepare(
    'INSERT INTO view_ledger (user_id, delta, source, order_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(e.userId, e.delta, e.source, e.orderId ?? null, e.note ?? '', now)
  const changed = db
    .prepare('UPDATE users SET integral = integral + ?, updated_at = ? WHERE id = ?')
    .run(e.delta, now, e.userId).changes
  if (changed !== 1) throw new Error(`no user ${e.userId} to credit`)
}

export function userBalance(db: Db, userId: number): number | undefined {
  return db.prepare('SELECT integral FROM users WHERE id = ?').pluck().get(userId) as number | undefined
}

export interface LedgerLine {
  user_id: number
  mobile: string
  integral: number
  credited: number
  spent: number
}

/**
 * Users whose balance is not views credited minus views spent, with the figures.
 * The spends are the rows of view_spends.
 */
export function ledgerMismatches(db: Db): LedgerLine[] {
  return db
    .prepare(
      `SELECT u.id AS user_id, u.mobile, u.integral,
              COALESCE((SELECT SUM(delta) FROM view_ledger l WHERE l.user_id = u.id), 0) AS credited,
              (SELECT COUNT(*) FROM view_spends s WHERE s.user_id = u.id) AS spent
       FROM users u
       WHERE u.integral != credited - spent
       ORDER BY u.id`,
    )
    .all() as LedgerLine[]
}

/** View spends whose listing is gone: the ledger counts them, so they must not exist. */
export function orphanSpends(db: Db): number[] {
  return db
    .prepare('SELECT s.id FROM view_spends s LEFT JOIN listings l ON l.id = s.listing_id WHERE l.id IS NULL')
    .pluck()
    .all() as number[]
}

/** Paid orders without their ledger row, or ledger rows of unpaid orders. */
export function orderLedgerMismatches(db: Db): { order_sn: string; status: string; credited: number | null }[] {
  return db
    .prepare(
      `SELECT o.order_sn, o.status, l.delta AS credited
       FROM orders o LEFT JOIN view_ledger l ON l.order_id = o.id
       WHERE (o.status = 'paid' AND (l.id IS NULL OR l.delta != o.views)) OR (o.status != 'paid' AND l.id IS NOT NULL)
       ORDER BY o.id`,
    )
    .all() as { order_sn: string; status: string; credited: number | null }[]
}

/** Balances that no ledger row explains yet (seeded accounts), recorded as opening balances. */
export function recordOpeningBalances(db: Db, now: number): number {
  return db
    .prepare(
      `INSERT INTO view_ledger (user_id, delta, source, note, created_at)
       SELECT u.id, u.integral + (SELECT COUNT(*) FROM view_spends s WHERE s.user_id = u.id)
                    - COALESCE((SELECT SUM(delta) FROM view_ledger l WHERE l.user_id = u.id), 0),
              'opening', 'balance before the ledger', ?
       FROM users u
       WHERE u.integral + (SELECT COUNT(*) FROM view_spends s WHERE s.user_id = u.id)
             - COALESCE((SELECT SUM(delta) FROM view_ledger l WHERE l.user_id = u.id), 0) > 0`,
    )
    .run(now).changes
}
