import type { Platform } from './types'

export type * from './types'
export { APP_VERSION } from './version'
export { TransportError, isTransportError, type TransportReason } from './transport-error'

let current: Platform | undefined

/** Installed once at start (web, native) or per test (fake). */
export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform used before setPlatform')
  return current
}
