// Digests with two instances of the server over one PostgreSQL: each runs its scheduled jobs on
// its own, and the lease in the database lets one of them send.
import { ALERT_CALLS, type MessageRow, type Page } from '@corvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PgSql } from '../src/db/postgres.ts'
import { reviewListing } from '../src/db/repos/listing-review.ts'
import { DevPush } from '../src/push/index.ts'
import { addListing, addUser, type ListingsApp } from './listings-fixtures.ts'
import { makeApp } from './helpers.ts'
import { scratchPostgres } from './test-db.ts'

const URL = process.env.DATABASE_URL ?? ''
const ON_POSTGRES = /^postgres(ql)?:\/\//i.test(URL)
const TITLE = ON_POSTGRES
  ? 'digests from two instances sharing one PostgreSQL'
  : 'digests from two instances sharing one PostgreSQL (skipped: DATABASE_URL does not name a PostgreSQL; the PostgreSQL run of npm test sets it)'

let first: PgSql
let second: PgSql
let a: ListingsApp
let b: ListingsApp
const pushes = [new DevPush(() => {}), new DevPush(() => {})]

describe.skipIf(!ON_POSTGRES)(TITLE, () => {
  beforeAll(async () => {
    first = await scratchPostgres(URL)
    second = new PgSql(URL, { schema: first.options.schema })
    const [ta, tb] = await Promise.all([
      makeApp({}, { db: first, push: pushes[0] }),
      makeApp({}, { db: second, push: pushes[1] }),
    ])
    a = { ...ta, db: first }
    b = { ...tb, db: second }
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
    await second?.close()
    await first?.close()
  })

  it('sends exactly one digest, though both run their jobs at the same moments', async () => {
    const owner = await addUser(a)
    const reader = await addUser(a)
    expect((await a.call(ALERT_CALLS.subscribe, { kind: '1', region: '成都市' }, reader.token)).msg).toBe(
      '订阅成功，有新信息时会通知您',
    )
    await b.call(ALERT_CALLS.registerPush, { token: 'two-instances-token', platform: 'android' }, reader.token)
    const id = await addListing(a, owner.id, '1', { status: '0' })
    await reviewListing(b.db, id, true, '', b.clock())
    for (let round = 0; round < 3; round++) {
      await Promise.all([a.app.corvane.jobs.tick(), b.app.corvane.jobs.tick(), a.app.corvane.jobs.tick()])
      a.clock.advance(61_000)
      b.clock.advance(61_000)
    }
    const page = await b.call<Page<MessageRow>>('post637de6e532472', { page_size: 50 }, reader.token)
    const digests = page.data.data.filter((m) => m.title === '订阅提醒')
    expect(digests.map((m) => m.content)).toEqual(['您订阅的「成都市 · 全部班组」有1条新信息'])
    expect(pushes[0]!.sent.length + pushes[1]!.sent.length).toBe(1)
  })
})
