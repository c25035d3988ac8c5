import { danglingReferences } from '../db/index.ts'
import type { Sql } from '../db/sql.ts'
import { mobileOf } from '../db/repos/accounts.ts'
import {
  creditViews,
  ledgerMismatches,
  orderLedgerMismatches,
  orphanSpends,
  userBalance,
} from '../db/repos/commerce.ts'

export interface LedgerReport {
  ok: boolean
  problems: string[]
}

/**
 * Views bought minus views spent must equal every balance; every paid order has exactly
 * its credit; every spend names a listing that exists.
 */
export async function checkLedger(db: Sql): Promise<LedgerReport> {
  const problems: string[] = []
  for (const m of await ledgerMismatches(db)) {
    problems.push(
      `user ${m.user_id} (${mobileOf(db, m)}): balance ${m.integral}, credited ${m.credited} - spent ${m.spent}`,
    )
  }
  for (const o of await orderLedgerMismatches(db)) {
    problems.push(`order ${o.order_sn}: status ${o.status}, credited ${o.credited ?? 'nothing'}`)
  }
  for (const id of await orphanSpends(db)) problems.push(`view spend ${id} names no listing`)
  for (const f of await danglingReferences(db))
    problems.push(`${f.table} row ${f.rowid} points at a missing ${f.parent}`)
  return { ok: problems.length === 0, problems }
}

/** Views given by hand (support, compensation), with their ledger row. */
export async function grantViews(db: Sql, userId: number, views: number, note: string, now: number): Promise<number> {
  if (!Number.isInteger(views) || views <= 0 || views > 100_000) throw new RangeError('views must be 1..100000')
  return db.transaction(async () => {
    await creditViews(db, { userId, delta: views, source: 'admin', note }, now)
    return (await userBalance(db, userId)) as number
  })
}
