import type { Sql } from './sql.ts'

const VERSION = 'SELECT n FROM list_version WHERE id = 1'

interface VersionReads {
  running: Promise<number> | null
  next: Promise<number> | null
}
const versionReads = new WeakMap<Sql, VersionReads>()

function readVersion(db: Sql, r: VersionReads): Promise<number> {
  const read = db.value(VERSION).then(Number)
  r.running = read
  const done = (): void => {
    if (r.running === read) r.running = null
  }
  read.then(done, done)
  return read
}

/**
 * The number every write that changes a public list moves on (triggers, any connection),
 * as read after the call: a write acknowledged before it (by any instance) is counted.
 * Callers that come while a read runs share the one that starts when it ends, since the
 * running one may have begun before their write: one read in flight at a time, not one
 * per request.
 */
export function listVersion(db: Sql): Promise<number> {
  // inside a transaction the read is its own: it must see the transaction's writes
  if (db.inTransaction) return db.value(VERSION).then(Number)
  let r = versionReads.get(db)
  if (!r) versionReads.set(db, (r = { running: null, next: null }))
  if (!r.running) return readVersion(db, r)
  if (!r.next) {
    const reads = r
    const after = (): Promise<number> => {
      reads.next = null
      return readVersion(db, reads)
    }
    r.next = r.running.then(after, after)
  }
  return r.next
}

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
    // a value read at an older version, set after newer ones: keeping it would throw those away
    if (version < this.version) return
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
