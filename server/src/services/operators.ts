/*
 * Manages console operators: adding, disabling and resetting them, signing them in and changing
 * their passwords. New accounts and resets share one helper that makes the password and TOTP
 * secret, and the plain values go back to the caller while the row gets a hash and a sealed
 * secret. Sign-in reverses this: it verifies the hash, unseals the secret, matches the code,
 * claims its time step and only then creates a session. Account changes are written in one
 * transaction with their audit entry. Bad input leaves through refuse, which does not return.
 */
import { CONSOLE_MSG, ROLES, type Role } from '@corvane/contract'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config.ts'
import { isUniqueViolation } from '../db/constraint-errors.ts'
import type { Sql } from '../db/sql.ts'
import {
  addOperatorAudit,
  createOperatorSession,
  endOperatorSessions,
  insertOperator,
  operatorByName,
  takeTotpStep,
  updateOperator,
  type OperatorRow,
} from '../db/repos/operators.ts'
import type { Deps } from '../http/registry.ts'
import { refuse } from '../http/refusal.ts'
import { guardAttempt } from './auth-limits.ts'
import { operatorKey, seal, unseal } from './operator-key.ts'
import type { Actor } from './operator-actions.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { matchTotp, newTotpSecret, otpauthUri } from './totp.ts'

export const CONSOLE_IDLE_MS = 30 * 60_000
export const CONSOLE_MAX_MS = 12 * 3600_000
export const ISSUER = 'Corvane'

/**
 * One leading letter plus 2 to 31 more characters gives the 3 to 32 that the refusal in
 * addOperator states.
 */
const NAME = /^[a-z][a-z0-9._-]{2,31}$/
export const isOperatorName = (v: string): boolean => NAME.test(v)
export const isRole = (v: string): v is Role => (ROLES as readonly string[]).includes(v)

/** 8 to 128 characters, not only digits or only letters. */
export function passwordProblem(p: string): string | undefined {
  if (p.length < 8 || p.length > 128) return '密码为8到128个字符'
  if (/^\d+$/.test(p) || /^[A-Za-z]+$/.test(p)) return '密码不能只有数字或只有字母'
  return undefined
}

type KeyConfig = Pick<Config, 'operatorKey' | 'dataDir'>

export interface NewCredentials {
  password: string
  /** true: the password was made here and must be changed at the first sign-in. */
  oneTime: boolean
  otpauth: string
}

/**
 * Nine random bytes make 12 base64url characters without padding. The fixed ending brings it to 14
 * and guarantees a digit and a letter, so the result always meets passwordProblem, which is not
 * run on it.
 */
const oneTimePassword = (): string => `${randomBytes(9).toString('base64url')}7a`

/**
 * Writes nothing to the database, so callers finish the hashing before they open a transaction. An
 * empty `given` counts as absent and yields a one-time password.
 */
async function credentials(config: KeyConfig, name: string, given: string | undefined) {
  const oneTime = !given
  const password = given || oneTimePassword()
  const secret = newTotpSecret()
  return {
    out: { password, oneTime, otpauth: otpauthUri(ISSUER, name, secret) } satisfies NewCredentials,
    passwordHash: await hashPassword(password),
    // the name is bound in: a sealed secret copied to another operator's row does not open
    totpSealed: seal(operatorKey(config), secret, `operator:${name}`),
  }
}

export async function addOperator(
  db: Sql,
  config: KeyConfig,
  actor: Actor,
  name: string,
  role: Role,
  password: string | undefined,
  now: number,
): Promise<NewCredentials> {
  if (!isOperatorName(name)) refuse('账号为3到32个小写字母、数字或 . _ -，以字母开头')
  // Tests truthiness as credentials does, so an empty password skips the rules here and is
  // replaced there.
  const problem = password ? passwordProblem(password) : undefined
  if (problem) refuse(problem)
  const c = await credentials(config, name, password)
  try {
    await db.transaction(async () => {
      await insertOperator(
        db,
        { name, role, passwordHash: c.passwordHash, totpSealed: c.totpSealed, mustChange: c.out.oneTime },
        now,
      )
      await addOperatorAudit(db, now, {
        operator: actor.name,
        ip: actor.ip,
        action: 'operator.add',
        target: `operator ${name}`,
        after: { role },
      })
    })
  } catch (err) {
    // The name is not looked up beforehand; the unique constraint decides, so of two simultaneous
    // adds one gets this refusal. The insert and its audit entry are rolled back together.
    if (isUniqueViolation(err)) refuse(`账号 ${name} 已存在`)
    throw err
  }
  return c.out
}

async function existing(db: Sql, name: string): Promise<OperatorRow> {
  const row = await operatorByName(db, name)
  if (!row) refuse(`没有账号 ${name}`)
  return row
}

export async function disableOperator(db: Sql, actor: Actor, name: string, now: number): Promise<void> {
  const row = await existing(db, name)
  await db.transaction(async () => {
    // signInOperator reads this flag only at sign-in, so sessions already open have to be ended in
    // the same transaction.
    await updateOperator(db, row.id, { disabled: true }, now)
    await endOperatorSessions(db, row.id)
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: 'operator.disable',
      target: `operator ${name}`,
      before: { disabled: row.disabled === 1 },
      after: { disabled: true },
    })
  })
}

/** A new one-time password (or the given one) and a new TOTP secret; the operator's sessions end. */
export async function resetOperator(
  db: Sql,
  config: KeyConfig,
  actor: Actor,
  name: string,
  password: string | undefined,
  now: number,
): Promise<NewCredentials> {
  const row = await existing(db, name)
  const problem = password ? passwordProblem(password) : undefined
  if (problem) refuse(problem)
  const c = await credentials(config, name, password)
  await db.transaction(async () => {
    // Also clears `disabled`, so resetting a disabled operator lets them sign in again.
    // Overwriting the sealed secret makes codes from the old authenticator entry stop matching.
    await updateOperator(
      db,
      row.id,
      { passwordHash: c.passwordHash, totpSealed: c.totpSealed, mustChange: c.out.oneTime, disabled: false },
      now,
    )
    await endOperatorSessions(db, row.id)
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: 'operator.reset',
      target: `operator ${name}`,
    })
  })
  return c.out
}

export interface ConsoleSignIn {
  token: string
  operator: OperatorRow
}

/**
 * Name, password and the TOTP code; every failure answers the same. Counted per name and per
 * address before anything is looked up, as the app's sign-in is.
 */
export async function signInOperator(
  ctx: { deps: Deps; ip: string; refused: (event: string) => void; db: Sql },
  name: string,
  password: string,
  code: string,
): Promise<ConsoleSignIn> {
  await guardAttempt(ctx, 'console-signin', name)
  const now = ctx.deps.clock()
  const row = await operatorByName(ctx.db, name)
  // Runs for an unknown name too, with an undefined hash, so the row is still tested separately
  // below.
  const good = await verifyPassword(row?.password_hash, password)
  let step: number | undefined
  // An unknown name, a wrong password and a disabled account all leave `step` undefined and reach
  // the same refusal as a wrong code.
  if (row && good && row.disabled === 0) {
    // The context string must equal the one credentials sealed with, so a stored name cannot
    // change without sealing the secret again.
    const secret = unseal(operatorKey(ctx.deps.config), row.totp_sealed, `operator:${row.name}`)
    // Steps last 30 s and one either side is accepted: at now = 95000 the current step is 3, so
    // codes of steps 2, 3 and 4 match.
    step = matchTotp(secret, code, now)
  }
  // The step is claimed last, after password and code have matched, so a failed guess does not use
  // up the operator's current code. A false result refuses a code that is otherwise right.
  if (!row || step === undefined || !(await takeTotpStep(ctx.db, row.id, step))) {
    ctx.refused('console.signin.failed')
    refuse(CONSOLE_MSG.SIGNIN_FAILED)
  }
  const token = await createOperatorSession(ctx.db, row.id, now, CONSOLE_MAX_MS, ctx.ip)
  await addOperatorAudit(ctx.db, now, {
    operator: row.name,
    ip: ctx.ip,
    action: 'signin',
    target: `operator ${row.name}`,
  })
  return { token, operator: row }
}

export async function changeOperatorPassword(
  db: Sql,
  actor: Actor,
  row: OperatorRow,
  old: string,
  password: string,
  now: number,
): Promise<void> {
  if (!(await verifyPassword(row.password_hash, old))) refuse('原密码错误')
  // `old` has just been verified, so plain string equality is enough to tell that the password
  // would not change.
  if (old === password) refuse('新密码不能与原密码相同')
  const problem = passwordProblem(password)
  if (problem) refuse(problem)
  const hash = await hashPassword(password)
  await db.transaction(async () => {
    // Clearing mustChange lifts the demand to replace a one-time password.
    await updateOperator(db, row.id, { passwordHash: hash, mustChange: false }, now)
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: 'operator.password',
      target: `operator ${row.name}`,
    })
  })
}

/** The CSRF token of a session: derived from its token, so nothing more is stored and no other page can know it. */
export const csrfOf = (token: string): string =>
  createHash('sha256').update(`console-csrf\0${token}`).digest('base64url')

export function csrfMatches(token: string, given: string | undefined): boolean {
  if (typeof given !== 'string') return false
  const want = Buffer.from(csrfOf(token))
  const got = Buffer.from(given)
  // timingSafeEqual throws when lengths differ, so the length is compared first. The expected
  // value is always 43 characters, the base64url form of a SHA-256 digest.
  return want.length === got.length && timingSafeEqual(want, got)
}
