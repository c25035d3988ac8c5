import type { Db } from '../index.ts'

export interface FileRow {
  id: number
  user_id: number | null
  path: string
  mime: string
  size: number
  created_at: number
}

export function insertFile(
  db: Db,
  f: { userId: number; path: string; mime: string; size: number; now: number },
): number {
  return Number(
    db
      .prepare('INSERT INTO files (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(f.userId, f.path, f.mime, f.size, f.now).lastInsertRowid,
  )
}

/** `path` is the address under /upload/ as stored, e.g. "/upload/202501/ab12….png". */
export function fileByPath(db: Db, path: string): FileRow | undefined {
  return db.prepare('SELECT * FROM files WHERE path = ?').get(path) as FileRow | undefined
}

export function fileById(db: Db, id: number): FileRow | undefined {
  return db.prepare('SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined
}

/** A file that belongs to nobody (seed pictures), recorded once by its address. */
export function sharedFile(db: Db, path: string, mime: string, size: number, now: number): number {
  const known = db.prepare('SELECT id FROM files WHERE path = ?').pluck().get(path) as number | undefined
  if (known !== undefined) return known
  return Number(
    db
      .prepare('INSERT INTO files (user_id, path, mime, size, created_at) VALUES (NULL, ?, ?, ?, ?)')
      .run(path, mime, size, now).lastInsertRowid,
  )
}

/** Which of the ids are files uploaded by the user. */
export function ownFileIds(db: Db, userId: number, ids: readonly number[]): Set<number> {
  if (ids.length === 0) return new Set()
  const marks = ids.map(() => '?').join(', ')
  const found = db
    .prepare(`SELECT id FROM files WHERE user_id = ? AND id IN (${marks})`)
    .pluck()
    .all(userId, ...ids) as number[]
  return new Set(found)
}

/** Uploads of the user since `since` (the daily quota). */
export function uploadsSince(db: Db, userId: number, since: number): number {
  return db
    .prepare('SELECT count(*) FROM files WHERE user_id = ? AND created_at >= ?')
    .pluck()
    .get(userId, since) as number
}

/**
 * Users' uploads made before `before` that nothing shows: no listing picture, avatar or
 * feedback picture. Seed pictures (no user) are never among them.
 */
export function unattachedFiles(db: Db, before: number): { id: number; path: string }[] {
  return db
    .prepare(
      `SELECT f.id, f.path FROM files f
       WHERE f.user_id IS NOT NULL AND f.created_at < ?
         AND NOT EXISTS (SELECT 1 FROM listing_images li WHERE li.file_id = f.id)
         AND NOT EXISTS (SELECT 1 FROM users u WHERE u.head_img <> '' AND substr(u.head_img, -length(f.path)) = f.path)
         AND NOT EXISTS (SELECT 1 FROM feedback fb WHERE instr(fb.thumb, f.path) > 0)`,
    )
    .all(before) as { id: number; path: string }[]
}

export function deleteFileRow(db: Db, id: number): void {
  db.prepare('DELETE FROM files WHERE id = ?').run(id)
}
