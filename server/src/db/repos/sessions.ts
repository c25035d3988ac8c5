import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../index.ts'
import type { UserRow } from '../types.ts'
import { transaction } from '../transaction.ts'

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

/** Starts a session: 32 random bytes for the caller, only their hash kept. */
export function createSession(db: Db, userId: number, now: number, ttlMs: number, ip: string): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, ip) VALUES (?, ?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + ttlMs,
    ip,
  )
  return token
}

export function userByToken(db: Db, token: string, now: number): UserRow | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined
  return db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?')
    .get(hashToken(token), now) as UserRow | undefined
}

/** Ends every session of the user (password change, reset, rebinding). */
export function revokeSessions(db: Db, userId: number): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes
}

/** Drops ended sessions and old codes; run at start. */
export function housekeeping(db: Db, now: number): void {
  transaction(db, () => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 2 * 86_400_000)
  })
}

/** Ends the user's other sessions, keeping the one that asked (rebinding keeps the phone signed in). */
export function revokeOtherSessions(db: Db, userId: number, keepToken: string): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, hashToken(keepToken))
    .changes
}

/** Ends the one session of the token (sign-out); answers whether there was one. */
export function endSession(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes === 1
}
