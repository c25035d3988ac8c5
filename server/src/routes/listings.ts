import { CODE, KIND_ENDPOINTS, KIND_LIST, kindByCode, type EndpointKey, type KindInfo } from '@corvane/contract'
import { cityMatcher } from '../db/repos/cities.ts'
import {
  BLANK_FIELDS,
  carouselEntries,
  categoriesOf,
  categoryOf,
  changeStatus,
  createListing,
  deleteBrowse,
  deleteFilled,
  imagesOf,
  listBrowse,
  listingAccess,
  listingById,
  listOwn,
  listPublic,
  openedAmong,
  openListing,
  ownFileIds,
  recordBrowse,
  resubmitListing,
  searchWords,
  type BrowseRow,
  type ImageRow,
  type Kind,
  type ListingInput,
  type ListingRow,
  type ListQuery,
  type Status,
} from '../db/repos/listings.ts'
import { batchedWrite } from '../db/batch.ts'
import type { Db } from '../db/index.ts'
import { cacheOf, listVersion, VersionedLru } from '../db/list-cache.ts'
import type { UserRow } from '../db/types.ts'
import { JsonText, ok } from '../http/envelope.ts'
import { MOBILE_PATTERN, text, type Fields } from '../http/fields.ts'
import { dayStart, formatTime, maskMobile } from '../http/format.ts'
import { pageOf, readPaging, type Paging } from '../http/paging.ts'
import type { Answer, Ctx, Registry } from '../http/registry.ts'
import { refuse } from '../http/refusal.ts'
import { isMember } from '../services/accounts.ts'

export const NOT_FOUND = '信息不存在'
const PUBLIC: readonly Status[] = ['2', '3']

// ---- answers ------------------------------------------------------------------

type Shape = 'list' | 'detail' | 'own' | 'browse'

/**
 * A listing as the app reads it. The full phone is there only when it is open to the
 * viewer: their own listing, one they opened, or (browse records) any for a member.
 */
function answer(
  row: ListingRow | BrowseRow,
  kind: KindInfo,
  viewer: UserRow | undefined,
  shape: Shape,
  now: number,
  base: string,
  images?: readonly ImageRow[],
): Record<string, unknown> {
  const own = viewer !== undefined && viewer.id === row.user_id
  const paid = own || row.opened === 1
  const open = paid || (shape === 'browse' && viewer !== undefined && isMember(viewer, now))
  const masked = maskMobile(row.phone)
  const out: Record<string, unknown> = {
    aid: row.id,
    [`${kind.catePrefix}id`]: row.category_id,
    [`${kind.catePrefix}cate_name`]: row.category_name,
  }
  if (kind.code === '1' || kind.code === '2') {
    Object.assign(out, {
      num: row.num,
      area: row.area,
      price: row.price,
      work_place: row.place,
      age_min: row.age_min,
      age_max: row.age_max,
      work_time: row.work_time,
      desc: row.intro,
    })
    if (kind.code === '1') out.content = row.content
    else Object.assign(out, { man_hour: row.man_hour, seniority: row.seniority, demand: row.demand })
  } else {
    Object.assign(out, { name: row.name, price: row.price, region: row.place, company: row.company })
    if (shape === 'detail') {
      out.image = (images ?? []).map((i) => base + i.path)
      out.image_ids = (images ?? []).map((i) => i.file_id).join(',')
    } else out.image = row.first_image && base + row.first_image
  }
  Object.assign(out, {
    status: row.status,
    type: row.kind,
    create_time: formatTime(row.created_at).slice(0, 16),
    create_id: row.user_id,
    is_pay: paid ? 1 : 0,
    _phone: masked,
    hide_phone: masked,
  })
  if (open) out.phone = row.phone
  if ('view_id' in row) out.view_id = row.view_id
  return out
}

// ---- field readers --------------------------------------------------------------

/** An id field read leniently: anything that is not a positive whole number is no id. */
function idOf(fields: Fields, name: string): number | undefined {
  const v = fields[name]
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^[1-9]\d{0,14}$/.test(s) ? Number(s) : undefined
}

function whole(fields: Fields, name: string, label: string, digits: number, min = 0): string {
  const v = text(fields, name, { label, max: digits, required: true, pattern: /^\d+$/ })
  const n = Number(v)
  if (n < min) refuse(`${label}格式不正确`)
  return String(n)
}

/** A decimal as the number keyboards type it ("12.", ".5" included), kept in a plain form. */
function decimal(fields: Fields, name: string, label: string, max: number, fraction = 2): string {
  const v = text(fields, name, { label, max, required: true })
  const m = /^(\d*)(?:\.(\d*))?$/.exec(v)
  if (!m || (m[1] === '' && (m[2] ?? '') === '') || (m[2] ?? '').length > fraction) refuse(`${label}格式不正确`)
  const whole = String(Number(m[1] || '0'))
  return m[2] ? `${whole}.${m[2]}` : whole
}

function date(fields: Fields, name: string, label: string): string {
  const v = text(fields, name, { label, max: 10, required: true })
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v)
  if (!m) refuse(`${label}格式不正确`)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1990 || y > 2100 || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) refuse(`${label}格式不正确`)
  return v
}

function category(ctx: Ctx, kind: KindInfo, label: string): { id: number; name: string } {
  const name = `${kind.catePrefix}id`
  text(ctx.fields, name, { label, max: 15, required: true })
  const id = idOf(ctx.fields, name)
  const found = id === undefined ? undefined : categoryOf(ctx.db, kind.code, id)
  if (!found) refuse(`${label}不存在`)
  return found
}

const phone = (fields: Fields, label: string): string =>
  text(fields, 'phone', { label, max: 11, required: true, pattern: MOBILE_PATTERN })

const place = (fields: Fields, name: string, label: string): string =>
  text(fields, name, { label, max: 60, required: true })

function ages(fields: Fields, minLabel: string, maxLabel: string): { age_min: string; age_max: string } {
  const age_min = whole(fields, 'age_min', minLabel, 2)
  const age_max = whole(fields, 'age_max', maxLabel, 2)
  if (Number(age_max) < Number(age_min)) refuse('年龄间隔有误')
  return { age_min, age_max }
}

/** The picture ids of the uploader, "12,13": one to six of the caller's own uploads. */
function pictures(ctx: Ctx & { user: UserRow }): number[] {
  const v = text(ctx.fields, 'image', { label: '图片', max: 200 })
  const parts = v.split(/[\s,，]+/).filter((p) => p !== '')
  if (parts.length === 0) refuse('请上传图片')
  if (parts.length > 6) refuse('图片最多上传6张')
  if (!parts.every((p) => /^[1-9]\d{0,14}$/.test(p))) refuse('图片格式不正确')
  const ids = [...new Set(parts.map(Number))]
  const own = ownFileIds(ctx.db, ctx.user.id, ids)
  if (ids.some((id) => !own.has(id))) refuse('图片不存在，请重新上传')
  return ids
}

const BLANK = { ...BLANK_FIELDS, fileIds: [] as number[] }

type Publish = { input: Omit<ListingInput, 'cityId'>; categoryName: string }

/** Each kind's fields, checked in the order of its form so that the first fault named is the form's. */
const PUBLISH: Record<Kind, (ctx: Ctx & { user: UserRow }, kind: KindInfo) => Publish> = {
  '1': (ctx, kind) => {
    const f = ctx.fields
    const cat = category(ctx, kind, '班组类型')
    const num = whole(f, 'num', '人数', 10, 1)
    const area = decimal(f, 'area', '建筑面积', 10)
    const price = decimal(f, 'price', '单价', 10)
    const work_place = place(f, 'work_place', '期望工作地')
    const age = ages(f, '最小年龄', '最大年龄')
    const work_time = date(f, 'work_time', '进场时间')
    const tel = phone(f, '联系电话')
    const intro = text(f, 'desc', { label: '班组介绍', max: 200, required: true })
    const content = text(f, 'content', { label: '工作内容', max: 200, required: true })
    return {
      categoryName: cat.name,
      input: {
        ...BLANK,
        ...age,
        categoryId: cat.id,
        num,
        area,
        price,
        place: work_place,
        work_time,
        phone: tel,
        intro,
        content,
      },
    }
  },
  '2': (ctx, kind) => {
    const f = ctx.fields
    const cat = category(ctx, kind, '工种类型')
    const man_hour = decimal(f, 'man_hour', '工时', 10)
    const num = whole(f, 'num', '招工人数', 10, 1)
    const area = decimal(f, 'area', '建筑面积', 10)
    const price = decimal(f, 'price', '单价', 10)
    const seniority = decimal(f, 'seniority', '工龄要求', 4, 1)
    const age = ages(f, '最小年龄', '最大年龄')
    const work_time = date(f, 'work_time', '进场时间')
    const work_place = place(f, 'work_place', '招工地址')
    const tel = phone(f, '联系方式')
    const intro = text(f, 'desc', { label: '项目介绍', max: 200, required: true })
    const demand = text(f, 'demand', { label: '招工需求', max: 200, required: true })
    return {
      categoryName: cat.name,
      input: {
        ...BLANK,
        ...age,
        categoryId: cat.id,
        man_hour,
        num,
        area,
        price,
        seniority,
        work_time,
        place: work_place,
        phone: tel,
        intro,
        demand,
      },
    }
  },
  '3': (ctx, kind) => goods(ctx, kind),
  '4': (ctx, kind) => goods(ctx, kind),
}

function goods(ctx: Ctx & { user: UserRow }, kind: KindInfo): Publish {
  const f = ctx.fields
  const w = kind.word
  const cat = category(ctx, kind, `${w}类型`)
  const name = text(f, 'name', { label: `${w}名称`, max: 20, required: true })
  const price = decimal(f, 'price', `${w}价格`, 10)
  const region = place(f, 'region', '所在地区')
  const company = text(f, 'company', { label: '所属公司', max: 30, required: true })
  const tel = phone(f, '联系电话')
  const fileIds = pictures(ctx)
  return {
    categoryName: cat.name,
    input: { ...BLANK, categoryId: cat.id, name, price, place: region, company, phone: tel, fileIds },
  }
}

const CERTIFIED = new Set(['1', '2'])

// ---- public list pages ------------------------------------------------------------

interface CachedPage {
  /** The rows as a visitor sees them: nothing opened. */
  rows: ListingRow[]
  total: number
  /** The visitor's answer, serialized. */
  answer: JsonText
}

const publicPages = new WeakMap<Db, VersionedLru<CachedPage>>()

/**
 * A page of a public list as a visitor sees it. The page is the same for every visitor
 * until a write changes the lists, so it is kept, serialized, for the list version it was
 * read at; viewers who opened or own some of its rows get theirs made from its rows.
 */
function publicPage(ctx: Ctx, kind: KindInfo, q: Omit<ListQuery, 'viewer'>, paging: Paging): CachedPage {
  const cache = cacheOf(
    publicPages,
    ctx.db,
    // held: the text (two bytes a character), its bytes once per encoding, and the rows
    () => new VersionedLru<CachedPage>(2000, 64 << 20, (p, key) => p.answer.text.length * 6 + key.length * 2),
  )
  const key = JSON.stringify([q.kind, q.cityId, q.placeHolds, q.categoryId, q.words, q.offset, q.limit])
  const version = listVersion(ctx.db)
  const known = cache.get(version, key)
  if (known) return known
  const { rows, total } = listPublic(ctx.db, { ...q, viewer: 0 })
  const now = ctx.deps.clock()
  const base = ctx.deps.config.publicBaseUrl
  const data = rows.map((row) => answer(row, kind, undefined, 'list', now, base))
  const page: CachedPage = { rows, total, answer: new JsonText(JSON.stringify(ok(pageOf(data, total, paging)))) }
  cache.set(version, key, page)
  return page
}

// ---- handlers -------------------------------------------------------------------

function signedIn(ctx: Ctx): Ctx & { user: UserRow } {
  if (!ctx.user) refuse('登录已失效，请重新登录', CODE.SESSION_ENDED)
  return ctx as Ctx & { user: UserRow }
}

/** A listing of the kind that the viewer may see; otherwise the not-found refusal. */
function visible(ctx: Ctx, id: number | undefined, kind: Kind): ListingRow
function visible(ctx: Ctx, id: number | undefined, kind: Kind, only: 'access'): Pick<ListingRow, 'id' | 'user_id'>
function visible(ctx: Ctx, id: number | undefined, kind: Kind, only?: 'access'): Pick<ListingRow, 'id' | 'user_id'> {
  const row =
    id === undefined ? undefined : only ? listingAccess(ctx.db, id) : listingById(ctx.db, id, ctx.user?.id ?? 0)
  if (!row || row.kind !== kind) refuse(NOT_FOUND)
  if (!PUBLIC.includes(row.status) && row.user_id !== ctx.user?.id) refuse(NOT_FOUND)
  return row
}

function kindRoutes(r: Registry, kind: KindInfo): void {
  const keys = KIND_ENDPOINTS[kind.name]
  const handle = (key: EndpointKey, h: (ctx: Ctx) => Answer) => r.handle(key, h)

  handle(keys.categories, ({ db }) => ok(categoriesOf(db, kind.code).map((c) => ({ aid: c.id, cate_name: c.name }))))

  handle(keys.list, (ctx) => {
    const paging = readPaging(ctx.fields)
    const keywords = text(ctx.fields, 'keywords', { label: '搜索内容', max: 50 })
    const typeText = text(ctx.fields, 'type', { label: '类型', max: 15 })
    const categoryId = typeText === '' ? undefined : idOf(ctx.fields, 'type')
    if (typeText !== '' && categoryId === undefined) refuse('类型格式不正确')
    const region = text(ctx.fields, 'region', { label: '城市', max: 50 })
    const city = region === '' ? undefined : cityMatcher(ctx.db).byName(region)
    const placeHolds = (region !== '' && !city ? region.replace(/市$/, '') : '') || undefined
    const query = {
      kind: kind.code,
      cityId: city?.id,
      placeHolds,
      categoryId,
      words: searchWords(keywords),
      limit: paging.pageSize,
      offset: paging.offset,
    }
    const found = publicPage(ctx, kind, query, paging)
    const viewer = ctx.user
    if (!viewer) return found.answer
    // a signed-in viewer sees the full phone of their own listings and of those they opened
    const opened = openedAmong(
      ctx.db,
      viewer.id,
      found.rows.map((r) => r.id),
    )
    if (opened.size === 0 && !found.rows.some((r) => r.user_id === viewer.id)) return found.answer
    const now = ctx.deps.clock()
    const rows = found.rows.map((row) => ({ ...row, opened: opened.has(row.id) ? 1 : 0 }))
    return ok(
      pageOf(
        rows.map((row) => answer(row, kind, viewer, 'list', now, ctx.deps.config.publicBaseUrl)),
        found.total,
        paging,
      ),
    )
  })

  handle(keys.detail, (ctx) => {
    const row = visible(ctx, idOf(ctx.fields, 'aid'), kind.code)
    const now = ctx.deps.clock()
    if (ctx.user && PUBLIC.includes(row.status)) recordBrowse(ctx.db, ctx.user.id, row.id, row.kind, now)
    const images = kind.code === '3' || kind.code === '4' ? imagesOf(ctx.db, row.id) : undefined
    return ok(answer(row, kind, ctx.user, 'detail', now, ctx.deps.config.publicBaseUrl, images))
  })

  handle(keys.publish, (raw) => {
    const ctx = signedIn(raw)
    if (!CERTIFIED.has(ctx.user.user_certified_status)) refuse('请先完成实名认证或企业认证')
    const aidText = text(ctx.fields, 'aid', { label: '信息', max: 15 })
    const aid = aidText === '' ? undefined : idOf(ctx.fields, 'aid')
    if (aidText !== '' && aid === undefined) refuse(NOT_FOUND)
    const { input, categoryName } = PUBLISH[kind.code](ctx, kind)
    const full: ListingInput = { ...input, cityId: cityMatcher(ctx.db).inPlace(input.place)?.id ?? null }
    const now = ctx.deps.clock()
    if (aid === undefined) {
      const id = createListing(ctx.db, ctx.user.id, kind.code, full, categoryName, now)
      ctx.audit('listing.publish', { listing: id, kind: kind.code })
      return ok(null, '发布成功，请等待审核')
    }
    if (!resubmitListing(ctx.db, aid, ctx.user.id, kind.code, full, categoryName, now)) {
      const mine = listingById(ctx.db, aid, ctx.user.id)
      if (!mine || mine.user_id !== ctx.user.id || mine.kind !== kind.code) refuse(NOT_FOUND)
      refuse('只有未通过审核的信息可以编辑')
    }
    ctx.audit('listing.resubmit', { listing: aid, kind: kind.code })
    return ok(null, '提交成功，请等待审核')
  })

  handle(keys.myPosts, (raw) => {
    const ctx = signedIn(raw)
    const paging = readPaging(ctx.fields)
    const status = text(ctx.fields, 'status', { label: '状态', max: 1, required: true, pattern: /^[012]$/ }) as Status
    // the approved tab also holds the filled ones, which the owner deletes from there
    const statuses: Status[] = status === '2' ? ['2', '3'] : [status]
    const { rows, total } = listOwn(ctx.db, ctx.user.id, kind.code, statuses, paging.pageSize, paging.offset)
    const now = ctx.deps.clock()
    return ok(
      pageOf(
        rows.map((row) => answer(row, kind, ctx.user, 'own', now, ctx.deps.config.publicBaseUrl)),
        total,
        paging,
      ),
    )
  })

  handle(keys.browse, (raw) => {
    const ctx = signedIn(raw)
    const paging = readPaging(ctx.fields)
    const { rows, total } = listBrowse(ctx.db, ctx.user.id, kind.code, paging.pageSize, paging.offset)
    const now = ctx.deps.clock()
    return ok(
      pageOf(
        rows.map((row) => answer(row, kind, ctx.user, 'browse', now, ctx.deps.config.publicBaseUrl)),
        total,
        paging,
      ),
    )
  })
}

export default function routes(r: Registry): void {
  r.handle('post62c7e3aba33c4', ({ db, fields, deps }) => {
    const asked = idOf(fields, 'list_rows') ?? 10
    const base = deps.config.publicBaseUrl
    return ok(carouselEntries(db, Math.min(asked, 20)).map((e) => ({ id: e.id, thumb: base + e.image })))
  })

  for (const kind of KIND_LIST) kindRoutes(r, kind)

  r.handle('post63e30a8b7f342', async (raw) => {
    const ctx = signedIn(raw)
    const kind = kindByCode(typeof ctx.fields.type === 'string' ? ctx.fields.type.trim() : ctx.fields.type)
    if (!kind) refuse(NOT_FOUND)
    // only whether it may be opened: the row itself is not answered
    const row = visible(ctx, idOf(ctx.fields, 'aid'), kind.code, 'access')
    if (row.user_id === ctx.user.id) return ok(null, '这是您发布的信息')
    const { config, clock } = ctx.deps
    const now = clock()
    const caps = { perHour: config.openPhonePerHour, perDay: config.openPhonePerDay, dayStart: dayStart(now) }
    // openings in flight together share one commit
    const result = await batchedWrite(ctx.db, () =>
      openListing(ctx.db, ctx.user.id, row.id, now, caps, () => ctx.audit('listing.open', { listing: row.id })),
    )
    switch (result) {
      case 'already':
        return ok(null, '已查看过该电话')
      case 'opened':
        return ok(null, '查看成功')
      case 'no_views':
        return refuse('查看次数不足', CODE.NO_VIEWS)
      case 'hour_cap':
      case 'day_cap':
        ctx.audit('listing.open.capped', { listing: row.id, cap: result })
        return refuse(result === 'hour_cap' ? '查看过于频繁，请一小时后再试' : '今日查看次数已达上限，请明天再试')
    }
  })

  r.handle('post637890a2afc27', (raw) => {
    const ctx = signedIn(raw)
    const kind = kindByCode(typeof ctx.fields.type === 'string' ? ctx.fields.type.trim() : ctx.fields.type)
    const id = idOf(ctx.fields, 'aid')
    const statusType = String(ctx.fields.status_type ?? '').trim()
    // another user's listing answers exactly as one that does not exist
    const row = id === undefined ? undefined : listingById(ctx.db, id, ctx.user.id)
    if (!kind || !row || row.user_id !== ctx.user.id || row.kind !== kind.code) {
      if (row && row.user_id !== ctx.user.id) ctx.audit('listing.status.refused', { listing: id })
      refuse(NOT_FOUND)
    }
    const now = ctx.deps.clock()
    if (statusType === '1') {
      if (!changeStatus(ctx.db, row.id, ctx.user.id, '2', '3', now)) refuse('只有已通过的信息可以设为已招满')
      return ok(null, '操作成功')
    }
    if (statusType === '2') {
      if (!deleteFilled(ctx.db, row.id, ctx.user.id, now)) refuse('只有已招满的信息可以删除')
      return ok(null, '删除成功')
    }
    return refuse('操作类型不正确')
  })

  r.handle('post6393e7413810d', (raw) => {
    const ctx = signedIn(raw)
    const id = idOf(ctx.fields, 'aid')
    if (id === undefined || !deleteBrowse(ctx.db, ctx.user.id, id)) refuse('记录不存在')
    return ok(null, '删除成功')
  })
}
