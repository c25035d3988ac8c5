/*
 * Checks that personal numbers cannot be read in the bytes a database leaves behind. An app is run
 * through personalRoad, the sealed columns are opened through the vault to learn their plain
 * values, and those values are then searched for in the raw storage. The storage is the SQLite
 * files in one test and a PostgreSQL dump in the other; DATABASE_URL decides which of the two
 * runs. The plain values have to be collected while the database is still open, because they come
 * from queries.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openSql } from '../src/db/index.ts'
import type { PgSql } from '../src/db/postgres.ts'
import type { Sql } from '../src/db/sql.ts'
import { vaultOf } from '../src/db/vault.ts'
import { makeApp } from './helpers.ts'
import { personalRoad, ROAD } from './personal-road.ts'
import { scratchPostgres } from './test-db.ts'

const PG_URL = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '') ? (process.env.DATABASE_URL as string) : ''

/** Every number and name the database holds sealed, opened: what must not be found in the clear. */
async function secretsOf(db: Sql): Promise<string[]> {
  const v = vaultOf(db)
  const sealed = [
    ...(await db.values<string>('SELECT mobile FROM users WHERE mobile_hash IS NOT NULL')),
    ...(await db.values<string>('SELECT phone FROM listings')),
    ...(await db.values<string>('SELECT idcard_no FROM certifications')),
    ...(await db.values<string>('SELECT mobile FROM certifications')),
  ]
  // The set merges a number stored in several tables, so the length checked later counts distinct
  // values. The ROAD values are added by hand so that the search covers them even if a column
  // above did not hold them.
  const plain = new Set([...sealed.map((s) => v.open(s)), ROAD.seller, ROAD.buyer, ROAD.certMobile, ROAD.listingPhone])
  plain.add(ROAD.idcardNo)
  plain.add(ROAD.name)
  return [...plain]
}

/**
 * Returns the matches rather than a boolean, so a failed expectation shows which values leaked.
 */
const found = (bytes: string, secrets: readonly string[]): string[] => secrets.filter((s) => bytes.includes(s))

/** The dump of one schema; without pg_dump on the machine, every table's rows through SQL instead. */
async function dumpOf(db: PgSql): Promise<string> {
  const schema = db.options.schema as string
  if (spawnSync('pg_dump', ['--version']).status === 0) {
    // Node stops a child whose output passes maxBuffer, 1 MiB by default, and throws; 1 << 30
    // allows a dump of 1 GiB.
    return execFileSync('pg_dump', ['--dbname', PG_URL, '--schema', schema, '--no-owner'], {
      encoding: 'utf8',
      maxBuffer: 1 << 30,
    })
  }
  const tables = await db.values<string>('SELECT tablename FROM pg_tables WHERE schemaname = ?', [schema])
  // The table name goes before its rows, so the later check for 'certifications' holds without
  // pg_dump too.
  const parts = await Promise.all(
    tables.map(async (t) => `${t}\n${JSON.stringify(await db.all(`SELECT * FROM "${t}"`))}`),
  )
  return parts.join('\n')
}

describe('personal numbers at rest', { timeout: 120_000 }, () => {
  it.skipIf(PG_URL !== '')(
    'the raw SQLite file holds none of them in the clear after seeding and a whole road',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'corvane-rest-'))
      const file = join(dir, 'corvane.db')
      try {
        const t = await makeApp({}, { db: file })
        await personalRoad(t)
        const secrets = await secretsOf(t.app.corvane.db)
        await t.close()
        // the seed's numbers too: the demo account, its certification and every sample listing
        expect(secrets.length).toBeGreaterThan(20)
        // The prefix match also takes in files SQLite may keep beside the main one, such as a
        // write-ahead log, where a number could remain.
        const raw = readdirSync(dir)
          .filter((f) => f.startsWith('corvane.db'))
          .map((f) => readFileSync(join(dir, f)).toString('utf8'))
          .join('\n')
        // the check itself finds a number written in the clear
        expect(found(raw + ROAD.buyer, secrets)).toEqual([ROAD.buyer])
        expect(found(raw, secrets)).toEqual([])
        // and the file is the database the app wrote
        const again = openSql(file)
        expect(Number(await again.value('SELECT count(*) FROM users'))).toBeGreaterThan(2)
        await again.close()
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  )

  it.runIf(PG_URL !== '')('a dump of PostgreSQL holds none of them in the clear', async () => {
    const db = await scratchPostgres(PG_URL)
    try {
      const t = await makeApp({}, { db })
      await personalRoad(t)
      const secrets = await secretsOf(db)
      const dump = await dumpOf(db)
      await t.close()
      expect(secrets.length).toBeGreaterThan(20)
      // An empty or wrong dump would pass the search below without proving anything.
      expect(dump).toContain('certifications')
      expect(found(dump, secrets)).toEqual([])
    } finally {
      await db.close()
    }
  })
})
