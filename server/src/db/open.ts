import { openSql, runMigrations } from './index.ts'
import { PgSql, syncIdentities, whileLocked } from './postgres.ts'
import type { Sql } from './sql.ts'

const POSTGRES_URL = /^postgres(ql)?:\/\//i

export interface OpenOptions {
  poolSize?: number
  /** Told about a PostgreSQL connection that failed while idle. */
  onIdleError?: (err: Error) => void
}

/** The database at `address`: a postgres:// address, or a SQLite file (`:memory:` for one that ends when closed). */
export async function openDatabase(address: string, opts: OpenOptions = {}): Promise<Sql> {
  return POSTGRES_URL.test(address) ? new PgSql(address, opts) : openSql(address)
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
