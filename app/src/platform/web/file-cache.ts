import type { FileCache } from '../types'

/**
 * What the web build keeps of downloaded files lives in the origin's Cache Storage; the
 * browser's own HTTP cache is out of a page's reach and is the browser's to clear.
 */
export function webFileCache(store: CacheStorage | undefined = globalThis.caches): FileCache {
  return {
    async size() {
      if (!store) return 0
      let bytes = 0
      try {
        for (const name of await store.keys()) {
          const cache = await store.open(name)
          for (const req of await cache.keys()) {
            const res = await cache.match(req)
            if (res) bytes += (await res.blob()).size
          }
        }
      } catch {
        // Storage the browser refuses to read (private mode, quota eviction) counts as empty.
      }
      return bytes
    },
    async clear() {
      if (!store) return
      try {
        for (const name of await store.keys()) await store.delete(name)
      } catch {
        // Nothing readable means nothing to clear.
      }
    },
  }
}
