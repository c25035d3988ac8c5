import { LISTING_STATUS, type KindCode, type ListingStatus } from '@corvane/contract'
import type { Db } from '../index.ts'
import { transaction } from '../transaction.ts'
import { forgetBrowsed } from './browse-records.ts'
import { page, SEARCHED } from './listing-pages.ts'
import { SELECT, type KindColumns, type ListingRow } from './listing-rows.ts'
import { dropSearch, searchQuery, searchTexts, writeSearch } from './listing-search.ts'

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

// ---- writing ------------------------------------------------------------------

const COLUMNS = [
  'phone',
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

function columnValues(input: ListingInput): Record<string, unknown> {
  return Object.fromEntries(COLUMNS.map((c) => [c, c === 'city_id' ? input.cityId : input[c]]))
}

function writeImages(db: Db, id: number, fileIds: readonly number[]): void {
  db.prepare('DELETE FROM listing_images WHERE listing_id = ?').run(id)
  const insert = db.prepare('INSERT INTO listing_images (listing_id, pos, file_id) VALUES (?, ?, ?)')
  fileIds.forEach((f, i) => insert.run(id, i, f))
}

/** A new listing, waiting for review unless `status` says otherwise (seed data). */
export function createListing(
  db: Db,
  userId: number,
  kind: KindCode,
  input: ListingInput,
  categoryName: string,
  now: number,
  status: ListingStatus = LISTING_STATUS.REVIEW,
): number {
  return transaction(db, () => {
    const values = columnValues(input)
    const cols = ['kind', 'user_id', 'category_id', 'status', 'created_at', 'updated_at', ...COLUMNS]
    const id = Number(
      db.prepare(`INSERT INTO listings (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run({
        ...values,
        kind,
        user_id: userId,
        category_id: input.categoryId,
        status,
        created_at: now,
        updated_at: now,
      }).lastInsertRowid,
    )
    writeImages(db, id, input.fileIds)
    writeSearch(db, id, searchTexts(kind, input, categoryName))
    return id
  })
}

/** Rewrites a rejected listing of its owner and sends it back to review; false when it is not one. */
export function resubmitListing(
  db: Db,
  id: number,
  userId: number,
  kind: KindCode,
  input: ListingInput,
  categoryName: string,
  now: number,
): boolean {
  return transaction(db, () => {
    const sets = COLUMNS.map((c) => `${c} = @${c}`).join(', ')
    const changed = db
      .prepare(
        `UPDATE listings SET ${sets}, category_id = @category_id, status = '${LISTING_STATUS.REVIEW}', reason = '', updated_at = @now
         WHERE id = @id AND user_id = @user_id AND kind = @kind AND status = '${LISTING_STATUS.REJECTED}'
           AND deleted_at IS NULL`,
      )
      .run({ ...columnValues(input), category_id: input.categoryId, now, id, user_id: userId, kind }).changes
    if (changed === 0) return false
    writeImages(db, id, input.fileIds)
    writeSearch(db, id, searchTexts(kind, input, categoryName))
    return true
  })
}

/** Moves a listing of its owner from one status to another; false when it is not in `from`. */
export function changeStatus(
  db: Db,
  id: number,
  userId: number,
  from: ListingStatus,
  to: ListingStatus,
  now: number,
): boolean {
  return (
    db
      .prepare(
        `UPDATE listings SET status = ?, updated_at = ?
         WHERE id = ? AND user_id = ? AND status = ? AND deleted_at IS NULL`,
      )
      .run(to, now, id, userId, from).changes === 1
  )
}

/** Deletes a filled listing of its owner. The row stays (openings and the view count refer to it). */
export function deleteFilled(db: Db, id: number, userId: number, now: number): boolean {
  return transaction(db, () => {
    const changed = db
      .prepare(
        `UPDATE listings SET deleted_at = ?, updated_at = ?
         WHERE id = ? AND user_id = ? AND status = '${LISTING_STATUS.FILLED}' AND deleted_at IS NULL`,
      )
      .run(now, now, id, userId).changes
    if (changed === 0) return false
    dropSearch(db, id)
    forgetBrowsed(db, id)
    return true
  })
}

/**
 * Deletes every listing of a user whatever its status. Each ends as a deleted filled
 * listing, the one state in which no list, review queue or detail shows it.
 */
export function deleteAllOf(db: Db, userId: number, now: number): number {
  return transaction(db, () => {
    const ids = db
      .prepare('SELECT id FROM listings WHERE user_id = ? AND deleted_at IS NULL')
      .all(userId)
      .map((r) => (r as { id: number }).id)
    const del = db.prepare(
      `UPDATE listings SET status = '${LISTING_STATUS.FILLED}', deleted_at = ?, updated_at = ? WHERE id = ?`,
    )
    for (const id of ids) {
      del.run(now, now, id)
      dropSearch(db, id)
      forgetBrowsed(db, id)
    }
    return ids.length
  })
}

// ---- reading ------------------------------------------------------------------

/** A listing that is not deleted, as `viewer` (0 for a visitor) sees it. */
export function listingById(db: Db, id: number, viewer: number): ListingRow | undefined {
  return db.prepare(`${SELECT} WHERE l.id = @id AND l.deleted_at IS NULL`).get({ id, viewer }) as ListingRow | undefined
}

/** Who may see a listing that is not deleted: its kind, status and owner only. */
export function listingAccess(db: Db, id: number): Pick<ListingRow, 'id' | 'kind' | 'status' | 'user_id'> | undefined {
  return db.prepare('SELECT id, kind, status, user_id FROM listings WHERE id = ? AND deleted_at IS NULL').get(id) as
    Pick<ListingRow, 'id' | 'kind' | 'status' | 'user_id'> | undefined
}

export interface ImageRow {
  listing_id: number
  file_id: number
  path: string
}

export function imagesOf(db: Db, listingId: number): ImageRow[] {
  return db
    .prepare(
      `SELECT i.listing_id, i.file_id, f.path FROM listing_images i JOIN files f ON f.id = i.file_id
       WHERE i.listing_id = ? ORDER BY i.pos`,
    )
    .all(listingId) as ImageRow[]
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
export function listPublic(db: Db, q: ListQuery): { rows: ListingRow[]; total: number } {
  const conds = ['l.kind = @kind', `l.status = '${LISTING_STATUS.APPROVED}'`]
  const params: Record<string, unknown> = { kind: q.kind, viewer: q.viewer, limit: q.limit, offset: q.offset }
  if (q.cityId !== undefined) {
    conds.push('l.city_id = @city')
    params.city = q.cityId
  } else if (q.placeHolds !== undefined) {
    conds.push("l.place LIKE @place ESCAPE '\\'")
    params.place = `%${escapeLike(q.placeHolds)}%`
  }
  if (q.categoryId !== undefined) {
    conds.push('l.category_id = @category')
    params.category = q.categoryId
  }
  const search = searchQuery(q.words)
  if (search === undefined) return page(db, conds.join(' AND '), params)
  conds.push('listing_search MATCH @search')
  params.search = search
  return page(db, conds.join(' AND '), params, SEARCHED)
}

/** The owner's listings of a kind in the given statuses, newest first. */
export function listOwn(
  db: Db,
  userId: number,
  kind: KindCode,
  statuses: readonly ListingStatus[],
  limit: number,
  offset: number,
): { rows: ListingRow[]; total: number } {
  const marks = statuses.map((_, i) => `@st${i}`).join(', ')
  const params: Record<string, unknown> = { user: userId, kind, viewer: userId, limit, offset }
  statuses.forEach((s, i) => (params[`st${i}`] = s))
  return page(db, `l.user_id = @user AND l.kind = @kind AND l.status IN (${marks}) AND l.deleted_at IS NULL`, params)
}
