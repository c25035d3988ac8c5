import type { Platform } from '../types'

/**
 * The phone build's platform on Capacitor's plugins. Not built yet: the app runs on the
 * web platform until it is, and selecting this one fails loudly rather than half-working.
 * Its payments are `nativePayments` of ./payments over the two SDK plugins.
 */
export function createNativePlatform(): Platform {
  throw new Error('the native platform is not built yet; build with the web platform')
}
