import { CODE, PASSWORD_PATTERN, PASSWORD_RULE_MSG, SMS_CODE_PATTERN } from '@corvane/contract'
import { createSession, endSession, revokeOtherSessions, revokeSessions } from '../db/repos/sessions.ts'
import * as accounts from '../db/repos/accounts.ts'
import { fileByPath } from '../db/repos/files.ts'
import { isUniqueViolation } from '../db/constraint-errors.ts'
import type { UserRow } from '../db/types.ts'
import { ok, fail } from '../http/envelope.ts'
import { defaultReader, int, mobile as mobileOf, oneOf, text, type FieldsOf } from '../http/fields.ts'
import { formatTime, maskMobile } from '../http/format.ts'
import { bearer, userOf, type Ctx, type Registry } from '../http/registry.ts'
import { Refusal, refuse } from '../http/refusal.ts'
import { userRecord } from '../services/accounts.ts'
import { guardAttempt } from '../services/auth-limits.ts'
import { hashPassword, verifyPassword } from '../services/passwords.ts'
import { CODE_TYPES, drawCheck, proveCodeOf, sendCode, spendCode, useCodeOf } from '../services/sms-codes.ts'
import { uploadPathOf } from '../services/uploads.ts'
import { DevSender } from '../sms/index.ts'

const SIGNIN_FAILED = '手机号或密码错误'
const NOT_REGISTERED = '该手机号未注册，请先注册'
const TAKEN = '该手机号已注册，请直接登录'

const codeOf = defaultReader('code', '验证码', (f, name, label) =>
  text(f, name, { label, max: 4, required: true, pattern: SMS_CODE_PATTERN }),
)

const newPassword = defaultReader('password', '密码', (f, name, label) => {
  const v = text(f, name, { label, max: 64, required: true, keepBlanks: true })
  if (!PASSWORD_PATTERN.test(v)) throw new Refusal(PASSWORD_RULE_MSG)
  return v
})

/** A new password ends every session of the account, the one asking included. */
function replacePassword(ctx: Ctx, userId: number, hash: string): Promise<void> {
  return ctx.db.transaction(async () => {
    await accounts.setPassword(ctx.db, userId, hash, ctx.deps.clock())
    await revokeSessions(ctx.db, userId)
  })
}

/** Rebinding's proof of the bound number: its code, counted as a rebinding attempt; answers the code's row. */
async function proveBoundNumber(ctx: Ctx, user: UserRow): Promise<number> {
  const old = mobileOf(ctx.fields, 'old_mobile', '原手机号')
  const oldCode = codeOf(ctx.fields, 'old_code', '原手机号验证码')
  if (old !== user.mobile) refuse('原手机号不正确')
  await guardAttempt(ctx, 'rebind', String(user.id))
  return proveCodeOf(ctx, old, '4', oldCode, '原手机号')
}

async function signIn(ctx: Ctx, user: UserRow, how: string) {
  const now = ctx.deps.clock()
  const token = await createSession(ctx.db, user.id, now, ctx.deps.config.sessionTtlMs, ctx.ip)
  ctx.audit('signin', { user_id: user.id, how })
  return ok({ userinfo: { ...userRecord(user, now), user_token: token } }, '登录成功')
}

function wxOpen(ctx: Ctx): void {
  if (!ctx.deps.config.wxLogin) refuse('微信登录暂未开放，请使用手机号登录')
}

/** WeChat gender: 1 man, 2 woman, 0 unknown; our sex: "0" man, "1" woman. */
const sexOfGender = (g: unknown): string => (String(g) === '2' ? '1' : '0')

/** An avatar from the WeChat profile: a web address or nothing. */
function avatarOf(f: FieldsOf<'post5d7757d28d076'>): string {
  const v = typeof f.avatarUrl === 'string' ? f.avatarUrl.trim() : ''
  return v.length <= 500 && /^https?:\/\/[^\s"'<>]+$/.test(v) ? v : ''
}

export default function routes(r: Registry): void {
  r.handle('GetVerifyCode', async (ctx) => {
    const mobile = mobileOf(ctx.fields)
    const type = oneOf(ctx.fields, 'type', CODE_TYPES, '验证码类型')
    const id = text(ctx.fields, 'check_id', { label: '安全验证', max: 32, pattern: /^[0-9a-f]+$/ })
    const answer = text(ctx.fields, 'check_code', { label: '安全验证码', max: 8 })
    await sendCode(ctx, mobile, type, id ? { id, answer } : undefined)
    return ok(null, '验证码发送成功')
  })

  r.handle('post6a3f1f7a9d0c2', async (ctx) => {
    const mobile = mobileOf(ctx.fields)
    // drawing costs a picture: bounded per address like an attempt
    await guardAttempt(ctx, 'sms-check', mobile)
    return ok(await drawCheck(ctx, mobile))
  })

  r.handle('devSmsOutbox', (ctx) => {
    const sms = ctx.deps.sms
    if (!(sms instanceof DevSender)) return fail('当前短信通道没有发件箱')
    const only = text(ctx.fields, 'mobile', { label: '手机号', max: 11 })
    const rows = sms.outbox
      .filter((m) => !only || m.mobile === only)
      .map((m) => ({ mobile: m.mobile, type: m.type, code: m.code, sent_at: formatTime(m.sentAt) }))
      .reverse()
    return ok(rows)
  })

  r.handle('post62e4f2138bd91', async (ctx) => {
    const f = ctx.fields
    const mobile = mobileOf(f)
    const code = codeOf(f)
    if (!['', '1'].includes(text(f, 'type', { label: '注册类型', max: 2 }))) refuse('注册类型不正确')
    const password = newPassword(f)
    const invite = text(f, 'invite_code', { label: '邀请码', max: 11 })
    await guardAttempt(ctx, 'register', mobile)
    const inviter = invite ? await accounts.userByInviteCode(ctx.db, invite) : undefined
    if (invite && !inviter) refuse('邀请码不存在，请核对或留空')
    // the code first: only the number's owner learns that it is taken
    await useCodeOf(ctx, mobile, '1', code)
    if (await accounts.userByMobile(ctx.db, mobile)) refuse(TAKEN)
    const hash = await hashPassword(password)
    let user: UserRow
    try {
      user = await accounts.insertUser(
        ctx.db,
        { mobile, passwordHash: hash, inviterId: inviter?.id ?? null },
        ctx.deps.clock(),
      )
    } catch (err) {
      if (isUniqueViolation(err)) refuse(TAKEN)
      throw err
    }
    ctx.audit('register', { user_id: user.id, invited: inviter !== undefined })
    return signIn(ctx, user, 'register')
  })

  r.handle('post5c78dbfd977cf', async (ctx) => {
    const mobile = mobileOf(ctx.fields)
    const password = text(ctx.fields, 'password', { label: '密码', max: 64, required: true, keepBlanks: true })
    await guardAttempt(ctx, 'signin', mobile)
    const user = await accounts.userByMobile(ctx.db, mobile)
    const good = await verifyPassword(user?.password_hash, password)
    if (!user || !good) {
      ctx.refused('signin.failed')
      return fail(SIGNIN_FAILED)
    }
    return signIn(ctx, user, 'password')
  })

  r.handle('post5c78dca45ebc1', async (ctx) => {
    const mobile = mobileOf(ctx.fields)
    const code = codeOf(ctx.fields)
    await guardAttempt(ctx, 'code-signin', mobile)
    await useCodeOf(ctx, mobile, '3', code)
    const user = await accounts.userByMobile(ctx.db, mobile)
    if (!user) return fail(NOT_REGISTERED)
    return signIn(ctx, user, 'code')
  })

  r.handle('post5d7660a421e69', async (ctx) => {
    wxOpen(ctx)
    const unionid = text(ctx.fields, 'wx_unionid', { label: '微信标识', max: 128, required: true, pattern: /^[\w-]+$/ })
    await guardAttempt(ctx, 'wx-signin', unionid)
    const user = await accounts.userByUnionid(ctx.db, unionid)
    if (!user) return fail('该微信尚未绑定手机号，请先绑定手机号', CODE.WX_UNBOUND)
    return signIn(ctx, user, 'wechat')
  })

  r.handle('post5d7757d28d076', async (ctx) => {
    wxOpen(ctx)
    const f = ctx.fields
    const unionid = text(f, 'unionId', { label: '微信标识', max: 128, required: true, pattern: /^[\w-]+$/ })
    const openid = text(f, 'openId', { label: '微信标识', max: 128, pattern: /^[\w-]+$/ }) || null
    const mobile = mobileOf(f)
    const code = codeOf(f)
    const password = newPassword(f)
    await guardAttempt(ctx, 'bind', mobile)
    const bound = await accounts.userByUnionid(ctx.db, unionid)
    if (bound && bound.mobile !== mobile) refuse('该微信已绑定其他手机号')
    await useCodeOf(ctx, mobile, '3', code)
    const owner = await accounts.userByMobile(ctx.db, mobile)
    if (owner?.wx_unionid && owner.wx_unionid !== unionid) refuse('该手机号已绑定其他微信')
    const now = ctx.deps.clock()
    // an existing account keeps its password: the code proves the number, not a wish to reset
    if (owner) {
      if (!owner.wx_unionid) await accounts.linkWechat(ctx.db, owner.id, unionid, openid, now)
      ctx.audit('wechat.bound', { user_id: owner.id, created: false })
      return signIn(ctx, (await accounts.userById(ctx.db, owner.id)) as UserRow, 'wechat-bind')
    }
    const hash = await hashPassword(password)
    const nickname = [...text(f, 'nickName', { label: '昵称', max: 200 })].slice(0, 12).join('')
    let user: UserRow
    try {
      user = await accounts.insertUser(
        ctx.db,
        {
          mobile,
          passwordHash: hash,
          nickname: nickname || undefined,
          headImg: avatarOf(f),
          sex: sexOfGender(f.gender),
          wxUnionid: unionid,
          wxOpenid: openid,
        },
        ctx.deps.clock(),
      )
    } catch (err) {
      if (isUniqueViolation(err)) refuse('该手机号或微信已被绑定，请重新登录')
      throw err
    }
    ctx.audit('wechat.bound', { user_id: user.id, created: true })
    return signIn(ctx, user, 'wechat-bind')
  })

  r.handle('post5caeeba9866aa', async (ctx) => {
    const mobile = mobileOf(ctx.fields)
    const code = codeOf(ctx.fields)
    const password = newPassword(ctx.fields)
    await guardAttempt(ctx, 'reset', mobile)
    await useCodeOf(ctx, mobile, '3', code)
    const user = await accounts.userByMobile(ctx.db, mobile)
    if (!user) return fail(NOT_REGISTERED)
    const hash = await hashPassword(password)
    await replacePassword(ctx, user.id, hash)
    ctx.audit('password.reset', { user_id: user.id })
    return ok(null, '修改成功')
  })

  r.handle('post5da9ab4c4c7af', async (ctx) => {
    const user = userOf(ctx)
    const old = text(ctx.fields, 'security_code', { label: '旧密码', max: 64, required: true, keepBlanks: true })
    const password = newPassword(ctx.fields, 'password', '新密码')
    const confirm = text(ctx.fields, 'password_code', { label: '确认密码', max: 64, required: true, keepBlanks: true })
    if (password !== confirm) refuse('新密码与确认新密码不一致')
    if (password === old) refuse('旧密码与新密码不能一致')
    await guardAttempt(ctx, 'change', String(user.id))
    if (!(await verifyPassword(user.password_hash, old))) {
      ctx.refused('password.change.failed')
      return fail('旧密码错误')
    }
    const hash = await hashPassword(password)
    await replacePassword(ctx, user.id, hash)
    ctx.audit('password.changed', { user_id: user.id })
    return ok(null, '修改成功')
  })

  r.handle('post6a3f1e5b2c8d9', async (ctx) => {
    await proveBoundNumber(ctx, userOf(ctx))
    return ok(null, '验证成功')
  })

  r.handle('post5f6c915d69d1f', async (ctx) => {
    const user = userOf(ctx)
    const mobile = mobileOf(ctx.fields, 'mobile', '新手机号')
    const code = codeOf(ctx.fields)
    if (mobile === user.mobile) refuse('新手机号不能与原手机号相同')
    // A session alone must not move the account to another number: the bound number proves
    // itself too. Both codes are proved (each wrong try counted) before a taken number is
    // named, and are spent only with the change, so a refusal spends neither.
    const oldId = await proveBoundNumber(ctx, user)
    const newId = await proveCodeOf(ctx, mobile, '5', code, '新手机号')
    if (await accounts.userByMobile(ctx.db, mobile)) refuse('该手机号已被其他账号绑定')
    const token = bearer(ctx.req) as string
    const now = ctx.deps.clock()
    try {
      await ctx.db.transaction(async () => {
        await spendCode(ctx.db, oldId, now)
        await spendCode(ctx.db, newId, now)
        await accounts.setMobile(ctx.db, user.id, mobile, now)
        await revokeOtherSessions(ctx.db, user.id, token)
      })
    } catch (err) {
      if (isUniqueViolation(err)) refuse('该手机号已被其他账号绑定')
      throw err
    }
    ctx.audit('mobile.rebound', { user_id: user.id, from: maskMobile(user.mobile), to: maskMobile(mobile) })
    return ok(null, '绑定成功')
  })

  r.handle('post5c78c4772da97', (ctx) => {
    const user = userOf(ctx)
    const asked = int(ctx.fields, 'user_id', { label: '用户', min: 0 })
    // another user's id answers as an id that does not exist
    if (asked !== undefined && asked !== user.id) {
      ctx.refused('another user')
      return fail('用户不存在')
    }
    return ok(userRecord(user, ctx.deps.clock()))
  })

  r.handle('post5cb54af125f1c', async (ctx) => {
    const user = userOf(ctx)
    const f = ctx.fields
    const nickname = text(f, 'user_nickname', { label: '昵称', max: 12, required: true })
    const sex = oneOf(f, 'sex', ['0', '1'], '性别')
    const birthday = birthdayOf(f, ctx.deps.clock())
    const headImg = text(f, 'head_img', { label: '头像', max: 500 })
    if (headImg !== '' && headImg !== user.head_img) {
      const path = uploadPathOf(ctx.deps.config, headImg)
      const file = path ? await fileByPath(ctx.db, path) : undefined
      if (!file || file.user_id !== user.id) refuse('头像地址不正确，请重新上传')
    }
    const now = ctx.deps.clock()
    await accounts.updateProfile(ctx.db, user.id, { head_img: headImg, user_nickname: nickname, sex, birthday }, now)
    return ok({ userinfo: userRecord((await accounts.userById(ctx.db, user.id)) as UserRow, now) }, '修改成功')
  })

  r.handle('post6a3f1c4d5e6f7', async (ctx) => {
    const token = bearer(ctx.req)
    if (ctx.user && token && (await endSession(ctx.db, token))) ctx.audit('signout', { user_id: ctx.user.id })
    return ok(null, '已退出登录')
  })

  r.handle('post6a3f19c0b7e25', async (ctx) => {
    const user = userOf(ctx)
    const fresh = await accounts.requestDeletion(ctx.db, user.id, ctx.deps.clock())
    if (fresh) ctx.audit('account.deletion.requested', { user_id: user.id })
    return ok(null, '提交成功,等待后台审核')
  })
}

/** "YYYY-M-D" or "YYYY-MM-DD", a real day between 1900 and today; stored as "YYYY-MM-DD". */
function birthdayOf(f: FieldsOf<'post5cb54af125f1c'>, now: number): string {
  const v = text(f, 'birthday', { label: '生日', max: 10, required: true })
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v)
  if (!m) refuse('生日格式不正确')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = Date.UTC(y, mo - 1, d)
  const day = new Date(t)
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d || y < 1900) {
    refuse('生日格式不正确')
  }
  if (t > now + 8 * 3600_000) refuse('生日不能晚于今天')
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}
