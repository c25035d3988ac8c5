/*
 * Holds the in-memory and the table-backed attempt counter to the same answers, then tests what
 * concerns the table alone: removal of old rows and refusal to count inside a transaction. Time is
 * passed in as an argument, so the window is crossed by adding to T0 and not by waiting. Databases
 * opened on the way are gathered in one list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { prepareDatabase } from '../src/db/open.ts'
import { openTestDatabase } from './test-db.ts'
import { TableAttemptCounter } from '../src/db/repos/attempts.ts'
import type { Sql } from '../src/db/sql.ts'
import { MemoryAttemptCounter, type AttemptCounter } from '../src/db/attempt-counter.ts'
import { proveCode } from '../src/services/sms-codes.ts'

const WINDOW = 15 * 60_000
const T0 = Date.UTC(2025, 0, 6, 2)

const opened: Sql[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test does not close them
  // again.
  for (const sql of opened.splice(0)) await sql.close()
})

/** A migrated database of the engine the suite runs on. */
async function database(): Promise<Sql> {
  const sql = await openTestDatabase()
  opened.push(sql)
  await prepareDatabase(sql)
  return sql
}

// Factories, not instances: each test starts from an empty counter, and the database is opened
// inside the test that afterEach cleans up after.
describe.each<[string, () => Promise<AttemptCounter>]>([
  ['in memory', async () => new MemoryAttemptCounter()],
  ['in the database', async () => new TableAttemptCounter(await database(), WINDOW)],
])('attempts counted %s', (_, make) => {
  it('answers the counts before each attempt, and refuses at a cap without counting the refused one', async () => {
    const c = await make()
    // 'whole' has no cap, so it is counted but cannot cause a refusal; 'pair' refuses once it
    // holds 3.
    const names = [{ name: 'pair', cap: 3 }, { name: 'whole' }]
    for (let i = 0; i < 3; i++) expect(await c.attempt(names, T0 + i, WINDOW)).toEqual([i, i])
    expect(await c.attempt(names, T0 + 3, WINDOW)).toBeNull()
    // 'whole' answers 3, not 4: the attempt refused because of 'pair' was not added to the other
    // name either.
    expect(await c.attempt([{ name: 'whole' }, { name: 'other', cap: 1 }], T0 + 4, WINDOW)).toEqual([3, 0])
  })

  it('forgets an attempt once the window has passed it', async () => {
    const c = await make()
    const one = [{ name: 'x', cap: 1 }]
    expect(await c.attempt(one, T0, WINDOW)).toEqual([0])
    // One millisecond before the window ends the attempt still counts; at exactly T0 + WINDOW it
    // is gone. This refused call must leave no trace, or the next one would be refused too.
    expect(await c.attempt(one, T0 + WINDOW - 1, WINDOW)).toBeNull()
    expect(await c.attempt(one, T0 + WINDOW, WINDOW)).toEqual([0])
  })

  it('lets exactly the cap through when 20 attempts come at once', async () => {
    const c = await make()
    const answers = await Promise.all(Array.from({ length: 20 }, () => c.attempt([{ name: 'y', cap: 5 }], T0, WINDOW)))
    const passed = answers.filter((a) => a !== null)
    // Each passed attempt must see a different earlier count. Two that read the same count before
    // writing would show up here as a duplicate or as a sixth pass.
    expect(passed.map((a) => a[0]).sort()).toEqual([0, 1, 2, 3, 4])
  })
})

describe('attempts in the database', () => {
  it('deletes the rows the window has passed as it counts', async () => {
    const sql = await database()
    const c = new TableAttemptCounter(sql, WINDOW)
    await c.attempt([{ name: 'old' }], T0, WINDOW)
    await c.attempt([{ name: 'new' }], T0 + WINDOW + 1, WINDOW)
    expect(await sql.values('SELECT name FROM attempts')).toEqual(['new'])
  })

  it.each<[string, (sql: Sql) => Promise<unknown>]>([
    ['an attempt', (sql: Sql) => new TableAttemptCounter(sql, WINDOW).attempt([{ name: 'x', cap: 1 }], T0, WINDOW)],
    [
      'a code try',
      (sql: Sql) => proveCode(sql, { secret: 's', maxTries: 5, now: T0, ip: '10.0.0.1' }, '13911112222', '3', '1234'),
    ],
  ])('counts %s only outside a transaction, which a refusal would roll back', async (_n, count) => {
    const sql = await database()
    // Matching the message keeps an unrelated failure, such as a missing table, from passing as
    // the refusal.
    await expect(sql.transaction(() => count(sql))).rejects.toThrow(/outside any transaction/)
  })
})
