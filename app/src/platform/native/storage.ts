import type { KeyValueStorage, SecureStorage } from '../types'
import type { PreferencesPlugin, SecureStoragePlugin } from './plugins'

function parse(raw: string | null | undefined): unknown {
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return undefined // written by something else than this store
  }
}

/**
 * The key-value store is read synchronously by the app, while Preferences answers later: every
 * value is read into memory once at start, and each change is written through. A write the
 * device refuses leaves the value for this run only.
 */
export async function nativeStorage(prefs: PreferencesPlugin): Promise<KeyValueStorage> {
  const values = new Map<string, unknown>()
  try {
    const { keys } = await prefs.keys()
    const read = await Promise.all(keys.map(async (key) => [key, parse((await prefs.get({ key })).value)] as const))
    for (const [key, value] of read) if (value !== undefined) values.set(key, value)
  } catch {
    // An unreadable store starts empty, as on a first run.
  }
  const quietly = (p: Promise<unknown>) => void p.catch(() => undefined)
  const remove = (key: string) => {
    values.delete(key)
    quietly(prefs.remove({ key }))
  }
  return {
    get<T>(key: string) {
      return values.get(key) as T | undefined
    },
    set(key, value) {
      if (value === undefined) return remove(key)
      // Stored as JSON text, and kept as the parse of it, so that what is read back is what a
      // later start would read.
      const text = JSON.stringify(value)
      values.set(key, JSON.parse(text))
      quietly(prefs.set({ key, value: text }))
    },
    remove,
    keys: () => [...values.keys()],
  }
}

const PREFIX = 'corvane_'
/** Readable once the phone has been unlocked after a restart, kept off backups to other devices. */
const AFTER_FIRST_UNLOCK_THIS_DEVICE = 3

/**
 * The session token in the Keychain (iOS) or in storage encrypted with a Keystore key (Android).
 * A keystore that fails is an absent value, never a fallback to plain storage: the user signs in
 * again rather than have the token lie in the clear.
 */
export function nativeSecureStorage(plugin: SecureStoragePlugin): SecureStorage {
  return {
    async get(key) {
      try {
        const { data } = await plugin.internalGetItem({ prefixedKey: PREFIX + key, sync: false })
        return data ?? undefined
      } catch {
        return undefined
      }
    },
    async set(key, value) {
      await plugin
        .internalSetItem({
          prefixedKey: PREFIX + key,
          data: value,
          sync: false,
          access: AFTER_FIRST_UNLOCK_THIS_DEVICE,
        })
        .catch(() => undefined)
    },
    async remove(key) {
      await plugin.internalRemoveItem({ prefixedKey: PREFIX + key, sync: false }).catch(() => undefined)
    },
  }
}
