import { LISTING_STATUS, type KindCode, type ListingStatus } from '@corvane/contract'
import { byDialect, type Param, type Sql } from '../sql.ts'
import { maskMobile, vaultOf } from '../vault.ts'
import { forgetBrowsed } from './browse-records.ts'
import { duplicateKey } from './listing-duplicates.ts'
import { nextRank, page, SEARCHED } from './listing-pages.ts'
import { SELECT, type KindColumns, type ListingRow } from './listing-rows.ts'
import { dropSearch, searchCondition, searchTexts, writeSearch } from './listing-search.ts'

/** The fields a publish call writes; those a kind does not have are ''. */
export interface ListingInput extends KindColumns {
  categoryId: number
  phone: string
  place: string
  cityId: string | null
  /** Pictures of goods, in order. */
  fileIds: number[]
}

/** Every kind's own field empty, for a kind to fill in. */
export const BLANK_FIELDS: Readonly<KindColumns> = {
  num: '',
  area: '',
  price: '',
  age_min: '',
  age_max: '',
  work_time: '',
  man_hour: '',
  seniority: '',
  intro: '',
  content: '',
  demand: '',
  name: '',
  company: '',
}

const COLUMNS = [
  'phone',
  'phone_masked',
  'place',
  'city_id',
  'num',
  'area',
  'price',
  'age_min',
  'age_max',
  'work_time',
  'man_hour',
  'seniority',
  'intro',
  'content',
  'demand',
  'name',
  'company',
] as const

/** The number is sealed; lists show its masked form, kept beside it so that they open nothing. */
function columnValues(db: Sql, input: ListingInput): Param[] {
  return COLUMNS.map((c) =>
    c === 'city_id'
      ? input.cityId
      : c === 'phone'
        ? vaultOf(db).seal(input.phone)
        : c === 'phone_masked'
          ? maskMobile(input.phone)
          : input[c],
  )
}

async function writeImages(db: Sql, id: number, fileIds: readonly number[]): Promise<void> {
  await db.run('DELETE FROM listing_images WHERE listing_id = ?', [id])
  for (const [i, f] of fileIds.entries()) {
    await db.run('INSERT INTO listing_images (listing_id, pos, file_id) VALUES (?, ?, ?)', [id, i, f])
  }
}

const INSERT_COLUMNS = [
  'kind',
  'user_id',
  'category_id',
  'status',
  'created_at',
  'updated_at',
  'shown_since',
  'dup_key',
  ...COLUMNS,
]
const INSERT = (db: Sql): string =>
  `INSERT INTO listings (${INSERT_COLUMNS.join(', ')}, sort_rank)
   VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')}, ${nextRank(db)}) RETURNING id`

/** A new listing, waiting for review unless `status` says otherwise (seed data). */
export function createListing(
  db: Sql,
  userId: number,
  kind: KindCode,
  input: ListingInput,
  categoryName: string,
  now: number,
  status: ListingStatus = LISTING_STATUS.REVIEW,
): Promise<number> {
  return db.transaction(async () => {
    const shown = status === LISTING_STATUS.APPROVED || status === LISTING_STATUS.FILLED ? now : null
    const key = duplicateKey(kind, input, categoryName)
    const params = [kind, userId, input.categoryId, status, now, now, shown, key, ...columnValues(db, input)]
    const id = Number(await db.value(INSERT(db), params))
    await writeImages(db, id, input.fileIds)
    await writeSearch(db, id, searchTexts(kind, input, categoryName))
    return id
  })
}

const RESUBMIT = `UPDATE listings SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')}, category_id = ?,
    status = '${LISTING_STATUS.REVIEW}', reason = '', updated_at = ?, dup_key = ?
  WHERE id = ? AND user_id = ? AND kind = ? AND status = '${LISTING_STATUS.REJECTED}' AND deleted_at IS NULL`

/** Rewrites a rejected listing of its owner and sends it back to review; false when it is not one. */
export function resubmitListing(
  db: Sql,
  id: number,
  userId: number,
  kind: KindCode,
  input: ListingInput,
  categoryName: string,
  now: number,
): Promise<boolean> {
  return db.transaction(async () => {
    const params = [
      ...columnValues(db, input),
      input.categoryId,
      now,
      duplicateKey(kind, input, categoryName),
      id,
      userId,
      kind,
    ]
    if ((await db.run(RESUBMIT, params)).changes === 0) return false
    await writeImages(db, id, input.fileIds)
    await writeSearch(db, id, searchTexts(kind, input, categoryName))
    return true
  })
}

/** Moves a listing of its owner from one status to another; false when it is not in `from`. */
export async function changeStatus(
  db: Sql,
  id: number,
  userId: number,
  from: ListingStatus,
  to: ListingStatus,
  now: number,
): Promise<boolean> {
  const r = await db.run(
    `UPDATE listings SET status = ?, updated_at = ?
     WHERE id = ? AND user_id = ? AND status = ? AND deleted_at IS NULL`,
    [to, now, id, userId, from],
  )
  return r.changes === 1
}

/** Deletes a filled listing of its owner. The row stays (openings and the view count refer to it). */
export function deleteFilled(db: Sql, id: number, userId: number, now: number): Promise<boolean> {
  return db.transaction(async () => {
    const changed = (
      await db.run(
        `UPDATE listings SET deleted_at = ?, updated_at = ?
         WHERE id = ? AND user_id = ? AND status = '${LISTING_STATUS.FILLED}' AND deleted_at IS NULL`,
        [now, now, id, userId],
      )
    ).changes
    if (changed === 0) return false
    await dropSearch(db, id)
    await forgetBrowsed(db, id)
    return true
  })
}

/**
 * Deletes every listing of a user whatever its status. Each ends as a deleted filled
 * listing, the one state in which no list, review queue or detail shows it.
 */
export function deleteAllOf(db: Sql, userId: number, now: number): Promise<number> {
  return db.transaction(async () => {
    const ids = await db.values('SELECT id FROM listings WHERE user_id = ? AND deleted_at IS NULL', [userId])
    for (const raw of ids) {
      const id = Number(raw)
      await db.run(
        `UPDATE listings SET status = '${LISTING_STATUS.FILLED}', deleted_at = ?, updated_at = ? WHERE id = ?`,
        [now, now, id],
      )
      await dropSearch(db, id)
      await forgetBrowsed(db, id)
    }
    return ids.length
  })
}

/** A listing that is not deleted, as `viewer` (0 for a visitor) sees it. */
export function listingById(db: Sql, id: number, viewer: number): Promise<ListingRow | undefined> {
  return db.get<ListingRow>(`${SELECT} WHERE l.id = ? AND l.deleted_at IS NULL`, [viewer, id])
}

/** Who may see a listing that is not deleted: its kind, status and owner only. */
export function listingAccess(
  db: Sql,
  id: number,
): Promise<Pick<ListingRow, 'id' | 'kind' | 'status' | 'user_id' | 'hidden' | 'shown_since'> | undefined> {
  return db.get(
    'SELECT id, kind, status, user_id, hidden, shown_since FROM listings WHERE id = ? AND deleted_at IS NULL',
    [id],
  )
}

export interface ImageRow {
  listing_id: number
  file_id: number
  path: string
}

export function imagesOf(db: Sql, listingId: number): Promise<ImageRow[]> {
  return db.all<ImageRow>(
    `SELECT i.listing_id, i.file_id, f.path FROM listing_images i JOIN files f ON f.id = i.file_id
     WHERE i.listing_id = ? ORDER BY i.pos`,
    [listingId],
  )
}

export interface ListQuery {
  kind: KindCode
  viewer: number
  /** The city filter, when the region names a known city. */
  cityId?: string
  /** Otherwise a text the place must hold. */
  placeHolds?: string
  categoryId?: number
  /** Folded keyword words; every one must appear. */
  words: readonly string[]
  limit: number
  offset: number
}

const escapeLike = (s: string): string => s.replace(/[\\%_]/g, (c) => '\\' + c)

/** Approved listings of a kind, newest first, with the total for the pager. */
export function listPublic(db: Sql, q: ListQuery): Promise<{ rows: ListingRow[]; total: number }> {
  const conds = ['l.kind = ?', `l.status = '${LISTING_STATUS.APPROVED}'`, "l.hidden = ''"]
  const params: Param[] = [q.kind]
  if (q.cityId !== undefined) {
    conds.push('l.city_id = ?')
    params.push(q.cityId)
  } else if (q.placeHolds !== undefined) {
    // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's needs ILIKE for that
    conds.push(byDialect(db, { sqlite: "l.place LIKE ? ESCAPE '\\'", postgres: "l.place ILIKE ? ESCAPE '\\'" }))
    params.push(`%${escapeLike(q.placeHolds)}%`)
  }
  if (q.categoryId !== undefined) {
    conds.push('l.category_id = ?')
    params.push(q.categoryId)
  }
  const search = searchCondition(db, q.words)
  if (search === undefined) return page(db, { where: conds.join(' AND '), params }, q.viewer, q.limit, q.offset)
  conds.push(search.where)
  params.push(...search.params)
  return page(db, { where: conds.join(' AND '), params }, q.viewer, q.limit, q.offset, byDialect(db, SEARCHED))
}

/** The owner's listings of a kind in the given statuses, newest first. */
export function listOwn(
  db: Sql,
  userId: number,
  kind: KindCode,
  statuses: readonly ListingStatus[],
  limit: number,
  offset: number,
): Promise<{ rows: ListingRow[]; total: number }> {
  const marks = statuses.map(() => '?').join(', ')
  const where = `l.user_id = ? AND l.kind = ? AND l.status IN (${marks}) AND l.deleted_at IS NULL`
  return page(db, { where, params: [userId, kind, ...statuses] }, userId, limit, offset)
}
