/*
 * Gathers what a reviewer needs to judge waiting listings: a page of the queue, and then, for the
 * ids on that page, the pictures and each publisher's past. The three lookups take lists of ids
 * and answer maps, so one query serves a whole page. A listing or user without rows has no entry
 * in the map, and callers must allow for that.
 */
import { KIND_LIST, LISTING_STATUS } from '@corvane/contract'
import type { Sql } from '../sql.ts'
import { vaultOf } from '../vault.ts'
import { columnOf, type ListingRow } from './listing-rows.ts'

/**
 * `opened` and `first_image` are left out because the queue's query does not select them. The
 * `cert_` fields are null when no certification with status '1' is joined.
 */
export interface QueueDbRow extends Omit<ListingRow, 'opened' | 'first_image'> {
  city_name: string
  mobile: string
  cert_type: string | null
  cert_name: string | null
}

/**
 * Shared by the count and the page so that both speak of the same listings; it expects `listings`
 * under the alias `l`.
 */
const WAITING = `l.status = '${LISTING_STATUS.REVIEW}' AND l.deleted_at IS NULL`

/** One page of the listings waiting for review, all kinds, oldest first. */
export async function queuePage(
  db: Sql,
  limit: number,
  offset: number,
): Promise<{ rows: QueueDbRow[]; total: number }> {
  const total = Number(await db.value(`SELECT COUNT(*) FROM listings l WHERE ${WAITING}`))
  const rows = await db.all<QueueDbRow>(
    `SELECT l.*, c.name AS category_name, COALESCE(ci.name, '') AS city_name, u.mobile,
       ce.auth_type AS cert_type, ce.name AS cert_name
     FROM listings l JOIN categories c ON c.id = l.category_id JOIN users u ON u.id = l.user_id
       LEFT JOIN cities ci ON ci.id = l.city_id
       LEFT JOIN certifications ce ON ce.user_id = l.user_id AND ce.status = '1'
     WHERE ${WAITING} ORDER BY l.id LIMIT ? OFFSET ?`,
    [limit, offset],
  )
  // `mobile` and `cert_name` come from the database sealed and are opened here; a null `cert_name`
  // is passed on as it is. The listing's own `phone`, which `l.*` brings along, stays sealed.
  const v = vaultOf(db)
  // only the page's rows are opened, never the whole queue
  const opened = rows.map((r) => ({ ...r, mobile: v.open(r.mobile), cert_name: r.cert_name && v.open(r.cert_name) }))
  return { rows: opened, total }
}

/**
 * Each kind keeps its title in a column of its own, so the CASE picks the column by the row's
 * kind. A kind absent from `KIND_LIST` yields NULL.
 */
const TITLE = `CASE l.kind ${KIND_LIST.map((k) => `WHEN '${k.code}' THEN l.${columnOf(k, k.title)}`).join(' ')} END`

/**
 * `marks(3)` gives `?, ?, ?`. For 0 it gives an empty text, and PostgreSQL rejects `IN ()`, which
 * is why the callers return early on an empty list.
 */
const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ')

/** The pictures of the listings, in order. */
export async function picturesOf(db: Sql, ids: readonly number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>()
  if (ids.length === 0) return out
  const rows = await db.all<{ listing_id: number; path: string }>(
    `SELECT i.listing_id, f.path FROM listing_images i JOIN files f ON f.id = i.file_id
     WHERE i.listing_id IN (${marks(ids.length)}) ORDER BY i.listing_id, i.pos`,
    ids,
  )
  // Rows arrive sorted by `pos`, so pushing them keeps the pictures' order.
  for (const r of rows) {
    const list = out.get(Number(r.listing_id)) ?? []
    list.push(r.path)
    out.set(Number(r.listing_id), list)
  }
  return out
}

/** How many listings each user has per status (their record as a publisher). */
export async function outcomesOf(db: Sql, userIds: readonly number[]): Promise<Map<number, Record<string, number>>> {
  const out = new Map<number, Record<string, number>>()
  if (userIds.length === 0) return out
  const rows = await db.all<{ user_id: number; status: string; n: number }>(
    `SELECT user_id, status, COUNT(*) AS n FROM listings WHERE user_id IN (${marks(userIds.length)})
       AND deleted_at IS NULL GROUP BY user_id, status`,
    userIds,
  )
  // A status the user has no listings in is absent from the record rather than 0. Deleted listings
  // are not counted; waiting ones are.
  for (const r of rows) {
    const rec = out.get(Number(r.user_id)) ?? {}
    rec[r.status] = Number(r.n)
    out.set(Number(r.user_id), rec)
  }
  return out
}

export interface EarlierRow {
  id: number
  user_id: number
  kind: string
  title: string
  status: string
  reason: string
}

/** Each user's latest `per` listings other than those waiting, newest first (what the publisher did before). */
export async function earlierOf(db: Sql, userIds: readonly number[], per = 5): Promise<Map<number, EarlierRow[]>> {
  const out = new Map<number, EarlierRow[]>()
  if (userIds.length === 0) return out
  // Waiting and deleted listings are removed before the numbering, so they use up none of the
  // `per` places: with `per` 2 and ids 9 (waiting), 7, 4 and 2, the result is 7 and 4. The limit
  // on `n` sits in the outer query because WHERE can't use a window function of its own SELECT.
  const rows = await db.all<EarlierRow>(
    `SELECT id, user_id, kind, title, status, reason FROM (
       SELECT l.id, l.user_id, l.kind, ${TITLE} AS title, l.status, l.reason,
         ROW_NUMBER() OVER (PARTITION BY l.user_id ORDER BY l.id DESC) AS n
       FROM listings l
       WHERE l.user_id IN (${marks(userIds.length)}) AND l.deleted_at IS NULL AND l.status <> '${LISTING_STATUS.REVIEW}'
     ) e WHERE e.n <= ? ORDER BY e.user_id, e.id DESC`,
    [...userIds, per],
  )
  for (const r of rows) {
    const list = out.get(Number(r.user_id)) ?? []
    list.push({ ...r, id: Number(r.id), user_id: Number(r.user_id) })
    out.set(Number(r.user_id), list)
  }
  return out
}
