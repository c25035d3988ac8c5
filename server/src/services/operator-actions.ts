/*
 * Carries out an operator's decisions on listings, certifications, accounts, site content and
 * reports, and records them in the operator audit. The usual path is one transaction that reads
 * the current state, calls the repository or service that makes the change, then writes the audit
 * row, so a failure at any step undoes the change and its record together. Revealing an identity
 * number only reads and records, and approving an account deletion leaves the transaction to the
 * deletion service. Decisions that cannot be made come back as values without an audit row. The
 * caller passes in the time, so a change and its record carry the same one.
 */
import { LISTING_STATUS } from '@corvane/contract'
import type { Sql } from '../db/sql.ts'
import type { Config } from '../config.ts'
import { userById } from '../db/repos/accounts.ts'
import { certificationOf } from '../db/repos/certification.ts'
import { setUserDisabled } from '../db/repos/console-users.ts'
import { userBalance } from '../db/repos/commerce.ts'
import { reviewListing } from '../db/repos/listing-review.ts'
import { listingById } from '../db/repos/listings.ts'
import { addOperatorAudit } from '../db/repos/operators.ts'
import { revokeSessions } from '../db/repos/sessions.ts'
import { allCarousel, replaceCarousel } from '../db/repos/carousel.ts'
import { feedbackById, replyFeedback } from '../db/repos/feedback.ts'
import { addMessage } from '../db/repos/messages.ts'
import { reportById } from '../db/repos/reports.ts'
import { appUpdate, setAppUpdate, siteTexts, type AppUpdate } from '../db/repos/site.ts'
import { approveDeletion, refuseDeletion, type DeletionOutcome } from './account-deletion.ts'
import { review } from './certification.ts'
import { setSiteText, type TextKey } from './site-texts.ts'
import { grantViews } from './commerce-ledger.ts'
import { dismissReport, upholdReport, type Decision } from './reports.ts'

/**
 * Who acts: an operator signed in to the console, or the command line. The console and the
 * commands call the functions below, so both give the same result and the same audit row.
 */
export interface Actor {
  name: string
  ip: string
}

/**
 * The command line has no request to take an address from, so its audit rows carry an empty ip.
 */
export const CLI_ACTOR: Actor = { name: 'cli', ip: '' }

/**
 * Results for the caller to show, not errors: 'not-found' means there is no such row,
 * 'not-waiting' that it was there but not open to a decision.
 */
export type Outcome = 'done' | 'not-found' | 'not-waiting'

/**
 * Approves or rejects a listing. The row is read before reviewListing runs because the audit needs
 * the status as it was, and because a false from reviewListing can then be reported as
 * 'not-waiting' rather than as a missing listing.
 */
export function decideListing(
  db: Sql,
  actor: Actor,
  id: number,
  approve: boolean,
  reason: string,
  now: number,
): Promise<Outcome> {
  return db.transaction(async (): Promise<Outcome> => {
    // Viewer 0 stands for nobody signed in, as in the public lists.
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

/**
 * Passes or rejects a user's certification. Here the waiting test is a separate read ahead of the
 * write, so both must stay inside the one transaction: of two operators deciding together, the
 * later should find the status already changed and get 'not-waiting'.
 */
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
    // '0' is the status of a certification still waiting for a decision.
    if (current.status !== '0') return 'not-waiting'
    const after = await review(db, userId, passed, reason, now)
    // The after values come from what review returned, not from the arguments.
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
  // Written before the number is returned: if the audit row cannot be stored, the call fails and
  // the number is not shown.
  await addOperatorAudit(db, now, {
    operator: actor.name,
    ip: actor.ip,
    action: 'certification.reveal',
    target: `user ${userId}`,
  })
  return row.idcard_no
}

/**
 * Grants views to a user and answers the new balance. The action only changes the name the audit
 * row is filed under, so a give-back can be told from an ordinary grant.
 */
export async function giveViews(
  db: Sql,
  actor: Actor,
  userId: number,
  views: number,
  note: string,
  now: number,
  action: 'user.views' | 'views.giveback' = 'user.views',
): Promise<number> {
  return db.transaction(async () => {
    // Must be read ahead of the grant; a user with no balance to read is recorded as 0.
    const before = (await userBalance(db, userId)) ?? 0
    const balance = await grantViews(db, userId, views, note, now)
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action,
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
    // Enabling leaves sessions alone, so its audit row shows 0 ended. The account's earlier state
    // is not tested: disabling one that is already off still revokes and writes a row.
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

/**
 * Signs a user out without disabling the account. The audit row is written even when no session
 * was ended.
 */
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

/**
 * Stores a reply to a feedback entry. One that already has a reply can be answered again; the
 * audit row then keeps the earlier text, which the row holds under the name replay.
 */
export async function answerFeedback(db: Sql, actor: Actor, id: number, reply: string, now: number): Promise<Outcome> {
  return db.transaction(async (): Promise<Outcome> => {
    const row = await feedbackById(db, id)
    if (!row) return 'not-found'
    await replyFeedback(db, id, reply, now)
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: 'feedback.reply',
      target: `feedback ${id}`,
      before: { reply: row.replay },
      after: { reply },
    })
    return 'done'
  })
}

/** Approves (the account is deleted) or refuses (its owner is told why) a deletion request. */
export async function settleDeletionRequest(
  db: Sql,
  config: Pick<Config, 'uploadDir' | 'privateUploadDir'>,
  actor: Actor,
  id: number,
  approve: boolean,
  reason: string,
  now: number,
): Promise<DeletionOutcome> {
  // Shared by both branches. The 'pending' is written as a constant rather than read, so this may
  // run only once the request is known to have been pending.
  const audit = (outcome: DeletionOutcome) =>
    addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: approve ? 'deletion.approve' : 'deletion.refuse',
      target: `deletion ${id}`,
      before: { status: 'pending' },
      after: { status: outcome, reason: approve ? '' : reason },
    })
  // an approval removes files once its transaction has committed, so it is not wrapped in another
  if (approve) return approveDeletion(db, config, id, now, () => audit('done'))
  return db.transaction(async () => {
    const outcome = await refuseDeletion(db, id, reason, now)
    // Any other outcome means the refusal did not take place, so it is returned without a record.
    if (outcome === 'refused') await audit(outcome)
    return outcome
  }, 'immediate')
}

/** Stores a site text through the same allowlist cleaning as the command; answers what was stored. */
export function changeSiteText(db: Sql, actor: Actor, key: TextKey, value: string, now: number): Promise<string> {
  return db.transaction(async () => {
    const before = (await siteTexts(db))[key] ?? ''
    // The audit row and the caller both get this result rather than value, so they show the text
    // after cleaning.
    const stored = await setSiteText(db, key, value)
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: 'site.text',
      target: `text ${key}`,
      before: { value: before },
      after: { value: stored },
    })
    return stored
  })
}

export function changeAppUpdate(db: Sql, actor: Actor, u: AppUpdate, now: number): Promise<void> {
  return db.transaction(async () => {
    // Read before the new settings replace it; with none stored yet, the audit row gets an empty
    // object.
    const before = (await appUpdate(db)) ?? {}
    await setAppUpdate(db, u, now)
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: 'site.update',
      target: 'update',
      before,
      after: u,
    })
  })
}

/** A message to one user, or to everyone when userId is null. */
export function postMessage(
  db: Sql,
  actor: Actor,
  m: { userId: number | null; title: string; content: string },
  now: number,
): Promise<number> {
  return db.transaction(async () => {
    // The insert comes first because the audit row names the new message's id. There is no before,
    // as nothing is replaced.
    const id = await addMessage(db, m, now)
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: 'message.post',
      target: m.userId === null ? 'all users' : `user ${m.userId}`,
      after: { id, title: m.title, content: m.content },
    })
    return id
  })
}

export interface CarouselEntry {
  image: string
  enabled: boolean
}

/** Sets the home carousel: pictures already uploaded here, in the order given. */
export function changeCarousel(db: Sql, actor: Actor, entries: readonly CarouselEntry[], now: number): Promise<void> {
  return db.transaction(async () => {
    // Stored entries hold enabled as a number; reducing them to image and a boolean gives before
    // and after the same shape, so the two lists can be compared directly.
    const before = (await allCarousel(db)).map((e) => ({ image: e.image, enabled: e.enabled === 1 }))
    await replaceCarousel(db, entries)
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: 'site.carousel',
      target: 'carousel',
      before: { entries: before },
      after: { entries },
    })
  })
}

/**
 * Upholds a report (its listing is taken down, with every open report of it) or dismisses it
 * with the reason its reporter is told; the audit row is written in the decision's transaction.
 */
export function decideReport(
  db: Sql,
  actor: Actor,
  id: number,
  uphold: boolean,
  note: string,
  now: number,
): Promise<Decision> {
  return db.transaction(async (): Promise<Decision> => {
    const report = await reportById(db, id)
    // The listing is only reachable through the report, and its hidden value has to be taken
    // before the decision changes it. A missing report leaves this undefined, and the decision
    // call below answers for it.
    const before = report && (await listingById(db, report.listing_id, 0))
    const d = uphold ? await upholdReport(db, id, note, now) : await dismissReport(db, id, note, now)
    // A decision that was not made returns its own explanation, with no audit row.
    if (!d.ok) return d
    // Read a second time because upholding takes the listing down; the audit row then shows hidden
    // on both sides of the decision.
    const after = await listingById(db, d.listingId, 0)
    await addOperatorAudit(db, now, {
      operator: actor.name,
      ip: actor.ip,
      action: uphold ? 'report.uphold' : 'report.dismiss',
      target: `report ${id} (listing ${d.listingId})`,
      before: { status: 'open', hidden: before?.hidden ?? '' },
      after: {
        status: uphold ? 'upheld' : 'dismissed',
        hidden: after?.hidden ?? '',
        note,
        reporters: d.reporters,
        refunded: d.refunded,
      },
    })
    return d
  }, 'immediate')
}
