import { randomInt } from 'node:crypto'
import type { Db } from '../index.ts'
import type { UserRow } from '../types.ts'

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function userByUnionid(db: Db, unionid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE wx_unionid = ?').get(unionid) as UserRow | undefined
}

export function userByInviteCode(db: Db, code: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE invite_code = ?').get(code) as UserRow | undefined
}

/** Eight digits, unique: the invitation field of the app takes digits only. */
function freshInviteCode(db: Db): string {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!userByInviteCode(db, code)) return code
  }
}

export interface NewUser {
  mobile: string
  passwordHash: string
  nickname?: string
  headImg?: string
  sex?: string
  inviterId?: number | null
  wxUnionid?: string | null
  wxOpenid?: string | null
  certifiedStatus?: string
  integral?: number
}

export function insertUser(db: Db, u: NewUser, now: number): UserRow {
  const info = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, user_nickname, head_img, sex, invite_code, inviter_id,
         wx_unionid, wx_openid, user_certified_status, integral, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.mobile,
      u.passwordHash,
      u.nickname ?? '用户' + u.mobile.slice(-4),
      u.headImg ?? '',
      u.sex ?? '0',
      freshInviteCode(db),
      u.inviterId ?? null,
      u.wxUnionid ?? null,
      u.wxOpenid ?? null,
      u.certifiedStatus ?? '0',
      u.integral ?? 0,
      now,
      now,
    )
  return userById(db, Number(info.lastInsertRowid)) as UserRow
}

export function setPassword(db: Db, userId: number, hash: string, now: number): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, now, userId)
}

export function setMobile(db: Db, userId: number, mobile: string, now: number): void {
  db.prepare('UPDATE users SET mobile = ?, updated_at = ? WHERE id = ?').run(mobile, now, userId)
}

export function linkWechat(db: Db, userId: number, unionid: string, openid: string | null, now: number): void {
  db.prepare('UPDATE users SET wx_unionid = ?, wx_openid = ?, updated_at = ? WHERE id = ?').run(
    unionid,
    openid,
    now,
    userId,
  )
}

export interface ProfileChange {
  head_img: string
  user_nickname: string
  sex: string
  birthday: string
}

export function updateProfile(db: Db, userId: number, p: ProfileChange, now: number): void {
  db.prepare(
    'UPDATE users SET head_img = ?, user_nickname = ?, sex = ?, birthday = ?, updated_at = ? WHERE id = ?',
  ).run(p.head_img, p.user_nickname, p.sex, p.birthday, now, userId)
}

/** Records a deletion request for review; a second request while one is pending changes nothing. */
export function requestDeletion(db: Db, userId: number, now: number): boolean {
  const r = db
    .prepare(
      `INSERT INTO account_deletion_requests (user_id, status, created_at) VALUES (?, 'pending', ?)
       ON CONFLICT (user_id) WHERE status = 'pending' DO NOTHING`,
    )
    .run(userId, now)
  return r.changes === 1
}

export function deletionById(db: Db, id: number): DeletionRow | undefined {
  return db
    .prepare(
      `SELECT d.id, d.user_id, u.mobile, d.status, d.created_at FROM account_deletion_requests d
       JOIN users u ON u.id = d.user_id WHERE d.id = ?`,
    )
    .get(id) as DeletionRow | undefined
}

/** Closes a pending request as done or refused; false when it is not pending. */
export function settleDeletion(db: Db, id: number, status: 'done' | 'refused', now: number): boolean {
  return (
    db
      .prepare(`UPDATE account_deletion_requests SET status = ?, handled_at = ? WHERE id = ? AND status = 'pending'`)
      .run(status, now, id).changes === 1
  )
}

/**
 * Strips the account of everything that names its owner. The row stays, since orders, the
 * view ledger and openings refer to it; the number and the WeChat identity are free again.
 */
export function anonymiseUser(db: Db, userId: number, now: number): void {
  db.prepare(
    `UPDATE users SET mobile = ?, password_hash = '', user_nickname = '', head_img = '', sex = '0', birthday = '',
       wx_unionid = NULL, wx_openid = NULL, user_name = '', address = '', address_code = '', updated_at = ?
     WHERE id = ?`,
  ).run(`deleted:${userId}`, now, userId)
}

export interface DeletionRow {
  id: number
  user_id: number
  mobile: string
  status: string
  created_at: number
}

export function deletionRequests(db: Db, status: string | null): DeletionRow[] {
  return db
    .prepare(
      `SELECT d.id, d.user_id, u.mobile, d.status, d.created_at FROM account_deletion_requests d
       JOIN users u ON u.id = d.user_id WHERE ? IS NULL OR d.status = ? ORDER BY d.id`,
    )
    .all(status, status) as DeletionRow[]
}
