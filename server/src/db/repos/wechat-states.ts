import type { Sql } from '../sql.ts'

export async function insertState(
  db: Sql,
  s: { state: string; keyHash: string; now: number; ttlMs: number },
): Promise<void> {
  await db.run('INSERT INTO wechat_states (state, key_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    s.state,
    s.keyHash,
    s.now,
    s.now + s.ttlMs,
  ])
}

/** Removes the state and answers what it held: a state serves one return, right or wrong. */
export function takeState(db: Sql, state: string): Promise<{ key_hash: string; expires_at: number } | undefined> {
  return db.get('DELETE FROM wechat_states WHERE state = ? RETURNING key_hash, expires_at', [state])
}

export async function dropStatesBefore(db: Sql, before: number): Promise<void> {
  await db.run('DELETE FROM wechat_states WHERE created_at < ?', [before])
}
