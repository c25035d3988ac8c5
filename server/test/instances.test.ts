// Two instances of the server over one PostgreSQL, as behind a load balancer: each with its own
// connection pool and its own process memory (caches, counters), sharing only the database.
import {
  API_VERSION,
  CODE,
  ENDPOINTS,
  KIND_ENDPOINTS as E,
  LISTING_CALLS,
  type Order,
  type Plan,
} from '@corvane/contract'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PgSql } from '../src/db/postgres.ts'
import { checkLedger } from '../src/services/commerce-ledger.ts'
import { upholdReport } from '../src/services/reports.ts'
import { addListing, addUser, spends, views, type ListingsApp } from './listings-fixtures.ts'
import { makeApp, multipart, signUp } from './helpers.ts'
import { scratchPostgres } from './test-db.ts'
import { vaultOf } from '../src/db/vault.ts'

const URL = process.env.DATABASE_URL ?? ''
const ON_POSTGRES = /^postgres(ql)?:\/\//i.test(URL)
const TITLE = ON_POSTGRES
  ? 'two instances sharing one PostgreSQL'
  : 'two instances sharing one PostgreSQL (skipped: DATABASE_URL does not name a PostgreSQL; the PostgreSQL run of npm test sets it)'

const OPEN = 'post63e30a8b7f342'
const CHANGE = 'post637890a2afc27'
const SIGNIN = 'post5c78dbfd977cf'
const LIMITED = '尝试次数过多，请15分钟后再试'

let first: PgSql
let second: PgSql
let a: ListingsApp
let b: ListingsApp

/** Requests split over the two instances, every other one to each. */
const either = (i: number): ListingsApp => (i % 2 === 0 ? a : b)
/**
 * Compares the whole message text, so a changed wording on the server makes a count drop to 0
 * rather than pass unnoticed.
 */
const count = (answers: { msg: string }[], msg: string): number => answers.filter((r) => r.msg === msg).length

describe.skipIf(!ON_POSTGRES)(TITLE, () => {
  beforeAll(async () => {
    first = await scratchPostgres(URL)
    // The second pool must name the schema that the first one works in. With a different schema
    // the two apps would each have their own tables, and no test here would exercise sharing.
    second = new PgSql(URL, { schema: first.options.schema })
    // started together, as a cluster starts them: the migrations and the seed run once
    const [ta, tb] = await Promise.all([makeApp({}, { db: first }), makeApp({}, { db: second })])
    // The fixtures read through the db of the app they are given, so helpers called with a check
    // through the first pool and those called with b through the second.
    a = { ...ta, db: first }
    b = { ...tb, db: second }
  })
  afterAll(async () => {
    // Both apps close before the pools they query. The optional calls cover a set-up that failed
    // before all four were assigned, so that its own error is not buried under another one.
    await a?.close()
    await b?.close()
    await second?.close()
    await first?.close()
  })

  it('seeded the database once, though both started at the same time', async () => {
    // COUNT(*) is a bigint in PostgreSQL, which a driver may hand over as a string, so the counts
    // in this suite pass through Number() before they are compared.
    expect(Number(await first.value('SELECT COUNT(*) FROM plans'))).toBe(3)
  })

  it("stores no more than a user's daily quota of uploads sent at once through both", async () => {
    const user = await addUser(a)
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c04020' } })
      .png()
      .toBuffer()
    const body = multipart('file', 'a.png', 'image/png', png)
    const url = `/api/${API_VERSION}/${ENDPOINTS.UPLOAD_IMAGE_URL.id}`
    // Taken from the config, so the test follows a changed quota. The 30 requests on top of it are
    // the ones that must be refused.
    const quota = a.config.uploadDailyPerUser
    // Each instance gets half of the quota + 30 requests. A counter kept in process memory would
    // therefore accept more than the quota in total, even if each instance kept to its own limit.
    const answers = await Promise.all(
      Array.from({ length: quota + 30 }, async (_, i) => {
        const res = await either(i).app.inject({
          method: 'POST',
          url,
          payload: body.payload,
          headers: { ...body.headers, authorization: `Bearer ${user.token}` },
        })
        return res.json() as { msg: string }
      }),
    )
    expect(count(answers, '上传成功')).toBe(quota)
    expect(count(answers, '今日上传图片数量已达上限，请明天再试')).toBe(30)
    // The rows must agree with the answers: a refused upload leaves none behind. All uploads carry
    // the same bytes, so this also shows that identical pictures count separately.
    expect(Number(await first.value('SELECT COUNT(*) FROM files WHERE user_id = ?', [user.id]))).toBe(quota)
  })

  it('spends the one view of a user once over 100 openings of different listings at once', async () => {
    const user = await addUser(a, { views: 1 })
    const owner = await addUser(a)
    const aids: number[] = []
    for (let i = 0; i < 100; i++) aids.push(await addListing(a, owner.id, '4'))
    // All 100 openings compete for a single view. If the balance were read first and reduced later
    // without a guard, several could see the 1 and succeed.
    const answers = await Promise.all(aids.map((aid, i) => either(i).call(OPEN, { aid, type: '4' }, user.token)))
    expect(answers.filter((r) => r.code === CODE.OK)).toHaveLength(1)
    // The losers must fail for want of views, not for the hourly cap.
    expect(answers.filter((r) => r.code === CODE.NO_VIEWS)).toHaveLength(99)
    // A balance of 0 with one spend means that no losing request took the balance below zero or
    // left a ledger entry.
    expect([await views(a, user.id), await spends(a, user.id)]).toEqual([0, 1])
    expect(await checkLedger(first)).toEqual({ ok: true, problems: [] })
  })

  it('opens one listing once when 100 openings of it come at once through both', async () => {
    const user = await addUser(a, { views: 5 })
    const aid = await addListing(a, (await addUser(a)).id, '2')
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => either(i).call(OPEN, { aid, type: '2' }, user.token)),
    )
    // The repeats are answered as successes too, although they cost nothing. Since the next test
    // needs a cap of fewer than 40 openings to mean anything, 100 successes here show that repeats
    // do not use up the cap.
    expect(answers.filter((r) => r.code !== CODE.OK)).toEqual([])
    // One charge in all: 5 - 1 = 4 views left and one spend recorded.
    expect([await views(a, user.id), await spends(a, user.id)]).toEqual([4, 1])
  })

  it('keeps the hourly cap of openings over both instances', async () => {
    const user = await addUser(a, { views: 100 })
    const owner = await addUser(a)
    const aids: number[] = []
    // 40 listings have to exceed openPhonePerHour, and the user's 100 views have to exceed 40, so
    // that the cap is the only thing that can stop an opening.
    for (let i = 0; i < 40; i++) aids.push(await addListing(a, owner.id, '1'))
    const answers = await Promise.all(aids.map((aid, i) => either(i).call(OPEN, { aid, type: '1' }, user.token)))
    expect(answers.filter((r) => r.code === CODE.OK)).toHaveLength(a.config.openPhonePerHour)
    expect(await spends(a, user.id)).toBe(a.config.openPhonePerHour)
  })

  it('credits 50 confirmations of one order at once, over both instances, once', async () => {
    const user = await addUser(a)
    const plan = (await a.call<Plan[]>('post637dd7e321b1c')).data[1] as Plan
    const order = await a.call<Order>(
      'post637dda42ee2dc',
      { rule_type: '1', rule_id: plan.aid, pay_type: 'wxpay' },
      user.token,
    )
    // The public order number identifies the order in the calls below; the ledger refers to the
    // order's internal id, hence the join further down.
    const sn = order.data.order_sn
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => either(i).call('sandboxPayConfirm', { order_sn: sn }, user.token)),
    )
    // A repeated confirmation is not an error: all 50 answers have code 1, but just the one that
    // did the crediting says 支付成功.
    expect(answers.every((r) => r.code === 1)).toBe(true)
    expect(count(answers, '支付成功')).toBe(1)
    expect(await views(a, user.id)).toBe(50)
    const credits = await first.value(
      'SELECT COUNT(*) FROM view_ledger l JOIN orders o ON o.id = l.order_id WHERE o.order_sn = ?',
      [sn],
    )
    // Counted in the ledger as well as in the balance, since a second entry could hide behind a
    // balance that still reads 50.
    expect(Number(credits)).toBe(1)
    expect(await checkLedger(first)).toEqual({ ok: true, problems: [] })
  })

  it.each([
    ['page 1', { page: 1, page_size: 15 }],
    ['a keyword search', { keywords: '塔吊', page: 1, page_size: 15 }],
  ])('never answers %s kept by one instance after a write the other acknowledged', async (_, query) => {
    const owner = await addUser(a)
    const aid = await addListing(a, owner.id, '4', { name: '塔吊租赁' })
    const list = (t: ListingsApp) =>
      t.call<{ data: { aid: number; status: string }[]; total: number }>(E.equipment.list, query)
    const before = await list(a)
    expect(before.data.data.map((r) => r.aid)).toContain(aid)
    // answered again from what instance A keeps
    expect(await list(a)).toEqual(before)

    // The write goes through b, so a can learn of it only by way of the database. Nothing in a's
    // own process marks its kept page as out of date.
    expect((await b.call(CHANGE, { type: '4', aid, status_type: 1 }, owner.token)).code).toBe(CODE.OK)
    const filled = await list(a)
    expect(filled).not.toEqual(before)
    // Being different from the earlier answer is not enough; a must now agree with what b answers.
    expect(filled).toEqual(await list(b))

    expect((await b.call(CHANGE, { type: '4', aid, status_type: '2' }, owner.token)).code).toBe(CODE.OK)
    const deleted = await list(a)
    expect(deleted.data.data.map((r) => r.aid)).not.toContain(aid)
    // The total has to move together with the rows, so a count kept apart from the page would be
    // caught here.
    expect(deleted.data.total).toBe(before.data.total - 1)
  })

  it("counts a number's codes over both instances: 30 asked at once from 30 addresses send 10, the rest need the check", async () => {
    const mobile = '13812340001'
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        either(i).callFrom(`10.30.0.${i}`, 'GetVerifyCode', { mobile, type: '1', is_test: 1 }),
      ),
    )
    // Each instance gets 15 of the 30 requests. Separate counters with a limit of 10 would send 20
    // codes, so exactly 10 needs a shared count. Every request has its own address, which leaves
    // the number as the thing being limited.
    expect(answers.filter((r) => r.code === 1)).toHaveLength(10)
    expect(count(answers, '请先完成安全验证')).toBe(20)
    // Each app has its own outbox, so the two are added up. They are not filtered by number and
    // may hold messages of other tests, hence a lower bound.
    expect(a.sms.outbox.length + b.sms.outbox.length).toBeGreaterThanOrEqual(10)
  })

  it('counts wrong tries of one code over both instances: 8 at once from 8 other addresses use up their 5', async () => {
    const mobile = '13812340002'
    expect((await a.call('GetVerifyCode', { mobile, type: '1', is_test: 1 })).code).toBe(1)
    // Searched from the newest message backwards, on a copy because reverse() would reorder the
    // outbox itself.
    const code = [...a.sms.outbox].reverse().find((m) => m.mobile === mobile)!.code
    // Picks a guess that differs from the real code whatever that code is.
    const wrong = code === '0000' ? '1111' : '0000'
    const register = (t: ListingsApp, ip: string, guess: string) =>
      t.callFrom(ip, 'post62e4f2138bd91', { mobile, code: guess, type: '1', password: 'abc12345' })
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => register(either(i), `10.40.0.${i}`, wrong)))
    expect(count(answers, '验证码错误')).toBe(8)
    // The number is stored as a hash, so the row is found by hashing it with the same vault. Eight
    // tries leave the counter at 5, and those beyond the cap get the same answer as a plain wrong
    // code.
    expect(
      Number(await a.db.value('SELECT foreign_tries FROM sms_codes WHERE mobile = ?', [vaultOf(a.db).hash(mobile)])),
    ).toBe(5)
    // past the cap of other addresses, only the address that asked may use it
    expect(await register(b, '10.40.1.1', code)).toMatchObject({ msg: '验证码错误' })
    // The tries from elsewhere must not lock out the person who asked. The code was requested
    // through a and is accepted by b, so it lives in the database.
    expect((await register(b, '127.0.0.1', code)).code).toBe(CODE.OK)
  })

  it('counts password attempts on one number over both instances: of 30 at once, 10 are tried', async () => {
    const me = await signUp(a, '13812340003')
    b.clock.advance(61_000)
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => either(i).call(SIGNIN, { mobile: me.mobile, password: 'bad12345' })),
    )
    // With 15 attempts per instance, separate counters of 10 would have tried 20 passwords.
    expect(count(answers, '手机号或密码错误')).toBe(10)
    expect(count(answers, LIMITED)).toBe(20)
    for (const t of [a, b]) {
      // Once the number is limited, even the right password is refused, and by both instances.
      expect(await t.call(SIGNIN, { mobile: me.mobile, password: me.password })).toMatchObject({ msg: LIMITED })
    }
  })

  it('gives each opener the view back exactly once when every report of a listing is upheld at once', async () => {
    const owner = await addUser(a)
    const aid = await addListing(a, owner.id, '2')
    const openers = [await addUser(a, { views: 1 }), await addUser(a, { views: 1 })]
    for (const o of openers)
      expect((await b.call(LISTING_CALLS.openPhone, { aid, type: '2' }, o.token)).msg).toBe('查看成功')
    // Two reporters have spent a view on the listing and two have not. All four are to hear the
    // outcome, but only the openers have a view to get back.
    const reporters = [...openers, await addUser(a), await addUser(a)]
    for (const [i, r] of reporters.entries()) {
      const res = await (i % 2 ? a : b).call(LISTING_CALLS.report, { aid, type: '2', reason: '诈骗或收费' }, r.token)
      expect(res.msg).toBe('举报已提交，我们会尽快处理')
    }
    const ids = (await first.values('SELECT id FROM reports WHERE listing_id = ? ORDER BY id', [aid])).map(Number)
    const now = a.clock()
    // Four reports, each upheld through both pools, make 8 decisions at once. One succeeds and
    // settles the listing for all the reports; the other 7 must change nothing.
    const decisions = await Promise.all(
      ids.flatMap((id) => [upholdReport(first, id, '', now), upholdReport(second, id, '', now)]),
    )
    expect(decisions.filter((d) => d.ok)).toHaveLength(1)
    expect(await Promise.all(openers.map((o) => views(a, o.id)))).toEqual([1, 1])
    // These three counts cover the whole database, not just this listing. Another test in this
    // suite that makes refunds or sends these messages would change them.
    expect(Number(await first.value("SELECT COUNT(*) FROM view_ledger WHERE source = 'refund'"))).toBe(2)
    expect(Number(await first.value("SELECT COUNT(*) FROM messages WHERE title = '查看次数已退还'"))).toBe(2)
    expect(Number(await first.value("SELECT COUNT(*) FROM messages WHERE title = '举报处理结果'"))).toBe(4)
    expect(await checkLedger(first)).toMatchObject({ ok: true })
  })
})
