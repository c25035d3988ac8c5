import type { Sql } from '../sql.ts'
import { vaultOf } from '../vault.ts'

/** Codes are filed under the number's keyed hash: the table never holds the number. */
const keyOf = (db: Sql, mobile: string): string => vaultOf(db).hash(mobile)

export interface SmsCodeRow {
  id: number
  /** The number's keyed hash. */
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
export async function lastSendTo(db: Sql, mobile: string, ip: string): Promise<number | null | undefined> {
  const last = await db.value(
    'SELECT max(created_at) FROM sms_codes WHERE mobile = ? AND ip = ? AND expires_at > created_at',
    [keyOf(db, mobile), ip],
  )
  return last === undefined || last === null ? last : Number(last)
}

/** Whether the number's account has a session started from the address. */
export async function knownAddress(db: Sql, mobile: string, ip: string): Promise<boolean> {
  const found = await db.value(
    'SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile_hash = ? AND s.ip = ? LIMIT 1',
    [keyOf(db, mobile), ip],
  )
  return found !== undefined
}

export async function sendsSince(db: Sql, column: 'mobile' | 'ip', value: string, since: number): Promise<number> {
  const sql =
    column === 'mobile'
      ? 'SELECT count(*) FROM sms_codes WHERE mobile = ? AND created_at >= ?'
      : 'SELECT count(*) FROM sms_codes WHERE ip = ? AND created_at >= ?'
  return Number(await db.value(sql, [column === 'mobile' ? keyOf(db, value) : value, since]))
}

/** Sends to the number asked from the address. */
export async function sendsToFromSince(db: Sql, mobile: string, ip: string, since: number): Promise<number> {
  return Number(
    await db.value('SELECT count(*) FROM sms_codes WHERE mobile = ? AND ip = ? AND created_at >= ?', [
      keyOf(db, mobile),
      ip,
      since,
    ]),
  )
}

export async function insertCode(
  db: Sql,
  c: { mobile: string; type: string; codeHash: string; ip: string; now: number; ttlMs: number },
): Promise<number> {
  return Number(
    await db.value(
      `INSERT INTO sms_codes (mobile, type, code_hash, ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING id`,
      [keyOf(db, c.mobile), c.type, c.codeHash, c.ip, c.now, c.now + c.ttlMs],
    ),
  )
}

/**
 * A code whose send failed: never usable and no send for the resend rule (expiring as it
 * was made), but still counted by the daily caps, so that a provider that keeps failing,
 * or a message that arrives after its timeout, is not asked for without end.
 */
export async function voidCode(db: Sql, id: number): Promise<void> {
  await db.run('UPDATE sms_codes SET expires_at = created_at WHERE id = ?', [id])
}

/**
 * The newest code of the number for the purpose asked from the address, or else the newest
 * one: a code a stranger asks for later does not replace the owner's.
 */
export function latestCode(db: Sql, mobile: string, type: string, ip: string): Promise<SmsCodeRow | undefined> {
  return db.get<SmsCodeRow>(
    `SELECT * FROM sms_codes WHERE mobile = ? AND type = ? AND expires_at > created_at
     ORDER BY CASE WHEN ip = ? THEN 0 ELSE 1 END, id DESC LIMIT 1`,
    [keyOf(db, mobile), type, ip],
  )
}

export async function countWrongTry(db: Sql, id: number, foreign: boolean): Promise<void> {
  await db.run(
    foreign
      ? 'UPDATE sms_codes SET foreign_tries = foreign_tries + 1 WHERE id = ?'
      : 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?',
    [id],
  )
}

/** Marks the code used; false when another request used it first. */
export async function useCode(db: Sql, id: number, now: number): Promise<boolean> {
  return (await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [now, id])).changes === 1
}
