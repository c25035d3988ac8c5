import { createHash, randomBytes } from 'node:crypto'
import type { Sql } from '../sql.ts'
import type { UserRow } from '../types.ts'
import { dropChecksBefore } from './sms-checks.ts'

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

/** Starts a session: 32 random bytes for the caller, only their hash kept. */
export async function createSession(db: Sql, userId: number, now: number, ttlMs: number, ip: string): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, ip) VALUES (?, ?, ?, ?, ?)', [
    hashToken(token),
    userId,
    now,
    now + ttlMs,
    ip,
  ])
  return token
}

export async function userByToken(db: Sql, token: string, now: number): Promise<UserRow | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined
  return db.get<UserRow>(
    'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ? AND u.disabled = 0',
    [hashToken(token), now],
  )
}

/** Ends every session of the user (password change, reset, rebinding). */
export async function revokeSessions(db: Sql, userId: number): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE user_id = ?', [userId])).changes
}

/** Drops ended sessions and old codes; run at start. */
export async function housekeeping(db: Sql, now: number): Promise<void> {
  await db.transaction(async () => {
    await db.run('DELETE FROM sessions WHERE expires_at <= ?', [now])
    await db.run('DELETE FROM sms_codes WHERE created_at < ?', [now - 2 * 86_400_000])
    await dropChecksBefore(db, now - 86_400_000)
  })
}

/** Ends the user's other sessions, keeping the one that asked (rebinding keeps the phone signed in). */
export async function revokeOtherSessions(db: Sql, userId: number, keepToken: string): Promise<number> {
  return (await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, hashToken(keepToken)]))
    .changes
}

/** Ends the one session of the token (sign-out); answers whether there was one. */
export async function endSession(db: Sql, token: string): Promise<boolean> {
  return (await db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)])).changes === 1
}
