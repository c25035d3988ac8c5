/*
 * Registers the account calls: SMS codes, registration, the sign-ins, password changes, rebinding
 * a number, the profile, sign-out and deletion. A handler reads and checks its fields in order, so
 * the first bad one decides the refusal, then passes plain values to a service that does the work.
 * Calls for a signed-in user take that user from `userOf`, not from a field. Most answers are
 * wrapped by `ok` here, while the WeChat code sign-ins return what their service built.
 */
import { PASSWORD_PATTERN, PASSWORD_RULE_MSG, SMS_CODE_PATTERN } from '@corvane/contract'
import { ok, fail } from '../http/envelope.ts'
import { defaultReader, int, mobile as mobileOf, oneOf, text, type FieldsOf } from '../http/fields.ts'
import { formatTime } from '../http/format.ts'
import { bearer, userOf, type Ctx, type Registry } from '../http/registry.ts'
import { Refusal, refuse } from '../http/refusal.ts'
import * as account from '../services/accounts.ts'
import { guardAttempt } from '../services/auth-limits.ts'
import { CODE_TYPES, drawCheck, sendCode } from '../services/sms-codes.ts'
import {
  avatarOf,
  readTicket,
  signInWithAppCode,
  signInWithWebCode,
  startWebSignIn,
  STATE_REFUSED,
  TICKET_REFUSED,
} from '../services/wechat-signin.ts'
import { DevSender } from '../sms/index.ts'

/**
 * A reader with a default field and label: `codeOf(f)` reads `code`, while rebinding passes
 * `old_code` and its own label to get the same length and pattern checks.
 */
const codeOf = defaultReader('code', '验证码', (f, name, label) =>
  text(f, name, { label, max: 4, required: true, pattern: SMS_CODE_PATTERN }),
)

/**
 * The pattern is tested here and not given to `text`, so that a bad password is refused with the
 * full rule as its message. Blanks are kept wherever this file reads a password; trimming in one
 * place only would make a password with a blank at its end fail at sign-in.
 */
const newPassword = defaultReader('password', '密码', (f, name, label) => {
  const v = text(f, name, { label, max: 64, required: true, keepBlanks: true })
  if (!PASSWORD_PATTERN.test(v)) throw new Refusal(PASSWORD_RULE_MSG)
  return v
})

/**
 * Shared by the WeChat sign-in and the binding without a ticket, so that an identifier one of them
 * accepts is not refused by the other.
 */
const UNIONID = { label: '微信标识', max: 128, required: true, pattern: /^[\w-]+$/ }

/** The bound number and its code, as rebinding's first page sends them. */
const boundNumberOf = (ctx: Ctx<'post6a3f1e5b2c8d9' | 'post5f6c915d69d1f'>): [string, string] => [
  mobileOf(ctx.fields, 'old_mobile', '原手机号'),
  codeOf(ctx.fields, 'old_code', '原手机号验证码'),
]

/** WeChat gender: 1 man, 2 woman, 0 unknown; our sex: "0" man, "1" woman. */
const sexOfGender = (g: unknown): string => (String(g) === '2' ? '1' : '0')

/** WeChat's authorisation codes are short texts of letters and digits. */
const WX_CODE = { label: '微信授权', max: 128, required: true, pattern: /^[\w-]+$/ }

export default function routes(r: Registry): void {
  r.handle('GetVerifyCode', async (ctx) => {
    const mobile = mobileOf(ctx.fields)
    const type = oneOf(ctx.fields, 'type', CODE_TYPES, '验证码类型')
    // Both check fields may be left out. Without an id `sendCode` gets undefined in place of a
    // check, and an answer sent alone is dropped.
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

  // Answers only while the configured sender is the dev one, since no other sender is known to
  // keep an outbox. An empty mobile lists the messages of every number. `filter` makes a new
  // array, so `reverse` does not disturb the outbox itself.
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
    // The type is checked but not passed on: left out or "1" go the same way, and any other value
    // is refused before the password is read.
    if (!['', '1'].includes(text(f, 'type', { label: '注册类型', max: 2 }))) refuse('注册类型不正确')
    const password = newPassword(f)
    const invite = text(f, 'invite_code', { label: '邀请码', max: 11 })
    return ok(await account.register(ctx, { mobile, code, password, invite }), '登录成功')
  })

  r.handle('post5c78dbfd977cf', async (ctx) => {
    const mobile = mobileOf(ctx.fields)
    // The password rule is not tested at sign-in, so a text that breaks it gets the service's
    // answer to a sign-in and not the message about the rule.
    const password = text(ctx.fields, 'password', { label: '密码', max: 64, required: true, keepBlanks: true })
    return ok(await account.signInWithPassword(ctx, mobile, password), '登录成功')
  })

  r.handle('post5c78dca45ebc1', async (ctx) => {
    const mobile = mobileOf(ctx.fields)
    const code = codeOf(ctx.fields)
    return ok(await account.signInWithCode(ctx, mobile, code), '登录成功')
  })

  r.handle('post5d7660a421e69', async (ctx) => {
    return ok(await account.signInWithWechat(ctx, text(ctx.fields, 'wx_unionid', UNIONID)), '登录成功')
  })

  // Binds a WeChat identity to a mobile number in one of two ways. With a ticket, the identity,
  // nickname, picture and gender come from the ticket, and fields of the same meaning are not
  // read. Without one they come from the fields. Only the ticket branch passes `true` as the last
  // argument of `bindWechat`, so keep the two calls apart.
  r.handle('post5d7757d28d076', async (ctx) => {
    const f = ctx.fields
    const ticket = text(f, 'wx_ticket', { label: '微信授权', max: 2000 })
    if (ticket) {
      // The ticket is read before the mobile, code and password, so a ticket that no longer holds
      // is reported first, whatever else is wrong with the form.
      const id = readTicket(ctx.deps.config.secretKey, ticket, ctx.deps.clock())
      if (!id) refuse(TICKET_REFUSED)
      const [mobile, code, password] = [mobileOf(f), codeOf(f), newPassword(f)]
      const profile = { nickname: id.nickname, headImg: id.headImg, sex: sexOfGender(id.gender) }
      const a = { unionid: id.unionid, openid: id.openid || null, mobile, code, password }
      return ok(await account.bindWechat(ctx, a, profile, true), '登录成功')
    }
    const unionid = text(f, 'unionId', UNIONID)
    const openid = text(f, 'openId', { label: '微信标识', max: 128, pattern: /^[\w-]+$/ }) || null
    const mobile = mobileOf(f)
    const code = codeOf(f)
    const password = newPassword(f)
    // Up to 200 characters are accepted and 12 kept, so a long WeChat name is shortened and not
    // refused. The spread cuts by code point: of 11 letters and an emoji all 12 stay, where a cut
    // at 12 UTF-16 units would leave half of the emoji.
    const nickname = [...text(f, 'nickName', { label: '昵称', max: 200 })].slice(0, 12).join('')
    const avatar = typeof f.avatarUrl === 'string' ? avatarOf(f.avatarUrl) : ''
    const profile = { nickname, headImg: avatar, sex: sexOfGender(f.gender) }
    return ok(await account.bindWechat(ctx, { unionid, openid, mobile, code, password }, profile), '登录成功')
  })

  r.handle('post6a3f2c1d0e8a4', async (ctx) => signInWithAppCode(ctx, text(ctx.fields, 'code', WX_CODE)))

  r.handle('post6a3f2c2e9b7c5', async (ctx) => ok(await startWebSignIn(ctx)))

  r.handle('post6a3f2c3f8a6d6', async (ctx) => {
    const f = ctx.fields
    const state = text(f, 'state', { label: '微信授权', max: 64, pattern: /^[0-9a-f]+$/ })
    const key = text(f, 'key', { label: '微信授权', max: 64, pattern: /^[\w-]+$/ })
    // Neither field is marked required, so that a missing one ends here, with the refusal noted
    // and the same text as for a bad state, and not with a message about a field.
    if (!state || !key) {
      ctx.refused('wechat.state')
      refuse(STATE_REFUSED)
    }
    return signInWithWebCode(ctx, { code: text(f, 'code', WX_CODE), state, key })
  })

  r.handle('post5caeeba9866aa', async (ctx) => {
    const mobile = mobileOf(ctx.fields)
    const code = codeOf(ctx.fields)
    const password = newPassword(ctx.fields)
    await account.resetPassword(ctx, mobile, code, password)
    return ok(null, '修改成功')
  })

  // The old password is not held to the pattern, only the new one is. The new password and its
  // confirmation are not compared here; both go to `changePassword`.
  r.handle('post5da9ab4c4c7af', async (ctx) => {
    const user = userOf(ctx)
    const old = text(ctx.fields, 'security_code', { label: '旧密码', max: 64, required: true, keepBlanks: true })
    const password = newPassword(ctx.fields, 'password', '新密码')
    const confirm = text(ctx.fields, 'password_code', { label: '确认密码', max: 64, required: true, keepBlanks: true })
    await account.changePassword(ctx, user, { old, password, confirm })
    return ok(null, '修改成功')
  })

  r.handle('post6a3f1e5b2c8d9', async (ctx) => {
    await account.proveBoundNumber(ctx, userOf(ctx), ...boundNumberOf(ctx))
    return ok(null, '验证成功')
  })

  // The second page of rebinding sends the old number and its code again beside the new pair, so
  // this call carries both proofs itself. The cast on the token relies on `userOf` having found a
  // signed-in user first.
  r.handle('post5f6c915d69d1f', async (ctx) => {
    const user = userOf(ctx)
    const mobile = mobileOf(ctx.fields, 'mobile', '新手机号')
    const code = codeOf(ctx.fields)
    const [old, oldCode] = boundNumberOf(ctx)
    await account.rebind(ctx, user, { old, oldCode, mobile, code, token: bearer(ctx.req) as string })
    return ok(null, '绑定成功')
  })

  r.handle('post5c78c4772da97', (ctx) => {
    const user = userOf(ctx)
    // The id may be left out, which asks for one's own record just as sending one's own id does.
    const asked = int(ctx.fields, 'user_id', { label: '用户', min: 0 })
    // another user's id answers as an id that does not exist
    if (asked !== undefined && asked !== user.id) {
      ctx.refused('another user')
      return fail('用户不存在')
    }
    return ok(account.userRecord(ctx.db, user, ctx.deps.clock()))
  })

  r.handle('post5cb54af125f1c', async (ctx) => {
    const user = userOf(ctx)
    const f = ctx.fields
    const nickname = text(f, 'user_nickname', { label: '昵称', max: 12, required: true })
    const sex = oneOf(f, 'sex', ['0', '1'], '性别')
    const birthday = birthdayOf(f, ctx.deps.clock())
    const headImg = text(f, 'head_img', { label: '头像', max: 500 })
    return ok({ userinfo: await account.updateProfile(ctx, user, { nickname, sex, birthday, headImg }) }, '修改成功')
  })

  r.handle('post6a3f1c4d5e6f7', async (ctx) => {
    // `userOf` is not called, so this handler itself turns nobody away for lack of a session.
    await account.signOut(ctx, bearer(ctx.req))
    return ok(null, '已退出登录')
  })

  r.handle('post6a3f19c0b7e25', async (ctx) => {
    await account.requestDeletion(ctx, userOf(ctx))
    return ok(null, '提交成功,等待后台审核')
  })
}

/** "YYYY-M-D" or "YYYY-MM-DD", a real day between 1900 and today; stored as "YYYY-MM-DD". */
function birthdayOf(f: FieldsOf<'post5cb54af125f1c'>, now: number): string {
  const v = text(f, 'birthday', { label: '生日', max: 10, required: true })
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v)
  if (!m) refuse('生日格式不正确')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // `Date.UTC` rolls an impossible day over instead of failing: 2023-2-30 becomes 2 March.
  // Comparing year, month and day with what was typed catches that, and also years below 100,
  // which it moves into the 1900s.
  const t = Date.UTC(y, mo - 1, d)
  const day = new Date(t)
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d || y < 1900) {
    refuse('生日格式不正确')
  }
  // `t` is midnight UTC of the typed day, so the clock is moved eight hours on to compare it with
  // the day in China. At 17:00 UTC on 1 May it is 01:00 on 2 May there: 2 May is accepted and 3
  // May refused.
  if (t > now + 8 * 3600_000) refuse('生日不能晚于今天')
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}
