import { AsyncLocalStorage } from 'node:async_hooks'
import type Database from 'better-sqlite3'
import type { Param, RunResult, Sql, TxMode } from './sql.ts'

/** A transaction of one SQLite handle, with its savepoint depth; `outer` those it runs inside of. */
interface TxScope {
  db: SqliteSql
  depth: number
  /**
   * Turns false when it ends: a callback scheduled inside it (a timer, a batch) must not count
   * as inside later.
   */
  live: boolean
  outer: TxScope | undefined
}

/**
 * One store for every SQLite handle, switched off whenever no transaction is open: while any
 * is switched on, Node runs a hook on every promise of the process, which costs every request
 * a fifth or so of its time; most requests run no transaction.
 */
const scopes = new AsyncLocalStorage<TxScope>()
let openTransactions = 0

/**
 * SQLite through better-sqlite3. The driver is synchronous, so a statement outside a
 * transaction runs at once; while a transaction is open (its work may await between its
 * statements), statements from outside it wait until it ends, since they share the one
 * connection and would otherwise see or join its uncommitted writes.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite'
  /** Settles when the open transaction ends; null when none is open. */
  private gate: Promise<void> | null = null

  constructor(readonly raw: Database.Database) {}

  get inTransaction(): boolean {
    return this.current()?.live === true
  }

  /** The innermost transaction of this handle the caller runs in. */
  private current(): TxScope | undefined {
    let s = scopes.getStore()
    while (s && s.db !== this) s = s.outer
    return s
  }

  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.when(() => this.raw.prepare(text).all(...params) as T[])
  }

  get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.when(() => this.raw.prepare(text).get(...params) as T | undefined)
  }

  value<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.when(
      () =>
        this.raw
          .prepare(text)
          .pluck()
          .get(...params) as T | undefined,
    )
  }

  values<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.when(
      () =>
        this.raw
          .prepare(text)
          .pluck()
          .all(...params) as T[],
    )
  }

  run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return this.when(() => ({ changes: this.raw.prepare(text).run(...params).changes }))
  }

  exec(script: string): Promise<void> {
    return this.when(() => void this.raw.exec(script))
  }

  async transaction<T>(work: () => Promise<T>, mode: TxMode = 'deferred'): Promise<T> {
    const outer = this.current()
    if (outer?.live) {
      const name = `sp${outer.depth}`
      const inner: TxScope = { db: this, depth: outer.depth + 1, live: true, outer: scopes.getStore() }
      this.raw.exec(`SAVEPOINT ${name}`)
      try {
        const result = await scopes.run(inner, work)
        this.raw.exec(`RELEASE ${name}`)
        return result
      } catch (err) {
        this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
        throw err
      } finally {
        inner.live = false
      }
    }
    while (this.gate) await this.gate
    let open!: () => void
    this.gate = new Promise<void>((resolve) => (open = resolve))
    const tx: TxScope = { db: this, depth: 1, live: true, outer: scopes.getStore() }
    openTransactions++
    try {
      this.raw.exec(mode === 'immediate' ? 'BEGIN IMMEDIATE' : 'BEGIN')
      try {
        const result = await scopes.run(tx, work)
        this.raw.exec('COMMIT')
        return result
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw err
      }
    } finally {
      tx.live = false
      if (--openTransactions === 0) scopes.disable()
      this.gate = null
      open()
    }
  }

  async close(): Promise<void> {
    while (this.gate) await this.gate
    this.raw.close()
  }

  private when<T>(run: () => T): Promise<T> {
    if (this.gate && !this.inTransaction) return this.afterGate(run)
    try {
      return Promise.resolve(run())
    } catch (err) {
      return Promise.reject(err as Error)
    }
  }

  private async afterGate<T>(run: () => T): Promise<T> {
    while (this.gate && !this.inTransaction) await this.gate
    return run()
  }
}
