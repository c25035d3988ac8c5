import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import pg from 'pg'
import type { Param, RunResult, Sql, TxMode } from './sql.ts'

/**
 * Rewrites the `?` placeholders the repositories write into PostgreSQL's `$1..$n`. A `?`
 * inside a quoted text, a quoted name, a comment or a dollar-quoted body is left alone.
 */
export function numberPlaceholders(text: string): string {
  let out = ''
  let n = 0
  let from = 0
  let i = 0
  const skipTo = (end: number): void => {
    i = end < 0 ? text.length : end
  }
  while (i < text.length) {
    const c = text[i]!
    const next = text[i + 1]
    if (c === "'") {
      // E'…' takes backslash escapes; elsewhere a quote is doubled, which reads as two texts
      const escapes = /[eE]/.test(text[i - 1] ?? '') && !/[\w$]/.test(text[i - 2] ?? '')
      let j = i + 1
      while (j < text.length && text[j] !== "'") j += escapes && text[j] === '\\' ? 2 : 1
      skipTo(j < text.length ? j + 1 : -1)
    } else if (c === '"') {
      const j = text.indexOf('"', i + 1)
      skipTo(j < 0 ? -1 : j + 1)
    } else if (c === '-' && next === '-') {
      const j = text.indexOf('\n', i)
      skipTo(j < 0 ? -1 : j + 1)
    } else if (c === '/' && next === '*') {
      // block comments nest in PostgreSQL
      let depth = 1
      let j = i + 2
      while (j < text.length && depth > 0) {
        const pair = text.slice(j, j + 2)
        depth += pair === '/*' ? 1 : pair === '*/' ? -1 : 0
        j += pair === '/*' || pair === '*/' ? 2 : 1
      }
      skipTo(j)
    } else if (c === '$' && !/[\w$]/.test(text[i - 1] ?? '')) {
      const tag = /^\$(?:[A-Za-z_]\w*)?\$/.exec(text.slice(i))?.[0]
      if (tag) {
        const j = text.indexOf(tag, i + tag.length)
        skipTo(j < 0 ? -1 : j + tag.length)
      } else i++
    } else if (c === '?') {
      out += text.slice(from, i) + '$' + ++n
      from = ++i
    } else i++
  }
  return out + text.slice(from)
}

const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE'])
const INT8 = 20
const NUMERIC = 1700

/**
 * COUNT(*), SUM() and BIGINT columns (ids, times in ms) come back as texts by default, since
 * an int8 may not fit a JS number; ours all do, and SQLite answers numbers. Set on this
 * pool's own parsers, so no other user of `pg` in the process is affected.
 */
function numberTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides()
  types.setTypeParser(INT8, 'text', Number)
  types.setTypeParser(NUMERIC, 'text', Number)
  return types
}

/** Serialization failure and deadlock: the whole transaction may run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 30
/**
 * From this attempt on, a transaction that keeps failing queues behind the others that keep
 * failing (an advisory lock, taken before BEGIN so that its snapshot is taken after the wait),
 * so that a hot row's contenders are settled one by one instead of failing each other.
 */
const QUEUE_FROM_ATTEMPT = 3
const RETRY_LOCK = 0x636f7276

const codeOf = (err: unknown): unknown =>
  typeof err === 'object' && err !== null && 'code' in err ? (err as { code: unknown }).code : undefined

export const isRetryable = (err: unknown): boolean => RETRYABLE.has(String(codeOf(err)))

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** A transaction's connection; its statements go one at a time, in the order they were asked. */
interface Held {
  client: pg.PoolClient
  queue: Promise<unknown>
  /**
   * BEGIN is sent with the first statement, so that a transaction whose work opens an
   * immediate one before any statement of its own (a batch of writes) runs serializable.
   */
  mode: TxMode
  begun: boolean
}

/** A statement each connection prepares once (parsed and planned), by its name. */
interface Statement {
  numbered: string
  name: string | undefined
}

interface Scope {
  held: Held
  depth: number
  /** Turns false when the transaction (or savepoint) ends, as in SqliteSql. */
  live: boolean
}

export interface PgOptions {
  poolSize?: number
  /** The schema to work in (search_path); the connection's default when not given. */
  schema?: string
  /** Told about a connection that failed while idle in the pool. */
  onIdleError?: (err: Error) => void
}

/**
 * PostgreSQL through a `pg` pool. A statement outside a transaction takes any free
 * connection; a transaction checks one out and keeps it for every statement of its work,
 * found through AsyncLocalStorage however deep the call. `immediate` runs SERIALIZABLE:
 * where SQLite holds off every other writer, PostgreSQL lets transactions run side by side
 * and fails the one that would have seen a changed read; that one runs again from the start,
 * so its work must do nothing but database statements.
 */
export class PgSql implements Sql {
  readonly dialect = 'postgres'
  readonly pool: pg.Pool
  private readonly scope = new AsyncLocalStorage<Scope>()
  private readonly texts = new Map<string, Statement>()
  /** Rows inserted, changed or deleted through this pool, as SQLite's total_changes() counts them. */
  rowsWritten = 0

  constructor(
    readonly url: string,
    readonly options: PgOptions = {},
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types: numberTypes(),
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    })
    this.pool.on('error', options.onIdleError ?? (() => {}))
  }

  get inTransaction(): boolean {
    return this.scope.getStore()?.live === true
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query(text, params)).rows as T[]
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined
  }

  async value<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.query(text, params, 'array')).rows[0]?.[0] as T | undefined
  }

  async values<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query(text, params, 'array')).rows.map((r: unknown[]) => r[0] as T)
  }

  async run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return { changes: (await this.query(text, params)).rowCount ?? 0 }
  }

  async exec(script: string): Promise<void> {
    // without parameters pg uses the simple protocol, which takes several statements
    await this.send((c) => c.query(script))
  }

  async transaction<T>(work: () => Promise<T>, mode: TxMode = 'deferred'): Promise<T> {
    const outer = this.scope.getStore()
    if (outer?.live) return this.savepoint(outer, work, mode)
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const held: Held = { client, queue: Promise.resolve(), mode, begun: false }
      const tx: Scope = { held, depth: 1, live: true }
      let broken = false
      const queued = attempt >= QUEUE_FROM_ATTEMPT
      try {
        if (queued) await client.query('SELECT pg_advisory_lock($1)', [RETRY_LOCK])
        const result = await this.scope.run(tx, work)
        tx.live = false
        await held.queue
        if (held.begun) await client.query('COMMIT')
        return result
      } catch (err) {
        tx.live = false
        await held.queue
        if (held.begun) await client.query('ROLLBACK').catch(() => (broken = true))
        if (attempt >= MAX_ATTEMPTS || !isRetryable(err)) throw err
      } finally {
        tx.live = false
        if (queued && !broken)
          await client.query('SELECT pg_advisory_unlock($1)', [RETRY_LOCK]).catch(() => (broken = true))
        client.release(broken)
      }
      // spread the retries, so that the same transactions do not meet again at once
      await pause(Math.random() * Math.min(2 ** attempt, 50))
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }

  private async savepoint<T>(outer: Scope, work: () => Promise<T>, mode: TxMode): Promise<T> {
    if (mode === 'immediate' && outer.held.mode !== 'immediate') {
      // its reads must not be raced: the transaction it is part of must be serializable from its start
      if (outer.held.begun) throw new Error('an immediate transaction inside a deferred one that has already begun')
      outer.held.mode = 'immediate'
    }
    const name = `sp${outer.depth}`
    const inner: Scope = { held: outer.held, depth: outer.depth + 1, live: true }
    await this.onHeld(outer.held, (c) => c.query(`SAVEPOINT ${name}`))
    try {
      const result = await this.scope.run(inner, work)
      inner.live = false
      await this.onHeld(outer.held, (c) => c.query(`RELEASE SAVEPOINT ${name}`))
      return result
    } catch (err) {
      inner.live = false
      await this.onHeld(outer.held, (c) => c.query(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`))
      throw err
    } finally {
      inner.live = false
    }
  }

  private async query(text: string, params: readonly Param[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const statement = this.prepared(text)
    const config: pg.QueryConfig = { text: statement.numbered, name: statement.name, values: params as Param[] }
    if (rowMode) (config as pg.QueryArrayConfig).rowMode = rowMode
    let r: pg.QueryResult
    try {
      r = await this.send((c) => c.query(config))
    } catch (err) {
      // a table changed under a statement prepared before (another instance migrated): from
      // now on it is sent unprepared; inside a transaction, which the failure ended, it fails
      if (codeOf(err) !== '0A000' || statement.name === undefined || this.inTransaction) throw err
      statement.name = undefined
      r = await this.send((c) => c.query({ ...config, name: undefined }))
    }
    if (WRITES.has(r.command)) this.rowsWritten += r.rowCount ?? 0
    return r
  }

  /** Runs on the caller's transaction connection, or on any free one outside a transaction. */
  private send<R>(run: (c: pg.ClientBase) => Promise<R>): Promise<R> {
    const tx = this.scope.getStore()
    if (tx?.live) return this.onHeld(tx.held, run)
    return run(this.pool as unknown as pg.ClientBase)
  }

  private onHeld<R>(held: Held, run: (c: pg.ClientBase) => Promise<R>): Promise<R> {
    const result = held.queue.then(async () => {
      if (!held.begun) {
        held.begun = true
        await held.client.query(held.mode === 'immediate' ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN')
      }
      return run(held.client)
    })
    held.queue = result.catch(() => {})
    return result
  }

  private prepared(text: string): Statement {
    let out = this.texts.get(text)
    if (out === undefined) {
      const numbered = numberPlaceholders(text)
      // named by its text, so that a name always stands for the same statement on every connection
      out = { numbered, name: 'q' + createHash('sha1').update(numbered).digest('hex').slice(0, 24) }
      // the texts are the repositories' own, a few hundred; lists of ids make more, so bound it
      if (this.texts.size >= 2000) this.texts.clear()
      this.texts.set(text, out)
    }
    return out
  }
}

/**
 * Runs `work` in one transaction that holds a lock of the whole database (of its schema)
 * named `name`: instances starting together migrate and seed one after the other, and the
 * later ones find the work done. Released when the transaction ends, however it ends.
 */
export function whileLocked<T>(sql: PgSql, name: string, work: () => Promise<T>): Promise<T> {
  return sql.transaction(async () => {
    await sql.value("SELECT pg_advisory_xact_lock(hashtext(current_schema() || ':' || ?))", [name])
    return work()
  })
}

/**
 * Moves every identity sequence past the largest id in its table. Rows written with their
 * ids given (the seed's) leave the sequences behind, and the next row without an id would
 * take a number that is already there.
 */
export async function syncIdentities(sql: PgSql): Promise<void> {
  await sql.exec(`DO $$
    DECLARE r record;
    BEGIN
      FOR r IN SELECT table_name AS t, column_name AS c FROM information_schema.columns
               WHERE table_schema = current_schema() AND is_identity = 'YES'
      LOOP
        EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), m) FROM (SELECT MAX(%I) AS m FROM %I) x WHERE m IS NOT NULL',
                       r.t, r.c, r.c, r.t);
      END LOOP;
    END $$`)
}
