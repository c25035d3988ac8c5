/** The engines the back end runs on: one file on one machine, or a shared server. */
export type Dialect = 'sqlite' | 'postgres'

/** A value bound to a `?` of a statement. Booleans are stored as 0/1 on both engines. */
export type Param = string | number | bigint | null | Buffer

export interface RunResult {
  changes: number
}

export type TxMode = 'deferred' | 'immediate'

/**
 * The database as the repositories see it, the same on both engines. Statements are one SQL
 * text with `?` placeholders; where the engines disagree a repository picks its piece with
 * `byDialect`. Every call is asynchronous, and every call made inside `transaction`'s work
 * (however deep in the call chain) runs in that transaction.
 */
export interface Sql {
  readonly dialect: Dialect
  all<T = Record<string, unknown>>(text: string, params?: readonly Param[]): Promise<T[]>
  get<T = Record<string, unknown>>(text: string, params?: readonly Param[]): Promise<T | undefined>
  /** The first column of the first row. */
  value<T = unknown>(text: string, params?: readonly Param[]): Promise<T | undefined>
  /** The first column of every row. */
  values<T = unknown>(text: string, params?: readonly Param[]): Promise<T[]>
  run(text: string, params?: readonly Param[]): Promise<RunResult>
  /** Statements without parameters, separated by `;` (migrations). */
  exec(script: string): Promise<void>
  /**
   * Runs `work` as one transaction: all of its writes or none. Inside another transaction
   * it is a savepoint, so a failure undoes only its own writes. `immediate` is for a read
   * that decides a write (a balance, a state): such transactions never interleave.
   * A server engine may run the work again from its start after a conflict with another
   * transaction: keep the work to database statements (no sends, no files).
   */
  transaction<T>(work: () => Promise<T>, mode?: TxMode): Promise<T>
  /** Whether the caller runs inside a transaction of this database. */
  readonly inTransaction: boolean
  close(): Promise<void>
}

/** The piece of SQL (or any value) for the engine in use, where the two disagree. */
export const byDialect = <T>(sql: Sql, pieces: Record<Dialect, T>): T => pieces[sql.dialect]
