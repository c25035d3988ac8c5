import { MemoryAttemptCounter, type AttemptCounter, type Counted } from '../attempt-counter.ts'
import { byDialect, type Sql } from '../sql.ts'

const marks = (n: number, one: string): string => Array.from({ length: n }, () => one).join(', ')

/**
 * Attempts as rows of one table, for instances that share the database: a cap counts the
 * attempts made through every instance. Attempts under the same capped name queue for
 * each other (an advisory lock held until the transaction ends on PostgreSQL; SQLite's
 * transactions never interleave), so that two instances cannot both pass the last one.
 * Rows past the window are deleted now and then.
 */
export class TableAttemptCounter implements AttemptCounter {
  private prunedAt = Number.NEGATIVE_INFINITY

  constructor(
    private readonly sql: Sql,
    /** The longest window asked for: older rows are of no use. */
    private readonly keepMs: number,
  ) {}

  async attempt(names: readonly Counted[], now: number, windowMs: number): Promise<number[] | null> {
    // the count must stay whatever the caller's transaction does
    if (this.sql.inTransaction) throw new Error('attempts are counted outside any transaction')
    const counts = await this.sql.transaction(async () => {
      const capped = [...new Set(names.filter((n) => n.cap !== undefined).map((n) => n.name))].sort()
      for (const name of byDialect(this.sql, { sqlite: [], postgres: capped })) {
        await this.sql.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [name])
      }
      const rows = await this.sql.all<{ name: string; n: number }>(
        `SELECT name, COUNT(*) AS n FROM attempts WHERE name IN (${marks(names.length, '?')}) AND at > ? GROUP BY name`,
        [...names.map((n) => n.name), now - windowMs],
      )
      const found = new Map(rows.map((r) => [r.name, Number(r.n)]))
      const before = names.map((n) => found.get(n.name) ?? 0)
      if (names.some((n, i) => n.cap !== undefined && (before[i] as number) >= n.cap)) return null
      await this.sql.run(
        `INSERT INTO attempts (name, at) VALUES ${marks(names.length, '(?, ?)')}`,
        names.flatMap((n) => [n.name, now]),
      )
      return before
    })
    if (now - this.prunedAt >= this.keepMs) {
      this.prunedAt = now
      await this.sql.run('DELETE FROM attempts WHERE at <= ?', [now - this.keepMs])
    }
    return counts
  }
}

/**
 * One process owns a SQLite file, so its counts stay in memory (a refused call costs no disk
 * write); instances sharing PostgreSQL count in the table.
 */
export const attemptCounterFor = (sql: Sql, keepMs: number): AttemptCounter =>
  sql.dialect === 'postgres' ? new TableAttemptCounter(sql, keepMs) : new MemoryAttemptCounter()
