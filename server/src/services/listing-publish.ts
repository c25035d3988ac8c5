import { mayPublish, type KindInfo, type KindKey, type KindName } from '@corvane/contract'
import { categoryOf } from '../db/repos/categories.ts'
import { cityMatcher } from '../db/repos/cities.ts'
import { ownFileIds } from '../db/repos/files.ts'
import { BLANK_FIELDS, createListing, listingById, resubmitListing, type ListingInput } from '../db/repos/listings.ts'
import { idOf, mobile, text, type FieldName, type FieldsOf } from '../http/fields.ts'
import type { AuthedCtx } from '../http/registry.ts'
import { refuse } from '../http/refusal.ts'

export const NOT_FOUND = '信息不存在'

/** Any kind's publish call: its fields are those of any kind's form. */
type PublishCtx = AuthedCtx<KindKey<'publish'>>
type Fields = FieldsOf<KindKey<'publish'>>
type Name = FieldName<Fields>

function whole(fields: Fields, name: Name, label: string, digits: number, min = 0): string {
  const v = text(fields, name, { label, max: digits, required: true, pattern: /^\d+$/ })
  const n = Number(v)
  if (n < min) refuse(`${label}格式不正确`)
  return String(n)
}

/** A decimal as the number keyboards type it ("12.", ".5" included), kept in a plain form. */
function decimal(fields: Fields, name: Name, label: string, max: number, fraction = 2): string {
  const v = text(fields, name, { label, max, required: true })
  const m = /^(\d*)(?:\.(\d*))?$/.exec(v)
  if (!m || (m[1] === '' && (m[2] ?? '') === '') || (m[2] ?? '').length > fraction) refuse(`${label}格式不正确`)
  const whole = String(Number(m[1] || '0'))
  return m[2] ? `${whole}.${m[2]}` : whole
}

function date(fields: Fields, name: Name, label: string): string {
  const v = text(fields, name, { label, max: 10, required: true })
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v)
  if (!m) refuse(`${label}格式不正确`)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1990 || y > 2100 || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) refuse(`${label}格式不正确`)
  return v
}

async function category(ctx: PublishCtx, kind: KindInfo, label: string): Promise<{ id: number; name: string }> {
  text(ctx.fields, kind.cateId, { label, max: 15, required: true })
  const id = idOf(ctx.fields, kind.cateId)
  const found = id === undefined ? undefined : await categoryOf(ctx.db, kind.code, id)
  if (!found) refuse(`${label}不存在`)
  return found
}

const phone = (fields: Fields, label: string): string => mobile(fields, 'phone', label)

/** The region picker's place text, under the kind's place field. */
const place = (fields: Fields, kind: KindInfo, label: string): string =>
  text(fields, kind.placeField, { label, max: 60, required: true })

function ages(fields: Fields, minLabel: string, maxLabel: string): { age_min: string; age_max: string } {
  const age_min = whole(fields, 'age_min', minLabel, 2)
  const age_max = whole(fields, 'age_max', maxLabel, 2)
  if (Number(age_max) < Number(age_min)) refuse('年龄间隔有误')
  return { age_min, age_max }
}

/** The picture ids of the uploader, "12,13": one to six of the caller's own uploads. */
async function pictures(ctx: PublishCtx): Promise<number[]> {
  const v = text(ctx.fields, 'image', { label: '图片', max: 200 })
  const parts = v.split(/[\s,，]+/).filter((p) => p !== '')
  if (parts.length === 0) refuse('请上传图片')
  if (parts.length > 6) refuse('图片最多上传6张')
  if (!parts.every((p) => /^[1-9]\d{0,14}$/.test(p))) refuse('图片格式不正确')
  const ids = [...new Set(parts.map(Number))]
  const own = await ownFileIds(ctx.db, ctx.user.id, ids)
  if (ids.some((id) => !own.has(id))) refuse('图片不存在，请重新上传')
  return ids
}

const BLANK = { ...BLANK_FIELDS, fileIds: [] as number[] }

/** What a kind's form gives: its category and its own fields, the rest of the listing blank. */
type Form = {
  category: { id: number; name: string }
  fields: Pick<ListingInput, 'phone' | 'place'> & Partial<Omit<ListingInput, 'categoryId' | 'cityId'>>
}

/** Each kind's fields, checked in the order of its form so that the first fault named is the form's. */
const FORMS: Record<KindName, (ctx: PublishCtx, kind: KindInfo) => Promise<Form>> = {
  team: async (ctx, kind) => {
    const f = ctx.fields
    const cat = await category(ctx, kind, '班组类型')
    const num = whole(f, 'num', '人数', 10, 1)
    const area = decimal(f, 'area', '建筑面积', 10)
    const price = decimal(f, 'price', '单价', 10)
    const work_place = place(f, kind, '期望工作地')
    const age = ages(f, '最小年龄', '最大年龄')
    const work_time = date(f, 'work_time', '进场时间')
    const tel = phone(f, '联系电话')
    const intro = text(f, 'desc', { label: '班组介绍', max: 200, required: true })
    const content = text(f, 'content', { label: '工作内容', max: 200, required: true })
    return {
      category: cat,
      fields: { ...age, num, area, price, place: work_place, work_time, phone: tel, intro, content },
    }
  },
  project: async (ctx, kind) => {
    const f = ctx.fields
    const cat = await category(ctx, kind, '工种类型')
    const man_hour = decimal(f, 'man_hour', '工时', 10)
    const num = whole(f, 'num', '招工人数', 10, 1)
    const area = decimal(f, 'area', '建筑面积', 10)
    const price = decimal(f, 'price', '单价', 10)
    const seniority = decimal(f, 'seniority', '工龄要求', 4, 1)
    const age = ages(f, '最小年龄', '最大年龄')
    const work_time = date(f, 'work_time', '进场时间')
    const work_place = place(f, kind, '招工地址')
    const tel = phone(f, '联系方式')
    const intro = text(f, 'desc', { label: '项目介绍', max: 200, required: true })
    const demand = text(f, 'demand', { label: '招工需求', max: 200, required: true })
    return {
      category: cat,
      fields: {
        ...age,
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
  material: (ctx, kind) => goods(ctx, kind),
  equipment: (ctx, kind) => goods(ctx, kind),
}

async function goods(ctx: PublishCtx, kind: KindInfo): Promise<Form> {
  const f = ctx.fields
  const w = kind.word
  const cat = await category(ctx, kind, `${w}类型`)
  const name = text(f, 'name', { label: `${w}名称`, max: 20, required: true })
  const price = decimal(f, 'price', `${w}价格`, 10)
  const region = place(f, kind, '所在地区')
  const company = text(f, 'company', { label: '所属公司', max: 30, required: true })
  const tel = phone(f, '联系电话')
  const fileIds = await pictures(ctx)
  return { category: cat, fields: { name, price, place: region, company, phone: tel, fileIds } }
}

/**
 * Files a listing of the kind from a publish form, or, with `aid`, rewrites a rejected one
 * of the caller's and sends it back to review. Answers the message the app shows.
 */
export async function publish(ctx: PublishCtx, kind: KindInfo): Promise<string> {
  if (!mayPublish(ctx.user.user_certified_status)) refuse('请先完成实名认证或企业认证')
  const aidText = text(ctx.fields, 'aid', { label: '信息', max: 15 })
  const aid = aidText === '' ? undefined : idOf(ctx.fields, 'aid')
  if (aidText !== '' && aid === undefined) refuse(NOT_FOUND)
  const { category, fields } = await FORMS[kind.name](ctx, kind)
  const categoryName = category.name
  const full: ListingInput = {
    ...BLANK,
    ...fields,
    categoryId: category.id,
    cityId: (await cityMatcher(ctx.db)).inPlace(fields.place)?.id ?? null,
  }
  const now = ctx.deps.clock()
  if (aid === undefined) {
    const id = await createListing(ctx.db, ctx.user.id, kind.code, full, categoryName, now)
    ctx.audit('listing.publish', { listing: id, kind: kind.code })
    return '发布成功，请等待审核'
  }
  if (!(await resubmitListing(ctx.db, aid, ctx.user.id, kind.code, full, categoryName, now))) {
    const mine = await listingById(ctx.db, aid, ctx.user.id)
    if (!mine || mine.user_id !== ctx.user.id || mine.kind !== kind.code) refuse(NOT_FOUND)
    refuse('只有未通过审核的信息可以编辑')
  }
  ctx.audit('listing.resubmit', { listing: aid, kind: kind.code })
  return '提交成功，请等待审核'
}
