import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { loadConfig, type Config } from '../src/config.ts'
import { openSql } from '../src/db/index.ts'
import type { OpenOptions } from '../src/db/open.ts'
import { PgSql, type PgOptions } from '../src/db/postgres.ts'
import type { Sql } from '../src/db/sql.ts'
import { attachVault, vaultFor } from '../src/db/vault.ts'

/** A schema of its own in the database at `url`, dropped on close: one test's fresh database. */
export async function scratchPostgres(url: string, options: Omit<PgOptions, 'schema'> = {}): Promise<PgSql> {
  const schema = `scratch_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string): Promise<void> => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE SCHEMA ${schema}`)
  const sql = new PgSql(url, { ...options, schema })
  const close = sql.close.bind(sql)
  // the pool first, so that no statement of its own still holds a table the drop must take
  sql.close = async () => {
    try {
      await close()
    } finally {
      await admin(`DROP SCHEMA ${schema} CASCADE`)
    }
  }
  return sql
}

/**
 * A fresh database that ends when it is closed: in memory on SQLite, or a schema of its own
 * when the run names a PostgreSQL in DATABASE_URL (the suite's second pass does).
 */
export async function openTestDatabase(opts: OpenOptions = {}): Promise<Sql> {
  const url = process.env.DATABASE_URL ?? ''
  const db = /^postgres(ql)?:\/\//i.test(url) ? await scratchPostgres(url, opts) : openSql(':memory:')
  // the keys of testConfig, for tests that write through the repositories without an app
  attachVault(db, vaultFor(testConfig()))
  return db
}

export const TEST_DATA_KEY = '11'.repeat(32)

/** Settings for tests: dev mode, fixed secret, data under a throw-away folder. */
export function testConfig(over: Partial<Config> = {}): Config {
  return {
    ...loadConfig({
      DEV_MODE: '1',
      SECRET_KEY: 'test-secret',
      DATA_KEY: TEST_DATA_KEY,
      DATA_HASH_KEY: 'test-hash-key-of-thirty-two-chars-or-more',
      DATA_DIR: over.dataDir ?? '/tmp/corvane-test',
    }),
    // the slow-down is real time; its amounts are tested on their own
    authSlowdownMs: 0,
    ...over,
  }
}
