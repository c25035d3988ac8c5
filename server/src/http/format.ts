/** Answers show times in China Standard Time (UTC+8, no daylight saving). */
const CST_MS = 8 * 3600_000

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
export function formatTime(ms: number): string {
  const d = new Date(ms + CST_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "YYYY-MM-DD" in China Standard Time. */
export const formatDate = (ms: number): string => formatTime(ms).slice(0, 10)

/** Start of the China Standard Time day that contains `ms`, for daily caps. */
export function dayStart(ms: number): number {
  return Math.floor((ms + CST_MS) / 86_400_000) * 86_400_000 - CST_MS
}

export { maskMobile } from '../db/vault.ts'
