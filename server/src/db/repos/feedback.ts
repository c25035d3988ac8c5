/*
 * Stores feedback under a type and carries each entry from unanswered to answered. A new entry is
 * inserted without a reply time, which keeps it in the `unansweredFeedback` queue; `replyFeedback`
 * sets the text and the time together, and that takes it out. Users page through their own
 * entries, answered or not.
 */
import type { Sql } from '../sql.ts'
import { mobileOf } from './accounts.ts'

export interface FeedbackTypeRow {
  id: number
  title: string
}

export interface FeedbackRowDb {
  id: number
  user_id: number
  type_id: number
  body: string
  thumb: string
  contact: string
  created_at: number
  /**
   * The text of the reply, as `replyFeedback` writes it.
   */
  replay: string
  /**
   * This alone decides whether an entry is answered: one replied to with an empty text still
   * leaves the queue.
   */
  replied_at: number | null
}

export interface FeedbackWithType extends FeedbackRowDb {
  type_title: string
  head_img: string
}

export function feedbackTypes(db: Sql): Promise<FeedbackTypeRow[]> {
  return db.all<FeedbackTypeRow>('SELECT id, title FROM feedback_types ORDER BY sort, id')
}

export function feedbackType(db: Sql, id: number): Promise<FeedbackTypeRow | undefined> {
  return db.get<FeedbackTypeRow>('SELECT id, title FROM feedback_types WHERE id = ?', [id])
}

export async function addFeedbackType(db: Sql, title: string, sort: number): Promise<number> {
  return Number(await db.value('INSERT INTO feedback_types (title, sort) VALUES (?, ?) RETURNING id', [title, sort]))
}

export async function addFeedback(
  db: Sql,
  f: { user_id: number; type_id: number; body: string; thumb: string; contact: string },
  now: number,
): Promise<number> {
  return Number(
    await db.value(
      'INSERT INTO feedback (user_id, type_id, body, thumb, contact, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [f.user_id, f.type_id, f.body, f.thumb, f.contact, now],
    ),
  )
}

/** The user's own feedback, newest first. */
export async function feedbackOfUser(
  db: Sql,
  userId: number,
  limit: number,
  offset: number,
): Promise<{ rows: FeedbackWithType[]; total: number }> {
  // Counts all of the user's entries, not just the page, so an offset past the end gives no rows
  // but the full total. It is a separate statement from the page, so an entry added between the
  // two can make them differ.
  const total = await db.value('SELECT COUNT(*) FROM feedback WHERE user_id = ?', [userId])
  // The id breaks ties between entries of the same time, so that they keep one order from page to
  // page.
  const rows = await db.all<FeedbackWithType>(
    `SELECT f.*, t.title AS type_title, u.head_img
     FROM feedback f JOIN feedback_types t ON t.id = f.type_id JOIN users u ON u.id = f.user_id
     WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    [userId, limit, offset],
  )
  return { rows, total: Number(total) }
}

export async function unansweredFeedback(db: Sql, limit = 100): Promise<(FeedbackWithType & { mobile: string })[]> {
  // Oldest first, so that when more than `limit` entries wait, the longest waiting are the ones
  // returned.
  const rows = await db.all<FeedbackWithType & { mobile: string }>(
    `SELECT f.*, t.title AS type_title, u.head_img, u.mobile
     FROM feedback f JOIN feedback_types t ON t.id = f.type_id JOIN users u ON u.id = f.user_id
     WHERE f.replied_at IS NULL ORDER BY f.created_at, f.id LIMIT ?`,
    [limit],
  )
  // The spread comes first so that the result of `mobileOf` replaces the column's stored value.
  return rows.map((r) => ({ ...r, mobile: mobileOf(db, r) }))
}

export async function replyFeedback(db: Sql, id: number, reply: string, now: number): Promise<boolean> {
  // Nothing here requires the entry to be unanswered: a second reply overwrites the first text and
  // time and returns true as well. False means the id does not exist.
  return (await db.run('UPDATE feedback SET replay = ?, replied_at = ? WHERE id = ?', [reply, now, id])).changes === 1
}

export function feedbackById(db: Sql, id: number): Promise<FeedbackRowDb | undefined> {
  return db.get<FeedbackRowDb>('SELECT * FROM feedback WHERE id = ?', [id])
}
