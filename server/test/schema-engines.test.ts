/*
 * Compares the schemas that the SQLite and PostgreSQL migrations build, and checks that instances
 * starting together do not repeat each other's work. Two readers, one for each engine's catalog,
 * reduce a migrated database to the same plain Shape, so the parity test comes down to a few deep
 * equalities. Lists without a natural order are sorted, because order alone would otherwise fail
 * the comparison. Comparing the file names needs no server; the tests that open PostgreSQL are
 * skipped unless DATABASE_URL is set.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrationsDir, runMigrations } from '../src/db/index.ts'
import { prepareDatabase } from '../src/db/open.ts'
import { PgSql } from '../src/db/postgres.ts'
import { scratchPostgres, testConfig } from './test-db.ts'
import { seedOnce } from '../src/db/seed/index.ts'
import type { Sql } from '../src/db/sql.ts'
import { SqliteSql } from '../src/db/sqlite.ts'
import { attachVault, vaultFor, vaultOf } from '../src/db/vault.ts'

const PG_URL = process.env.DATABASE_URL ?? ''
/**
 * The sort is by text, so it follows the numbers only while they have the same width: 10_b.sql
 * would come before 2_a.sql.
 */
const numbered = (dir: string): string[] =>
  readdirSync(dir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .sort()

/**
 * Column types are not part of the picture, so a type that differs between the engines does not
 * fail the comparison.
 */
interface Shape {
  /** table -> "column not-null" in order */
  columns: Record<string, string[]>
  /** table -> the column lists that are unique, sorted */
  unique: Record<string, string[]>
  indexes: string[]
  triggers: string[]
}

async function sqliteShape(sql: Sql): Promise<Shape> {
  const shape: Shape = { columns: {}, unique: {}, indexes: [], triggers: [] }
  // The second pattern drops the helper tables SQLite keeps for a full-text table; listing_search
  // itself stays, since the pattern asks for at least one more character.
  const tables = await sql.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'listing_search_%'",
  )
  for (const { name, sql: ddl } of tables) {
    const cols = await sql.all<{ name: string; notnull: number; pk: number }>(`PRAGMA table_info(${name})`)
    // a full-text table's id is its implicit rowid; it takes no constraints, its rows are written whole
    const virtual = ddl.startsWith('CREATE VIRTUAL')
    // An entry reads like "id true". A key column counts as not-null even when its notnull flag is
    // 0, because PostgreSQL makes primary key columns NOT NULL by itself.
    shape.columns[name] = [
      ...(virtual ? ['rowid true'] : []),
      ...cols.map((c) => `${c.name} ${virtual || c.notnull === 1 || c.pk > 0}`),
    ]
    const unique = new Set<string>()
    const pk = cols.filter((c) => c.pk > 0).map((c) => c.name)
    // An INTEGER PRIMARY KEY has no entry in index_list, so the key is added from table_info.
    // Other keys turn up in both places, and the Set merges them because both lists are sorted: a
    // key on (b, a) is "a,b" each time.
    if (pk.length > 0 || virtual) unique.add(virtual ? 'rowid' : pk.sort().join(','))
    for (const ix of await sql.all<{ name: string; unique: number }>(`PRAGMA index_list(${name})`)) {
      if (ix.unique !== 1) continue
      const on = await sql.values<string>(`SELECT name FROM pragma_index_info('${ix.name}')`)
      unique.add(on.sort().join(','))
    }
    shape.unique[name] = [...unique].sort()
  }
  // Indexes that SQLite makes by itself for UNIQUE and PRIMARY KEY have a null sql, so this keeps
  // the ones made by CREATE INDEX.
  shape.indexes = await sql.values(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  )
  shape.triggers = await sql.values("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
  return shape
}

async function postgresShape(sql: Sql): Promise<Shape> {
  const shape: Shape = { columns: {}, unique: {}, indexes: [], triggers: [] }
  const cols = await sql.all<{ t: string; c: string; nn: boolean }>(
    `SELECT table_name AS t, column_name AS c, is_nullable = 'NO' AS nn FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  )
  for (const { t, c, nn } of cols) (shape.columns[t] ??= []).push(`${c} ${nn}`)
  // One row for each unique index, primary keys included, with the column names joined in name
  // order to match the sorted lists of the SQLite reader.
  const unique = await sql.all<{ t: string; on: string }>(
    `SELECT i.indrelid::regclass::text AS t,
            string_agg(a.attname, ',' ORDER BY a.attname) AS on
     FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY(i.indkey)
     JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE i.indisunique AND n.nspname = current_schema() GROUP BY i.indexrelid, i.indrelid`,
  )
  for (const { t, on } of unique) (shape.unique[t] ??= []).push(on)
  for (const t of Object.keys(shape.unique)) shape.unique[t]!.sort()
  // The index behind a primary key or unique constraint carries the constraint's name, so taking
  // those names out leaves the ones made by CREATE INDEX.
  shape.indexes = await sql.values(
    `SELECT indexname FROM pg_indexes WHERE schemaname = current_schema()
     AND indexname NOT IN (SELECT conname FROM pg_constraint) ORDER BY indexname`,
  )
  // This view has one row for each event, so a trigger on INSERT OR UPDATE would be listed twice
  // without DISTINCT.
  shape.triggers = await sql.values(
    `SELECT DISTINCT trigger_name FROM information_schema.triggers
     WHERE trigger_schema = current_schema() ORDER BY trigger_name`,
  )
  return shape
}

describe('the migrations of the two engines', () => {
  it('are one numbered sequence', () => {
    expect(numbered(migrationsDir('postgres'))).toEqual(numbered(migrationsDir('sqlite')))
  })

  it.skipIf(!PG_URL)('make the same tables, columns, keys, indexes and triggers', async () => {
    const lite = new SqliteSql(new Database(':memory:'))
    const pg = await scratchPostgres(PG_URL)
    try {
      await runMigrations(lite)
      await runMigrations(pg)
      const [a, b] = [await sqliteShape(lite), await postgresShape(pg)]
      expect(b.columns).toEqual(a.columns)
      expect(b.unique).toEqual(a.unique)
      expect(b.triggers).toEqual(a.triggers)
      // the keyword index is a table of its own on SQLite; on PostgreSQL an index over the terms
      expect(b.indexes).toEqual([...a.indexes, 'listing_search_terms'].sort())
    } finally {
      await lite.close()
      await pg.close()
    }
  })

  it.skipIf(!PG_URL)('are applied once and the seed loaded once when instances start together', async () => {
    const first = await scratchPostgres(PG_URL)
    // Three more connections on the first one's schema, so four instances compete for the same
    // tables.
    const others = [1, 2, 3].map(() => new PgSql(PG_URL, { schema: first.options.schema }))
    const all = [first, ...others]
    const config = testConfig({ dataDir: mkdtempSync(join(tmpdir(), 'corvane-seed-')) })
    try {
      for (const db of all) attachVault(db, vaultFor(config))
      await Promise.all(all.map((db) => prepareDatabase(db, () => seedOnce(db, { config, now: Date.now() }))))
      expect(await first.value('SELECT COUNT(*) FROM schema_migrations')).toBe(
        numbered(migrationsDir('postgres')).length,
      )
      expect(await first.value("SELECT COUNT(*) FROM meta WHERE key = 'seeded'")).toBe(1)
      expect(
        await first.value('SELECT COUNT(*) FROM users WHERE mobile_hash = ?', [vaultOf(first).hash('13800000000')]),
      ).toBe(1)
    } finally {
      for (const db of others) await db.close()
      await first.close()
      rmSync(config.dataDir, { recursive: true, force: true })
    }
  })
})
