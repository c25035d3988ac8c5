/*
 * Stores each user's certification application, its review state and the records of the photos it
 * names. An application is saved as pending, read back with its sealed fields opened, and decided
 * once. The user's certification code lives apart in the users table and is written by its own
 * call, so saving or deciding an application leaves it as it was. Photo records are separate rows
 * too, tied to an application only by the names in its three picture columns.
 */
import type { Sql } from '../sql.ts'
import { vaultOf } from '../vault.ts'

export interface Application {
  user_id: number
  auth_type: '1' | '2'
  name: string
  idcard_no: string
  mobile: string
  idcard_front: string
  idcard_reverse: string
  business_license: string
}

export interface CertRow extends Application {
  id: number
  card_type: string
  /** '0' under review, '1' passed, '2' rejected */
  status: '0' | '1' | '2'
  reason: string
  created_at: number
  reviewed_at: number | null
}

export const REVIEW_STATE = { PENDING: '0', PASSED: '1', REJECTED: '2' } as const

/** The name and the numbers are sealed at rest: rows come back opened. */
function opened(db: Sql, row: CertRow): CertRow {
  // A row straight from the table holds sealed text in these three fields, so each read of whole
  // applications passes through here once. The spread makes a new object and leaves the given row
  // sealed.
  const v = vaultOf(db)
  return { ...row, name: v.open(row.name), idcard_no: v.open(row.idcard_no), mobile: v.open(row.mobile) }
}

export async function certificationOf(db: Sql, userId: number): Promise<CertRow | undefined> {
  const row = await db.get<CertRow>('SELECT * FROM certifications WHERE user_id = ?', [userId])
  return row && opened(db, row)
}

/** Writes a new application over any earlier one of the user, back to review. */
export async function saveApplication(db: Sql, a: Application, now: number): Promise<void> {
  // There is one row per user: a conflict rewrites it under the same id. Status, reason and
  // reviewed_at are reset, so an earlier decision does not carry over, and the new created_at
  // moves the application to its new place in the review queue.
  await db.run(
    `INSERT INTO certifications
       (user_id, auth_type, name, idcard_no, mobile, idcard_front, idcard_reverse, business_license, status, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '0', '', ?)
     ON CONFLICT(user_id) DO UPDATE SET
       auth_type = excluded.auth_type, name = excluded.name, idcard_no = excluded.idcard_no,
       mobile = excluded.mobile, idcard_front = excluded.idcard_front, idcard_reverse = excluded.idcard_reverse,
       business_license = excluded.business_license, status = '0', reason = '',
       created_at = excluded.created_at, reviewed_at = NULL`,
    [
      a.user_id,
      a.auth_type,
      vaultOf(db).seal(a.name),
      vaultOf(db).seal(a.idcard_no),
      vaultOf(db).seal(a.mobile),
      a.idcard_front,
      a.idcard_reverse,
      a.business_license,
      now,
    ],
  )
}

/** Decides a pending application; answers false when there is none under review. */
export async function decide(db: Sql, userId: number, passed: boolean, reason: string, now: number): Promise<boolean> {
  // The status test sits in the UPDATE itself, so of two decisions on one application only the
  // first changes a row and the second answers false. A reason is kept only for a rejection;
  // passing stores an empty one.
  const r = await db.run(
    "UPDATE certifications SET status = ?, reason = ?, reviewed_at = ? WHERE user_id = ? AND status = '0'",
    [passed ? REVIEW_STATE.PASSED : REVIEW_STATE.REJECTED, passed ? '' : reason, now, userId],
  )
  return r.changes === 1
}

export async function pendingCertifications(db: Sql, limit = 100): Promise<CertRow[]> {
  // Oldest application first, with id settling equal times.
  const rows = await db.all<CertRow>(
    "SELECT * FROM certifications WHERE status = '0' ORDER BY created_at, id LIMIT ?",
    [limit],
  )
  return rows.map((r) => opened(db, r))
}

/** The user's certification code ("0" none … "6", see CERT_STATUS of the contract); "0" for no such user. */
export async function certifiedStatus(db: Sql, userId: number): Promise<string> {
  return (await db.value<string>('SELECT user_certified_status FROM users WHERE id = ?', [userId])) ?? '0'
}

export async function setCertifiedStatus(db: Sql, userId: number, code: string, now: number): Promise<void> {
  await db.run('UPDATE users SET user_certified_status = ?, updated_at = ? WHERE id = ?', [code, now, userId])
}

export interface UploadRow {
  id: number
  user_id: number | null
  path: string
  mime: string
}

export function uploadByPath(db: Sql, path: string): Promise<UploadRow | undefined> {
  return db.get<UploadRow>('SELECT id, user_id, path, mime FROM files WHERE path = ?', [path])
}

/** The public record goes once the file has become private, so nothing else can point at it. */
export async function forgetUpload(db: Sql, id: number): Promise<void> {
  await db.run('DELETE FROM files WHERE id = ?', [id])
}

export interface PrivateFileRow {
  name: string
  user_id: number
  mime: string
}

export function privateFile(db: Sql, name: string): Promise<PrivateFileRow | undefined> {
  // The name alone selects the row; user_id comes back with it, so whose file it is remains for
  // the caller to compare.
  return db.get<PrivateFileRow>('SELECT name, user_id, mime FROM private_files WHERE name = ?', [name])
}

export async function addPrivateFile(db: Sql, f: PrivateFileRow, now: number): Promise<void> {
  await db.run('INSERT INTO private_files (name, user_id, mime, created_at) VALUES (?, ?, ?, ?)', [
    f.name,
    f.user_id,
    f.mime,
    now,
  ])
}

/** Private files of the user that no application names any more. */
export function orphanPrivateFiles(db: Sql, userId: number): Promise<string[]> {
  // With records a, b and c and an application naming a and b, this returns c. A user without an
  // application gets all their records back, so a new photo counts as an orphan until
  // saveApplication has stored its name.
  return db.values<string>(
    `SELECT p.name FROM private_files p
     WHERE p.user_id = ? AND NOT EXISTS (
       SELECT 1 FROM certifications c WHERE c.user_id = p.user_id
         AND p.name IN (c.idcard_front, c.idcard_reverse, c.business_license))`,
    [userId],
  )
}

export async function deletePrivateFile(db: Sql, name: string): Promise<void> {
  await db.run('DELETE FROM private_files WHERE name = ?', [name])
}
