import type { Config } from '../config.ts'
import type { Ctx } from '../http/registry.ts'
import { Refusal } from '../http/refusal.ts'
import { vaultOf } from '../db/vault.ts'

export type GuardedAction =
  | 'register'
  | 'signin'
  | 'code-signin'
  | 'wx-signin'
  | 'bind'
  | 'reset'
  | 'change'
  | 'rebind'
  | 'sms-check'
  | 'console-signin'

/**
 * The wait before answering an attempt on an account that has seen `earlier` attempts in
 * the window from all addresses: a stranger can slow the account down, never lock it.
 */
export function slowdownMs(
  earlier: number,
  c: Pick<Config, 'authPerAccount' | 'authSlowdownMs' | 'authSlowdownMaxMs'>,
) {
  const over = earlier - c.authPerAccount + 1
  return over > 0 ? Math.min(c.authSlowdownMaxMs, over * c.authSlowdownMs) : 0
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Counts an attempt against the account from this address and against the address; runs
 * before any lookup, password hash or code check, so a refused attempt costs nothing and
 * tells nothing. Only the pair and the address are capped: attempts from elsewhere can
 * only slow the account down.
 */
export async function guardAttempt(
  ctx: Pick<Ctx, 'db' | 'deps' | 'ip' | 'refused'>,
  action: GuardedAction,
  given: string,
): Promise<void> {
  const c = ctx.deps.config
  // counted under the number's keyed hash: the counts (a table on PostgreSQL) never hold it
  const account = vaultOf(ctx.db).hash(given)
  const counter = ctx.deps.attempts
  const now = ctx.deps.clock()
  const pair = `${action}:${account}@${ctx.ip}`
  const address = `${action}@${ctx.ip}`
  const whole = `${action}:${account}`
  const perIp = action === 'register' ? c.registerPerIp : c.authPerIp
  const counts = await counter.attempt(
    [{ name: pair, cap: c.authPerAccount }, { name: address, cap: perIp }, { name: whole }],
    now,
    c.authWindowMs,
  )
  if (!counts) {
    ctx.refused('auth.limited')
    const minutes = Math.max(1, Math.round(c.authWindowMs / 60_000))
    throw new Refusal(`尝试次数过多，请${minutes}分钟后再试`)
  }
  const earlier = counts[2] as number
  const wait = slowdownMs(earlier, c)
  if (wait > 0) await sleep(wait)
}
