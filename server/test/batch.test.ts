/*
 * Tests batchedWrite on a SQLite file: writes handed over in one turn share a commit, yet each
 * succeeds or fails alone unless the commit itself is impossible. A second connection to the same
 * file shows what is really committed, since the writing connection also sees its own open
 * transaction. Each test has its own directory and table.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { batchedWrite } from '../src/db/batch.ts'
import { openSql } from '../src/db/index.ts'
import type { SqliteSql } from '../src/db/sqlite.ts'

let dir: string
let db: SqliteSql
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-batch-'))
  db = openSql(join(dir, 'b.db'))
  // UNIQUE gives the tests a write that fails inside the database: inserting the same value twice.
  await db.exec('CREATE TABLE t (v TEXT NOT NULL UNIQUE)')
})
afterEach(async () => {
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Returns a function, so nothing is inserted until the batch calls it.
 */
const insert = (v: string) => async () => (await db.run('INSERT INTO t (v) VALUES (?)', [v])).changes
const stored = (from: SqliteSql = db) => from.values('SELECT v FROM t ORDER BY v')

describe('batched writes', () => {
  it('share one commit, seen by another connection once they settle; a failing one undoes only itself', async () => {
    const other = openSql(join(dir, 'b.db'))
    // Not awaited yet, so the check below can run while the writes are still queued.
    const settled = Promise.allSettled([
      batchedWrite(db, insert('a')),
      batchedWrite(db, async () => {
        // The row is really written before the throw, so its absence at the end proves an undo.
        await insert('b')()
        throw new Error('refused after writing')
      }),
      batchedWrite(db, insert('a')),
      // the earlier writes of the turn are not committed yet: they share this one's commit
      batchedWrite(db, async () => [await insert('c')(), await stored(other)]),
    ])
    // nothing is written before the turn ends
    expect(await stored()).toEqual([])
    const [a, b, again, c] = await settled
    expect([a.status, b.status, again.status]).toEqual(['fulfilled', 'rejected', 'rejected'])
    expect(String((again as PromiseRejectedResult).reason)).toContain('UNIQUE')
    // The 1 is the row inserted for 'c'; the empty list is what the other connection saw then,
    // although 'a' was already written.
    expect(c).toEqual({ status: 'fulfilled', value: [1, []] })
    expect(await stored(other)).toEqual(['a', 'c'])
    expect(db.raw.inTransaction).toBe(false)
    await other.close()
  })

  it('rejects every write of a batch whose commit cannot happen, and keeps none', async () => {
    const other = openSql(join(dir, 'b.db'))
    // Without a wait the batch fails at once on the lock taken next. Waiting would be pointless,
    // as that lock is released only after the batch has settled.
    db.raw.pragma('busy_timeout = 0')
    other.raw.exec('BEGIN IMMEDIATE')
    const settled = await Promise.allSettled([batchedWrite(db, insert('x')), batchedWrite(db, insert('y'))])
    other.raw.exec('COMMIT')
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected'])
    expect(await stored()).toEqual([])
    // the next turn writes again
    await batchedWrite(db, insert('z'))
    expect(await stored(other)).toEqual(['z'])
    await other.close()
  })
})
