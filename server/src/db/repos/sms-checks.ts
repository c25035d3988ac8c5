import type { Sql } from '../sql.ts'
import { vaultOf } from '../vault.ts'

export async function insertCheck(
  db: Sql,
  c: { id: string; mobile: string; answerHash: string; now: number; ttlMs: number },
): Promise<void> {
  await db.run('INSERT INTO sms_checks (id, mobile, answer_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
    c.id,
    // bound to the number by its keyed hash: the number itself is not kept
    vaultOf(db).hash(c.mobile),
    c.answerHash,
    c.now,
    c.now + c.ttlMs,
  ])
}

/** Removes the check and answers what it held: a check takes one answer, right or wrong. */
export function takeCheck(
  db: Sql,
  id: string,
): Promise<{ mobile: string; answer_hash: string; expires_at: number } | undefined> {
  return db.get('DELETE FROM sms_checks WHERE id = ? RETURNING mobile, answer_hash, expires_at', [id])
}

export async function dropChecksBefore(db: Sql, before: number): Promise<void> {
  await db.run('DELETE FROM sms_checks WHERE created_at < ?', [before])
}
