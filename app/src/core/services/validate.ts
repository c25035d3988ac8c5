/*
 * Checks one value against a named rule, reducing it to text first (except arrays under `require`)
 * and leaving the format rules to the shared contract.
 */
import { SMS_CODE_PATTERN, isIdNumber, isMobile, isPassword } from '@corvane/contract'

export type Rule = 'require' | 'phone' | 'password' | 'captcha' | 'idcard' | 'length'

/**
 * Null, NaN, booleans and objects become empty text, so they fail `require`.
 */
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
      return isMobile(text(value))
    case 'password':
      return isPassword(text(value))
    case 'captcha':
      return SMS_CODE_PATTERN.test(text(value))
    case 'idcard':
      return isIdNumber(text(value))
    case 'length': {
      const n = Number(arg)
      // Counts code points, so "a😀" has length 2, not 3; a missing `arg` becomes NaN and fails.
      return Number.isInteger(n) && n >= 0 && Array.from(text(value)).length === n
    }
    default:
      return false
  }
}
