import { fieldOf, statusOf, type AnyKind, type ListingRecord } from '@corvane/contract'
import { i18n } from '@/core/services'

export interface Fact {
  label: string
  value: string
}

const blank = (v: unknown): boolean => v === undefined || v === null || String(v) === ''

/** A value with its unit; nothing at all while the value is not there (a record that did not load). */
const withUnit = (v: unknown, unit: string): string => (blank(v) ? '' : `${String(v)}${i18n(unit)}`)

function ageRange(min: unknown, max: unknown, unit = ''): string {
  if (blank(min) && blank(max)) return ''
  return `${blank(min) ? '' : String(min)}-${blank(max) ? '' : String(max)}${unit && i18n(unit)}`
}

const text = (v: unknown): string => (blank(v) ? '' : String(v))

/** "招工状态" exists only for approved ("未招满") and filled ("已招满") listings. */
function recruiting(status: unknown): string | undefined {
  const s = statusOf(status)
  if (s === '2') return i18n('未招满')
  if (s === '3') return i18n('已招满')
  return undefined
}

/** A work detail's facts block, in the order of its kind's entry. */
export function factsOf(kind: AnyKind, record: ListingRecord): Fact[] {
  const r = (field: string) => fieldOf(record, field)
  return kind.facts.flatMap(([label, field, unit]): Fact[] => {
    if (field === 'status') {
      const value = recruiting(r('status'))
      return value === undefined ? [] : [{ label: i18n(label), value }]
    }
    const value =
      field === 'ages' ? ageRange(r('age_min'), r('age_max'), unit) : unit ? withUnit(r(field), unit) : text(r(field))
    return [{ label: i18n(label), value }]
  })
}
