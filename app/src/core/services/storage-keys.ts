export const STORAGE_KEYS = {
  USER_INFO: 'USER_INFO',
  CITYS_CITY: 'CITYS_CITY',
  CITYS_DATA: 'CITYS_DATA',
  userwx_info: 'userwx_info',
  /** The key of a WeChat QR sign-in under way on the web, until its return. */
  WX_QR_KEY: 'WX_QR_KEY',
  /** Secure storage: the session token. */
  TOKEN: 'TOKEN',
  APP_SEARCH_HISTORY: 'APP_SEARCH_HISTORY',
} as const

/** Feed pages and details seen, for a time without signal: cache, gone with "清除缓存". */
export const OFFLINE_PAGES = 'OFFLINE_PAGES'
/** Numbers this user opened: paid for, so kept through "清除缓存"; gone with the session. */
export const OPENED_NUMBERS = 'OPENED_NUMBERS'

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

/**
 * Keys that "清除缓存" leaves alone: the session, the chosen city, the search history,
 * the numbers opened and a WeChat profile waiting to be bound. Everything else in storage (the city list,
 * other fetched copies) is cache that the app fetches again.
 */
const durable = new Set<string>([
  STORAGE_KEYS.USER_INFO,
  STORAGE_KEYS.TOKEN,
  STORAGE_KEYS.CITYS_CITY,
  STORAGE_KEYS.userwx_info,
  STORAGE_KEYS.APP_SEARCH_HISTORY,
  OPENED_NUMBERS,
])

/** A module that keeps state of its own in storage registers its key here. */
export function keepOnCacheClear(key: string): void {
  durable.add(key)
}

export const isCacheKey = (key: string): boolean => !durable.has(key)
