import {
  CODE,
  LISTING_STATUS,
  STATUS_CHANGE,
  type KindCode,
  type KindInfo,
  type ListingRecord,
  type ListingStatus,
  type Page,
} from '@corvane/contract'
import { batchedWrite } from '../db/batch.ts'
import { deleteBrowse, listBrowse, recordBrowse } from '../db/repos/browse-records.ts'
import type { ListingRow } from '../db/repos/listing-rows.ts'
import {
  changeStatus,
  deleteFilled,
  imagesOf,
  listingAccess,
  listingById,
  listOwn,
  type ListQuery,
} from '../db/repos/listings.ts'
import { openerCount } from '../db/repos/reports.ts'
import { openedAmong, openListing } from '../db/repos/view-spends.ts'
import { ok } from '../http/envelope.ts'
import { dayStart } from '../http/format.ts'
import { pageOf, type Paging } from '../http/paging.ts'
import type { AuthedCtx, Ctx, Reply } from '../http/registry.ts'
import { refuse } from '../http/refusal.ts'
import { answer, type Shape } from './listing-answers.ts'
import { expiredNow } from './listing-freshness.ts'
import { publicPage } from './listing-page-cache.ts'
import { NOT_FOUND } from './listing-publish.ts'
import { vaultOf } from '../db/vault.ts'

type ListingPage = Page<ListingRecord>

const PUBLIC: readonly ListingStatus[] = [LISTING_STATUS.APPROVED, LISTING_STATUS.FILLED]

/** A page of rows answered in one shape for the viewer of the request. */
function answeredPage(
  ctx: Ctx,
  kind: KindInfo,
  rows: readonly ListingRow[],
  total: number,
  paging: Paging,
  shape: Shape,
): Reply<ListingPage> {
  const now = ctx.deps.clock()
  const base = ctx.deps.config.publicBaseUrl
  return ok(
    pageOf(
      rows.map((row) => answer(vaultOf(ctx.db), row, kind, ctx.user, shape, now, base)),
      total,
      paging,
    ),
  )
}

type Access = Pick<ListingRow, 'id' | 'kind' | 'status' | 'user_id' | 'hidden' | 'shown_since'>

/** A listing of the kind that the viewer may see; otherwise the not-found refusal. */
function visible(ctx: Ctx, id: number | undefined, kind: KindCode): Promise<ListingRow>
function visible(ctx: Ctx, id: number | undefined, kind: KindCode, only: 'access'): Promise<Access>
async function visible(ctx: Ctx, id: number | undefined, kind: KindCode, only?: 'access'): Promise<Access> {
  const row =
    id === undefined
      ? undefined
      : only
        ? await listingAccess(ctx.db, id)
        : await listingById(ctx.db, id, ctx.user?.id ?? 0)
  if (!row || row.kind !== kind) refuse(NOT_FOUND)
  if (await expiredNow(ctx.db, row, ctx.deps.clock(), ctx.deps.config.listingTtlMs)) row.hidden = 'expired'
  const shown = PUBLIC.includes(row.status) && row.hidden !== 'down' && row.hidden !== 'expired'
  if (!shown && row.user_id !== ctx.user?.id) refuse(NOT_FOUND)
  return row
}

/** A page of a public list: the cached visitor's page, unless the viewer owns or opened some of its rows. */
export async function publicList(
  ctx: Ctx,
  kind: KindInfo,
  query: Omit<ListQuery, 'viewer'>,
  paging: Paging,
): Promise<Reply<ListingPage>> {
  const found = await publicPage(ctx, kind, query, paging)
  const viewer = ctx.user
  if (!viewer) return found.answer
  // a signed-in viewer sees the full phone of their own listings and of those they opened
  const opened = await openedAmong(
    ctx.db,
    viewer.id,
    found.rows.map((r) => r.id),
  )
  if (opened.size === 0 && !found.rows.some((r) => r.user_id === viewer.id)) return found.answer
  const rows = found.rows.map((row) => ({ ...row, opened: opened.has(row.id) ? 1 : 0 }))
  return answeredPage(ctx, kind, rows, found.total, paging, 'list')
}

/** A listing's page; opening a public one adds it to the viewer's browse records. */
export async function detail(ctx: Ctx, kind: KindInfo, id: number | undefined): Promise<ListingRecord> {
  const row = await visible(ctx, id, kind.code)
  const now = ctx.deps.clock()
  if (ctx.user && PUBLIC.includes(row.status)) await recordBrowse(ctx.db, ctx.user.id, row.id, row.kind, now)
  const images = kind.pictures ? await imagesOf(ctx.db, row.id) : undefined
  const record = answer(vaultOf(ctx.db), row, kind, ctx.user, 'detail', now, ctx.deps.config.publicBaseUrl, images)
  return { ...record, view_count: await openerCount(ctx.db, row.id) }
}

export async function ownList(
  ctx: AuthedCtx,
  kind: KindInfo,
  status: ListingStatus,
  paging: Paging,
): Promise<Reply<ListingPage>> {
  // the approved tab also holds the filled ones, which the owner deletes from there
  const statuses = status === LISTING_STATUS.APPROVED ? PUBLIC : [status]
  const { rows, total } = await listOwn(ctx.db, ctx.user.id, kind.code, statuses, paging.pageSize, paging.offset)
  return answeredPage(ctx, kind, rows, total, paging, 'own')
}

export async function browseList(ctx: AuthedCtx, kind: KindInfo, paging: Paging): Promise<Reply<ListingPage>> {
  const { rows, total } = await listBrowse(ctx.db, ctx.user.id, kind.code, paging.pageSize, paging.offset)
  return answeredPage(ctx, kind, rows, total, paging, 'browse')
}

/** Spends one of the caller's views on a listing's phone; answers the message the app shows. */
export async function openPhone(ctx: AuthedCtx, kind: KindInfo, id: number | undefined): Promise<string> {
  // only whether it may be opened: the row itself is not answered
  const row = await visible(ctx, id, kind.code, 'access')
  if (row.user_id === ctx.user.id) return '这是您发布的信息'
  const { config, clock } = ctx.deps
  const now = clock()
  const caps = { perHour: config.openPhonePerHour, perDay: config.openPhonePerDay, dayStart: dayStart(now) }
  const open = () =>
    openListing(ctx.db, ctx.user.id, row.id, now, caps, () => ctx.audit('listing.open', { listing: row.id }))
  // SQLite: openings in flight together share one commit. A server engine commits
  // connections side by side itself, and the opening is a transaction of its own: an outer
  // one would only add its savepoint's two round trips.
  const result = await (ctx.db.dialect === 'postgres' ? open() : batchedWrite(ctx.db, open))
  switch (result) {
    case 'already':
      return '已查看过该电话'
    case 'opened':
      return '查看成功'
    case 'no_views':
      return refuse('查看次数不足', CODE.NO_VIEWS)
    case 'hour_cap':
    case 'day_cap':
      ctx.refused(`listing.open.capped.${result}`)
      return refuse(result === 'hour_cap' ? '查看过于频繁，请一小时后再试' : '今日查看次数已达上限，请明天再试')
  }
}

/** The owner marks an approved listing filled or deletes a filled one (`STATUS_CHANGE`). */
export async function setStatus(
  ctx: AuthedCtx,
  kind: KindInfo | undefined,
  id: number | undefined,
  statusType: string,
): Promise<string> {
  // another user's listing answers exactly as one that does not exist
  const row = id === undefined ? undefined : await listingById(ctx.db, id, ctx.user.id)
  if (!kind || !row || row.user_id !== ctx.user.id || row.kind !== kind.code) {
    if (row && row.user_id !== ctx.user.id) ctx.refused('listing.status.refused')
    refuse(NOT_FOUND)
  }
  const now = ctx.deps.clock()
  if (statusType === String(STATUS_CHANGE.FILL)) {
    if (!(await changeStatus(ctx.db, row.id, ctx.user.id, LISTING_STATUS.APPROVED, LISTING_STATUS.FILLED, now)))
      refuse('只有已通过的信息可以设为已招满')
    return '操作成功'
  }
  if (statusType === String(STATUS_CHANGE.DELETE)) {
    if (!(await deleteFilled(ctx.db, row.id, ctx.user.id, now))) refuse('只有已招满的信息可以删除')
    return '删除成功'
  }
  return refuse('操作类型不正确')
}

export async function forgetBrowse(ctx: AuthedCtx, viewId: number | undefined): Promise<void> {
  if (viewId === undefined || !(await deleteBrowse(ctx.db, ctx.user.id, viewId))) refuse('记录不存在')
}
