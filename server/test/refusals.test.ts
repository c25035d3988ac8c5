import { CODE, type EndpointKey } from '@corvane/contract'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openTestDatabase, testConfig } from './test-db.ts'
import { writesSettled } from '../src/db/batch.ts'
import { rowsWritten, runMigrations } from '../src/db/index.ts'
import { addAudit } from '../src/db/repos/audit.ts'
import { fakeClock, makeApp, signUp, type TestApp } from './helpers.ts'

let t: TestApp | undefined
afterEach(() => t?.close())

const lines: string[] = []
const logger = {
  level: 'info',
  stream: new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk can hold several lines, and the filter drops the empty piece after the last
      // newline.
      lines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  }),
}

// attempts toward the sign-in caps are rows where instances share the database (counted up to
// the caps, then refused unwritten): every other write counts here
const changes = async (a: TestApp): Promise<number> =>
  (await rowsWritten(a.app.corvane.db)) - Number(await a.app.corvane.db.value('SELECT COUNT(*) FROM attempts'))

describe('refused calls cost no write', () => {
  it('writes no more than a handful of rows for 2,000 unauthenticated calls, and logs each address once a minute', async () => {
    t = await makeApp({}, { seed: false, logger })
    const owner = await signUp(t, '13911112222')
    await writesSettled(t.app.corvane.db)
    // The baseline is taken once the sign-up's own writes have settled, otherwise they would count
    // against the refused calls.
    const before = await changes(t)
    // Emptied in place, because the logger's stream keeps pushing into this same array.
    lines.length = 0
    const calls: [EndpointKey, Record<string, unknown>, string?][] = [
      ['post5c78c4772da97', {}],
      ['post5c78c4772da97', {}, 'A'.repeat(43)],
      ['post5c78dbfd977cf', { mobile: owner.mobile, password: 'bad12345' }],
      ['post5c78dca45ebc1', { mobile: owner.mobile, code: '1234' }],
    ]
    for (let i = 0; i < 2000; i++) {
      const [key, fields, token] = calls[i % calls.length]!
      const env = await t.callFrom(`10.0.0.${i % 4}`, key, fields, token)
      expect(env.code).not.toBe(CODE.OK)
    }
    await writesSettled(t.app.corvane.db)
    // The limit covers all 2,000 calls together; even one row per hundred calls would make 20 and
    // fail.
    expect((await changes(t)) - before).toBeLessThanOrEqual(5)
    const refusedLines = lines.filter((l) => l.includes('calls refused'))
    expect(refusedLines.length).toBeGreaterThan(0)
    // At most one line for each of the four addresses, as the test does not advance the clock
    // during the loop.
    expect(refusedLines.length).toBeLessThanOrEqual(4)
    // A full minute later, one more refused call from an address must bring exactly one new line.
    t.clock.advance(60_000)
    await t.callFrom('10.0.0.1', 'post5c78c4772da97', {})
    const again = lines.filter((l) => l.includes('calls refused')).at(-1) as string
    expect(JSON.parse(again)).toMatchObject({ ip: '10.0.0.1', refused: expect.any(Object) })
    expect(lines.filter((l) => l.includes('calls refused'))).toHaveLength(refusedLines.length + 1)
  })

  it('records a sign-in in the audit log', async () => {
    t = await makeApp({}, { seed: false })
    const me = await signUp(t, '13911112222')
    expect((await t.call('post5c78dbfd977cf', { mobile: me.mobile, password: me.password })).code).toBe(1)
    await writesSettled(t.app.corvane.db)
    const rows = await t.app.corvane.db.values("SELECT user_id FROM audit_log WHERE event = 'signin'")
    // Two rows, because signing up records a sign-in as well as the explicit one.
    expect(rows).toEqual([me.id, me.id])
  })
})

describe('audit retention', () => {
  it('drops entries past the retention period at start and keeps the others', async () => {
    const clock = fakeClock()
    const db = await openTestDatabase()
    await runMigrations(db)
    const day = 24 * 3600_000
    await addAudit(db, clock() - 181 * day, { event: 'old' })
    await addAudit(db, clock() - 179 * day, { event: 'recent' })
    const app = await buildApp({ config: testConfig(), db, clock, seed: false })
    expect(await db.values('SELECT event FROM audit_log')).toEqual(['recent'])
    await app.close()
    await db.close()
  })
})
