import type { Db } from '../index.ts'
import { cacheOf, listVersion, VersionedLru } from '../list-cache.ts'
import { transaction } from '../transaction.ts'

export type Kind = '1' | '2' | '3' | '4'
export type Status = '0' | '1' | '2' | '3'

/** The fields a publish call writes; those a kind does not have are ''. */
export interface ListingInput {
  categoryId: number
  phone: string
  place: string
  cityId: string | null
  num: string
  area: string
  price: string
  age_min: string
  age_max: string
  work_time: string
  man_hour: string
  seniority: string
  intro: string
  content: string
  demand: string
  name: string
  company: string
  /** Pictures of goods, in order. */
  fileIds: number[]
}

/** The fields only some kinds have; a publish fills in its kind's own. */
type KindFields = Omit<ListingInput, 'categoryId' | 'phone' | 'place' | 'cityId' | 'fileIds'>

/** Every kind's own field empty, for a kind to fill in. */
export const BLANK_FIELDS: Readonly<KindFields> = {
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

export interface ListingRow {
  id: number
  kind: Kind
  user_id: number
  category_id: number
  category_name: string
  status: Status
  phone: string
  place: string
  city_id: string | null
  num: string
  area: string
  price: string
  age_min: string
  age_max: string
  work_time: string
  man_hour: string
  seniority: string
  intro: string
  content: string
  demand: string
  name: string
  company: string
  reason: string
  created_at: number
  /** 1 when the viewer has opened it (a spent view). */
  opened: number
  /** Address of the first picture, '' when none. */
  first_image: string
}

export interface BrowseRow extends ListingRow {
  view_id: number
}

export interface ImageRow {
  listing_id: number
  file_id: number
  path: string
}

// ---- categories ---------------------------------------------------------------

export interface CategoryRow {
  id: number
  name: string
}

export function insertCategories(db: Db, kind: Kind, names: readonly string[]): void {
  const insert = db.prepare('INSERT INTO categories (kind, name, sort) VALUES (?, ?, ?)')
  names.forEach((name, i) => insert.run(kind, name, i + 1))
}

export function categoriesOf(db: Db, kind: Kind): CategoryRow[] {
  return db
    .prepare('SELECT id, name FROM categories WHERE kind = ? AND enabled = 1 ORDER BY sort, id')
    .all(kind) as CategoryRow[]
}

export function categoryOf(db: Db, kind: Kind, id: number): CategoryRow | undefined {
  return db.prepare('SELECT id, name FROM categories WHERE kind = ? AND id = ? AND enabled = 1').get(kind, id) as
    CategoryRow | undefined
}

// ---- keyword search -------------------------------------------------------------

/** Case, width and punctuation folded away, so that "ＰＶＣ管" and "pvc 管" read the same. */
export const foldText = (s: string): string =>
  s
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '')

/** Overlapping character pairs: "钢筋工" -> ["钢筋", "筋工"]. */
function pairs(folded: string): string[] {
  const chars = [...folded]
  const out: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i]! + chars[i + 1]!)
  return out
}

/**
 * The index terms of a text: its pairs and then its last character alone, so that every
 * character of the text begins a term and a prefix query finds one-character words.
 */
function terms(folded: string): string {
  const chars = [...folded]
  return chars.length === 0 ? '' : [...pairs(folded), chars[chars.length - 1]!].join(' ')
}

/** The words of a keyword text, folded; empty words (only punctuation) are dropped. */
export function searchWords(keywords: string): string[] {
  return keywords
    .split(/\s+/)
    .map(foldText)
    .filter((w) => w !== '')
}

function searchTexts(
  kind: Kind,
  input: Pick<ListingInput, 'intro' | 'content' | 'demand' | 'name' | 'company'>,
  category: string,
): string {
  const parts =
    kind === '1'
      ? [input.intro, input.content]
      : kind === '2'
        ? [input.demand, input.intro]
        : [input.name, input.company]
  return foldText([...parts, category].join(' '))
}

function writeSearch(db: Db, id: number, folded: string): void {
  db.prepare('DELETE FROM listing_search WHERE rowid = ?').run(id)
  db.prepare('INSERT INTO listing_search (rowid, terms) VALUES (?, ?)').run(id, terms(folded))
}

/**
 * The index query selecting the listings whose texts hold every word: a word of two or
 * more characters is the phrase of its pairs; a word of one character is a prefix of some
 * term. Words hold letters and digits only, so they cannot change the query's syntax.
 */
function searchQuery(words: readonly string[]): string | undefined {
  if (words.length === 0) return undefined
  return words.map((w) => ([...w].length === 1 ? `"${w}"*` : `"${pairs(w).join(' ')}"`)).join(' AND ')
}

/** Where a page's ids come from, and in which order. */
interface Source {
  from: string
  /** The id column the order runs down. */
  id: string
  order: string
}

const LISTINGS: Source = { from: 'listings l', id: 'l.id', order: 'l.id DESC' }
// the keyword index drives the loop, newest match first, so that a page reads its own
// matches and stops, instead of collecting every match and sorting
const SEARCHED: Source = {
  from: 'listing_search s CROSS JOIN listings l ON l.id = s.rowid',
  id: 's.rowid',
  order: 's.rowid DESC',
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
  kind: Kind,
  input: ListingInput,
  categoryName: string,
  now: number,
  status: Status = '0',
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
  kind: Kind,
  input: ListingInput,
  categoryName: string,
  now: number,
): boolean {
  return transaction(db, () => {
    const sets = COLUMNS.map((c) => `${c} = @${c}`).join(', ')
    const changed = db
      .prepare(
        `UPDATE listings SET ${sets}, category_id = @category_id, status = '0', reason = '', updated_at = @now
         WHERE id = @id AND user_id = @user_id AND kind = @kind AND status = '1' AND deleted_at IS NULL`,
      )
      .run({ ...columnValues(input), category_id: input.categoryId, now, id, user_id: userId, kind }).changes
    if (changed === 0) return false
    writeImages(db, id, input.fileIds)
    writeSearch(db, id, searchTexts(kind, input, categoryName))
    return true
  })
}

/** Moves a listing of its owner from one status to another; false when it is not in `from`. */
export function changeStatus(db: Db, id: number, userId: number, from: Status, to: Status, now: number): boolean {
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
         WHERE id = ? AND user_id = ? AND status = '3' AND deleted_at IS NULL`,
      )
      .run(now, now, id, userId).changes
    if (changed === 0) return false
    db.prepare('DELETE FROM listing_search WHERE rowid = ?').run(id)
    db.prepare('DELETE FROM browse_records WHERE listing_id = ?').run(id)
    return true
  })
}

// ---- reading ------------------------------------------------------------------

// viewer 0 is nobody: no user has id 0
const SELECT = `
  SELECT l.*, c.name AS category_name,
    EXISTS (SELECT 1 FROM view_spends v WHERE v.user_id = @viewer AND v.listing_id = l.id) AS opened,
    COALESCE((SELECT f.path FROM listing_images i JOIN files f ON f.id = i.file_id
              WHERE i.listing_id = l.id ORDER BY i.pos LIMIT 1), '') AS first_image
  FROM listings l JOIN categories c ON c.id = l.category_id`

/** A listing that is not deleted, as `viewer` (0 for a visitor) sees it. */
export function listingById(db: Db, id: number, viewer: number): ListingRow | undefined {
  return db.prepare(`${SELECT} WHERE l.id = @id AND l.deleted_at IS NULL`).get({ id, viewer }) as ListingRow | undefined
}

/** Who may see a listing that is not deleted: its kind, status and owner only. */
export function listingAccess(db: Db, id: number): Pick<ListingRow, 'id' | 'kind' | 'status' | 'user_id'> | undefined {
  return db.prepare('SELECT id, kind, status, user_id FROM listings WHERE id = ? AND deleted_at IS NULL').get(id) as
    Pick<ListingRow, 'id' | 'kind' | 'status' | 'user_id'> | undefined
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
  kind: Kind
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
  const conds = ['l.kind = @kind', "l.status = '2'"]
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

const totals = new WeakMap<Db, VersionedLru<number>>()

/**
 * The number of listings a filter selects. Counting reads every matching index entry, and
 * grows with the table, so the count is kept until a write changes the lists.
 */
/** What a filter's cached figures are kept under: the page's own limit and offset and the viewer aside. */
function filterKey(where: string, params: Record<string, unknown>, source: Source): string {
  const filter = Object.entries(params).filter(([k]) => k !== 'limit' && k !== 'offset' && k !== 'viewer')
  return source.from + '\0' + where + '\0' + JSON.stringify(filter)
}

function countOf(db: Db, key: string, where: string, params: Record<string, unknown>, source: Source): number {
  const cache = cacheOf(totals, db, () => new VersionedLru<number>(5000, 4 << 20))
  const version = listVersion(db)
  const known = cache.get(version, key)
  if (known !== undefined) return known
  const total = db.prepare(`SELECT COUNT(*) FROM ${source.from} WHERE ${where}`).pluck().get(params) as number
  cache.set(version, key, total)
  return total
}

/** Positions apart of the anchors of deep pages. */
export const ANCHOR_STEP = 512

const anchors = new WeakMap<Db, VersionedLru<number[]>>()

/**
 * The id at position k × ANCHOR_STEP of a filter's order, undefined past its end. A deep
 * offset skips index entries one by one; from the anchor before it, a page skips fewer
 * than ANCHOR_STEP. The anchors are found one step after the other, each from the one
 * before, and kept until a write changes the lists, so the first deep page costs what a
 * plain offset does and the next ones a step at most.
 */
function anchorAt(
  db: Db,
  key: string,
  k: number,
  where: string,
  params: Record<string, unknown>,
  source: Source,
): number | undefined {
  const cache = cacheOf(anchors, db, () => new VersionedLru<number[]>(1000, 8 << 20, (a) => a.length * 8 + 64))
  const version = listVersion(db)
  // found[i] is the id at position (i + 1) × ANCHOR_STEP
  const found = cache.get(version, key) ?? []
  const first = db
    .prepare(`SELECT ${source.id} FROM ${source.from} WHERE ${where} ORDER BY ${source.order} LIMIT 1 OFFSET @step`)
    .pluck()
  const next = db
    .prepare(
      `SELECT ${source.id} FROM ${source.from} WHERE ${where} AND ${source.id} <= @anchor
       ORDER BY ${source.order} LIMIT 1 OFFSET @step`,
    )
    .pluck()
  while (found.length < k) {
    const id = (
      found.length === 0
        ? first.get({ ...params, step: ANCHOR_STEP })
        : next.get({ ...params, anchor: found[found.length - 1], step: ANCHOR_STEP })
    ) as number | undefined
    if (id === undefined) break
    found.push(id)
  }
  cache.set(version, key, found)
  return found[k - 1]
}

/** Which of the listings the user has opened (spent a view on). */
export function openedAmong(db: Db, userId: number, ids: readonly number[]): Set<number> {
  if (ids.length === 0) return new Set()
  const found = db
    .prepare('SELECT listing_id FROM view_spends WHERE user_id = ? AND listing_id IN (SELECT value FROM json_each(?))')
    .pluck()
    .all(userId, JSON.stringify(ids)) as number[]
  return new Set(found)
}

/**
 * A page in two steps: the ids first, which the indexes give without reading rows, so
 * that a deep offset skips index entries only; then the full rows of those ids.
 */
function page(
  db: Db,
  where: string,
  params: Record<string, unknown>,
  source: Source = LISTINGS,
): { rows: ListingRow[]; total: number } {
  const key = filterKey(where, params, source)
  const total = countOf(db, key, where, params, source)
  const offset = params.offset as number
  if (offset >= total) return { rows: [], total }
  const k = Math.floor(offset / ANCHOR_STEP)
  const anchor = k > 0 ? anchorAt(db, key, k, where, params, source) : undefined
  const ids = (
    anchor === undefined
      ? db
          .prepare(
            `SELECT l.id FROM ${source.from} WHERE ${where} ORDER BY ${source.order} LIMIT @limit OFFSET @offset`,
          )
          .pluck()
          .all(params)
      : db
          .prepare(
            `SELECT l.id FROM ${source.from} WHERE ${where} AND ${source.id} <= @anchor
             ORDER BY ${source.order} LIMIT @limit OFFSET @offset`,
          )
          .pluck()
          .all({ ...params, anchor, offset: offset - k * ANCHOR_STEP })
  ) as number[]
  if (ids.length === 0) return { rows: [], total }
  const rows = db
    .prepare(`${SELECT} WHERE l.id IN (SELECT value FROM json_each(@ids)) ORDER BY l.id DESC`)
    .all({ viewer: params.viewer, ids: JSON.stringify(ids) }) as ListingRow[]
  return { rows, total }
}

/** The owner's listings of a kind in the given statuses, newest first. */
export function listOwn(
  db: Db,
  userId: number,
  kind: Kind,
  statuses: readonly Status[],
  limit: number,
  offset: number,
): { rows: ListingRow[]; total: number } {
  const marks = statuses.map((_, i) => `@st${i}`).join(', ')
  const params: Record<string, unknown> = { user: userId, kind, viewer: userId, limit, offset }
  statuses.forEach((s, i) => (params[`st${i}`] = s))
  return page(db, `l.user_id = @user AND l.kind = @kind AND l.status IN (${marks}) AND l.deleted_at IS NULL`, params)
}

// ---- files of the uploader ------------------------------------------------------

/** A file that belongs to nobody (seed pictures), recorded once by its address. */
export function sharedFile(db: Db, path: string, mime: string, size: number, now: number): number {
  const known = db.prepare('SELECT id FROM files WHERE path = ?').pluck().get(path) as number | undefined
  if (known !== undefined) return known
  return Number(
    db
      .prepare('INSERT INTO files (user_id, path, mime, size, created_at) VALUES (NULL, ?, ?, ?, ?)')
      .run(path, mime, size, now).lastInsertRowid,
  )
}

/** Which of the ids are files uploaded by the user. */
export function ownFileIds(db: Db, userId: number, ids: readonly number[]): Set<number> {
  if (ids.length === 0) return new Set()
  const marks = ids.map(() => '?').join(', ')
  const found = db
    .prepare(`SELECT id FROM files WHERE user_id = ? AND id IN (${marks})`)
    .pluck()
    .all(userId, ...ids) as number[]
  return new Set(found)
}

// ---- opening phone numbers ------------------------------------------------------

export type OpenResult = 'already' | 'opened' | 'no_views' | 'hour_cap' | 'day_cap'

export interface OpenCaps {
  perHour: number
  perDay: number
  /** Start of the current day, for the daily cap. */
  dayStart: number
}

/**
 * Opens a listing's phone for a user: one view spent and the opening recorded together,
 * or nothing at all. The balance is taken with a conditional update, so it never goes
 * below zero whatever runs at the same time. `onOpened` runs inside the same transaction
 * (the audit row), so that an opening costs one commit.
 */
export function openListing(
  db: Db,
  userId: number,
  listingId: number,
  now: number,
  caps: OpenCaps,
  onOpened?: () => void,
): OpenResult {
  return transaction(
    db,
    (): OpenResult => {
      const open = db.prepare('SELECT 1 FROM view_spends WHERE user_id = ? AND listing_id = ?').get(userId, listingId)
      if (open) return 'already'
      // spends after a moment: the last hour, and the day since its start
      const [hour, day] = db
        .prepare(
          `SELECT COUNT(*) FILTER (WHERE created_at > @hour), COUNT(*) FILTER (WHERE created_at > @day)
           FROM view_spends WHERE user_id = @user AND created_at > MIN(@hour, @day)`,
        )
        .raw()
        .get({ user: userId, hour: now - 3600_000, day: caps.dayStart - 1 }) as [number, number]
      if (hour >= caps.perHour) return 'hour_cap'
      if (day >= caps.perDay) return 'day_cap'
      const spent = db
        .prepare('UPDATE users SET integral = integral - 1, updated_at = ? WHERE id = ? AND integral > 0')
        .run(now, userId).changes
      if (spent === 0) return 'no_views'
      db.prepare('INSERT INTO view_spends (user_id, listing_id, created_at) VALUES (?, ?, ?)').run(
        userId,
        listingId,
        now,
      )
      onOpened?.()
      return 'opened'
    },
    'immediate',
  )
}

// ---- browse records -------------------------------------------------------------

/** Records that the user opened the listing's page; a second opening moves the entry to the top. */
export function recordBrowse(db: Db, userId: number, listingId: number, kind: Kind, now: number): void {
  db.prepare(
    `INSERT INTO browse_records (user_id, listing_id, kind, seq, viewed_at)
     VALUES (@user, @listing, @kind, (SELECT COALESCE(MAX(seq), 0) + 1 FROM browse_records WHERE user_id = @user), @now)
     ON CONFLICT (user_id, listing_id) DO UPDATE SET seq = excluded.seq, viewed_at = excluded.viewed_at`,
  ).run({ user: userId, listing: listingId, kind, now })
}

/** The user's entries of a kind whose listing is still public, latest first. */
export function listBrowse(
  db: Db,
  userId: number,
  kind: Kind,
  limit: number,
  offset: number,
): { rows: BrowseRow[]; total: number } {
  const from = `FROM browse_records b JOIN listings l ON l.id = b.listing_id
    WHERE b.user_id = @user AND b.kind = @kind AND l.status IN ('2', '3') AND l.deleted_at IS NULL`
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get({ user: userId, kind }) as number
  const rows = db
    .prepare(
      `SELECT l.*, b.id AS view_id, c.name AS category_name,
        EXISTS (SELECT 1 FROM view_spends v WHERE v.user_id = @user AND v.listing_id = l.id) AS opened,
        COALESCE((SELECT f.path FROM listing_images i JOIN files f ON f.id = i.file_id
                  WHERE i.listing_id = l.id ORDER BY i.pos LIMIT 1), '') AS first_image
       ${from.replace('JOIN listings l ON l.id = b.listing_id', 'JOIN listings l ON l.id = b.listing_id JOIN categories c ON c.id = l.category_id')}
       ORDER BY b.seq DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: userId, kind, limit, offset }) as BrowseRow[]
  return { rows, total }
}

/** Deletes one entry of the user's; false when the user has no such entry. */
export function deleteBrowse(db: Db, userId: number, viewId: number): boolean {
  return db.prepare('DELETE FROM browse_records WHERE id = ? AND user_id = ?').run(viewId, userId).changes === 1
}

// ---- review -------------------------------------------------------------------

export interface PendingRow {
  id: number
  kind: Kind
  user_id: number
  mobile: string
  category_name: string
  place: string
  title: string
  created_at: number
}

export function pendingListings(db: Db, limit = 100): PendingRow[] {
  return db
    .prepare(
      `SELECT l.id, l.kind, l.user_id, u.mobile, c.name AS category_name, l.place,
         CASE l.kind WHEN '1' THEN l.intro WHEN '2' THEN l.demand ELSE l.name END AS title, l.created_at
       FROM listings l JOIN categories c ON c.id = l.category_id JOIN users u ON u.id = l.user_id
       WHERE l.status = '0' AND l.deleted_at IS NULL ORDER BY l.id LIMIT ?`,
    )
    .all(limit) as PendingRow[]
}

/** Approves or rejects a listing under review; false when it is not under review. */
export function reviewListing(db: Db, id: number, approve: boolean, reason: string, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE listings SET status = ?, reason = ?, reviewed_at = ?, updated_at = ?
         WHERE id = ? AND status = '0' AND deleted_at IS NULL`,
      )
      .run(approve ? '2' : '1', approve ? '' : reason, now, now, id).changes === 1
  )
}

// ---- carousel -----------------------------------------------------------------

export function insertCarousel(db: Db, images: readonly string[]): void {
  const insert = db.prepare('INSERT INTO carousel (image, sort) VALUES (?, ?)')
  images.forEach((image, i) => insert.run(image, i + 1))
}

export function carouselEntries(db: Db, limit: number): { id: number; image: string }[] {
  return db.prepare('SELECT id, image FROM carousel WHERE enabled = 1 ORDER BY sort, id LIMIT ?').all(limit) as {
    id: number
    image: string
  }[]
}
