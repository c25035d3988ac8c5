import type { Db } from '../index.ts'

export interface SmsCodeRow {
  id: number
  mobile: string
  type: string
  code_hash: string
  created_at: number
  expires_at: number
  ip: string
  tries: number
  foreign_tries: number
  used_at: number | null
}

/** The last send to the number asked from the address: strangers' requests do not hold the owner's back. */
export function lastSendTo(db: Db, mobile: string, ip: string): number | null | undefined {
  return db.prepare('SELECT max(created_at) FROM sms_codes WHERE mobile = ? AND ip = ?').pluck().get(mobile, ip) as
    number | null | undefined
}

/** Whether the number's account has a session started from the address. */
export function knownAddress(db: Db, mobile: string, ip: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = ? AND s.ip = ? LIMIT 1')
      .pluck()
      .get(mobile, ip) !== undefined
  )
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

/**
 * The newest code of the number for the purpose asked from the address, or else the newest
 * one: a code a stranger asks for later does not replace the owner's.
 */
export function latestCode(db: Db, mobile: string, type: string, ip: string): SmsCodeRow | undefined {
  return db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY ip = ? DESC, id DESC LIMIT 1')
    .get(mobile, type, ip) as SmsCodeRow | undefined
}

export function countWrongTry(db: Db, id: number, foreign: boolean): void {
  db.prepare(
    foreign
      ? 'UPDATE sms_codes SET foreign_tries = foreign_tries + 1 WHERE id = ?'
      : 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?',
  ).run(id)
}

/** Marks the code used; false when another request used it first. */
export function useCode(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1
}
