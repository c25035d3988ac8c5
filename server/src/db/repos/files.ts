import { byDialect, type Sql } from '../sql.ts'
import { isForeignKeyViolation } from '../constraint-errors.ts'

export interface FileRow {
  id: number
  user_id: number | null
  path: string
  mime: string
  size: number
  created_at: number
}

export async function insertFile(
  db: Sql,
  f: { userId: number; path: string; mime: string; size: number; now: number },
): Promise<number> {
  return Number(
    await db.value('INSERT INTO files (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
      f.userId,
      f.path,
      f.mime,
      f.size,
      f.now,
    ]),
  )
}

/** `path` is the address under /upload/ as stored, e.g. "/upload/202501/ab12….png". */
export function fileByPath(db: Sql, path: string): Promise<FileRow | undefined> {
  return db.get<FileRow>('SELECT * FROM files WHERE path = ?', [path])
}

export function fileById(db: Sql, id: number): Promise<FileRow | undefined> {
  return db.get<FileRow>('SELECT * FROM files WHERE id = ?', [id])
}

/** A file that belongs to nobody (seed pictures), recorded once by its address. */
export async function sharedFile(db: Sql, path: string, mime: string, size: number, now: number): Promise<number> {
  const known = await db.value('SELECT id FROM files WHERE path = ?', [path])
  if (known !== undefined) return Number(known)
  return Number(
    await db.value('INSERT INTO files (user_id, path, mime, size, created_at) VALUES (NULL, ?, ?, ?, ?) RETURNING id', [
      path,
      mime,
      size,
      now,
    ]),
  )
}

/** Which of the ids are files uploaded by the user. */
export async function ownFileIds(db: Sql, userId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const marks = ids.map(() => '?').join(', ')
  const found = await db.values(`SELECT id FROM files WHERE user_id = ? AND id IN (${marks})`, [userId, ...ids])
  return new Set(found.map(Number))
}

/** Uploads of the user since `since` (the daily quota). */
export async function uploadsSince(db: Sql, userId: number, since: number): Promise<number> {
  return Number(await db.value('SELECT count(*) FROM files WHERE user_id = ? AND created_at >= ?', [userId, since]))
}

/** A user's upload that no listing picture, avatar or feedback picture shows (`f` is the files row). */
const unattached = (db: Sql): string => {
  const inThumb = byDialect(db, { sqlite: 'instr(fb.thumb, f.path) > 0', postgres: 'strpos(fb.thumb, f.path) > 0' })
  return `f.user_id IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM listing_images li WHERE li.file_id = f.id)
       AND NOT EXISTS (SELECT 1 FROM users u WHERE length(u.head_img) >= length(f.path)
         AND substr(u.head_img, length(u.head_img) - length(f.path) + 1) = f.path)
       AND NOT EXISTS (SELECT 1 FROM feedback fb WHERE ${inThumb})`
}

/**
 * Users' uploads made before `before` that nothing shows. Seed pictures (no user) are never
 * among them.
 */
export function unattachedFiles(db: Sql, before: number): Promise<{ id: number; path: string }[]> {
  return db.all(`SELECT f.id, f.path FROM files f WHERE f.created_at < ? AND ${unattached(db)}`, [before])
}

/**
 * Deletes the row when nothing shows it still; false when it is gone already (another
 * instance took it) or shown meanwhile (a listing that took it as the delete ran included).
 */
export async function deleteUnattachedFile(db: Sql, id: number): Promise<boolean> {
  try {
    return (await db.run(`DELETE FROM files AS f WHERE f.id = ? AND ${unattached(db)}`, [id])).changes === 1
  } catch (err) {
    if (isForeignKeyViolation(err)) return false
    throw err
  }
}
