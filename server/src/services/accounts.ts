import { CODE, CONSOLE_MSG, type SignInAnswer, type UserRecord } from '@corvane/contract'
import { isUniqueViolation } from '../db/constraint-errors.ts'
import * as accounts from '../db/repos/accounts.ts'
import { fileByPath } from '../db/repos/files.ts'
import { createSession, endSession, revokeOtherSessions, revokeSessions } from '../db/repos/sessions.ts'
import type { Sql } from '../db/sql.ts'
import type { UserRow } from '../db/types.ts'
import { formatDate, maskMobile } from '../http/format.ts'
import type { Ctx } from '../http/registry.ts'
import { refuse } from '../http/refusal.ts'
import { guardAttempt } from './auth-limits.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { proveCodeOf, spendCode, useCodeOf } from './sms-codes.ts'
import { uploadPathOf } from './uploads.ts'

/** Whether the user is a member at `now`: a membership without an end never ends. */
export const isMember = (u: UserRow, now: number): boolean =>
  u.is_vip === 1 && (u.vip_until === null || u.vip_until > now)

/**
 * The user record as its owner sees it: `mobile` masked for display, `_mobile` the bound
 * number that the app sends back for codes and rebinding. Never carries the password hash.
 */
export function userRecord(db: Sql, u: UserRow, now: number): UserRecord & Record<string, unknown> {
  const vip = isMember(u, now)
  const mobile = accounts.mobileOf(db, u)
  return {
    id: u.id,
    head_img: u.head_img,
    user_nickname: u.user_nickname,
    user_name: u.user_name,
    user_email: '',
    sex: u.sex,
    birthday: u.birthday,
    mobile: maskMobile(mobile),
    _mobile: mobile,
    integral: u.integral,
    is_vip: vip ? '1' : '0',
    vip_last_time_format: vip && u.vip_until !== null ? formatDate(u.vip_until) : '',
    invite_code: u.invite_code,
    user_certified_status: u.user_certified_status,
    user_type: u.user_type,
    user_level: u.user_level,
    address: u.address,
    address_code: u.address_code,
    client_id: '',
    is_finger: 0,
    autograph: '',
  }
}

const SIGNIN_FAILED = '手机号或密码错误'
const NOT_REGISTERED = '该手机号未注册，请先注册'
const TAKEN = '该手机号已注册，请直接登录'

/** A new session for the user, answered as the app keeps it. */
async function openSession(ctx: Ctx, user: UserRow, how: string): Promise<SignInAnswer> {
  if (user.disabled === 1) refuse(CONSOLE_MSG.USER_DISABLED)
  const now = ctx.deps.clock()
  const token = await createSession(ctx.db, user.id, now, ctx.deps.config.sessionTtlMs, ctx.ip)
  ctx.audit('signin', { user_id: user.id, how })
  return { userinfo: { ...userRecord(ctx.db, user, now), user_token: token } }
}

/** A new account whose number its code proves, signed in; `invite` names the inviter's code. */
export async function register(
  ctx: Ctx,
  a: { mobile: string; code: string; password: string; invite: string },
): Promise<SignInAnswer> {
  await guardAttempt(ctx, 'register', a.mobile)
  const inviter = a.invite ? await accounts.userByInviteCode(ctx.db, a.invite) : undefined
  if (a.invite && !inviter) refuse('邀请码不存在，请核对或留空')
  // the code first: only the number's owner learns that it is taken
  await useCodeOf(ctx, a.mobile, '1', a.code)
  if (await accounts.userByMobile(ctx.db, a.mobile)) refuse(TAKEN)
  const passwordHash = await hashPassword(a.password)
  const user = await insertOrRefuse(ctx, { mobile: a.mobile, passwordHash, inviterId: inviter?.id ?? null }, TAKEN)
  ctx.audit('register', { user_id: user.id, invited: inviter !== undefined })
  return openSession(ctx, user, 'register')
}

async function insertOrRefuse(ctx: Ctx, row: accounts.NewUser, taken: string): Promise<UserRow> {
  try {
    return await accounts.insertUser(ctx.db, row, ctx.deps.clock())
  } catch (err) {
    if (isUniqueViolation(err)) refuse(taken)
    throw err
  }
}

export async function signInWithPassword(ctx: Ctx, mobile: string, password: string): Promise<SignInAnswer> {
  await guardAttempt(ctx, 'signin', mobile)
  const user = await accounts.userByMobile(ctx.db, mobile)
  const good = await verifyPassword(user?.password_hash, password)
  if (!user || !good) {
    ctx.refused('signin.failed')
    refuse(SIGNIN_FAILED)
  }
  return openSession(ctx, user, 'password')
}

export async function signInWithCode(ctx: Ctx, mobile: string, code: string): Promise<SignInAnswer> {
  await guardAttempt(ctx, 'code-signin', mobile)
  await useCodeOf(ctx, mobile, '3', code)
  const user = await accounts.userByMobile(ctx.db, mobile)
  if (!user) refuse(NOT_REGISTERED)
  return openSession(ctx, user, 'code')
}

function wxOpen(ctx: Ctx): void {
  if (!ctx.deps.config.wxLogin) refuse('微信登录暂未开放，请使用手机号登录')
}

/** A session for the account bound to the WeChat identity; undefined when none is. */
export async function openWechatSession(ctx: Ctx, unionid: string): Promise<SignInAnswer | undefined> {
  await guardAttempt(ctx, 'wx-signin', unionid)
  const user = await accounts.userByUnionid(ctx.db, unionid)
  return user && openSession(ctx, user, 'wechat')
}

/** Sign-in by a union id the app sends: the dev-mode stand-in for a code exchange. */
export async function signInWithWechat(ctx: Ctx, unionid: string): Promise<SignInAnswer> {
  wxOpen(ctx)
  const session = await openWechatSession(ctx, unionid)
  if (!session) refuse('该微信尚未绑定手机号，请先绑定手机号', CODE.WX_UNBOUND)
  return session
}

/**
 * A WeChat identity bound to the number its code proves: to its account, or to a new one made
 * from the profile. `proven` says the identity comes from the server's own ticket; otherwise it
 * is the app's word, taken only in dev mode.
 */
export async function bindWechat(
  ctx: Ctx,
  a: { unionid: string; openid: string | null; mobile: string; code: string; password: string },
  profile: { nickname: string; headImg: string; sex: string },
  proven = false,
): Promise<SignInAnswer> {
  if (!proven) wxOpen(ctx)
  await guardAttempt(ctx, 'bind', a.mobile)
  const bound = await accounts.userByUnionid(ctx.db, a.unionid)
  if (bound && !accounts.hasMobile(ctx.db, bound, a.mobile)) refuse('该微信已绑定其他手机号')
  await useCodeOf(ctx, a.mobile, '3', a.code)
  const owner = await accounts.userByMobile(ctx.db, a.mobile)
  if (owner?.wx_unionid && owner.wx_unionid !== a.unionid) refuse('该手机号已绑定其他微信')
  // an existing account keeps its password: the code proves the number, not a wish to reset
  if (owner) {
    if (!owner.wx_unionid) await accounts.linkWechat(ctx.db, owner.id, a.unionid, a.openid, ctx.deps.clock())
    ctx.audit('wechat.bound', { user_id: owner.id, created: false })
    return openSession(ctx, (await accounts.userById(ctx.db, owner.id)) as UserRow, 'wechat-bind')
  }
  const passwordHash = await hashPassword(a.password)
  const user = await insertOrRefuse(
    ctx,
    {
      mobile: a.mobile,
      passwordHash,
      nickname: profile.nickname || undefined,
      headImg: profile.headImg,
      sex: profile.sex,
      wxUnionid: a.unionid,
      wxOpenid: a.openid,
    },
    '该手机号或微信已被绑定，请重新登录',
  )
  ctx.audit('wechat.bound', { user_id: user.id, created: true })
  return openSession(ctx, user, 'wechat-bind')
}

/** A new password ends every session of the account, the one asking included. */
async function replacePassword(ctx: Ctx, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  await ctx.db.transaction(async () => {
    await accounts.setPassword(ctx.db, userId, hash, ctx.deps.clock())
    await revokeSessions(ctx.db, userId)
  })
}

export async function resetPassword(ctx: Ctx, mobile: string, code: string, password: string): Promise<void> {
  await guardAttempt(ctx, 'reset', mobile)
  await useCodeOf(ctx, mobile, '3', code)
  const user = await accounts.userByMobile(ctx.db, mobile)
  if (!user) refuse(NOT_REGISTERED)
  await replacePassword(ctx, user.id, password)
  ctx.audit('password.reset', { user_id: user.id })
}

export async function changePassword(
  ctx: Ctx,
  user: UserRow,
  a: { old: string; password: string; confirm: string },
): Promise<void> {
  if (a.password !== a.confirm) refuse('新密码与确认新密码不一致')
  if (a.password === a.old) refuse('旧密码与新密码不能一致')
  await guardAttempt(ctx, 'change', String(user.id))
  if (!(await verifyPassword(user.password_hash, a.old))) {
    ctx.refused('password.change.failed')
    refuse('旧密码错误')
  }
  await replacePassword(ctx, user.id, a.password)
  ctx.audit('password.changed', { user_id: user.id })
}

/** Rebinding's proof of the bound number: its code, counted as a rebinding attempt; answers the code's row. */
export async function proveBoundNumber(ctx: Ctx, user: UserRow, old: string, oldCode: string): Promise<number> {
  if (!accounts.hasMobile(ctx.db, user, old)) refuse('原手机号不正确')
  await guardAttempt(ctx, 'rebind', String(user.id))
  return proveCodeOf(ctx, old, '4', oldCode, '原手机号')
}

/**
 * Moves the account to `mobile`. A session alone must not do it: the bound number proves
 * itself too. Both codes are proved (each wrong try counted) before a taken number is named,
 * and are spent only with the change, so a refusal spends neither. Other sessions end.
 */
export async function rebind(
  ctx: Ctx,
  user: UserRow,
  a: { old: string; oldCode: string; mobile: string; code: string; token: string },
): Promise<void> {
  if (accounts.hasMobile(ctx.db, user, a.mobile)) refuse('新手机号不能与原手机号相同')
  const oldId = await proveBoundNumber(ctx, user, a.old, a.oldCode)
  const newId = await proveCodeOf(ctx, a.mobile, '5', a.code, '新手机号')
  const taken = '该手机号已被其他账号绑定'
  if (await accounts.userByMobile(ctx.db, a.mobile)) refuse(taken)
  const now = ctx.deps.clock()
  try {
    await ctx.db.transaction(async () => {
      await spendCode(ctx.db, oldId, now)
      await spendCode(ctx.db, newId, now)
      await accounts.setMobile(ctx.db, user.id, a.mobile, now)
      await revokeOtherSessions(ctx.db, user.id, a.token)
    })
  } catch (err) {
    if (isUniqueViolation(err)) refuse(taken)
    throw err
  }
  ctx.audit('mobile.rebound', {
    user_id: user.id,
    from: maskMobile(accounts.mobileOf(ctx.db, user)),
    to: maskMobile(a.mobile),
  })
}

/** The profile as edited; an avatar must be an upload of the user's own. Answers the record after. */
export async function updateProfile(
  ctx: Ctx,
  user: UserRow,
  p: { nickname: string; sex: string; birthday: string; headImg: string },
): Promise<SignInAnswer['userinfo']> {
  if (p.headImg !== '' && p.headImg !== user.head_img) {
    const path = uploadPathOf(ctx.deps.config, p.headImg)
    const file = path ? await fileByPath(ctx.db, path) : undefined
    if (!file || file.user_id !== user.id) refuse('头像地址不正确，请重新上传')
  }
  const now = ctx.deps.clock()
  const profile = { head_img: p.headImg, user_nickname: p.nickname, sex: p.sex, birthday: p.birthday }
  await accounts.updateProfile(ctx.db, user.id, profile, now)
  return userRecord(ctx.db, (await accounts.userById(ctx.db, user.id)) as UserRow, now)
}

/** Ends the session of `token`, if it is the signed-in user's. */
export async function signOut(ctx: Ctx, token: string | undefined): Promise<void> {
  if (ctx.user && token && (await endSession(ctx.db, token))) ctx.audit('signout', { user_id: ctx.user.id })
}

export async function requestDeletion(ctx: Ctx, user: UserRow): Promise<void> {
  const fresh = await accounts.requestDeletion(ctx.db, user.id, ctx.deps.clock())
  if (fresh) ctx.audit('account.deletion.requested', { user_id: user.id })
}
