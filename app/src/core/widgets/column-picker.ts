/** Values a column picker is built on; pure so that the rules can be tested alone. */

export type PickerMode = 'selector' | 'region' | 'date'
export type DateFields = 'year' | 'month' | 'day'

/** The end (or start) that stands for today. */
export const NOW = '现在'

export const DEFAULT_START = '1990-1-1'
export const DEFAULT_END = '2050-12-31'

export interface ColumnPickerChange {
  label: string
  value: string | number
}

export interface DefaultProps {
  label: string
  value: string
}

/** A day as year, month (1-12) and day; no time, no time zone. */
export interface Ymd {
  y: number
  m: number
  d: number
}

function daysIn(y: number, m: number): number {
  return new Date(y, m, 0).getDate()
}

/**
 * Reads "1990-1-1", "2023-05-09", "2023/5/9" or "2023-05"; missing parts are the first
 * month or day. Undefined for anything else, including impossible days.
 */
export function parseDateText(text: string | undefined, today: Date = new Date()): Ymd | undefined {
  if (text === undefined) return undefined
  const t = text.trim()
  if (t === NOW) return { y: today.getFullYear(), m: today.getMonth() + 1, d: today.getDate() }
  const match = /^(\d{4})(?:[-/.](\d{1,2})(?:[-/.](\d{1,2}))?)?$/.exec(t)
  if (!match) return undefined
  const y = Number(match[1])
  const m = match[2] ? Number(match[2]) : 1
  const d = match[3] ? Number(match[3]) : 1
  if (m < 1 || m > 12 || d < 1 || d > daysIn(y, m)) return undefined
  return { y, m, d }
}

function key(a: Ymd): number {
  return a.y * 10000 + a.m * 100 + a.d
}

function clampYmd(a: Ymd, min: Ymd, max: Ymd): Ymd {
  if (key(a) < key(min)) return min
  if (key(a) > key(max)) return max
  return a
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD", shortened to "YYYY-MM" or "YYYY" when the picker stops at month or year. */
function formatYmd(a: Ymd, fields: DateFields = 'day'): string {
  if (fields === 'year') return String(a.y)
  if (fields === 'month') return `${a.y}-${pad(a.m)}`
  return `${a.y}-${pad(a.m)}-${pad(a.d)}`
}

export interface DateRange {
  min: Ymd
  max: Ymd
}

/**
 * The range the date columns offer. A start or end that cannot be read falls back to
 * its default; a start after the end is swapped so that the columns are never empty.
 */
export function dateRange(start: string | undefined, end: string | undefined, today: Date = new Date()): DateRange {
  const min = parseDateText(start, today) ?? (parseDateText(DEFAULT_START) as Ymd)
  const max = parseDateText(end, today) ?? (parseDateText(DEFAULT_END) as Ymd)
  return key(min) <= key(max) ? { min, max } : { min: max, max: min }
}

/**
 * Where the date columns open: the current value when it reads as a date, else today
 * when `current` is on, else the start; always inside the range.
 */
export function initialDate(value: string, current: boolean, range: DateRange, today: Date = new Date()): Ymd {
  const fromValue = parseDateText(value, today)
  const base =
    fromValue ?? (current ? { y: today.getFullYear(), m: today.getMonth() + 1, d: today.getDate() } : range.min)
  return clampYmd(base, range.min, range.max)
}

export function toDate(a: Ymd): Date {
  return new Date(a.y, a.m - 1, a.d)
}

export function columnsFor(fields: DateFields): DateFields[] {
  if (fields === 'year') return ['year']
  if (fields === 'month') return ['year', 'month']
  return ['year', 'month', 'day']
}

/** Picker column values ("2023", "05", "09") as the date text. */
export function dateTextFromColumns(values: readonly string[], fields: DateFields): string {
  const [y = '', m = '1', d = '1'] = values
  return formatYmd({ y: Number(y), m: Number(m), d: Number(d) }, fields)
}

export function columnsFromYmd(a: Ymd, fields: DateFields): string[] {
  return columnsFor(fields).map((f) => (f === 'year' ? String(a.y) : f === 'month' ? pad(a.m) : pad(a.d)))
}
