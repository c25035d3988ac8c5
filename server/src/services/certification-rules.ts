const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/**
 * A mainland resident identity number: 17 digits, a check character (ISO 7064 MOD 11-2)
 * and a real birth date at positions 7–14. Answers the number with an upper-case X, or
 * undefined when it is not one.
 */
export function normaliseIdNumber(raw: string, now = Date.now()): string | undefined {
  const text = raw.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(text)) return undefined
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * (WEIGHTS[i] ?? 0)
  if (CHECK_CHARS[sum % 11] !== text[17]) return undefined
  const y = Number(text.slice(6, 10))
  const m = Number(text.slice(10, 12))
  const d = Number(text.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > now) return undefined
  return text
}

/** Adds the check character to 17 digits; for fixtures and seed data. */
export function withCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] ?? 0)
  return first17 + CHECK_CHARS[sum % 11]
}

/** Only the first and last characters show, as answers to anyone but the owner should. */
export function maskIdNumber(no: string): string {
  return no.length < 8 ? '*'.repeat(no.length) : `${no.slice(0, 3)}${'*'.repeat(no.length - 7)}${no.slice(-4)}`
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** Han, Latin letters, the middle dot of minority and foreign names, and inner spaces. */
export const LEGAL_NAME_PATTERN = /^[\p{Script=Han}A-Za-z][\p{Script=Han}A-Za-z·• ]{0,10}[\p{Script=Han}A-Za-z]$/u
