import type { Db } from '../index.ts'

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
  replay: string
  replied_at: number | null
}

export interface FeedbackWithType extends FeedbackRowDb {
  type_title: string
  head_img: string
}

export function feedbackTypes(db: Db): FeedbackTypeRow[] {
  return db.prepare('SELECT id, title FROM feedback_types ORDER BY sort, id').all() as FeedbackTypeRow[]
}

export function feedbackType(db: Db, id: number): FeedbackTypeRow | undefined {
  return db.prepare('SELECT id, title FROM feedback_types WHERE id = ?').get(id) as FeedbackTypeRow | undefined
}

export function addFeedbackType(db: Db, title: string, sort: number): number {
  return Number(db.prepare('INSERT INTO feedback_types (title, sort) VALUES (?, ?)').run(title, sort).lastInsertRowid)
}

export function addFeedback(
  db: Db,
  f: { user_id: number; type_id: number; body: string; thumb: string; contact: string },
  now: number,
): number {
  return Number(
    db
      .prepare('INSERT INTO feedback (user_id, type_id, body, thumb, contact, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(f.user_id, f.type_id, f.body, f.thumb, f.contact, now).lastInsertRowid,
  )
}

/** The user's own feedback, newest first. */
export function feedbackOfUser(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): { rows: FeedbackWithType[]; total: number } {
  const total = db.prepare('SELECT COUNT(*) FROM feedback WHERE user_id = ?').pluck().get(userId) as number
  const rows = db
    .prepare(
      `SELECT f.*, t.title AS type_title, u.head_img
       FROM feedback f JOIN feedback_types t ON t.id = f.type_id JOIN users u ON u.id = f.user_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as FeedbackWithType[]
  return { rows, total }
}

export function unansweredFeedback(db: Db, limit = 100): (FeedbackWithType & { mobile: string })[] {
  return db
    .prepare(
      `SELECT f.*, t.title AS type_title, u.head_img, u.mobile
       FROM feedback f JOIN feedback_types t ON t.id = f.type_id JOIN users u ON u.id = f.user_id
       WHERE f.replied_at IS NULL ORDER BY f.created_at, f.id LIMIT ?`,
    )
    .all(limit) as (FeedbackWithType & { mobile: string })[]
}

export function replyFeedback(db: Db, id: number, reply: string, now: number): boolean {
  return db.prepare('UPDATE feedback SET replay = ?, replied_at = ? WHERE id = ?').run(reply, now, id).changes === 1
}

export function feedbackById(db: Db, id: number): FeedbackRowDb | undefined {
  return db.prepare('SELECT * FROM feedback WHERE id = ?').get(id) as FeedbackRowDb | undefined
}
