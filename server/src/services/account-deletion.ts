import type { Sql } from '../db/sql.ts'
import type { Config } from '../config.ts'
import { eraseOwnData, type ErasedFiles } from '../db/repos/account-erasure.ts'
import { anonymiseUser, deletionById, settleDeletion, userById } from '../db/repos/accounts.ts'
import { removeWithVariants } from '../http/upload-variants.ts'
import { privateUploads, publicUploads } from './upload-store.ts'
import { deleteAllOf } from '../db/repos/listings.ts'
import { addMessage } from '../db/repos/messages.ts'
import { revokeSessions } from '../db/repos/sessions.ts'
import { forgetAlertsOf } from '../db/repos/subscriptions.ts'

export type DeletionOutcome = 'done' | 'refused' | 'not-found' | 'not-pending'

/**
 * Carries out a reviewed request: the owner's listings, saved searches and push devices go,
 * every session ends, the certification, uploads, feedback and messages are deleted with
 * their files, and the account keeps nothing that names its owner, so its number may register again. Orders
 * and the view ledger stay under the bare id. Files go once the rows are gone for good.
 */
export async function approveDeletion(
  db: Sql,
  config: Pick<Config, 'uploadDir' | 'privateUploadDir'>,
  requestId: number,
  now: number,
  /** More work of the same transaction once the account is gone (the operator's audit row). */
  alongside?: () => Promise<void>,
): Promise<DeletionOutcome> {
  let files: ErasedFiles = { publicNames: [], privateNames: [] }
  const outcome = await db.transaction(async (): Promise<DeletionOutcome> => {
    const req = await deletionById(db, requestId)
    if (!req) return 'not-found'
    if (!(await settleDeletion(db, requestId, 'done', now))) return 'not-pending'
    await deleteAllOf(db, req.user_id, now)
    await revokeSessions(db, req.user_id)
    await forgetAlertsOf(db, req.user_id)
    files = await eraseOwnData(db, req.user_id, (await userById(db, req.user_id))?.mobile_hash ?? null)
    await anonymiseUser(db, req.user_id, now)
    await alongside?.()
    return 'done'
  }, 'immediate')
  const uploads = publicUploads(config)
  const privates = privateUploads(config)
  for (const name of files.publicNames) await removeWithVariants(uploads, name)
  for (const name of files.privateNames) await removeWithVariants(privates, name)
  return outcome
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
