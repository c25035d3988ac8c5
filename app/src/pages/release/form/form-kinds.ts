import { KINDS, type AnyKind, type KindName } from '@corvane/contract'
import type { FieldFilter } from './filters'
import { validate } from '@/core/services/validate'
import type { Check } from '@/core/services/form-checks'

/** The record a form writes: texts, and for goods the photo addresses. */
export type FormRecord = Record<string, string> & { image?: string[] }

/** What the checks read: the record and the photo ids text of the uploader. */
export interface FormState {
  record: FormRecord
  imageIds: string
}

export type Keyboard = 'text' | 'number' | 'decimal'

/**
 * The type tag decides which members a row has. An ages row names no field because it stands for
 * both age_min and age_max; a photos row names none because its value is an array.
 */
export type FormRow =
  | {
      type: 'input'
      field: string
      label: string
      placeholder: string
      keyboard: Keyboard
      maxlength?: number
      unit?: string
      filter?: FieldFilter
    }
  | { type: 'ages'; label: string; unit: string }
  | { type: 'region'; field: string; label: string; placeholder: string }
  | { type: 'date'; field: string; label: string; placeholder: string; title: string }
  | { type: 'textarea'; field: string; label: string; placeholder: string; maxlength: number }
  | { type: 'photos'; label: string }

/**
 * Takes the state as an argument, so the tables are built once at module level while each submit
 * checks the values of that moment.
 */
export type FormCheck = (s: FormState) => Check

/** One publish form: its rows, its checks in their order and the fields it sends. */
export interface FormKind {
  name: KindName
  /** The category row's label, placeholder and picker title. */
  cate: { label: string; placeholder: string; title: string }
  section: string
  rows: readonly FormRow[]
  /**
   * Submitting shows the one message firstFailure picks from this list, so the order decides what
   * the user is told.
   */
  checks: readonly FormCheck[]
  /** Sent besides `aid` and the category id, each the text the field holds. */
  sends: readonly string[]
  /**
   * When true, the blank record gets an empty image array and the payload adds the ids text as
   * image, which is why sends leaves image out.
   */
  photos: boolean
}

/**
 * An absent field reads as an empty text, so validate is handed a string.
 */
const text = (s: FormState, field: string): string => s.record[field] ?? ''

const required =
  (field: string, message: string): FormCheck =>
  (s) => [() => validate(text(s, field), 'require'), message]
const photoIds: FormCheck = (s) => [() => validate(s.imageIds, 'require'), '请上传图片']
// Equal ages pass; only a maximum below the minimum is refused.
const agesInOrder: FormCheck = (s) => [() => !(Number(text(s, 'age_max')) < Number(text(s, 'age_min'))), '年龄间隔有误']

/** The checks of a kind's form, in the order of its entry's fields, each named by the entry's label. */
function checksOf(kind: AnyKind, photoCheck: FormCheck = photoIds): FormCheck[] {
  return [
    required(kind.cateName, `${kind.cateLabel}不能为空`),
    ...kind.publish.flatMap(({ field, label, rule }): FormCheck[] => {
      if (rule.type === 'ages') {
        return [required('age_min', '最小年龄不能为空'), required('age_max', '最大年龄不能为空'), agesInOrder]
      }
      if (rule.type === 'pictures') return [photoCheck]
      if (rule.type === 'phone') {
        return [
          required(field, `${label}不能为空`),
          (s) => [() => validate(text(s, field), 'phone'), `${label}格式不正确`],
        ]
      }
      return [required(field, `${label}不能为空`)]
    }),
  ]
}

/** A field of the kind's entry, for its label and length limit. */
function entry(kind: AnyKind, field: string): { label: string; maxlength?: number } {
  const found = kind.publish.find((f) => f.field === field)
  if (!found) throw new Error(`${kind.name} has no publish field ${field}`)
  const { rule } = found
  const free = rule.type === 'decimal' && rule.free === true
  return 'max' in rule && !free ? { label: found.label, maxlength: rule.max } : { label: found.label }
}

const input = (kind: AnyKind, field: string, placeholder: string, keyboard: Keyboard, unit?: string): FormRow => ({
  type: 'input',
  field,
  ...entry(kind, field),
  placeholder,
  keyboard,
  ...(unit === undefined ? {} : { unit }),
})
const num = (kind: AnyKind, field: string, placeholder: string, unit: string): FormRow =>
  input(kind, field, placeholder, 'number', unit)
const price = (kind: AnyKind): FormRow => input(kind, 'price', '请选择单价', 'decimal', '/平')
const ages = (kind: AnyKind): FormRow => ({ type: 'ages', label: entry(kind, 'ages').label, unit: '岁' })
const contact = (kind: AnyKind, placeholder: string): FormRow => ({
  type: 'input',
  field: 'phone',
  label: entry(kind, 'phone').label,
  placeholder,
  keyboard: 'number',
  maxlength: 11,
})
const area = (kind: AnyKind, field: string, placeholder: string): FormRow => ({
  type: 'region',
  field,
  label: entry(kind, field).label,
  placeholder,
})
const date = (kind: AnyKind, title: string): FormRow => {
  const { label } = entry(kind, 'work_time')
  return { type: 'date', field: 'work_time', label, placeholder: `请选择${label}`, title }
}
function long(kind: AnyKind, field: string): FormRow {
  const { label, maxlength = 200 } = entry(kind, field)
  return { type: 'textarea', field, label, placeholder: `请输入${label}`, maxlength }
}
const withDigits = (row: FormRow): FormRow => ({ ...row, filter: 'digits' }) as FormRow

const cateOf = (kind: AnyKind) => ({
  label: kind.cateLabel,
  placeholder: `请选择${kind.cateLabel}`,
  title: `请选择${kind.cateLabel}`,
})

const T = KINDS.team
const team: FormKind = {
  name: 'team',
  cate: cateOf(T),
  section: '班组描述',
  rows: [
    withDigits(num(T, 'num', '请输入', '人')),
    num(T, 'area', '请输入建筑面积', '平'),
    price(T),
    area(T, 'work_place', '请选择期望工作地'),
    ages(T),
    date(T, '请选择进场时间'),
    contact(T, '请输入联系电话'),
    long(T, 'desc'),
    long(T, 'content'),
  ],
  checks: checksOf(T),
  sends: ['age_min', 'num', 'area', 'price', 'age_max', 'work_place', 'work_time', 'phone', 'desc', 'content'],
  photos: T.pictures,
}

const P = KINDS.project
const project: FormKind = {
  name: 'project',
  cate: cateOf(P),
  section: '招工信息',
  rows: [
    num(P, 'man_hour', '请输入工时', '天'),
    withDigits(num(P, 'num', '请输入招工人数', '人')),
    num(P, 'area', '请输入建筑面积', '平'),
    price(P),
    num(P, 'seniority', '请输入工龄要求', '年'),
    ages(P),
    date(P, '选择日期'),
    area(P, 'work_place', '请选择招工地址'),
    contact(P, '请输入联系方式'),
    long(P, 'desc'),
    long(P, 'demand'),
  ],
  checks: checksOf(P),
  sends: [
    'age_min',
    'num',
    'man_hour',
    'area',
    'price',
    'age_max',
    'seniority',
    'work_time',
    'work_place',
    'phone',
    'desc',
    'demand',
  ],
  photos: P.pictures,
}

/** Materials and equipment differ only in their word and in what the photo check reads. */
function goods(name: 'material' | 'equipment', photoCheck?: FormCheck): FormKind {
  const k = KINDS[name]
  const w = k.word
  return {
    name,
    cate: cateOf(k),
    section: `${w}信息`,
    rows: [
      input(k, 'name', `请输入${w}名称`, 'text'),
      { ...input(k, 'price', `请输入${w}价格`, 'decimal'), filter: 'price' } as FormRow,
      area(k, 'region', '请选择地区'),
      input(k, 'company', '请输入公司名称', 'text'),
      contact(k, '请输入联系电话'),
      { type: 'photos', label: entry(k, 'image').label },
    ],
    checks: checksOf(k, photoCheck),
    sends: ['name', 'price', 'region', 'company', 'phone'],
    photos: k.pictures,
  }
}

export const FORM_KINDS: { readonly [K in KindName]: FormKind } = {
  team,
  project,
  // The material form looks at the photo addresses, the equipment form at their ids text.
  material: goods('material', (s) => [() => (s.record.image ?? []).length > 0, '请上传图片']),
  equipment: goods('equipment'),
}

/** Fields the rows write, for a blank record. */
export function rowFields(kind: FormKind): string[] {
  // The team table gives ten names from nine rows, as its ages row yields two. Photos yield none
  // because the blank record sets image to an array itself.
  return kind.rows.flatMap((r) => {
    if (r.type === 'ages') return ['age_min', 'age_max']
    if (r.type === 'photos') return []
    return [r.field]
  })
}
