/*
 * Checks the transaction rules of `SqliteSql` on an in-memory database: all or nothing, nesting,
 * isolation from outside statements, strict order, and the end of a transaction's scope. Each test
 * opens its own database through `fresh`, so no rows carry over. `tick` gives up the event loop in
 * the middle of a transaction, which is where other callers could slip in.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { SqliteSql } from '../src/db/sql.ts'

const fresh = async (): Promise<SqliteSql> => {
  const sql = new SqliteSql(new Database(':memory:'))
  await sql.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
  return sql
}
const tick = (): Promise<void> => new Promise((r) => setImmediate(r))

describe('the async database on SQLite', () => {
  it('keeps all writes of a transaction or none', async () => {
    const sql = await fresh()
    await sql.transaction(async () => {
      await sql.run('INSERT INTO t (n) VALUES (?)', [1])
    })
    await expect(
      sql.transaction(async () => {
        await sql.run('INSERT INTO t (n) VALUES (?)', [2])
        throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
    expect(await sql.values('SELECT n FROM t')).toEqual([1])
  })

  it('undoes only a failed nested transaction', async () => {
    const sql = await fresh()
    await sql.transaction(async () => {
      await sql.run('INSERT INTO t (n) VALUES (1)')
      // Catching the inner rejection lets the outer callback go on, so rows 1 and 3 are both
      // committed.
      await sql.transaction(() => Promise.reject(new Error('inner'))).catch(() => undefined)
      await sql.transaction(() => sql.run('INSERT INTO t (n) VALUES (3)'))
    })
    expect(await sql.values('SELECT n FROM t ORDER BY n')).toEqual([1, 3])
  })

  it('makes a statement from outside wait for the open transaction instead of seeing its writes', async () => {
    const sql = await fresh()
    let seen: unknown
    const tx = sql.transaction(async () => {
      await sql.run('INSERT INTO t (n) VALUES (7)')
      seen = sql.value('SELECT COUNT(*) FROM t') // an outside caller would share the connection
      await tick()
      await sql.run('UPDATE t SET n = 8')
    })
    const outside = (async () => {
      await tick()
      return sql.value('SELECT n FROM t')
    })()
    await tx
    // Asked from inside the transaction, so it counts the row not yet committed.
    expect(await seen).toBe(1)
    // A result of 7 would mean the outside read saw the insert before the commit.
    expect(await outside).toBe(8)
  })

  it('runs transactions one after another, never interleaved', async () => {
    const sql = await fresh()
    await sql.run('INSERT INTO t (id, n) VALUES (1, 0)')
    // Reads, yields, then writes back n + 1. If two of these overlapped, both could read 0 and
    // both write 1, so 20 runs would end below 20.
    const bump = (): Promise<void> =>
      sql.transaction(async () => {
        const n = (await sql.value<number>('SELECT n FROM t WHERE id = 1')) ?? 0
        await tick()
        await sql.run('UPDATE t SET n = ? WHERE id = 1', [n + 1])
      }, 'immediate')
    await Promise.all(Array.from({ length: 20 }, bump))
    expect(await sql.value('SELECT n FROM t WHERE id = 1')).toBe(20)
  })

  it('does not count a callback scheduled inside a transaction as inside it once it ended', async () => {
    const sql = await fresh()
    let later!: Promise<boolean>
    await sql.transaction(async () => {
      // The timer is set inside the transaction but fires after it has ended, so having been
      // started there must not be enough to count as inside.
      later = new Promise((resolve) => setTimeout(() => resolve(sql.inTransaction), 5))
      expect(sql.inTransaction).toBe(true)
    })
    expect(await later).toBe(false)
    // and its own transaction is a real one, not a savepoint of the ended one
    await new Promise<void>((resolve, reject) =>
      setTimeout(() => sql.transaction(() => sql.run('INSERT INTO t (n) VALUES (5)')).then(() => resolve(), reject), 0),
    )
    expect(await sql.values('SELECT n FROM t')).toEqual([5])
  })
})
