export type Rule = 'require' | 'phone' | 'password' | 'captcha' | 'idcard' | 'length'

const PHONE = /^1[3-9]\d{9}$/
const PASSWORD = /^[A-Za-z0-9]{6,12}$/
/** The SMS verification code. */
const CAPTCHA = /^\d{4}$/
const ID18 = /^[1-9]\d{16}[\dX]$/
const ID15 = /^[1-9]\d{14}$/

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** ISO 7064 MOD 11-2 check character of the first 17 digits. */
export function idcardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] as number)
  return CHECK_CHARS[sum % 11] as string
}

function realDate(y: number, m: number, d: number, today: Date): boolean {
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  return y >= 1900 && date.getTime() <= Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())
}

export function isIdcard(value: string, today = new Date()): boolean {
  const v = value.toUpperCase()
  if (ID18.test(v)) {
    const birth = realDate(Number(v.slice(6, 10)), Number(v.slice(10, 12)), Number(v.slice(12, 14)), today)
    return birth && idcardCheckChar(v.slice(0, 17)) === v[17]
  }
  // The old 15-digit number has a two-digit year of the 1900s and no check digit.
  if (ID15.test(v))
    return realDate(1900 + Number(v.slice(6, 8)), Number(v.slice(8, 10)), Number(v.slice(10, 12)), today)
  return false
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** True when the value passes the rule; `length` takes the exact count as `arg`. */
export function validate(value: unknown, rule: Rule, arg?: number | string): boolean {
  switch (rule) {
    case 'require':
      if (Array.isArray(value)) return value.length > 0
      return text(value).trim() !== ''
    case 'phone':
      return PHONE.test(text(value))
    case 'password':
      return PASSWORD.test(text(value))
    case 'captcha':
      return CAPTCHA.test(text(value))
    case 'idcard':
      return isIdcard(text(value))
    case 'length': {
      const n = Number(arg)
      return Number.isInteger(n) && n >= 0 && Array.from(text(value)).length === n
    }
    default:
      return false
  }
}
