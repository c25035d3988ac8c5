import type { Sql } from '../db/sql.ts'
import { anonymiseUser, deletionById, settleDeletion } from '../db/repos/accounts.ts'
import { deleteAllOf } from '../db/repos/listings.ts'
import { addMessage } from '../db/repos/messages.ts'
import { revokeSessions } from '../db/repos/sessions.ts'
import { forgetAlertsOf } from '../db/repos/subscriptions.ts'

export type DeletionOutcome = 'done' | 'refused' | 'not-found' | 'not-pending'

/**
 * Carries out a reviewed request: the owner's listings, saved searches and push devices go,
 * every session ends, and the account keeps nothing that names its owner, so its number may register again.
 */
export function approveDeletion(db: Sql, requestId: number, now: number): Promise<DeletionOutcome> {
  return db.transaction(async (): Promise<DeletionOutcome> => {
    const req = await deletionById(db, requestId)
    if (!req) return 'not-found'
    if (!(await settleDeletion(db, requestId, 'done', now))) return 'not-pending'
    await deleteAllOf(db, req.user_id, now)
    await revokeSessions(db, req.user_id)
    await forgetAlertsOf(db, req.user_id)
    await anonymiseUser(db, req.user_id, now)
    return 'done'
  }, 'immediate')
}

/** Closes the request without touching the account and tells its owner why in a message. */
export function refuseDeletion(db: Sql, requestId: number, reason: string, now: number): Promise<DeletionOutcome> {
  return db.transaction(async (): Promise<DeletionOutcome> => {
    const req = await deletionById(db, requestId)
    if (!req) return 'not-found'
    if (!(await settleDeletion(db, requestId, 'refused', now))) return 'not-pending'
    await addMessage(db, { userId: req.user_id, title: '注销申请未通过', content: reason }, now)
    return 'refused'
  })
}
