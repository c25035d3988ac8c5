import { statusOf, type ProjectRecord, type TeamRecord } from '@corvane/contract'
import { i18n } from '@/core/services'

export interface Fact {
  label: string
  value: string
}

const blank = (v: unknown): boolean => v === undefined || v === null || String(v) === ''

/** A value with its unit; nothing at all while the value is not there (a record that did not load). */
const withUnit = (v: unknown, unit: string): string => (blank(v) ? '' : `${String(v)}${i18n(unit)}`)

function ageRange(min: unknown, max: unknown): string {
  if (blank(min) && blank(max)) return ''
  return `${blank(min) ? '' : String(min)}-${blank(max) ? '' : String(max)}${i18n('岁')}`
}

const text = (v: unknown): string => (blank(v) ? '' : String(v))

/** "招工状态" exists only for approved ("未招满") and filled ("已招满") listings. */
function recruiting(status: unknown): Fact[] {
  const s = statusOf(status)
  if (s === '2') return [{ label: i18n('招工状态'), value: i18n('未招满') }]
  if (s === '3') return [{ label: i18n('招工状态'), value: i18n('已招满') }]
  return []
}

export function teamFacts(r: TeamRecord): Fact[] {
  return [
    { label: i18n('班组人数'), value: withUnit(r.num, '人') },
    { label: i18n('班组类型'), value: text(r.teamcate_cate_name) },
    { label: i18n('期望工作地'), value: text(r.work_place) },
    { label: i18n('建筑面积'), value: withUnit(r.area, '平') },
    { label: i18n('单价'), value: withUnit(r.price, '/平') },
    { label: i18n('年龄'), value: ageRange(r.age_min, r.age_max) },
    ...recruiting(r.status),
    { label: i18n('进场时间'), value: text(r.work_time) },
  ]
}

export function projectFacts(r: ProjectRecord): Fact[] {
  return [
    { label: i18n('人数'), value: withUnit(r.num, '人') },
    { label: i18n('工种类型'), value: text(r.workcate_cate_name) },
    { label: i18n('工时'), value: withUnit(r.man_hour, '小时') },
    { label: i18n('建筑面积'), value: withUnit(r.area, '平') },
    { label: i18n('单价'), value: withUnit(r.price, '/平') },
    { label: i18n('工龄'), value: withUnit(r.seniority, '年') },
    { label: i18n('年龄要求'), value: ageRange(r.age_min, r.age_max) },
    ...recruiting(r.status),
    { label: i18n('招工地址'), value: text(r.work_place) },
    { label: i18n('进场时间'), value: text(r.work_time) },
  ]
}
