import type { Db } from '../index.ts'

export interface MessageRowDb {
  id: number
  user_id: number | null
  title: string
  content: string
  created_at: number
}

/** Messages to everyone and to the user, newest first. */
export function messagesFor(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): { rows: MessageRowDb[]; total: number } {
  const total = db
    .prepare('SELECT COUNT(*) FROM messages WHERE user_id IS NULL OR user_id = ?')
    .pluck()
    .get(userId) as number
  const rows = db
    .prepare(
      `SELECT * FROM messages WHERE user_id IS NULL OR user_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as MessageRowDb[]
  return { rows, total }
}

/** userId null: to everyone. */
export function addMessage(db: Db, m: { userId: number | null; title: string; content: string }, now: number): number {
  return Number(
    db
      .prepare('INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)')
      .run(m.userId, m.title, m.content, now).lastInsertRowid,
  )
}

export interface PosterRow {
  user_id: number
  invite_code: string
  share_link: string
  path: string
}

export function posterOf(db: Db, userId: number): PosterRow | undefined {
  return db
    .prepare('SELECT user_id, invite_code, share_link, path FROM share_posters WHERE user_id = ?')
    .get(userId) as PosterRow | undefined
}

export function savePoster(db: Db, p: PosterRow, now: number): void {
  db.prepare(
    `INSERT INTO share_posters (user_id, invite_code, share_link, path, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET invite_code = excluded.invite_code, share_link = excluded.share_link,
       path = excluded.path, created_at = excluded.created_at`,
  ).run(p.user_id, p.invite_code, p.share_link, p.path, now)
}
