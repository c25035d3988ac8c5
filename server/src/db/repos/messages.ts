/*
 * Stores messages with each user's read marks, and one share poster per user. A message to
 * everyone is a single row with a null `user_id`, so reading can't be recorded on the message
 * itself; `message_reads` holds a row per user and message instead. Listing, counting and marking
 * share the same two SQL conditions, which keeps the unread count in step with the flags in the
 * list.
 */
import type { Sql } from '../sql.ts'

export interface MessageRowDb {
  id: number
  user_id: number | null
  title: string
  content: string
  /** Where the message leads in the app; '' for nowhere. */
  link: string
  created_at: number
}

/**
 * Holds a bare OR and one placeholder. Wrap it in parentheses wherever another condition joins it
 * with AND, or messages to everyone would slip past that condition.
 */
const VISIBLE = 'm.user_id IS NULL OR m.user_id = ?'
const IS_READ = 'EXISTS (SELECT 1 FROM message_reads r WHERE r.user_id = ? AND r.message_id = m.id)'

/** Messages to everyone and to the user, newest first. */
export async function messagesFor(
  db: Sql,
  userId: number,
  limit: number,
  offset: number,
): Promise<{ rows: (MessageRowDb & { is_read: number })[]; total: number }> {
  const total = await db.value(`SELECT COUNT(*) FROM messages m WHERE ${VISIBLE}`, [userId])
  // The read flag's placeholder stands in the SELECT list, ahead of the one in WHERE, so `userId`
  // is bound twice before the limit and offset. The id breaks ties between messages of the same
  // moment, which keeps pages stable.
  const rows = await db.all<MessageRowDb & { is_read: number }>(
    `SELECT m.*, CASE WHEN ${IS_READ} THEN 1 ELSE 0 END AS is_read FROM messages m WHERE ${VISIBLE}
     ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
    [userId, userId, limit, offset],
  )
  return { rows, total: Number(total) }
}

/** How many of the messages the user sees they have not opened. */
export async function unreadCount(db: Sql, userId: number): Promise<number> {
  return Number(
    await db.value(`SELECT COUNT(*) FROM messages m WHERE (${VISIBLE}) AND NOT ${IS_READ}`, [userId, userId]),
  )
}

/** Marks one message the user sees read by them; false when they do not see it. */
export async function markRead(db: Sql, userId: number, messageId: number, now: number): Promise<boolean> {
  // Selecting from `messages` inserts nothing for a message the user does not see. A repeated call
  // hits the conflict and keeps the first `read_at`.
  const r = await db.run(
    `INSERT INTO message_reads (message_id, user_id, read_at)
     SELECT m.id, ?, ? FROM messages m WHERE m.id = ? AND (${VISIBLE})
     ON CONFLICT (user_id, message_id) DO NOTHING`,
    [userId, now, messageId, userId],
  )
  if (r.changes === 1) return true
  // No row was inserted, either because the message was read before or because it is not visible;
  // this query tells the two apart, and the first still answers true.
  return (await db.value(`SELECT 1 FROM messages m WHERE m.id = ? AND (${VISIBLE})`, [messageId, userId])) !== undefined
}

/** userId null: to everyone. */
export async function addMessage(
  db: Sql,
  m: { userId: number | null; title: string; content: string; link?: string },
  now: number,
): Promise<number> {
  return Number(
    await db.value(
      'INSERT INTO messages (user_id, title, content, link, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [m.userId, m.title, m.content, m.link ?? '', now],
    ),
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

/**
 * One row per user: saving again replaces the code, link and path, and `created_at` moves to the
 * latest save.
 */
export async function savePoster(db: Sql, p: PosterRow, now: number): Promise<void> {
  await db.run(
    `INSERT INTO share_posters (user_id, invite_code, share_link, path, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET invite_code = excluded.invite_code, share_link = excluded.share_link,
       path = excluded.path, created_at = excluded.created_at`,
    [p.user_id, p.invite_code, p.share_link, p.path, now],
  )
}
