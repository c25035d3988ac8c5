import { openSql, runMigrations } from './index.ts'
import { PgSql, scratchPostgres, syncIdentities, whileLocked } from './postgres.ts'
import type { Sql } from './sql.ts'

const POSTGRES_URL = /^postgres(ql)?:\/\//i

export interface OpenOptions {
  /** Connections kept to PostgreSQL. */
  poolSize?: number
  /** Told about a PostgreSQL connection that failed while idle. */
  onIdleError?: (err: Error) => void
}

/**
 * The database at a location: a postgres:// address, or a SQLite file. Without one, a
 * fresh one of its own that ends when it is closed: in memory on SQLite, or a schema of
 * its own when the process runs on the PostgreSQL named in DATABASE_URL (a test run does).
 */
export async function openDatabase(location?: string, opts: OpenOptions = {}): Promise<Sql> {
  if (location !== undefined) return POSTGRES_URL.test(location) ? new PgSql(location, opts) : openSql(location)
  const url = process.env.DATABASE_URL ?? ''
  return POSTGRES_URL.test(url) ? scratchPostgres(url, opts) : openSql(':memory:')
}

/**
 * Applies the migrations not applied yet, then `seed` when given. On PostgreSQL both run in
 * one transaction holding a lock of the database, so that instances starting together do
 * each once and a failed start leaves nothing half done; the seed writes its rows with
 * their ids, after which the id sequences are moved past them.
 */
export async function prepareDatabase(db: Sql, seed?: () => Promise<boolean>): Promise<void> {
  if (!(db instanceof PgSql)) {
    await runMigrations(db)
    if (seed) await seed()
    return
  }
  await whileLocked(db, 'migrate', async () => {
    await runMigrations(db)
    if (seed && (await seed())) await syncIdentities(db)
  })
}
