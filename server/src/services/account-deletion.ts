import type { Db } from '../db/index.ts'
import { anonymiseUser, deletionById, settleDeletion } from '../db/repos/accounts.ts'
import { deleteAllOf } from '../db/repos/listings.ts'
import { addMessage } from '../db/repos/messages.ts'
import { revokeSessions } from '../db/repos/sessions.ts'
import { transaction } from '../db/transaction.ts'

export type DeletionOutcome = 'done' | 'refused' | 'not-found' | 'not-pending'

/**
 * Carries out a reviewed request: the owner's listings go, every session ends, and the
 * account keeps nothing that names its owner, so its number may register again.
 */
export function approveDeletion(db: Db, requestId: number, now: number): DeletionOutcome {
  return transaction(
    db,
    () => {
      const req = deletionById(db, requestId)
      if (!req) return 'not-found'
      if (!settleDeletion(db, requestId, 'done', now)) return 'not-pending'
      deleteAllOf(db, req.user_id, now)
      revokeSessions(db, req.user_id)
      anonymiseUser(db, req.user_id, now)
      return 'done'
    },
    'immediate',
  )
}

/** Closes the request without touching the account and tells its owner why in a message. */
export function refuseDeletion(db: Db, requestId: number, reason: string, now: number): DeletionOutcome {
  return transaction(db, () => {
    const req = deletionById(db, requestId)
    if (!req) return 'not-found'
    if (!settleDeletion(db, requestId, 'refused', now)) return 'not-pending'
    addMessage(db, { userId: req.user_id, title: '注销申请未通过', content: reason }, now)
    return 'refused'
  })
}
