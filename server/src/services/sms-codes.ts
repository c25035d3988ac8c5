import { CODE, type SmsCheck } from '@corvane/contract'
import { MSG } from '../http/envelope.ts'
import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { Ctx } from '../http/registry.ts'
import { dayStart, maskMobile } from '../http/format.ts'
import { Refusal } from '../http/refusal.ts'
import type { Sql } from '../db/sql.ts'
import { hasMobile } from '../db/repos/accounts.ts'
import { vaultOf } from '../db/vault.ts'
import * as checks from '../db/repos/sms-checks.ts'
import * as sms from '../db/repos/sms.ts'
import { SmsSendError } from '../sms/sender.ts'

export const CODE_TYPES = ['1', '3', '4', '5'] as const
export type CodeType = (typeof CODE_TYPES)[number]

const codeHash = (secret: string, mobile: string, type: string, code: string): string =>
  createHmac('sha256', secret).update(`${mobile}|${type}|${code}`).digest('hex')

/**
 * Who may ask for a code of each purpose. Whether the number has an account is never
 * asked here: the answer would tell it to someone who has not proved they own the number.
 * Registration and rebinding tell it once the code is proved.
 */
function checkPurpose(ctx: Ctx, mobile: string, type: CodeType): void {
  switch (type) {
    case '1':
    case '3':
      return
    case '4':
      if (!ctx.user) throw new Refusal(MSG.SESSION_ENDED, CODE.SESSION_ENDED)
      if (!hasMobile(ctx.db, ctx.user, mobile)) throw new Refusal('请使用当前绑定的手机号')
      return
    case '5':
      if (!ctx.user) throw new Refusal(MSG.SESSION_ENDED, CODE.SESSION_ENDED)
      if (hasMobile(ctx.db, ctx.user, mobile)) throw new Refusal('新手机号不能与当前手机号相同')
  }
}

/** A human check's answer, as GetVerifyCode carries it. */
export interface CheckAnswer {
  id: string
  answer: string
}

const CHECK_TTL_MS = 5 * 60_000
const checkHash = (secret: string, id: string, answer: string): string =>
  createHmac('sha256', secret).update(`check|${id}|${answer}`).digest('hex')

/** Draws a human check for codes to the number and keeps its answer's hash. */
export async function drawCheck(ctx: Ctx, mobile: string): Promise<SmsCheck> {
  const { answer, image } = await ctx.deps.checks.draw()
  const id = randomBytes(16).toString('hex')
  const answerHash = checkHash(ctx.deps.config.secretKey, id, answer)
  await checks.insertCheck(ctx.db, { id, mobile, answerHash, now: ctx.deps.clock(), ttlMs: CHECK_TTL_MS })
  return { check_id: id, image }
}

/** Whether the answer is right; the check is spent either way, in a statement of its own. */
async function passesCheck(ctx: Ctx, mobile: string, given: CheckAnswer): Promise<boolean> {
  const row = await checks.takeCheck(ctx.db, given.id)
  return (
    row !== undefined &&
    row.mobile === vaultOf(ctx.db).hash(mobile) &&
    Number(row.expires_at) > ctx.deps.clock() &&
    row.answer_hash === checkHash(ctx.deps.config.secretKey, given.id, given.answer)
  )
}

/**
 * Sends a code, after the purpose rule, the daily caps and the 60 s resend rule. The caps
 * that strangers could fill are not the owner's: a number's allowance is counted per
 * address (as is the resend rule), beside the cap of the address itself. Past a threshold
 * of sends to the number from all addresses, each further send needs a human check, so
 * that scripts on many addresses cannot flood it; a higher ceiling stops even those. An
 * address the account has signed in from is held by none of these, only by its own cap.
 */
export async function sendCode(ctx: Ctx, mobile: string, type: CodeType, check?: CheckAnswer): Promise<void> {
  const { config, clock } = ctx.deps
  checkPurpose(ctx, mobile, type)
  // before the transaction, whose refusal would roll its spending back
  const checked = check !== undefined && (await passesCheck(ctx, mobile, check))
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  // immediate: the caps are counts read before the write, and sends asked together (through
  // other instances too) must not all pass the last one
  const id = await ctx.db.transaction(async () => {
    const now = clock()
    const today = dayStart(now)
    if ((await sms.sendsSince(ctx.db, 'ip', ctx.ip, today)) >= config.smsDailyPerIp) {
      throw new Refusal('今日获取验证码次数已达上限')
    }
    if (!(await sms.knownAddress(ctx.db, mobile, ctx.ip))) {
      const all = await sms.sendsSince(ctx.db, 'mobile', mobile, today)
      if (
        all >= config.smsDailyPerMobileAll ||
        (await sms.sendsToFromSince(ctx.db, mobile, ctx.ip, today)) >= config.smsDailyPerMobile
      ) {
        throw new Refusal('该手机号今日获取验证码次数已达上限')
      }
      if (all >= config.smsCheckAfter && !checked) {
        throw new Refusal(check ? '安全验证错误，请重新验证' : '请先完成安全验证', CODE.HUMAN_CHECK)
      }
    }
    const last = await sms.lastSendTo(ctx.db, mobile, ctx.ip)
    if (last !== undefined && last !== null && now - last < config.smsResendMs) {
      const wait = Math.ceil((config.smsResendMs - (now - last)) / 1000)
      throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    return sms.insertCode(ctx.db, {
      mobile,
      type,
      codeHash: codeHash(config.secretKey, mobile, type, code),
      ip: ctx.ip,
      now,
      ttlMs: config.smsCodeTtlMs,
    })
  }, 'immediate')
  try {
    await ctx.deps.sms.send({ mobile, type, code })
  } catch (err) {
    await sms.voidCode(ctx.db, id)
    const provider = ctx.deps.sms.name
    // a refusal or an outage of the provider is not a fault of ours: its reason, no stack
    if (err instanceof SmsSendError) {
      ctx.deps.log.warn({ provider, reason: err.reason, requestId: err.requestId }, 'sms not sent')
    } else ctx.deps.log.error({ err, provider }, 'sms send failed')
    throw new Refusal('验证码发送失败，请稍后再试')
  }
  ctx.audit('sms.sent', { mobile: maskMobile(mobile), type })
}

interface CodeRules {
  secret: string
  maxTries: number
  now: number
  ip: string
}

/**
 * Proves the newest code of the number for the purpose (the one asked from this address
 * first) and answers its row, leaving it unused. A wrong code counts a try, committed
 * here: a try counted inside a transaction that the refusal then rolls back would never
 * have happened. Tries from other addresses than the one that asked have a cap of their
 * own, past which only that address can use the code. A wrong code and a dead one (none,
 * used, expired, tried out) answer alike, so a stranger cannot tell whether the number has
 * a live code; only the address that asked for it learns that its tries are used up.
 * `label` names the number in the refusal when a request carries two codes.
 */
export async function proveCode(
  db: Sql,
  c: CodeRules,
  mobile: string,
  type: CodeType,
  code: string,
  label = '',
): Promise<number> {
  if (db.inTransaction)
    throw new Error('a code is proved outside any transaction, so that its wrong tries stay counted')
  const wrong = `${label}验证码错误`
  // immediate: the tries read decide the answer, and guesses made together must not all see one count
  const found = await db.transaction(async (): Promise<number | string> => {
    const row = await sms.latestCode(db, mobile, type, c.ip)
    const foreign = row !== undefined && row.ip !== c.ip
    const tries = row === undefined ? 0 : foreign ? row.foreign_tries : row.tries
    if (!row || row.used_at !== null || row.expires_at <= c.now || tries >= c.maxTries) return wrong
    if (codeHash(c.secret, mobile, type, code) !== row.code_hash) {
      await sms.countWrongTry(db, row.id, foreign)
      return tries + 1 >= c.maxTries && !foreign ? `${wrong}次数过多，请重新获取` : wrong
    }
    return row.id
  }, 'immediate')
  if (typeof found === 'string') throw new Refusal(found)
  return found
}

/** Marks a proved code used; refuses when another request used it first. */
export async function spendCode(db: Sql, id: number, now: number): Promise<void> {
  if (!(await sms.useCode(db, id, now))) throw new Refusal('验证码错误')
}

const rulesOf = (ctx: Ctx): CodeRules => ({
  secret: ctx.deps.config.secretKey,
  maxTries: ctx.deps.config.smsMaxTries,
  now: ctx.deps.clock(),
  ip: ctx.ip,
})

export const proveCodeOf = (ctx: Ctx, mobile: string, type: CodeType, code: string, label = ''): Promise<number> =>
  proveCode(ctx.db, rulesOf(ctx), mobile, type, code, label)

/** Proves and spends a code, before the change it allows. */
export async function useCodeOf(ctx: Ctx, mobile: string, type: CodeType, code: string): Promise<void> {
  const rules = rulesOf(ctx)
  await spendCode(ctx.db, await proveCode(ctx.db, rules, mobile, type, code), rules.now)
}
