import { randomInt } from 'node:crypto'
import type { Sql } from '../sql.ts'
import type { UserRow } from '../types.ts'
import { vaultOf } from '../vault.ts'

export function userById(db: Sql, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])
}

/** The one lookup of an account by its number: through the number's keyed hash. */
export function userByMobile(db: Sql, mobile: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE mobile_hash = ?', [vaultOf(db).hash(mobile)])
}

/** The account's number in the clear, for the answers and tools that show it. */
export const mobileOf = (db: Sql, user: Pick<UserRow, 'mobile'>): string => vaultOf(db).open(user.mobile)

/** Whether `mobile` is the account's number, without opening the sealed one. */
export const hasMobile = (db: Sql, user: Pick<UserRow, 'mobile_hash'>, mobile: string): boolean =>
  user.mobile_hash !== null && user.mobile_hash === vaultOf(db).hash(mobile)

/**
 * Accounts without a linked WeChat identity hold NULL here, and SQL equality never matches NULL,
 * so they cannot turn up.
 */
export function userByUnionid(db: Sql, unionid: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE wx_unionid = ?', [unionid])
}

export function userByInviteCode(db: Sql, code: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE invite_code = ?', [code])
}

/** Eight digits, unique: the invitation field of the app takes digits only. */
async function freshInviteCode(db: Sql): Promise<string> {
  for (;;) {
    // The upper bound of randomInt is exclusive, so codes run from 10000000 to 99999999: always
    // eight digits, with no leading zero to lose.
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!(await userByInviteCode(db, code))) return code
  }
}

export interface NewUser {
  mobile: string
  passwordHash: string
  /**
   * When absent, the name is 用户 plus the last four characters of the mobile, so a number ending in
   * 5678 gives 用户5678. An empty string counts as given and is kept.
   */
  nickname?: string
  headImg?: string
  sex?: string
  inviterId?: number | null
  wxUnionid?: string | null
  wxOpenid?: string | null
  certifiedStatus?: string
  /**
   * Starting balance, 0 by default. No view_ledger row is written for it here, so ledgerMismatches
   * reports a non-zero start until recordOpeningBalances books it.
   */
  integral?: number
}

export async function insertUser(db: Sql, u: NewUser, now: number): Promise<UserRow> {
  const row = await db.get<UserRow>(
    `INSERT INTO users (mobile, mobile_hash, password_hash, user_nickname, head_img, sex, invite_code, inviter_id,
       wx_unionid, wx_openid, user_certified_status, integral, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING *`,
    [
      vaultOf(db).seal(u.mobile),
      vaultOf(db).hash(u.mobile),
      u.passwordHash,
      u.nickname ?? '用户' + u.mobile.slice(-4),
      u.headImg ?? '',
      u.sex ?? '0',
      await freshInviteCode(db),
      u.inviterId ?? null,
      u.wxUnionid ?? null,
      u.wxOpenid ?? null,
      u.certifiedStatus ?? '0',
      u.integral ?? 0,
      now,
      now,
    ],
  )
  return row as UserRow
}

export async function setPassword(db: Sql, userId: number, hash: string, now: number): Promise<void> {
  await db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [hash, now, userId])
}

export async function setMobile(db: Sql, userId: number, mobile: string, now: number): Promise<void> {
  const v = vaultOf(db)
  await db.run('UPDATE users SET mobile = ?, mobile_hash = ?, updated_at = ? WHERE id = ?', [
    v.seal(mobile),
    v.hash(mobile),
    now,
    userId,
  ])
}

export async function linkWechat(
  db: Sql,
  userId: number,
  unionid: string,
  openid: string | null,
  now: number,
): Promise<void> {
  await db.run('UPDATE users SET wx_unionid = ?, wx_openid = ?, updated_at = ? WHERE id = ?', [
    unionid,
    openid,
    now,
    userId,
  ])
}

/**
 * All four fields are required because updateProfile overwrites all four columns; a caller
 * changing one must pass the current values of the others.
 */
export interface ProfileChange {
  head_img: string
  user_nickname: string
  sex: string
  birthday: string
}

export async function updateProfile(db: Sql, userId: number, p: ProfileChange, now: number): Promise<void> {
  await db.run('UPDATE users SET head_img = ?, user_nickname = ?, sex = ?, birthday = ?, updated_at = ? WHERE id = ?', [
    p.head_img,
    p.user_nickname,
    p.sex,
    p.birthday,
    now,
    userId,
  ])
}

/** Records a deletion request for review; a second request while one is pending changes nothing. */
export async function requestDeletion(db: Sql, userId: number, now: number): Promise<boolean> {
  // The conflict target covers pending rows only, so a user whose earlier request was done or
  // refused can file a new one.
  const r = await db.run(
    `INSERT INTO account_deletion_requests (user_id, status, created_at) VALUES (?, 'pending', ?)
     ON CONFLICT (user_id) WHERE status = 'pending' DO NOTHING`,
    [userId, now],
  )
  return r.changes === 1
}

export async function deletionById(db: Sql, id: number): Promise<DeletionRow | undefined> {
  const row = await db.get<DeletionRow>(
    `SELECT d.id, d.user_id, u.mobile, d.status, d.created_at FROM account_deletion_requests d
     JOIN users u ON u.id = d.user_id WHERE d.id = ?`,
    [id],
  )
  return row && { ...row, mobile: mobileOf(db, row) }
}

/** Closes a pending request as done or refused; false when it is not pending. */
export async function settleDeletion(db: Sql, id: number, status: 'done' | 'refused', now: number): Promise<boolean> {
  // The status test in the WHERE clause lets one decision through: a second call finds no pending
  // row, changes nothing and answers false.
  const r = await db.run(
    `UPDATE account_deletion_requests SET status = ?, handled_at = ? WHERE id = ? AND status = 'pending'`,
    [status, now, id],
  )
  return r.changes === 1
}

/**
 * Strips the account of everything that names its owner. The row stays, since orders, the
 * view ledger and openings refer to it; the number (sealed and hashed) and the WeChat
 * identity are gone, so both are free again.
 */
export async function anonymiseUser(db: Sql, userId: number, now: number): Promise<void> {
  await db.run(
    `UPDATE users SET mobile = ?, mobile_hash = NULL, password_hash = '', user_nickname = '', head_img = '', sex = '0', birthday = '',
       wx_unionid = NULL, wx_openid = NULL, user_name = '', address = '', address_code = '', updated_at = ?
     WHERE id = ?`,
    [`deleted:${userId}`, now, userId],
  )
}

export interface DeletionRow {
  id: number
  user_id: number
  mobile: string
  status: string
  created_at: number
}

/** The review tool's list: it shows each number, so this opens them. */
export async function deletionRequests(db: Sql, status: string | null): Promise<DeletionRow[]> {
  const rows = await db.all<DeletionRow>(
    `SELECT d.id, d.user_id, u.mobile, d.status, d.created_at FROM account_deletion_requests d
     JOIN users u ON u.id = d.user_id WHERE CAST(? AS TEXT) IS NULL OR d.status = ? ORDER BY d.id`,
    [status, status],
  )
  return rows.map((r) => ({ ...r, mobile: mobileOf(db, r) }))
}
