import { takeAttempt } from '../db/repos/rate.ts'
import type { Ctx } from '../http/registry.ts'
import { Refusal } from '../http/refusal.ts'

export type GuardedAction = 'signin' | 'code-signin' | 'wx-signin' | 'bind' | 'reset' | 'change' | 'rebind'

/**
 * Counts an attempt against the account and the client address; runs before any password
 * hash or code check, so a refused attempt costs nothing.
 */
export function guardAttempt(ctx: Ctx, action: GuardedAction, account: string): void {
  const c = ctx.deps.config
  const ok = takeAttempt(
    ctx.db,
    [
      { name: `${action}:a:${account}`, limit: c.authPerAccount },
      { name: `${action}:ip:${ctx.ip}`, limit: c.authPerIp },
    ],
    ctx.deps.clock(),
    c.authWindowMs,
  )
  if (!ok) {
    ctx.audit('auth.limited', { action })
    const minutes = Math.max(1, Math.round(c.authWindowMs / 60_000))
    throw new Refusal(`尝试次数过多，请${minutes}分钟后再试`)
  }
}
