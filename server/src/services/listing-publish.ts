/*
 * Turns a submitted form into a listing, new or sent back for review. publish drives it: it checks
 * the caller's certification, reads aid and the category, has checkedFields walk the kind's own
 * form entries, then derives the city from the place and stores the result with an audit entry. A
 * fault found on the way goes through refuse, which does not return, so nothing is written unless
 * the whole form has passed.
 */
import {
  CONTACT_REFUSAL,
  hasContact,
  mayPublish,
  type AnyKind,
  type KindInfo,
  type PublishField,
} from '@corvane/contract'
import { categoryOf } from '../db/repos/categories.ts'
import { cityMatcher } from '../db/repos/cities.ts'
import { ownFileIds } from '../db/repos/files.ts'
import { columnOf } from '../db/repos/listing-rows.ts'
import { BLANK_FIELDS, createListing, listingById, resubmitListing, type ListingInput } from '../db/repos/listings.ts'
import { idOf, mobile, text, type Fields } from '../http/fields.ts'
import type { AuthedCtx, Ctx } from '../http/registry.ts'
import { refuse } from '../http/refusal.ts'
import { DUPLICATE_REFUSAL, isDuplicate } from './listing-duplicates.ts'

/**
 * Also used where listings are shown, so an unknown aid and a listing the viewer may not see are
 * refused in the same words.
 */
export const NOT_FOUND = '信息不存在'

function whole(fields: Fields, name: string, label: string, digits: number, min = 0): string {
  // The limit counts digits, not the value: ages pass 2, which allows 0 to 99. Going through
  // Number drops leading zeros, so "007" is kept as "7".
  const v = text(fields, name, { label, max: digits, required: true, pattern: /^\d+$/ })
  const n = Number(v)
  if (n < min) refuse(`${label}格式不正确`)
  return String(n)
}

/** A decimal as the number keyboards type it ("12.", ".5" included), kept in a plain form. */
function decimal(fields: Fields, name: string, label: string, max: number, fraction = 2): string {
  const v = text(fields, name, { label, max, required: true })
  const m = /^(\d*)(?:\.(\d*))?$/.exec(v)
  // The pattern also matches a lone ".", so one side must hold a digit; with the default fraction
  // of 2, "1.234" is refused.
  if (!m || (m[1] === '' && (m[2] ?? '') === '') || (m[2] ?? '').length > fraction) refuse(`${label}格式不正确`)
  const whole = String(Number(m[1] || '0'))
  // "12." becomes "12", ".5" becomes "0.5" and "007.50" becomes "7.50": trailing zeros of the
  // fraction stay.
  return m[2] ? `${whole}.${m[2]}` : whole
}

function date(fields: Fields, name: string, label: string): string {
  const v = text(fields, name, { label, max: 10, required: true })
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v)
  if (!m) refuse(`${label}格式不正确`)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls an impossible day over instead of failing: 2023-02-30 becomes March 2, whose
  // month no longer matches, so the check below refuses it.
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1990 || y > 2100 || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) refuse(`${label}格式不正确`)
  return v
}

async function categoryOfForm(ctx: Ctx, kind: KindInfo): Promise<{ id: number; name: string }> {
  const label = kind.cateLabel
  // Called for its checks alone; the id itself comes from idOf, and one that does not parse ends
  // in the same refusal as one not found.
  text(ctx.fields, kind.cateId, { label, max: 15, required: true })
  const id = idOf(ctx.fields, kind.cateId)
  const found = id === undefined ? undefined : await categoryOf(ctx.db, kind.code, id)
  if (!found) refuse(`${label}不存在`)
  return found
}

function ages(fields: Fields): { age_min: string; age_max: string } {
  const age_min = whole(fields, 'age_min', '最小年龄', 2)
  const age_max = whole(fields, 'age_max', '最大年龄', 2)
  if (Number(age_max) < Number(age_min)) refuse('年龄间隔有误')
  return { age_min, age_max }
}

/** The picture ids of the uploader, "12,13": one to six of the caller's own uploads. */
async function pictures(ctx: AuthedCtx): Promise<number[]> {
  const v = text(ctx.fields, 'image', { label: '图片', max: 200 })
  const parts = v.split(/[\s,，]+/).filter((p) => p !== '')
  if (parts.length === 0) refuse('请上传图片')
  if (parts.length > 6) refuse('图片最多上传6张')
  // At most 15 digits keeps an id below 2^53, so the conversion to Number is exact.
  if (!parts.every((p) => /^[1-9]\d{0,14}$/.test(p))) refuse('图片格式不正确')
  // The limit of six was applied before this, so repeats count towards it; "13,12,13" leaves [13,
  // 12], in first-seen order.
  const ids = [...new Set(parts.map(Number))]
  const own = await ownFileIds(ctx.db, ctx.user.id, ids)
  if (ids.some((id) => !own.has(id))) refuse('图片不存在，请重新上传')
  return ids
}

/**
 * Defaults under the checked fields, so a column the kind's form does not ask for is blank rather
 * than absent. The fileIds array is shared between calls and must not be changed in place.
 */
const BLANK = { ...BLANK_FIELDS, phone: '', place: '', fileIds: [] as number[] }

type Written = Partial<Omit<ListingInput, 'categoryId' | 'cityId'>>

/** One field of the kind's form, checked by its rule, as the columns it writes. */
async function checked(ctx: AuthedCtx, kind: AnyKind, { field, label, rule }: PublishField): Promise<Written> {
  // the names come from the kind's table, which the per-key field types cannot follow
  const f: Fields = ctx.fields
  const column = columnOf(kind, field)
  switch (rule.type) {
    case 'text': {
      const value = text(f, field, { label, max: rule.max, required: true })
      if (ctx.deps.config.publishTextChecks && hasContact(value)) refuse(`${CONTACT_REFUSAL}（${label}）`)
      return { [column]: value }
    }
    case 'whole':
      return { [column]: whole(f, field, label, rule.max, rule.min) }
    case 'decimal':
      return { [column]: decimal(f, field, label, rule.max, rule.fraction) }
    case 'date':
      return { [column]: date(f, field, label) }
    case 'place':
      return { place: text(f, field, { label, max: 60, required: true }) }
    case 'phone':
      return { phone: mobile(f, field, label) }
    case 'ages':
      return ages(f)
    case 'pictures':
      return { fileIds: await pictures(ctx) }
  }
}

/** The kind's own fields, checked in the order of its form so that the first fault named is the form's. */
export async function checkedFields(ctx: AuthedCtx, kind: AnyKind): Promise<Written> {
  const fields: Written = {}
  for (const entry of kind.publish) Object.assign(fields, await checked(ctx, kind, entry))
  return fields
}

/**
 * Files a listing of the kind from a publish form, or, with `aid`, rewrites a rejected one
 * of the caller's and sends it back to review. Answers the message the app shows.
 */
export async function publish(ctx: AuthedCtx, kind: KindInfo): Promise<string> {
  if (!mayPublish(ctx.user.user_certified_status)) refuse('请先完成实名认证或企业认证')
  const aidText = text(ctx.fields, 'aid', { label: '信息', max: 15 })
  const aid = aidText === '' ? undefined : idOf(ctx.fields, 'aid')
  // A filled-in aid that does not parse must stop here, since an undefined aid means a new listing
  // further down.
  if (aidText !== '' && aid === undefined) refuse(NOT_FOUND)
  const category = await categoryOfForm(ctx, kind)
  const fields = { ...BLANK, ...(await checkedFields(ctx, kind)) }
  const categoryName = category.name
  const full: ListingInput = {
    ...fields,
    categoryId: category.id,
    cityId: (await cityMatcher(ctx.db)).inPlace(fields.place)?.id ?? null,
  }
  if (ctx.deps.config.publishTextChecks && (await isDuplicate(ctx.db, ctx.user.id, kind.code, full, categoryName, aid)))
    refuse(DUPLICATE_REFUSAL)
  const now = ctx.deps.clock()
  if (aid === undefined) {
    const id = await createListing(ctx.db, ctx.user.id, kind.code, full, categoryName, now)
    ctx.audit('listing.publish', { listing: id, kind: kind.code })
    return '发布成功，请等待审核'
  }
  // The write itself decides whether the listing may be resubmitted; the row is read only after a
  // failure, to choose the message. A missing listing, another user's and one of another kind are
  // not told apart.
  if (!(await resubmitListing(ctx.db, aid, ctx.user.id, kind.code, full, categoryName, now))) {
    const mine = await listingById(ctx.db, aid, ctx.user.id)
    if (!mine || mine.user_id !== ctx.user.id || mine.kind !== kind.code) refuse(NOT_FOUND)
    refuse('只有未通过审核的信息可以编辑')
  }
  ctx.audit('listing.resubmit', { listing: aid, kind: kind.code })
  return '提交成功，请等待审核'
}
