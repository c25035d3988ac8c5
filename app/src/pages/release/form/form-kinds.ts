/*
 * Describes the publish forms as data, one table for each kind, which usePublishForm picks by
 * name. Small builders make the rows and checks that the tables combine. The blank record comes
 * from rowFields, submitting runs the checks against a FormState, and the payload copies the names
 * in sends. Nothing ties these three together, so a new field needs a row, a check if it is
 * mandatory, and a place in sends.
 */
import { KINDS, type KindName } from '@corvane/contract'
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
/**
 * Stands after the required check on phone in each table, so an empty number gets the message for
 * emptiness, not the one for format.
 */
const phone =
  (message: string): FormCheck =>
  (s) => [() => validate(text(s, 'phone'), 'phone'), message]
// Equal ages pass; only a maximum below the minimum is refused.
const agesInOrder: FormCheck = (s) => [() => !(Number(text(s, 'age_max')) < Number(text(s, 'age_min'))), '年龄间隔有误']

/**
 * Sets a number keyboard but no filter; withDigits adds one. The limit is 10 characters unless
 * given, as with 4 for seniority.
 */
const num = (field: string, label: string, placeholder: string, unit: string, maxlength = 10): FormRow => ({
  type: 'input',
  field,
  label,
  placeholder,
  keyboard: 'number',
  maxlength,
  unit,
})
const price: FormRow = {
  type: 'input',
  field: 'price',
  label: '单价',
  placeholder: '请选择单价',
  keyboard: 'decimal',
  unit: '/平',
}
const ages = (label: string): FormRow => ({ type: 'ages', label, unit: '岁' })
const contact = (label: string, placeholder: string): FormRow => ({
  type: 'input',
  field: 'phone',
  label,
  placeholder,
  keyboard: 'number',
  maxlength: 11,
})
const area = (field: string, label: string, placeholder: string): FormRow => ({
  type: 'region',
  field,
  label,
  placeholder,
})
const long = (field: string, label: string): FormRow => ({
  type: 'textarea',
  field,
  label,
  placeholder: `请输入${label}`,
  maxlength: 200,
})
/**
 * Returns a copy with the digits filter, which turns "0012" into "12". Only input rows have a
 * filter, and the cast hides any other row type from the compiler.
 */
const withDigits = (row: FormRow): FormRow => ({ ...row, filter: 'digits' }) as FormRow

/**
 * agesInOrder has to follow both age checks: Number('') is 0, so an empty maximum beside a minimum
 * of 18 would give 0 < 18 and the wrong message. The category check reads the name while the
 * payload sends the id; chooseCategory sets both.
 */
const team: FormKind = {
  name: 'team',
  cate: { label: '班组类型', placeholder: '请选择班组类型', title: '请选择班组类型' },
  section: '班组描述',
  rows: [
    withDigits(num('num', '人数', '请输入', '人')),
    num('area', '建筑面积', '请输入建筑面积', '平'),
    price,
    area('work_place', '期望工作地', '请选择期望工作地'),
    ages('年龄'),
    { type: 'date', field: 'work_time', label: '进场时间', placeholder: '请选择进场时间', title: '请选择进场时间' },
    contact('联系电话', '请输入联系电话'),
    long('desc', '班组介绍'),
    long('content', '工作内容'),
  ],
  checks: [
    required(KINDS.team.cateName, '班组类型不能为空'),
    required('num', '人数不能为空'),
    required('area', '建筑面积不能为空'),
    required('price', '单价不能为空'),
    required('work_place', '期望工作地不能为空'),
    required('age_min', '最小年龄不能为空'),
    required('age_max', '最大年龄不能为空'),
    agesInOrder,
    required('work_time', '进场时间不能为空'),
    required('phone', '联系电话不能为空'),
    phone('联系电话格式不正确'),
    required('desc', '班组介绍不能为空'),
    required('content', '工作内容不能为空'),
  ],
  sends: ['age_min', 'num', 'area', 'price', 'age_max', 'work_place', 'work_time', 'phone', 'desc', 'content'],
  photos: false,
}

const project: FormKind = {
  name: 'project',
  cate: { label: '工种类型', placeholder: '请选择工种类型', title: '请选择工种类型' },
  section: '招工信息',
  rows: [
    num('man_hour', '工时', '请输入工时', '天'),
    withDigits(num('num', '招工人数', '请输入招工人数', '人')),
    num('area', '建筑面积', '请输入建筑面积', '平'),
    price,
    num('seniority', '工龄要求', '请输入工龄要求', '年', 4),
    ages('年龄要求'),
    { type: 'date', field: 'work_time', label: '进场时间', placeholder: '请选择进场时间', title: '选择日期' },
    area('work_place', '招工地址', '请选择招工地址'),
    contact('联系方式', '请输入联系方式'),
    long('desc', '项目介绍'),
    long('demand', '招工需求'),
  ],
  checks: [
    required(KINDS.project.cateName, '工种类型不能为空'),
    required('man_hour', '工时不能为空'),
    required('num', '招工人数不能为空'),
    required('area', '建筑面积不能为空'),
    required('price', '单价不能为空'),
    required('seniority', '工龄要求不能为空'),
    required('age_min', '最小年龄不能为空'),
    required('age_max', '最大年龄不能为空'),
    agesInOrder,
    required('work_time', '进场时间不能为空'),
    required('work_place', '招工地址不能为空'),
    required('phone', '联系方式不能为空'),
    phone('联系方式格式不正确'),
    required('desc', '项目介绍不能为空'),
    required('demand', '招工需求不能为空'),
  ],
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
  photos: false,
}

/** Materials and equipment differ only in their word and in what the photo check reads. */
function goods(name: 'material' | 'equipment', word: string, photoCheck: FormCheck): FormKind {
  // The word goes into the item's own texts, so 材料 gives 材料类型 and 请输入材料价格. The price filter cuts
  // 12.345 to 12.34. The photo check comes last, as its row does.
  return {
    name,
    cate: { label: `${word}类型`, placeholder: `请选择${word}类型`, title: `请选择${word}类型` },
    section: `${word}信息`,
    rows: [
      {
        type: 'input',
        field: 'name',
        label: `${word}名称`,
        placeholder: `请输入${word}名称`,
        keyboard: 'text',
        maxlength: 20,
      },
      {
        type: 'input',
        field: 'price',
        label: `${word}价格`,
        placeholder: `请输入${word}价格`,
        keyboard: 'decimal',
        maxlength: 10,
        filter: 'price',
      },
      area('region', '所在地区', '请选择地区'),
      {
        type: 'input',
        field: 'company',
        label: '所属公司',
        placeholder: '请输入公司名称',
        keyboard: 'text',
        maxlength: 30,
      },
      contact('联系电话', '请输入联系电话'),
      { type: 'photos', label: '上传图片' },
    ],
    checks: [
      required(KINDS[name].cateName, `${word}类型不能为空`),
      required('name', `${word}名称不能为空`),
      required('price', `${word}价格不能为空`),
      required('region', '所在地区不能为空'),
      required('company', '所属公司不能为空'),
      required('phone', '联系电话不能为空'),
      phone('联系电话格式不正确'),
      photoCheck,
    ],
    sends: ['name', 'price', 'region', 'company', 'phone'],
    photos: true,
  }
}

/**
 * The mapped type demands an entry for every KindName, so a new kind does not compile until it has
 * a form here.
 */
export const FORM_KINDS: { readonly [K in KindName]: FormKind } = {
  team,
  project,
  // The material form looks at the photo addresses, the equipment form at their ids text.
  material: goods('material', '材料', (s) => [() => (s.record.image ?? []).length > 0, '请上传图片']),
  equipment: goods('equipment', '设备', (s) => [() => validate(s.imageIds, 'require'), '请上传图片']),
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
