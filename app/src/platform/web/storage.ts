import type { KeyValueStorage, SecureStorage } from '../types'

/** Every key of the app's local storage begins with this; the starter in index.html reads under it too. */
export const STORAGE_PREFIX = 'corvane:'
/**
 * A browser has no keystore: the token sits in localStorage under its own prefix, which
 * keeps it out of the key list and the cache clean, but it is not encrypted. Native
 * builds keep it in the device keystore.
 */
export const SECURE_PREFIX = 'corvane-secure:'

function readJson(raw: string | null): unknown {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    // A value written by something else than this store: treat as absent.
    return undefined
  }
}

export function webStorage(ls: Storage = localStorage): KeyValueStorage {
  return {
    get<T>(key: string) {
      return readJson(ls.getItem(STORAGE_PREFIX + key)) as T | undefined
    },
    set(key, value) {
      if (value === undefined) ls.removeItem(STORAGE_PREFIX + key)
      else ls.setItem(STORAGE_PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      ls.removeItem(STORAGE_PREFIX + key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k?.startsWith(STORAGE_PREFIX)) out.push(k.slice(STORAGE_PREFIX.length))
      }
      return out
    },
  }
}

export function webSecureStorage(ls: Storage = localStorage): SecureStorage {
  return {
    async get(key) {
      return ls.getItem(SECURE_PREFIX + key) ?? undefined
    },
    async set(key, value) {
      ls.setItem(SECURE_PREFIX + key, value)
    },
    async remove(key) {
      ls.removeItem(SECURE_PREFIX + key)
    },
  }
}
