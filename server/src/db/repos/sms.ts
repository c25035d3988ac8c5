import type { Db } from '../index.ts'

export interface SmsCodeRow {
  id: number
  mobile: string
  type: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

export function lastSendTo(db: Db, mobile: string): number | undefined {
  return db.prepare('SELECT max(created_at) FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as number | undefined
}

export function sendsSince(db: Db, column: 'mobile' | 'ip', value: string, since: number): number {
  const sql =
    column === 'mobile'
      ? 'SELECT count(*) FROM sms_codes WHERE mobile = ? AND created_at >= ?'
      : 'SELECT count(*) FROM sms_codes WHERE ip = ? AND created_at >= ?'
  return db.prepare(sql).pluck().get(value, since) as number
}

export function insertCode(
  db: Db,
  c: { mobile: string; type: string; codeHash: string; ip: string; now: number; ttlMs: number },
): number {
  return Number(
    db
      .prepare('INSERT INTO sms_codes (mobile, type, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(c.mobile, c.type, c.codeHash, c.ip, c.now, c.now + c.ttlMs).lastInsertRowid,
  )
}

export function deleteCode(db: Db, id: number): void {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
}

/** The newest code of the number for the purpose; earlier ones no longer count. */
export function latestCode(db: Db, mobile: string, type: string): SmsCodeRow | undefined {
  return db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, type) as SmsCodeRow | undefined
}

export function countWrongTry(db: Db, id: number): void {
  db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(id)
}

/** Marks the code used; false when another request used it first. */
export function useCode(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1
}
