import type { Db } from '../index.ts'
import { transaction } from '../transaction.ts'

/**
 * Counts one attempt in every bucket, or none when any bucket is full; one transaction, so
 * parallel attempts cannot slip past the count.
 */
export function takeAttempt(
  db: Db,
  buckets: { name: string; limit: number }[],
  now: number,
  windowMs: number,
): boolean {
  return transaction(db, () => {
    const since = now - windowMs
    for (const b of buckets) {
      db.prepare('DELETE FROM rate_hits WHERE bucket = ? AND at <= ?').run(b.name, since)
      const n = db
        .prepare('SELECT count(*) FROM rate_hits WHERE bucket = ? AND at > ?')
        .pluck()
        .get(b.name, since) as number
      if (n >= b.limit) return false
    }
    const add = db.prepare('INSERT INTO rate_hits (bucket, at) VALUES (?, ?)')
    for (const b of buckets) add.run(b.name, now)
    return true
  })
}
