import { MOBILE_PATTERN, type EndpointKey, type RequestOf } from '@corvane/contract'
import { Refusal } from './refusal.ts'

/** Request fields as they came: any value, checked only by the reader that reads it. */
export type Fields = Readonly<Record<string, unknown>>

/** The names of the request fields of K (of any of them, for several keys); none for a request without fields. */
type FieldNames<K extends EndpointKey> = K extends unknown
  ? string extends keyof RequestOf<K>
    ? never
    : keyof RequestOf<K> & string
  : never

/**
 * A request's fields by the names the contract gives them. Only the names are typed: a
 * value is whatever the caller sent, until a reader here checks it.
 */
export type FieldsOf<K extends EndpointKey> = { readonly [N in FieldNames<K>]?: unknown }

/**
 * A field name of `F`. For a handler's `ctx.fields` these are the names the contract gives
 * its request, so a reader of a field the request does not take fails the typecheck.
 */
export type FieldName<F> = keyof F & string

/** The name argument of a reader that falls back to `D`: it may be left out only where the fields take a `D`. */
type NameArg<F, D extends string> = D extends keyof F ? [name?: FieldName<F>] : [name: FieldName<F>]

/** A reader of field `D` by default, or of the field named, with the label its refusals name. */
export type DefaultReader<D extends string> = <F extends Fields>(
  fields: F,
  ...args: [...NameArg<F, D>, label?: string]
) => string

/** Makes a `DefaultReader` of `read`, which gets the name and label to use. */
export function defaultReader<D extends string>(
  fallback: D,
  label: string,
  read: (fields: Fields, name: string, label: string) => string,
): DefaultReader<D> {
  return (fields, ...args) => {
    const [name, given] = args as unknown as [string?, string?]
    return read(fields, name ?? fallback, given ?? label)
  }
}

/** Marks that change the direction of the text around them: they can disguise what a text says. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

// in unicode mode a range of surrogates matches only halves that have no partner
const LONE_SURROGATE = /[\ud800-\udfff]/u

/**
 * A scalar field as text: numbers become their digits; lists, records and booleans are
 * refused, and so is a text that is not well-formed (a lone half of a surrogate pair),
 * which could not be stored as UTF-8 and read back as it came.
 */
function raw(fields: Fields, name: string, label: string): string | undefined {
  const v = fields[name]
  if (v === undefined || v === null) return undefined
  if (typeof v === 'string') {
    if (LONE_SURROGATE.test(v)) throw new Refusal(`${label}含有无法识别的字符，请删除后重新输入`)
    return v
  }
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  throw new Refusal(`${label}格式不正确`)
}

export interface TextOptions {
  label: string
  /** Longest allowed length, in characters. */
  max: number
  min?: number
  required?: boolean
  pattern?: RegExp
  /** Keep surrounding blanks (passwords). */
  keepBlanks?: boolean
}

/** A text field; '' when absent and not required. */
export function text<F extends Fields>(fields: F, name: FieldName<F>, o: TextOptions): string {
  let v = raw(fields, name, o.label) ?? ''
  if (!o.keepBlanks) v = v.replace(BIDI_CONTROLS, '').trim()
  if (v === '') {
    if (o.required) throw new Refusal(`${o.label}不能为空`)
    return ''
  }
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(v)) throw new Refusal(`${o.label}格式不正确`)
  const len = [...v].length
  if (len > o.max) throw new Refusal(`${o.label}不能超过${o.max}个字`)
  if (o.min !== undefined && len < o.min) throw new Refusal(`${o.label}不能少于${o.min}个字`)
  if (o.pattern && !o.pattern.test(v)) throw new Refusal(`${o.label}格式不正确`)
  return v
}

export const required = <F extends Fields>(fields: F, name: FieldName<F>, o: Omit<TextOptions, 'required'>): string =>
  text(fields, name, { ...o, required: true })

export interface IntOptions {
  label: string
  min?: number
  max?: number
  required?: boolean
}

/** A whole number given as digits or a number; undefined when absent and not required. */
export function int<F extends Fields>(fields: F, name: FieldName<F>, o: IntOptions & { required: true }): number
export function int<F extends Fields>(fields: F, name: FieldName<F>, o: IntOptions): number | undefined
export function int(fields: Fields, name: string, o: IntOptions): number | undefined {
  const v = (raw(fields, name, o.label) ?? '').trim()
  if (v === '') {
    if (o.required) throw new Refusal(`${o.label}不能为空`)
    return undefined
  }
  if (!/^-?\d{1,15}$/.test(v)) throw new Refusal(`${o.label}格式不正确`)
  const n = Number(v)
  if (o.min !== undefined && n < o.min) throw new Refusal(`${o.label}不能小于${o.min}`)
  if (o.max !== undefined && n > o.max) throw new Refusal(`${o.label}不能大于${o.max}`)
  return n
}

/** A record id: a positive whole number. */
export const id = <F extends Fields>(fields: F, name: FieldName<F>, label: string): number =>
  int(fields, name, { label, min: 1, max: Number.MAX_SAFE_INTEGER, required: true })

/** An id field read leniently: anything that is not a positive whole number is no id. */
export function idOf<F extends Fields>(fields: F, name: FieldName<F>): number | undefined {
  const v = fields[name]
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^[1-9]\d{0,14}$/.test(s) ? Number(s) : undefined
}

/** One of a fixed set of texts (numbers are compared by their digits). */
export function oneOf<F extends Fields, T extends string>(
  fields: F,
  name: FieldName<F>,
  values: readonly T[],
  label: string,
): T {
  const v = (raw(fields, name, label) ?? '').trim()
  if (v === '') throw new Refusal(`${label}不能为空`)
  if (!(values as readonly string[]).includes(v)) throw new Refusal(`${label}格式不正确`)
  return v as T
}

export { MOBILE_PATTERN }

export const mobile = defaultReader('mobile', '手机号', (fields, name, label) =>
  text(fields, name, { label, max: 11, required: true, pattern: MOBILE_PATTERN }),
)
