/*
 * Stores messages and share posters. A message to everyone is a single row with a null user_id,
 * matched at read time beside the user's own, while a poster is one row per user that each save
 * overwrites.
 */
import type { Sql } from '../sql.ts'

export interface MessageRowDb {
  id: number
  user_id: number | null
  title: string
  content: string
  created_at: number
}

/** Messages to everyone and to the user, newest first. */
export async function messagesFor(
  db: Sql,
  userId: number,
  limit: number,
  offset: number,
): Promise<{ rows: MessageRowDb[]; total: number }> {
  // Counts under the same condition as the page but without its limit, so an offset past the end
  // gives no rows and still the full total.
  const total = await db.value('SELECT COUNT(*) FROM messages WHERE user_id IS NULL OR user_id = ?', [userId])
  // The id settles the order of messages with an equal created_at; without it, neighbouring pages
  // could repeat or skip one.
  const rows = await db.all<MessageRowDb>(
    `SELECT * FROM messages WHERE user_id IS NULL OR user_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    [userId, limit, offset],
  )
  return { rows, total: Number(total) }
}

/** userId null: to everyone. */
export async function addMessage(
  db: Sql,
  m: { userId: number | null; title: string; content: string },
  now: number,
): Promise<number> {
  return Number(
    await db.value('INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
      m.userId,
      m.title,
      m.content,
      now,
    ]),
  )
}

export interface PosterRow {
  user_id: number
  invite_code: string
  share_link: string
  path: string
}

export function posterOf(db: Sql, userId: number): Promise<PosterRow | undefined> {
  return db.get<PosterRow>('SELECT user_id, invite_code, share_link, path FROM share_posters WHERE user_id = ?', [
    userId,
  ])
}

export async function savePoster(db: Sql, p: PosterRow, now: number): Promise<void> {
  // The conflict clause relies on user_id being unique. A later save replaces created_at too, so
  // it holds the time of the last save.
  await db.run(
    `INSERT INTO share_posters (user_id, invite_code, share_link, path, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET invite_code = excluded.invite_code, share_link = excluded.share_link,
       path = excluded.path, created_at = excluded.created_at`,
    [p.user_id, p.invite_code, p.share_link, p.path, now],
  )
}
