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

/**
 * Takes one of the user's uploads of the day, or undefined when `limit` are taken since
 * `since`: the count and the row that takes the place are one step, so uploads sent at once
 * never pass the quota together, on one instance or several. The row stands for the upload
 * until `storeUpload` names its file; `releaseUpload` gives the place back.
 */
export function reserveUpload(
  db: Sql,
  r: { userId: number; path: string; since: number; limit: number; now: number },
): Promise<number | undefined> {
  return db.transaction(
    async () => {
      // PostgreSQL: the user's row locked orders the user's uploads across instances; the
      // count after it reads every place taken before
      const lock = byDialect(db, { sqlite: null, postgres: 'SELECT id FROM users WHERE id = ? FOR UPDATE' })
      if (lock) await db.value(lock, [r.userId])
      if ((await uploadsSince(db, r.userId, r.since)) >= r.limit) return undefined
      const id = await db.value(
        `INSERT INTO files (user_id, path, mime, size, created_at) VALUES (?, ?, '', 0, ?) RETURNING id`,
        [r.userId, r.path, r.now],
      )
      return Number(id)
    },
    byDialect(db, { sqlite: 'immediate', postgres: 'deferred' }),
  )
}

export async function storeUpload(db: Sql, id: number, f: { path: string; mime: string; size: number }): Promise<void> {
  await db.run(`UPDATE files SET path = ?, mime = ?, size = ? WHERE id = ? AND mime = ''`, [f.path, f.mime, f.size, id])
}

/** Gives back a reserved place whose upload was refused: only stored uploads count toward the quota. */
export async function releaseUpload(db: Sql, id: number): Promise<void> {
  await db.run(`DELETE FROM files WHERE id = ? AND mime = ''`, [id])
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

export async function ownFileIds(db: Sql, userId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const marks = ids.map(() => '?').join(', ')
  // a reserved place (no mime yet) has no file to show
  const found = await db.values(`SELECT id FROM files WHERE user_id = ? AND mime <> '' AND id IN (${marks})`, [
    userId,
    ...ids,
  ])
  return new Set(found.map(Number))
}

/** Uploads of the user since `since` (the daily quota). */
export async function uploadsSince(db: Sql, userId: number, since: number): Promise<number> {
  return Number(await db.value('SELECT count(*) FROM files WHERE user_id = ? AND created_at >= ?', [userId, since]))
}

/**
 * A user's upload that no listing picture, avatar, feedback or report picture shows (`f` is the files
 * row). A listing deleted before the statement's cutoff (its one `?`) shows nothing: its
 * row stays for the openings that name it, its pictures need not.
 */
const unattached = (db: Sql): string => {
  const inThumb = byDialect(db, { sqlite: 'instr(fb.thumb, f.path) > 0', postgres: 'strpos(fb.thumb, f.path) > 0' })
  const inPhotos = byDialect(db, { sqlite: 'instr(rp.photos, f.path) > 0', postgres: 'strpos(rp.photos, f.path) > 0' })
  return `f.user_id IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM listing_images li JOIN listings l ON l.id = li.listing_id
         WHERE li.file_id = f.id AND (l.deleted_at IS NULL OR l.deleted_at >= ?))
       AND NOT EXISTS (SELECT 1 FROM users u WHERE length(u.head_img) >= length(f.path)
         AND substr(u.head_img, length(u.head_img) - length(f.path) + 1) = f.path)
       AND NOT EXISTS (SELECT 1 FROM feedback fb WHERE ${inThumb})
       AND NOT EXISTS (SELECT 1 FROM reports rp WHERE ${inPhotos})`
}

/**
 * Users' uploads made before `before` that nothing shows, pictures of listings deleted before
 * it among them. Seed pictures (no user) are never among them.
 */
export function unattachedFiles(db: Sql, before: number): Promise<{ id: number; path: string }[]> {
  return db.all(`SELECT f.id, f.path FROM files f WHERE f.created_at < ? AND ${unattached(db)}`, [before, before])
}

/**
 * Deletes the row, and the picture rows of listings deleted before `before` that name it, when
 * nothing shows it still; false when it is gone already (another instance took it) or shown
 * meanwhile (a listing that took it as the delete ran included).
 */
export async function deleteUnattachedFile(db: Sql, id: number, before: number): Promise<boolean> {
  try {
    return await db.transaction(async () => {
      await db.run(
        `DELETE FROM listing_images WHERE file_id = ?
           AND listing_id IN (SELECT id FROM listings WHERE deleted_at < ?)`,
        [id, before],
      )
      return (await db.run(`DELETE FROM files AS f WHERE f.id = ? AND ${unattached(db)}`, [id, before])).changes === 1
    })
  } catch (err) {
    if (isForeignKeyViolation(err)) return false
    throw err
  }
}
