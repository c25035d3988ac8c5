import type { Sql } from '../sql.ts'

/** The files an erasure took the rows of, to be removed from the stores once it is committed. */
export interface ErasedFiles {
  /** Names inside the public store (uploads: avatar, listing and feedback pictures, the poster). */
  publicNames: string[]
  /** Names inside the private store (certification photos). */
  privateNames: string[]
}

const nameOf = (path: string): string => path.replace(/^\/upload\//, '')

/**
 * Deletes every row that holds the user's personal data: the certification and its photos'
 * rows, uploads, feedback, messages, browse records, cities, poster, export mark, codes
 * and attempts filed under the number's hash. The user's listings stay (deleted, the
 * openings of others name them) with their number, texts and pictures blanked. What stays
 * under the user's id: orders, the view ledger and openings, the deletion request.
 * Run inside the deletion's transaction, before the account row is anonymised.
 */
export async function eraseOwnData(db: Sql, userId: number, mobileHash: string | null): Promise<ErasedFiles> {
  const privateNames = await db.values<string>('SELECT name FROM private_files WHERE user_id = ?', [userId])
  await db.run('DELETE FROM certifications WHERE user_id = ?', [userId])
  await db.run('DELETE FROM private_files WHERE user_id = ?', [userId])

  const listings = 'SELECT id FROM listings WHERE user_id = ?'
  await db.run(`DELETE FROM listing_images WHERE listing_id IN (${listings})`, [userId])
  await db.run(
    `UPDATE listings SET phone = '', phone_masked = '', place = '', num = '', area = '', price = '', age_min = '',
       age_max = '', work_time = '', man_hour = '', seniority = '', intro = '', content = '', demand = '', name = '',
       company = '', reason = ''
     WHERE user_id = ?`,
    [userId],
  )
  const poster = await db.values<string>('SELECT path FROM share_posters WHERE user_id = ?', [userId])
  await db.run('DELETE FROM share_posters WHERE user_id = ?', [userId])
  // an upload another user's listing shows (the seed's shared pictures) is not the user's to take
  const files = await db.values<string>(
    `SELECT path FROM files f WHERE user_id = ? AND NOT EXISTS (SELECT 1 FROM listing_images i WHERE i.file_id = f.id)`,
    [userId],
  )
  await db.run(
    'DELETE FROM files WHERE user_id = ? AND NOT EXISTS (SELECT 1 FROM listing_images i WHERE i.file_id = files.id)',
    [userId],
  )
  await db.run('DELETE FROM feedback WHERE user_id = ?', [userId])
  await db.run('DELETE FROM messages WHERE user_id = ?', [userId])
  await db.run('DELETE FROM browse_records WHERE user_id = ?', [userId])
  await db.run('DELETE FROM user_cities WHERE user_id = ?', [userId])
  await db.run('DELETE FROM data_exports WHERE user_id = ?', [userId])
  if (mobileHash) {
    await db.run('DELETE FROM sms_codes WHERE mobile = ?', [mobileHash])
    await db.run('DELETE FROM sms_checks WHERE mobile = ?', [mobileHash])
    await db.run('DELETE FROM attempts WHERE name LIKE ?', [`%:${mobileHash}%`])
  }
  return { publicNames: [...files, ...poster].map(nameOf), privateNames }
}
