/*
 * Keeps operator accounts, their sessions and the log of what they did. A session is created with
 * a random token that goes back to the caller while the table holds its hash, and each later
 * request passes through `operatorBySession`, which checks and renews the session in one UPDATE.
 * TOTP steps are taken by a conditional UPDATE too, so parallel requests are settled by the
 * database. Times are passed in by the caller as `now`.
 */
import type { AuditRow } from '@corvane/contract'
import { createHash, randomBytes } from 'node:crypto'
import { byDialect, type Sql } from '../sql.ts'

export type Role = 'reviewer' | 'finance' | 'admin'

export interface OperatorRow {
  id: number
  name: string
  role: Role
  password_hash: string
  totp_sealed: string
  /**
   * The highest TOTP step taken so far; `takeTotpStep` accepts only larger ones, and a new secret
   * sets it back to 0.
   */
  totp_step: number
  must_change: number
  disabled: number
  created_at: number
  updated_at: number
}

export async function operatorByName(db: Sql, name: string): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', [name])
}

/**
 * The hash and the sealed secret are stored as given, so the caller has to hash and seal them
 * first.
 */
export async function insertOperator(
  db: Sql,
  o: { name: string; role: Role; passwordHash: string; totpSealed: string; mustChange: boolean },
  now: number,
): Promise<number> {
  return Number(
    await db.value(
      `INSERT INTO operators (name, role, password_hash, totp_sealed, must_change, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [o.name, o.role, o.passwordHash, o.totpSealed, o.mustChange ? 1 : 0, now, now],
    ),
  )
}

/**
 * Changes just the fields that are given: an absent one is bound as null, and COALESCE then keeps
 * the stored value. False is bound as 0, not null, so a flag can be cleared. `updated_at` moves in
 * every case.
 */
export async function updateOperator(
  db: Sql,
  id: number,
  c: { passwordHash?: string; totpSealed?: string; mustChange?: boolean; disabled?: boolean },
  now: number,
): Promise<void> {
  // `totpSealed` is bound twice, first as the new value and then to decide whether the step starts
  // again at 0, since steps taken with the old secret say nothing about the new one. The CAST
  // gives PostgreSQL a type for a parameter that is merely compared with NULL.
  await db.run(
    `UPDATE operators SET password_hash = COALESCE(?, password_hash), totp_sealed = COALESCE(?, totp_sealed),
       totp_step = CASE WHEN CAST(? AS TEXT) IS NULL THEN totp_step ELSE 0 END,
       must_change = COALESCE(?, must_change), disabled = COALESCE(?, disabled), updated_at = ? WHERE id = ?`,
    [
      c.passwordHash ?? null,
      c.totpSealed ?? null,
      c.totpSealed ?? null,
      c.mustChange === undefined ? null : c.mustChange ? 1 : 0,
      c.disabled === undefined ? null : c.disabled ? 1 : 0,
      now,
      id,
    ],
  )
}

/** Takes a TOTP step for the operator; false when it or a later one was taken already (a replayed code). */
export async function takeTotpStep(db: Sql, id: number, step: number): Promise<boolean> {
  // The comparison and the write are one statement, so of two parallel requests with the same code
  // one gets true. With step 100 stored, 100 and 99 change no row, while 101 is taken. An unknown
  // id also gives false.
  return (
    (await db.run('UPDATE operators SET totp_step = ? WHERE id = ? AND totp_step < ?', [step, id, step])).changes === 1
  )
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')
/**
 * 32 random bytes make 43 base64url characters without padding (256 bits at 6 per character,
 * rounded up). Keep this in step with the token's length in `createOperatorSession`.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

export async function createOperatorSession(
  db: Sql,
  operatorId: number,
  now: number,
  maxMs: number,
  ip: string,
): Promise<string> {
  // This return value is the one place the plain token appears; it can't be recovered from the
  // stored hash. `expires_at` is fixed here and using the session does not extend it.
  const token = randomBytes(32).toString('base64url')
  await db.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, seen_at, expires_at, ip) VALUES (?, ?, ?, ?, ?, ?)',
    [hashToken(token), operatorId, now, now, now + maxMs, ip],
  )
  return token
}

/**
 * The operator of a live session, its last use moved to now: a session idle longer than
 * `idleMs` or past its end is gone, and so is one of a disabled operator.
 */
export async function operatorBySession(
  db: Sql,
  token: string,
  now: number,
  idleMs: number,
): Promise<OperatorRow | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined
  const hash = hashToken(token)
  // Checks both limits and renews `seen_at` at once. With `idleMs` 1000 and `now` 5000, a session
  // last seen at 4001 lives on and one last seen at 4000 is over.
  const touched = await db.run(
    'UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ? AND seen_at > ? AND expires_at > ?',
    [now, hash, now - idleMs, now],
  )
  if (touched.changes !== 1) return undefined
  // `disabled` is read on each call, so disabling an operator takes effect on their next request
  // even while their session rows remain.
  return db.get<OperatorRow>(
    `SELECT o.* FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND o.disabled = 0`,
    [hash],
  )
}

export async function endOperatorSession(db: Sql, token: string): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', [hashToken(token)])
}

export async function endOperatorSessions(db: Sql, operatorId: number): Promise<number> {
  return (await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', [operatorId])).changes
}

export async function dropDeadOperatorSessions(db: Sql, now: number, idleMs: number): Promise<void> {
  // The exact opposite of the conditions in `operatorBySession`; pass the same `idleMs` to both,
  // or sessions that are still live could be deleted.
  await db.run('DELETE FROM operator_sessions WHERE expires_at <= ? OR seen_at <= ?', [now, now - idleMs])
}

export type OperatorAuditRow = AuditRow

export interface OperatorAuditEntry {
  operator: string
  action: string
  target: string
  before?: unknown
  after?: unknown
  ip?: string
}

/**
 * A missing or null `before` or `after` is stored as the JSON text `{}`, and a missing `ip` as ''.
 */
export async function addOperatorAudit(db: Sql, at: number, e: OperatorAuditEntry): Promise<void> {
  await db.run(
    'INSERT INTO operator_audit (at, operator, action, target, before, after, ip) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [at, e.operator, e.action, e.target, JSON.stringify(e.before ?? {}), JSON.stringify(e.after ?? {}), e.ip ?? ''],
  )
}

/** Newest first; `words` matches the operator, action or target (a plain substring, no pattern). */
export async function searchOperatorAudit(
  db: Sql,
  q: { words: string; limit: number; offset: number },
): Promise<{ rows: OperatorAuditRow[]; total: number }> {
  const w = q.words
  const has = (col: string): string =>
    byDialect(db, { sqlite: `instr(${col}, ?) > 0`, postgres: `strpos(${col}, ?) > 0` })
  // Empty words match every row through the first test. The four placeholders are that test and
  // the three columns, hence `w` four times below; a further column needs another one.
  const where = `WHERE CAST(? AS TEXT) = '' OR ${has('operator')} OR ${has('action')} OR ${has('target')}`
  const params = [w, w, w, w]
  const total = Number(await db.value(`SELECT COUNT(*) FROM operator_audit ${where}`, params))
  const rows = await db.all<OperatorAuditRow>(
    `SELECT * FROM operator_audit ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
    [...params, q.limit, q.offset],
  )
  return { rows, total }
}
