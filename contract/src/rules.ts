/** A mainland mobile number: 11 digits, 1 then 3–9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const isMobile = (value: string): boolean => MOBILE_PATTERN.test(value)

/** 6 to 12 characters, letters and digits, at least one of each. */
export const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/
export const PASSWORD_RULE_MSG = '密码须为6~12位字母和数字的组合'

export const isPassword = (value: string): boolean => PASSWORD_PATTERN.test(value)

export const SMS_CODE_PATTERN = /^\d{4}$/

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'

/** The check character (ISO 7064 MOD 11-2) of an identity number's first 17 digits. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (ID_WEIGHTS[i] as number)
  return ID_CHECK_CHARS[sum % 11] as string
}

/** Adds the check character to 17 digits; for fixtures and seed data. */
export const withCheckChar = (first17: string): string => first17 + idCheckChar(first17)

/**
 * A resident identity number: 18 characters, no area beginning with 0, a real birth date
 * from 1900 up to today at positions 7–14, and the check character. The old 15-digit numbers
 * are refused: they carry no check digit and those cards are no longer valid.
 * Answers the number trimmed, with an upper-case X, or undefined when it is not one.
 */
export function normaliseIdNumber(raw: string, today: Date | number = Date.now()): string | undefined {
  const text = raw.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(text)) return undefined
  const y = Number(text.slice(6, 10))
  const m = Number(text.slice(10, 12))
  const d = Number(text.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return undefined
  // today's date as the calendar where the check runs shows it
  const now = new Date(today)
  if (birth.getTime() > Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())) return undefined
  return idCheckChar(text) === text[17] ? text : undefined
}

export const isIdNumber = (value: string, today: Date | number = Date.now()): boolean =>
  normaliseIdNumber(value, today) !== undefined
