import type Database from 'better-sqlite3'
import type { Db } from './index.ts'

type Run = Database.Transaction<(work: () => unknown) => unknown>

// a transaction function costs about as much to make as a write: one per database, reused
const runs = new WeakMap<Db, Run>()

/**
 * Runs `work` as one transaction: all of its writes or none. Inside another transaction it
 * is a savepoint, so a failure undoes only its own writes. `immediate` takes the write lock
 * at the start, for a read that decides a write (a balance, a state) and must not be raced.
 */
export function transaction<T>(db: Db, work: () => T, mode: 'deferred' | 'immediate' = 'deferred'): T {
  let run = runs.get(db)
  if (!run) {
    run = db.transaction((w: () => unknown) => w())
    runs.set(db, run)
  }
  return (mode === 'immediate' ? run.immediate(work) : run(work)) as T
}

/** Whether a write failed on a unique key: a number or a name taken meanwhile. */
export const isUniqueViolation = (err: unknown): boolean => codeOf(err) === 'SQLITE_CONSTRAINT_UNIQUE'

/** Whether a write failed because another row still refers to the one changed. */
export const isForeignKeyViolation = (err: unknown): boolean => codeOf(err) === 'SQLITE_CONSTRAINT_FOREIGNKEY'

const codeOf = (err: unknown): unknown =>
  typeof err === 'object' && err !== null && 'code' in err ? (err as { code: unknown }).code : undefined
