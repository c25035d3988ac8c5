import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PgSql } from './postgres.ts'
import { byDialect, type Dialect, type Sql } from './sql.ts'
import { SqliteSql } from './sqlite.ts'

/** The raw SQLite handle, for tools that need the driver itself (pragmas, checkpoints). */
export type SqliteDb = Database.Database

export const MIGRATIONS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Each engine has its own migration files, with the same numbers. */
export const migrationsDir = (dialect: Dialect): string =>
  dialect === 'sqlite' ? MIGRATIONS_DIR : join(MIGRATIONS_DIR, 'postgres')

/** Opens (and creates) the database with the settings money and views rely on. */
export function openDb(file: string): SqliteDb {
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  cacheStatements(db)
  return db
}

/** The SQLite file as the back end uses it. */
export const openSql = (file: string): SqliteSql => new SqliteSql(openDb(file))

/**
 * Every query goes through `db.prepare`; compiling the same SQL on every request cost
 * more than running it. Each text is compiled once; a statement comes back in its plain
 * mode, since callers switch `pluck` on per use.
 */
function cacheStatements(db: SqliteDb): void {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = compile(sql)
      cache.set(sql, stmt)
    } else if (stmt.reader) {
      stmt.pluck(false).expand(false).raw(false)
    }
    return stmt
  }) as SqliteDb['prepare']
}

/**
 * Rows whose reference points at a row that is not there (a check of the whole file).
 * PostgreSQL never lets such a row in, so there is nothing to look for there.
 */
export async function danglingReferences(db: Sql): Promise<{ table: string; rowid: number; parent: string }[]> {
  if (db.dialect !== 'sqlite') return []
  return db.all('PRAGMA foreign_key_check')
}

/**
 * Applies the numbered .sql files not applied yet, in order, each in its own transaction.
 * A file that holds no statement yet is not recorded, so that it applies once it is written.
 */
export async function runMigrations(db: Sql, dir: string = migrationsDir(db.dialect)): Promise<string[]> {
  await db.exec(
    byDialect(db, {
      sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT`,
      postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`,
    }),
  )
  const done = new Set((await db.values<number | string>('SELECT version FROM schema_migrations')).map(Number))
  const files = readdirSync(dir)
    .map((name) => ({ name, m: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; m: RegExpExecArray } => f.m !== null)
    .map((f) => ({ name: f.name, version: Number(f.m[1]) }))
    .sort((a, b) => a.version - b.version)
  const applied: string[] = []
  for (const f of files) {
    if (done.has(f.version)) continue
    const script = readFileSync(join(dir, f.name), 'utf8')
    if (script.replace(/--.*$/gm, '').trim() === '') continue
    await db.transaction(async () => {
      await db.exec(script)
      await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        f.version,
        f.name,
        Date.now(),
      ])
    })
    applied.push(f.name)
  }
  return applied
}

/** Rows inserted, changed or deleted through this handle so far: how a test sees that calls wrote nothing. */
export async function rowsWritten(db: Sql): Promise<number> {
  return db instanceof PgSql ? db.rowsWritten : Number(await db.value('SELECT total_changes()'))
}

/**
 * What is wrong with the stored data itself (pages, indexes), as the engine checks it; empty
 * when sound. On PostgreSQL the b-tree indexes of the schema are checked with amcheck, when
 * the extension is there or may be created; otherwise the engine's own guarantees are all.
 */
export async function integrityProblems(db: Sql): Promise<string[]> {
  if (!(db instanceof PgSql)) {
    const rows = await db.values<string>('PRAGMA integrity_check')
    return rows.length === 1 && rows[0] === 'ok' ? [] : rows
  }
  try {
    await db.exec('CREATE EXTENSION IF NOT EXISTS amcheck')
  } catch {
    return []
  }
  const indexes = await db.values<string>(
    `SELECT c.oid::regclass::text FROM pg_class c JOIN pg_am am ON am.oid = c.relam
     JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE c.relkind = 'i' AND am.amname = 'btree' AND n.nspname = current_schema()`,
  )
  const problems: string[] = []
  for (const index of indexes) {
    await db.value('SELECT bt_index_check(?::regclass, true)', [index]).catch((err: Error) => {
      problems.push(`${index}: ${err.message}`)
    })
  }
  return problems
}
