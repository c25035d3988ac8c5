import { LISTING_STATUS } from '@corvane/contract'
import type { Sql } from '../db/sql.ts'
import { userById } from '../db/repos/accounts.ts'
import { certificationOf } from '../db/repos/certification.ts'
import { setUserDisabled } from '../db/repos/console-users.ts'
import { userBalance } from '../db/repos/commerce.ts'
import { reviewListing } from '../db/repos/listing-review.ts'
import { listingById } from '../db/repos/listings.ts'
import { addOperatorAudit } from '../db/repos/operators.ts'
import { revokeSessions } from '../db/repos/sessions.ts'
import { review } from './certification.ts'
import { grantViews } from './commerce-ledger.ts'

/**
 * Who acts: an operator signed in to the console, or the command line. The console and the
 * commands call the functions below, so both give the same result and the same audit row.
 */
export interface Actor {
  name: string
  ip: string
}

export const CLI_ACTOR: Actor = { name: 'cli', ip: '' }

export type Outcome = 'done' | 'not-found' | 'not-waiting'

export function decideListing(
  db: Sql,
  actor: Actor,
  id: number,
  approve: boolean,
  reason: string,
  now: number,
): Promise<Outcome> {
  return db.transaction(async (): Promise<Outcome> => {
    const row = await listingById(db, id, 0)
    if (!row) return 'not-found'
    if (!(await reviewListing(db, id, approve, reason, now))) return 'not-waiting'
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: approve ? 'listing.approve' : 'listing.reject',
      target: `listing ${id}`,
      before: { status: row.status },
      after: { status: approve ? LISTING_STATUS.APPROVED : LISTING_STATUS.REJECTED, reason: approve ? '' : reason },
    })
    return 'done'
  }, 'immediate')
}

export function decideCertification(
  db: Sql,
  actor: Actor,
  userId: number,
  passed: boolean,
  reason: string,
  now: number,
): Promise<Outcome> {
  return db.transaction(async (): Promise<Outcome> => {
    const current = await certificationOf(db, userId)
    if (!current) return 'not-found'
    if (current.status !== '0') return 'not-waiting'
    const after = await review(db, userId, passed, reason, now)
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: passed ? 'certification.approve' : 'certification.reject',
      target: `user ${userId}`,
      before: { status: current.status },
      after: { status: after.status, reason: after.reason },
    })
    return 'done'
  }, 'immediate')
}

/** Shows an identity number in full: the audit row says who saw whose. */
export async function revealIdNumber(db: Sql, actor: Actor, userId: number, now: number): Promise<string | undefined> {
  const row = await certificationOf(db, userId)
  if (!row) return undefined
  await addOperatorAudit(db, now, {
    operator: actor.name,
    ip: actor.ip,
    action: 'certification.reveal',
    target: `user ${userId}`,
  })
  return row.idcard_no
}

export async function giveViews(
  db: Sql,
  actor: Actor,
  userId: number,
  views: number,
  note: string,
  now: number,
): Promise<number> {
  return db.transaction(async () => {
    const before = (await userBalance(db, userId)) ?? 0
    const balance = await grantViews(db, userId, views, note, now)
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: 'user.views',
      target: `user ${userId}`,
      before: { balance: before },
      after: { balance, note },
    })
    return balance
  }, 'immediate')
}

/** Turns an account off (its sessions end with it) or on again. */
export function setDisabled(db: Sql, actor: Actor, userId: number, disabled: boolean, now: number): Promise<boolean> {
  return db.transaction(async () => {
    const user = await userById(db, userId)
    if (!user) return false
    await setUserDisabled(db, userId, disabled, now)
    const ended = disabled ? await revokeSessions(db, userId) : 0
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: disabled ? 'user.disable' : 'user.enable',
      target: `user ${userId}`,
      before: { disabled: user.disabled === 1 },
      after: { disabled, sessionsEnded: ended },
    })
    return true
  })
}

export function endSessionsOf(db: Sql, actor: Actor, userId: number, now: number): Promise<number> {
  return db.transaction(async () => {
    const ended = await revokeSessions(db, userId)
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: 'user.sessions.end',
      target: `user ${userId}`,
      after: { ended },
    })
    return ended
  })
}
