/** How a page reads the view count `integral`: none left, some left, or a value it cannot read. */
export type ViewCount = 'none' | 'some' | 'unknown'

/** 0 and "0" are none; a number above 0 (or its text) is some; "" and anything else unknown. */
export function viewCount(integral: unknown): ViewCount {
  const text = typeof integral === 'number' ? String(integral) : typeof integral === 'string' ? integral.trim() : ''
  if (text === '') return 'unknown'
  const n = Number(text)
  if (!Number.isFinite(n)) return 'unknown'
  if (n === 0) return 'none'
  return n > 0 ? 'some' : 'unknown'
}
