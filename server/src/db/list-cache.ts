import type { Sql } from './sql.ts'

/** The number every write that changes a public list moves on (triggers, any connection). */
export const listVersion = async (db: Sql): Promise<number> =>
  Number(await db.value('SELECT n FROM list_version WHERE id = 1'))

/**
 * Values valid for one list version: a different version empties the cache first. Bounded
 * by entries and by an estimate of bytes; the least recently used go first.
 */
export class VersionedLru<V> {
  private version = -1
  private bytes = 0
  private readonly entries = new Map<string, { value: V; size: number }>()

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
    private readonly sizeOf: (value: V, key: string) => number = (_, key) => key.length * 2 + 64,
  ) {}

  get(version: number, key: string): V | undefined {
    if (version !== this.version) return undefined
    const hit = this.entries.get(key)
    if (!hit) return undefined
    this.entries.delete(key)
    this.entries.set(key, hit)
    return hit.value
  }

  set(version: number, key: string, value: V): void {
    if (version !== this.version) {
      this.entries.clear()
      this.bytes = 0
      this.version = version
    }
    const size = this.sizeOf(value, key)
    if (size > this.maxBytes) return
    const old = this.entries.get(key)
    if (old) {
      this.bytes -= old.size
      this.entries.delete(key)
    }
    this.entries.set(key, { value, size })
    this.bytes += size
    for (const [k, e] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break
      this.entries.delete(k)
      this.bytes -= e.size
    }
  }

  get size(): number {
    return this.entries.size
  }
}

/** One cache per database and purpose, so that two instances in a process never share. */
export function cacheOf<V>(slot: WeakMap<Sql, VersionedLru<V>>, db: Sql, make: () => VersionedLru<V>): VersionedLru<V> {
  let c = slot.get(db)
  if (!c) {
    c = make()
    slot.set(db, c)
  }
  return c
}
