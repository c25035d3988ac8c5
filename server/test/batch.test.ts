import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { batchedWrite } from '../src/db/batch.ts'
import { openDb, type Db } from '../src/db/index.ts'

let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-batch-'))
  db = openDb(join(dir, 'b.db'))
  db.exec('CREATE TABLE t (v TEXT NOT NULL UNIQUE)')
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const insert = (v: string) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes
const stored = (from: Db = db) => from.prepare('SELECT v FROM t ORDER BY v').pluck().all()

describe('batched writes', () => {
  it('share one commit, seen by another connection once they settle; a failing one undoes only itself', async () => {
    const other = openDb(join(dir, 'b.db'))
    const settled = Promise.allSettled([
      batchedWrite(db, insert('a')),
      batchedWrite(db, () => {
        insert('b')()
        throw new Error('refused after writing')
      }),
      batchedWrite(db, insert('a')),
      // the earlier writes of the turn are not committed yet: they share this one's commit
      batchedWrite(db, () => [insert('c')(), stored(other)]),
    ])
    // nothing is written before the turn ends
    expect(stored()).toEqual([])
    const [a, b, again, c] = await settled
    expect([a.status, b.status, again.status]).toEqual(['fulfilled', 'rejected', 'rejected'])
    expect(String((again as PromiseRejectedResult).reason)).toContain('UNIQUE')
    expect(c).toEqual({ status: 'fulfilled', value: [1, []] })
    expect(stored(other)).toEqual(['a', 'c'])
    expect(db.inTransaction).toBe(false)
    other.close()
  })

  it('rejects every write of a batch whose commit cannot happen, and keeps none', async () => {
    const other = openDb(join(dir, 'b.db'))
    db.pragma('busy_timeout = 0')
    other.exec('BEGIN IMMEDIATE')
    const settled = await Promise.allSettled([batchedWrite(db, insert('x')), batchedWrite(db, insert('y'))])
    other.exec('COMMIT')
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected'])
    expect(stored()).toEqual([])
    // the next turn writes again
    await batchedWrite(db, insert('z'))
    expect(stored(other)).toEqual(['z'])
    other.close()
  })
})
