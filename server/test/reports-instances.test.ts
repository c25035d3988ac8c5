// Two instances over one PostgreSQL deciding reports of one listing at the same moment.
import { LISTING_CALLS } from '@corvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PgSql } from '../src/db/postgres.ts'
import { checkLedger } from '../src/services/commerce-ledger.ts'
import { upholdReport } from '../src/services/reports.ts'
import { addListing, addUser, views, type ListingsApp } from './listings-fixtures.ts'
import { makeApp } from './helpers.ts'
import { scratchPostgres } from './test-db.ts'

const URL = process.env.DATABASE_URL ?? ''
const ON_POSTGRES = /^postgres(ql)?:\/\//i.test(URL)
const TITLE = ON_POSTGRES
  ? 'reports decided by two instances at once'
  : 'reports decided by two instances at once (skipped: DATABASE_URL does not name a PostgreSQL; the PostgreSQL run of npm test sets it)'

let first: PgSql
let second: PgSql
let a: ListingsApp
let b: ListingsApp

describe.skipIf(!ON_POSTGRES)(TITLE, () => {
  beforeAll(async () => {
    first = await scratchPostgres(URL)
    second = new PgSql(URL, { schema: first.options.schema })
    const [ta, tb] = await Promise.all([makeApp({}, { db: first }), makeApp({}, { db: second })])
    a = { ...ta, db: first }
    b = { ...tb, db: second }
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
    await second?.close()
    await first?.close()
  })

  it('gives each opener the view back exactly once when every report of a listing is upheld at once', async () => {
    const owner = await addUser(a)
    const aid = await addListing(a, owner.id, '2')
    const openers = [await addUser(a, { views: 1 }), await addUser(a, { views: 1 })]
    for (const o of openers)
      expect((await b.call(LISTING_CALLS.openPhone, { aid, type: '2' }, o.token)).msg).toBe('查看成功')
    const reporters = [...openers, await addUser(a), await addUser(a)]
    for (const [i, r] of reporters.entries()) {
      const res = await (i % 2 ? a : b).call(LISTING_CALLS.report, { aid, type: '2', reason: '诈骗或收费' }, r.token)
      expect(res.msg).toBe('举报已提交，我们会尽快处理')
    }
    const ids = (await first.values('SELECT id FROM reports WHERE listing_id = ? ORDER BY id', [aid])).map(Number)
    const now = a.clock()
    const decisions = await Promise.all(
      ids.flatMap((id) => [upholdReport(first, id, '', now), upholdReport(second, id, '', now)]),
    )
    expect(decisions.filter((d) => d.ok)).toHaveLength(1)
    expect(await Promise.all(openers.map((o) => views(a, o.id)))).toEqual([1, 1])
    expect(Number(await first.value("SELECT COUNT(*) FROM view_ledger WHERE source = 'refund'"))).toBe(2)
    expect(Number(await first.value("SELECT COUNT(*) FROM messages WHERE title = '查看次数已退还'"))).toBe(2)
    expect(Number(await first.value("SELECT COUNT(*) FROM messages WHERE title = '举报处理结果'"))).toBe(4)
    expect(await checkLedger(first)).toMatchObject({ ok: true })
  })
})
