import type { Db } from '../index.ts'

/** What an application holds, as filed. */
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

export function certificationOf(db: Db, userId: number): CertRow | undefined {
  return db.prepare('SELECT * FROM certifications WHERE user_id = ?').get(userId) as CertRow | undefined
}

/** Writes a new application over any earlier one of the user, back to review. */
export function saveApplication(db: Db, a: Application, now: number): void {
  db.prepare(
    `INSERT INTO certifications
       (user_id, auth_type, name, idcard_no, mobile, idcard_front, idcard_reverse, business_license, status, reason, created_at)
     VALUES (@user_id, @auth_type, @name, @idcard_no, @mobile, @idcard_front, @idcard_reverse, @business_license, '0', '', @now)
     ON CONFLICT(user_id) DO UPDATE SET
       auth_type = excluded.auth_type, name = excluded.name, idcard_no = excluded.idcard_no,
       mobile = excluded.mobile, idcard_front = excluded.idcard_front, idcard_reverse = excluded.idcard_reverse,
       business_license = excluded.business_license, status = '0', reason = '',
       created_at = excluded.created_at, reviewed_at = NULL`,
  ).run({ ...a, now })
}

/** Decides a pending application; answers false when there is none under review. */
export function decide(db: Db, userId: number, passed: boolean, reason: string, now: number): boolean {
  return (
    db
      .prepare("UPDATE certifications SET status = ?, reason = ?, reviewed_at = ? WHERE user_id = ? AND status = '0'")
      .run(passed ? REVIEW_STATE.PASSED : REVIEW_STATE.REJECTED, passed ? '' : reason, now, userId).changes === 1
  )
}

export function pendingCertifications(db: Db, limit = 100): CertRow[] {
  return db
    .prepare("SELECT * FROM certifications WHERE status = '0' ORDER BY created_at, id LIMIT ?")
    .all(limit) as CertRow[]
}

/** The user's certification code ("0" none … "6", see CERT_STATUS of the contract); "0" for no such user. */
export function certifiedStatus(db: Db, userId: number): string {
  return (db.prepare('SELECT user_certified_status FROM users WHERE id = ?').pluck().get(userId) ?? '0') as string
}

export function setCertifiedStatus(db: Db, userId: number, code: string, now: number): void {
  db.prepare('UPDATE users SET user_certified_status = ?, updated_at = ? WHERE id = ?').run(code, now, userId)
}

export interface UploadRow {
  id: number
  user_id: number | null
  path: string
  mime: string
}

export function uploadByPath(db: Db, path: string): UploadRow | undefined {
  return db.prepare('SELECT id, user_id, path, mime FROM files WHERE path = ?').get(path) as UploadRow | undefined
}

/** The public record goes once the file has become private, so nothing else can point at it. */
export function forgetUpload(db: Db, id: number): void {
  db.prepare('DELETE FROM files WHERE id = ?').run(id)
}

export interface PrivateFileRow {
  name: string
  user_id: number
  mime: string
}

export function privateFile(db: Db, name: string): PrivateFileRow | undefined {
  return db.prepare('SELECT name, user_id, mime FROM private_files WHERE name = ?').get(name) as
    PrivateFileRow | undefined
}

export function addPrivateFile(db: Db, f: PrivateFileRow, now: number): void {
  db.prepare('INSERT INTO private_files (name, user_id, mime, created_at) VALUES (?, ?, ?, ?)').run(
    f.name,
    f.user_id,
    f.mime,
    now,
  )
}

/** Private files of the user that no application names any more. */
export function orphanPrivateFiles(db: Db, userId: number): string[] {
  return db
    .prepare(
      `SELECT p.name FROM private_files p
       WHERE p.user_id = ? AND NOT EXISTS (
         SELECT 1 FROM certifications c WHERE c.user_id = p.user_id
           AND p.name IN (c.idcard_front, c.idcard_reverse, c.business_license))`,
    )
    .pluck()
    .all(userId) as string[]
}

export function deletePrivateFile(db: Db, name: string): void {
  db.prepare('DELETE FROM private_files WHERE name = ?').run(name)
}
