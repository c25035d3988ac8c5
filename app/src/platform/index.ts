import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Installed once at start (web, native) or per test (fake). */
export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform used before setPlatform')
  return current
}
