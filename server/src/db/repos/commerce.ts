import type { Sql } from '../sql.ts'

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

export function listPlans(db: Sql): Promise<PlanRow[]> {
  return db.all<PlanRow>('SELECT * FROM plans WHERE enabled = 1 ORDER BY sort, id')
}

export function planById(db: Sql, id: number): Promise<PlanRow | undefined> {
  return db.get<PlanRow>('SELECT * FROM plans WHERE id = ? AND enabled = 1', [id])
}

export async function addPlan(db: Sql, p: Omit<PlanRow, 'id' | 'enabled'>): Promise<number> {
  return Number(
    await db.value('INSERT INTO plans (name, money_cents, views, sort) VALUES (?, ?, ?, ?) RETURNING id', [
      p.name,
      p.money_cents,
      p.views,
      p.sort,
    ]),
  )
}

export type NewOrder = Omit<OrderRow, 'id' | 'status' | 'paid_at' | 'provider' | 'provider_txn'>

export async function insertOrder(db: Sql, o: NewOrder): Promise<OrderRow> {
  const row = await db.get<OrderRow>(
    `INSERT INTO orders (order_sn, user_id, plan_id, pay_type, amount_cents, views, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING *`,
    [o.order_sn, o.user_id, o.plan_id, o.pay_type, o.amount_cents, o.views, o.created_at, o.expires_at],
  )
  return row as OrderRow
}

export function orderBySn(db: Sql, sn: string): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT * FROM orders WHERE order_sn = ?', [sn])
}

/** The order only when it is the user's: another user's order looks like none at all. */
export function ownOrder(db: Sql, userId: number, sn: string): Promise<OrderRow | undefined> {
  return db.get<OrderRow>('SELECT * FROM orders WHERE order_sn = ? AND user_id = ?', [sn, userId])
}

/** pending -> paid; answers false when it was paid already, so only one caller credits. */
export async function markPaid(db: Sql, orderId: number, now: number, provider: string, txn: string): Promise<boolean> {
  const r = await db.run(
    "UPDATE orders SET status = 'paid', paid_at = ?, provider = ?, provider_txn = ? WHERE id = ? AND status = 'pending'",
    [now, provider, txn, orderId],
  )
  return r.changes === 1
}

export type LedgerSource = 'order' | 'admin' | 'opening' | 'refund'

/** Adds views to a balance together with the ledger row that explains them. Call inside a transaction. */
export async function creditViews(
  db: Sql,
  e: { userId: number; delta: number; source: LedgerSource; orderId?: number; note?: string },
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO view_ledger (user_id, delta, source, order_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [e.userId, e.delta, e.source, e.orderId ?? null, e.note ?? '', now],
  )
  const changed = (
    await db.run('UPDATE users SET integral = integral + ?, updated_at = ? WHERE id = ?', [e.delta, now, e.userId])
  ).changes
  if (changed !== 1) throw new Error(`no user ${e.userId} to credit`)
}

/**
 * Gives a user back the view spent on a listing, with its ledger row; false when it was given
 * back already. The ledger's unique index decides, so two instances deciding at once give it
 * once. Call inside a transaction.
 */
export async function refundView(
  db: Sql,
  userId: number,
  listingId: number,
  note: string,
  now: number,
): Promise<boolean> {
  const id = await db.value(
    `INSERT INTO view_ledger (user_id, delta, source, listing_id, note, created_at)
     VALUES (?, 1, 'refund', ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
    [userId, listingId, note, now],
  )
  if (id === undefined) return false
  await db.run('UPDATE users SET integral = integral + 1, updated_at = ? WHERE id = ?', [now, userId])
  return true
}

export async function userBalance(db: Sql, userId: number): Promise<number | undefined> {
  const n = await db.value<number>('SELECT integral FROM users WHERE id = ?', [userId])
  return n === undefined ? undefined : Number(n)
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
export function ledgerMismatches(db: Sql): Promise<LedgerLine[]> {
  return db.all<LedgerLine>(
    `SELECT * FROM (
       SELECT u.id AS user_id, u.mobile, u.integral,
              COALESCE((SELECT SUM(delta) FROM view_ledger l WHERE l.user_id = u.id), 0) AS credited,
              (SELECT COUNT(*) FROM view_spends s WHERE s.user_id = u.id) AS spent
       FROM users u) b
     WHERE b.integral != b.credited - b.spent
     ORDER BY b.user_id`,
  )
}

/** View spends whose listing is gone: the ledger counts them, so they must not exist. */
export function orphanSpends(db: Sql): Promise<number[]> {
  return db.values<number>(
    'SELECT s.id FROM view_spends s LEFT JOIN listings l ON l.id = s.listing_id WHERE l.id IS NULL',
  )
}

/** Paid orders without their ledger row, or ledger rows of unpaid orders. */
export function orderLedgerMismatches(
  db: Sql,
): Promise<{ order_sn: string; status: string; credited: number | null }[]> {
  return db.all(
    `SELECT o.order_sn, o.status, l.delta AS credited
     FROM orders o LEFT JOIN view_ledger l ON l.order_id = o.id
     WHERE (o.status = 'paid' AND (l.id IS NULL OR l.delta != o.views)) OR (o.status != 'paid' AND l.id IS NOT NULL)
     ORDER BY o.id`,
  )
}

/** Balances that no ledger row explains yet (seeded accounts), recorded as opening balances. */
export async function recordOpeningBalances(db: Sql, now: number): Promise<number> {
  const r = await db.run(
    `INSERT INTO view_ledger (user_id, delta, source, note, created_at)
     SELECT u.id, u.integral + (SELECT COUNT(*) FROM view_spends s WHERE s.user_id = u.id)
                  - COALESCE((SELECT SUM(delta) FROM view_ledger l WHERE l.user_id = u.id), 0),
            'opening', 'balance before the ledger', ?
     FROM users u
     WHERE u.integral + (SELECT COUNT(*) FROM view_spends s WHERE s.user_id = u.id)
           - COALESCE((SELECT SUM(delta) FROM view_ledger l WHERE l.user_id = u.id), 0) > 0`,
    [now],
  )
  return r.changes
}
