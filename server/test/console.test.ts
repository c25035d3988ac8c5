/*
 * Exercises the operator console through injected HTTP requests, next to the command line that
 * makes the same decisions. operator() creates an account and keeps its TOTP secret, session()
 * signs in with the code for the test clock, and call() sends requests with the resulting cookie
 * and CSRF token. Results are read from the answers, the tables and the operator audit. The app,
 * its database and its clock are new for each test, and time passes only when a test advances it.
 * The last test builds two apps of its own over one database.
 */
import {
  ACTIONS,
  CONSOLE_API,
  CSRF_HEADER,
  KINDS,
  ROLES,
  may,
  type Action,
  type Envelope,
  type Me,
  type Page as RowsPage,
  type QueueRow,
  type ReportGroup,
  type Role,
  LISTING_CALLS,
} from '@corvane/contract'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openSql } from '../src/db/index.ts'
import { PgSql } from '../src/db/postgres.ts'
import { seedCategories, seedCities } from '../src/db/seed/listings.ts'
import type { Sql } from '../src/db/sql.ts'
import { decideListing } from '../src/services/operator-actions.ts'
import { makeApp } from './helpers.ts'
import { scratchPostgres } from './test-db.ts'
import { loadCommands } from '../src/admin/cli.ts'
import { searchOperatorAudit } from '../src/db/repos/operators.ts'
import { hashPassword } from '../src/services/passwords.ts'
import { operatorKey, seal, unseal } from '../src/services/operator-key.ts'
import { CLI_ACTOR } from '../src/services/operator-actions.ts'
import { addOperator, CONSOLE_IDLE_MS, CONSOLE_MAX_MS } from '../src/services/operators.ts'
import { base32Decode, base32Encode, matchTotp, stepOf, totpAt } from '../src/services/totp.ts'
import { addListing, addUser, listingsApp, statusOf, views, type ListingsApp } from './listings-fixtures.ts'
import { mobileOf, userById } from '../src/db/repos/accounts.ts'

describe('TOTP', () => {
  // the published test vectors: the ASCII secret "12345678901234567890", SHA-1, 8 digits
  const secret = Buffer.from('12345678901234567890')
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s the code is %s', (seconds, code) => {
    // The counter is the number of whole 30-second steps: 59 s falls in step 1.
    expect(totpAt(secret, Math.floor(seconds / 30), 8)).toBe(code)
    // The default is six digits, cut from the same number as the eight: 94287082 becomes 287082.
    // Leading zeros stay, so 07081804 becomes 081804.
    expect(totpAt(secret, Math.floor(seconds / 30))).toBe(code.slice(2))
  })

  it('base32 carries the secret both ways', () => {
    // Twenty bytes are 160 bits, exactly 32 characters of five bits, so no padding appears.
    expect(base32Encode(secret)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ')
    // Decoding has to accept lower case and spaces, the way people copy a secret by hand.
    expect(base32Decode('gezd gnbv gy3t qojq gezd gnbv gy3t qojq').equals(secret)).toBe(true)
  })

  // One step of clock drift is tolerated on either side, two are not.
  it.each([
    [-2, false],
    [-1, true],
    [0, true],
    [1, true],
    [2, false],
  ])('a code %i steps away is accepted: %s', (offset, accepted) => {
    const now = 1_700_000_000_000
    const code = totpAt(secret, stepOf(now) + offset)
    // matchTotp answers with the step that matched, not a plain yes, so the comparison also proves
    // that the right step was recognised.
    expect(matchTotp(secret, code, now) === stepOf(now) + offset).toBe(accepted)
  })

  it('a sealed secret opens only with its key and for its operator', () => {
    const key = operatorKey({ operatorKey: 'k1', dataDir: '/nonexistent' })
    // The label is bound into the sealed value: the right key with another operator's label must
    // fail to open it, just as the wrong key does.
    const sealed = seal(key, secret, 'operator:ann')
    expect(unseal(key, sealed, 'operator:ann').equals(secret)).toBe(true)
    expect(sealed).not.toContain(base32Encode(secret))
    expect(() => unseal(key, sealed, 'operator:bob')).toThrow()
    expect(() => unseal(operatorKey({ operatorKey: 'k2', dataDir: '/nonexistent' }), sealed, 'operator:ann')).toThrow()
  })
})

let t: ListingsApp
beforeEach(async () => {
  t = await listingsApp()
})
afterEach(() => t.close())

interface Session {
  cookie: string
  csrf: string
  me: Me
}

const PASSWORD = 'console-pass-1'
/**
 * The secret travels as base32 in the query of the otpauth address, the one place where
 * addOperator's result shows it to these tests.
 */
const secretOf = (otpauth: string): Buffer => base32Decode(new URL(otpauth).searchParams.get('secret') ?? '')
/**
 * Secrets by operator name, filled by operator() and read by signIn(). It is not emptied between
 * tests; adding a name again overwrites its entry.
 */
const secrets = new Map<string, Buffer>()

/**
 * Pass null to get a generated one-time password. Undefined would not do, since it brings in the
 * default PASSWORD.
 */
async function operator(name: string, role: Role, password: string | null = PASSWORD) {
  const c = await addOperator(t.db, t.config, CLI_ACTOR, name, role, password ?? undefined, t.clock())
  secrets.set(name, secretOf(c.otpauth))
  return c
}

/**
 * Needs an operator made by operator() first, as the code is computed from the stored secret. It
 * leaves the clock alone, so two calls in a row send the same code.
 */
async function signIn(name: string, password = PASSWORD, ip = '127.0.0.1') {
  const code = totpAt(secrets.get(name) as Buffer, stepOf(t.clock()))
  const res = await t.app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/signin`,
    payload: { name, password, code },
    remoteAddress: ip,
  })
  return { res, body: res.json() as Envelope<Me | null> }
}

/**
 * Signs in and expects success, then moves the clock on by 30 seconds. Tests that measure a
 * session's age have to count those seconds in.
 */
async function session(name: string, password = PASSWORD): Promise<Session> {
  const { res, body } = await signIn(name, password)
  expect(body.msg).toBe('成功')
  // Keeps the name=value part of the cookie and drops attributes such as Path, which a browser
  // does not send back either.
  const cookie = String(res.headers['set-cookie']).split(';')[0] as string
  // one code signs in once: the next sign-in of the same operator needs the next step
  t.clock.advance(30_000)
  return { cookie, csrf: (body.data as Me).csrf, me: body.data as Me }
}

/**
 * Uses the session's own CSRF token unless told otherwise. An empty string sends no CSRF header at
 * all, and without a session the cookie is left out too.
 */
async function call<T = unknown>(
  s: Session | undefined,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
  csrf: string | undefined = s?.csrf,
) {
  const headers: Record<string, string> = {}
  if (s) headers.cookie = s.cookie
  if (csrf) headers[CSRF_HEADER] = csrf
  // GET fields go into the query as strings, POST fields into the JSON body with their types kept.
  const res = await t.app.inject(
    method === 'GET'
      ? {
          method,
          url: `${CONSOLE_API}${path}`,
          query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
          headers,
        }
      : { method, url: `${CONSOLE_API}${path}`, payload: fields, headers },
  )
  return { status: res.statusCode, body: res.json() as Envelope<T> }
}

/** One call per action, each naming something that exists. */
async function callFor(s: Session, action: Action, fixture: { user: number; listing: number; report: number }) {
  // Typed as a record over Action, so a new action fails the type check until it gets a request
  // here, and the rights test then covers it.
  const requests: Record<Action, [method: 'GET' | 'POST', path: string, fields: Record<string, unknown>]> = {
    'queue.read': ['GET', '/queue', {}],
    'listing.review': ['POST', '/listings/review', { ids: [fixture.listing], approve: true }],
    'certification.read': ['GET', '/certifications', {}],
    'certification.reveal': ['POST', '/certifications/reveal', { userId: fixture.user }],
    'certification.review': ['POST', '/certifications/review', { userId: fixture.user, approve: true }],
    'user.read': ['GET', '/users/find', { q: fixture.user }],
    'user.views': ['POST', '/users/views', { userId: fixture.user, views: 1, note: '补偿' }],
    'user.disable': ['POST', '/users/disable', { userId: fixture.user, disabled: false }],
    'user.sessions': ['POST', '/users/sessions/end', { userId: fixture.user }],
    'ledger.read': ['GET', '/ledger', {}],
    'audit.read': ['GET', '/audit', { words: '' }],
    'feedback.read': ['GET', '/feedback', {}],
    'feedback.reply': ['POST', '/feedback/reply', { id: 1, reply: '已处理' }],
    'deletion.read': ['GET', '/deletions', {}],
    'deletion.settle': ['POST', '/deletions/settle', { id: 1, approve: false, reason: '有未完成订单' }],
    'report.read': ['GET', '/reports', {}],
    'report.decide': ['POST', '/reports/dismiss', { id: fixture.report, reason: '未发现问题' }],
    'orders.read': ['GET', '/orders', { day: '2025-01-06', channel: '', status: '' }],
    'views.giveback': ['POST', '/views/giveback', { userId: fixture.user, views: 1, reason: '误扣' }],
    'stats.read': ['GET', '/stats', {}],
    'site.read': ['GET', '/site', {}],
    'site.write': ['POST', '/site/text', { key: 'company', value: '成都某公司' }],
    'message.post': ['POST', '/messages', { to: String(fixture.user), title: '通知', content: '您好' }],
  }
  const [method, path, fields] = requests[action]
  return call(s, method, path, fields)
}

describe('console rights', () => {
  // The full product of roles and actions, with a new app for each pair, so a decision made in one
  // case cannot affect another.
  it.each(ROLES.flatMap((role) => ACTIONS.map((action) => [role, action] as const)))(
    '%s calling %s is answered by the table',
    async (role, action) => {
      await operator('op1', role)
      const s = await session('op1')
      const user = await addUser(t)
      const listing = await addListing(t, user.id, '1', { status: '0' })
      // The report is about a listing of a second user, separate from the pending one, so deciding
      // one leaves the other as it was.
      const report = await addReport(user.id, await addListing(t, (await addUser(t)).id, '1'))
      const r = await callFor(s, action, { user: user.id, listing, report })
      if (may(role, action)) {
        // Only the right is tested: an allowed call may still answer with a business message, as
        // long as it is not the refusal.
        expect(r.status).toBe(200)
        expect(r.body.msg).not.toBe('没有此操作的权限')
      } else {
        expect(r.status).toBe(403)
        expect(r.body.msg).toBe('没有此操作的权限')
        // A refusal has to come before any effect: the listing still waits and the report is still
        // open.
        expect(await statusOf(t, listing)).toMatchObject({ status: '0' })
        expect(await t.db.value('SELECT status FROM reports WHERE id = ?', [report])).toBe('open')
      }
    },
  )

  it('finance has no report action in the table', () => {
    // The test above takes its expectations from may() itself and would agree with any table, so
    // the limits that matter are pinned here and in the next test.
    expect(may('finance', 'report.read') || may('finance', 'report.decide')).toBe(false)
  })

  it('a reviewer has no money action in the table', () => {
    for (const a of ['user.views', 'user.read', 'ledger.read', 'orders.read', 'views.giveback', 'stats.read'] as const)
      expect(may('reviewer', a)).toBe(false)
  })
})

describe('review queue', () => {
  it('pages the waiting listings oldest first, with the publisher’s masked number and record', async () => {
    await operator('rita', 'reviewer')
    const s = await session('rita')
    const owner = await addUser(t)
    // One approved and one rejected listing form the publisher's record; neither may appear in the
    // queue.
    await addListing(t, owner.id, '1', { status: '2', intro: '以前通过的' })
    const rejected = await addListing(t, owner.id, '1', { status: '1', intro: '以前驳回的' })
    await t.db.run("UPDATE listings SET reason = '电话无效' WHERE id = ?", [rejected])
    const waiting = [
      await addListing(t, owner.id, '1', { status: '0' }),
      await addListing(t, owner.id, '3', { status: '0' }),
      await addListing(t, owner.id, '1', { status: '0' }),
    ]
    type Q = { rows: QueueRow[]; total: number }
    // Two rows on the first page and one on the second. Joined, they must give the ids in the
    // order they were added, with none repeated or lost between pages.
    const first = await call<Q>(s, 'GET', '/queue', { offset: 0, limit: 2 })
    const second = await call<Q>(s, 'GET', '/queue', { offset: 2, limit: 2 })
    expect(first.body.data.total).toBe(3)
    expect([...first.body.data.rows, ...second.body.data.rows].map((r) => r.id)).toEqual(waiting)
    const row = first.body.data.rows[0]!
    const mobile = mobileOf(t.db, (await userById(t.db, owner.id))!)
    // The first three and last four digits stay readable: 13910007919 is shown as 139****7919.
    expect(row.publisher.mobile).toBe(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
    // Three listings wait, but the row does not count itself, so two are left.
    expect(row.publisher.earlier).toEqual({ approved: 1, rejected: 1, waiting: 2 })
    // The newest decision comes first, and the other waiting listings are left out.
    expect(row.publisher.recent.map((e) => [e.title, e.status, e.reason])).toEqual([
      ['以前驳回的', '已驳回', '电话无效'],
      ['以前通过的', '已通过', ''],
    ])
  })
})

/** An open report of the listing, as the app's report call leaves it. */
async function addReport(userId: number, listingId: number, photos = ''): Promise<number> {
  // No status is given, so the column's default applies, which the tests read back as 'open'. The
  // id is made a number whatever type the driver returns.
  return Number(
    await t.db.value(
      `INSERT INTO reports (listing_id, user_id, reason, body, photos, created_at)
       VALUES (?, ?, '虚假信息', '打过去说没有这回事', ?, ?) RETURNING id`,
      [listingId, userId, photos, t.clock()],
    ),
  )
}

describe('reports', () => {
  it('lists the open reports by listing, oldest first, with masked reporters and photos', async () => {
    await operator('rita', 'reviewer')
    const s = await session('rita')
    const owner = await addUser(t)
    const [a, b] = [await addListing(t, owner.id, '1', { intro: '甲班组' }), await addListing(t, owner.id, '1')]
    const [u1, u2] = [await addUser(t), await addUser(t)]
    // The first report is about b, the later listing, so the order below shows that groups follow
    // their oldest report and not the age of the listing.
    const first = await addReport(u1.id, b, '/upload/test/x.png')
    const onA = await addReport(u1.id, a)
    const second = await addReport(u2.id, b)
    await t.db.run("UPDATE listings SET hidden = 'held' WHERE id = ?", [b])
    type P = { groups: ReportGroup[]; total: number }
    const page = await call<P>(s, 'GET', '/reports', { offset: 0, limit: 1 })
    // Offset, limit and total count listings, not reports: three reports on two listings give 2.
    expect(page.body.data.total).toBe(2)
    const [g] = page.body.data.groups
    expect([g?.listingId, g?.held, g?.reports.map((r) => r.id)]).toEqual([b, true, [first, second]])
    const mobile = mobileOf(t.db, (await userById(t.db, u1.id))!)
    expect(g?.reports[0]?.reporter).toEqual({ id: u1.id, mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` })
    // The stored path becomes two full addresses, one asking for a width of 750 and one for the
    // original.
    expect(g?.reports[0]?.photos).toEqual([
      {
        view: `${t.config.publicBaseUrl}/upload/test/x.png?w=750`,
        original: `${t.config.publicBaseUrl}/upload/test/x.png`,
      },
    ])
    const next = await call<P>(s, 'GET', '/reports', { offset: 1, limit: 1 })
    expect(next.body.data.groups.map((x) => [x.listingId, x.title, x.held, x.reports.map((r) => r.id)])).toEqual([
      [a, '甲班组', false, [onA]],
    ])
  })

  it('upheld from the console gives the opener the view back and audits as the command does', async () => {
    await operator('rita', 'reviewer')
    const s = await session('rita')
    const owner = await addUser(t)
    const opener = await addUser(t, { views: 2 })
    const [a, b] = [await addListing(t, owner.id, '1'), await addListing(t, owner.id, '1')]
    // Opening both phone numbers through the app's own call spends the opener's two views, leaving
    // 0 and two openings that can be refunded.
    for (const aid of [a, b])
      expect((await t.call(LISTING_CALLS.openPhone, { aid, type: '1' }, opener.token)).msg).toBe('查看成功')
    const reporter = await addUser(t)
    const [ra, rb] = [await addReport(reporter.id, a), await addReport(reporter.id, b)]
    const up = await call(s, 'POST', '/reports/uphold', { id: ra, note: '冒用他人资质' })
    expect(up.body.data).toEqual({ listingId: a, reporters: 1, refunded: 1 })
    // One view back for the upheld listing: 0 + 1. The opening of b is refunded only when its own
    // report is upheld below, which brings the total to 2.
    expect(await views(t, opener.id)).toBe(1)
    // Repeating the decision is refused, so the same opening cannot be refunded twice.
    expect((await call(s, 'POST', '/reports/uphold', { id: ra, note: '' })).body.msg).toBe('该举报已处理')
    expect((await admin('report-uphold', String(rb), '冒用他人资质')).code).toBe(0)
    expect(await views(t, opener.id)).toBe(2)
    // The audit lists the newest row first, so the command's decision comes before the console's.
    const { rows } = await searchOperatorAudit(t.db, { words: 'report.uphold', limit: 10, offset: 0 })
    expect(rows.map((r) => [r.operator, r.target])).toEqual([
      ['cli', `report ${rb} (listing ${b})`],
      ['rita', `report ${ra} (listing ${a})`],
    ])
    // Operator and target differ by nature, so they are left out and the rest must be equal.
    const shape = (r: (typeof rows)[number]) => ({ action: r.action, before: r.before, after: r.after })
    expect(shape(rows[0]!)).toEqual(shape(rows[1]!))
    expect([JSON.parse(rows[1]!.before), JSON.parse(rows[1]!.after)]).toEqual([
      { status: 'open', hidden: '' },
      { status: 'upheld', hidden: 'down', note: '冒用他人资质', reporters: 1, refunded: 1 },
    ])
  })

  it('a dismissal needs its reason and leaves the listing shown', async () => {
    await operator('rita', 'reviewer')
    const s = await session('rita')
    const aid = await addListing(t, (await addUser(t)).id, '1')
    const id = await addReport((await addUser(t)).id, aid)
    // A reason of spaces alone counts as missing. The report stays open after this, which is why
    // the last dismissal can still succeed.
    expect((await call(s, 'POST', '/reports/dismiss', { id, reason: ' ' })).body.msg).toBe('请填写驳回原因')
    expect((await call(s, 'POST', '/reports/dismiss', { id: 999999, reason: '无问题' })).body.msg).toBe('没有该举报')
    expect((await call(s, 'POST', '/reports/dismiss', { id, reason: '已核实为真实信息' })).body.msg).toBe('成功')
    expect(await t.db.get('SELECT status, note FROM reports WHERE id = ?', [id])).toEqual({
      status: 'dismissed',
      note: '已核实为真实信息',
    })
    // An empty value means the listing is shown; an upheld report sets 'down' instead.
    expect(await t.db.value('SELECT hidden FROM listings WHERE id = ?', [aid])).toBe('')
  })
})

describe('console sessions', () => {
  it('every write needs the session’s own CSRF token', async () => {
    await operator('ann', 'admin')
    await operator('bob', 'admin')
    const ann = await session('ann')
    const bob = await session('bob')
    const owner = await addUser(t)
    const id = await addListing(t, owner.id, '1', { status: '0' })
    // No token, a made-up one, and one that is valid but belongs to another operator's session.
    for (const csrf of ['', 'x', bob.csrf]) {
      const r = await call(ann, 'POST', '/listings/review', { ids: [id], approve: true }, csrf)
      expect(r.status).toBe(403)
      expect(r.body.msg).toBe('请求校验失败，请刷新页面后重试')
    }
    expect((await statusOf(t, id)).status).toBe('0')
    // The same request with the right token goes through, so the refusals above were due to the
    // token and nothing else.
    expect((await call(ann, 'POST', '/listings/review', { ids: [id], approve: true })).body.data).toEqual({
      done: [id],
      skipped: [],
    })
  })

  it('the cookie is HttpOnly, SameSite=Strict, on /console only', async () => {
    await operator('ann', 'admin')
    const { res } = await signIn('ann')
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    // The semicolon is part of the pattern so that a longer path starting with /console would not
    // pass.
    expect(cookie).toMatch(/Path=\/console;/)
    // dev mode runs on plain http on a loopback address
    expect(cookie).not.toMatch(/Secure/)
  })

  it('ends after 30 minutes idle, and after 12 hours however busy', async () => {
    await operator('ann', 'reviewer')
    const idle = await session('ann')
    // With the 30 seconds added by session(), the session has been idle for 30 seconds less than
    // the limit. This call also starts the idle time afresh.
    t.clock.advance(CONSOLE_IDLE_MS - 60_000)
    expect((await call(idle, 'GET', '/me')).status).toBe(200)
    // Counted from the previous call, not from the sign-in: one millisecond over the limit ends
    // the session.
    t.clock.advance(CONSOLE_IDLE_MS + 1)
    expect((await call(idle, 'GET', '/me')).status).toBe(401)

    const busy = await session('ann')
    // Steps of 20 minutes stay below the idle limit. For the 12 hours of the title, 35 steps make
    // 700 minutes, and the 30 seconds from session() come on top.
    for (let spent = 0; spent < CONSOLE_MAX_MS - 20 * 60_000; spent += 20 * 60_000) {
      t.clock.advance(20 * 60_000)
      expect((await call(busy, 'GET', '/me')).status).toBe(200)
    }
    // The last step reaches 720 minutes and 30 seconds after the sign-in, past the maximum
    // although the session was never idle.
    t.clock.advance(20 * 60_000)
    expect((await call(busy, 'GET', '/me')).status).toBe(401)
  })

  it('refuses a wrong code, a used code and a disabled operator alike', async () => {
    await operator('ann', 'reviewer')
    const wrong = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/signin`,
      payload: { name: 'ann', password: PASSWORD, code: '000000' },
    })
    expect(wrong.json()).toMatchObject({ msg: '账号、密码或验证码错误' })
    expect((await signIn('ann')).body.msg).toBe('成功')
    // The clock has not moved since the successful sign-in, so this sends the code that was just
    // used up.
    expect((await signIn('ann')).body.msg).toBe('账号、密码或验证码错误')
    t.clock.advance(30_000)
    const s = await session('ann')
    // Disabling takes effect on the open session at once, not just at the next sign-in, and the
    // sign-in message does not reveal the reason.
    expect((await admin('operator-disable', 'ann')).code).toBe(0)
    expect((await call(s, 'GET', '/me')).status).toBe(401)
    expect((await signIn('ann')).body.msg).toBe('账号、密码或验证码错误')
  })

  it('counts sign-in attempts per name and per address', async () => {
    await operator('ann', 'reviewer')
    // Only the password is wrong here. After authPerAccount failures the right password is turned
    // away too, with a different message.
    for (let i = 0; i < t.config.authPerAccount; i++)
      expect((await signIn('ann', 'wrong-pass-1')).body.msg).toBe('账号、密码或验证码错误')
    expect((await signIn('ann')).body.msg).toMatch(/尝试次数过多/)
    // the same name from another address is not locked out
    expect((await signIn('ann', PASSWORD, '10.0.0.9')).body.msg).toBe('成功')
  })

  it('a one-time password allows nothing but its change', async () => {
    // Null leaves the password to addOperator, which generates one and marks it as one-time.
    const c = await operator('ann', 'admin', null)
    expect(c.oneTime).toBe(true)
    const s = await session('ann', c.password)
    expect(s.me.mustChange).toBe(true)
    expect((await call(s, 'GET', '/queue')).body.msg).toBe('请先修改密码')
    expect((await call(s, 'POST', '/password', { old: c.password, password: 'fresh-pass-2' })).body.msg).toBe('成功')
    // The session that changed the password goes on working with its cookie, without a new
    // sign-in.
    expect((await call(s, 'GET', '/queue')).status).toBe(200)
  })
})

/**
 * Runs an operator command inside the test process, on the app's own database, configuration and
 * clock, so its effects and times can be compared with the console's. Printed lines are collected,
 * and code 0 means success.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = []
  const cli = await loadCommands()
  const code = await cli.run(argv, { db: t.db, config: t.config, clock: t.clock, out: (l) => lines.push(l) })
  return { code, out: lines.join('\n') }
}

describe('operator audit', () => {
  it('the console and the command line write the same row for the same decision', async () => {
    await operator('ann', 'reviewer')
    const s = await session('ann')
    const owner = await addUser(t)
    const a = await addListing(t, owner.id, '1', { status: '0' })
    const b = await addListing(t, owner.id, '1', { status: '0' })
    // The console takes a list of ids and the command below takes one, yet both have to leave the
    // same audit entry for a listing.
    await call(s, 'POST', '/listings/review', { ids: [a], approve: false, reason: '图片不清晰' })
    expect((await admin('reject-listing', String(b), '图片不清晰')).code).toBe(0)
    const { rows } = await searchOperatorAudit(t.db, { words: 'listing.reject', limit: 10, offset: 0 })
    const shape = (r: (typeof rows)[number]) => ({ action: r.action, before: r.before, after: r.after })
    expect(rows.map((r) => [r.operator, r.target])).toEqual([
      ['cli', `listing ${b}`],
      ['ann', `listing ${a}`],
    ])
    // Equal as stored strings, so even the order of the JSON keys has to agree.
    expect(shape(rows[0]!)).toEqual(shape(rows[1]!))
    expect(JSON.parse(rows[0]!.after)).toEqual({ status: '1', reason: '图片不清晰' })
  })

  it('records who saw an identity number in full, and the audit is searchable', async () => {
    await operator('ann', 'admin')
    const s = await session('ann')
    const user = await addUser(t, { certified: '0' })
    // Written straight to the table, as the test needs a waiting certification and not the way it
    // was submitted.
    await t.db.run(
      `INSERT INTO certifications (user_id, auth_type, name, idcard_no, mobile, idcard_front, idcard_reverse, created_at)
       VALUES (?, '1', '张三', '110101199003070011', '13700000000', '', '', ?)`,
      [user.id, t.clock()],
    )
    const listed = await call<{ idNumber: string }[]>(s, 'GET', '/certifications')
    // Three digits in front and four at the end stay, and eleven stars keep the length of
    // eighteen.
    expect(listed.body.data[0]?.idNumber).toBe('110***********0011')
    const shown = await call<{ idNumber: string }>(s, 'POST', '/certifications/reveal', { userId: user.id })
    expect(shown.body.data.idNumber).toBe('110101199003070011')
    const audit = await call<{ rows: { action: string; target: string }[] }>(s, 'GET', '/audit', { words: 'reveal' })
    // Exactly one row: listing the certifications with masked numbers does not count as a reveal.
    expect(audit.body.data.rows).toEqual([
      expect.objectContaining({ action: 'certification.reveal', target: `user ${user.id}` }),
    ])
  })
})

describe('site, messages and deletions', () => {
  it('clean a site text as the command does, and audit the change with its values', async () => {
    await operator('ann', 'admin')
    const s = await session('ann')
    // Holds both things to be removed: an event handler on a tag that may stay, and a script whose
    // content has to go with it.
    const dirty = '<p onclick="x()">条款</p><script>alert(1)</script>'
    const r = await call<{ stored: string }>(s, 'POST', '/site/text', { key: 'yhxy', value: dirty })
    expect(r.body.data.stored).toBe('<p>条款</p>')
    const { rows } = await searchOperatorAudit(t.db, { words: 'site.text', limit: 5, offset: 0 })
    // The audit keeps the cleaned value, the one that was stored, not the text that was sent in.
    expect(rows.map((x) => [x.operator, x.target, JSON.parse(x.after).value])).toEqual([
      ['ann', 'text yhxy', '<p>条款</p>'],
    ])
  })

  it('set the carousel to uploaded pictures in a new order, refusing an address from elsewhere', async () => {
    await operator('ann', 'admin')
    const s = await session('ann')
    const paths = ['/upload/seed/a.png', '/upload/seed/b.png']
    // The carousel accepts pictures that have a row in files, so these paths need one; no file has
    // to exist on disk for it.
    for (const p of paths)
      await t.db.run("INSERT INTO files (user_id, path, mime, size, created_at) VALUES (NULL, ?, 'image/png', 1, ?)", [
        p,
        t.clock(),
      ])
    // The reverse of the order in which they were added, with one switched off, so both order and
    // state must survive the round trip.
    const entries = [
      { image: paths[1], enabled: true },
      { image: paths[0], enabled: false },
    ]
    expect((await call(s, 'POST', '/carousel', { entries })).body.msg).toBe('成功')
    const site = await call<{ carousel: { image: string; enabled: boolean }[] }>(s, 'GET', '/site')
    expect(site.body.data.carousel.map((e) => [e.image, e.enabled])).toEqual([
      [paths[1], true],
      [paths[0], false],
    ])
    // Another host, a path of the right form without a row in files, and a path that climbs out of
    // the upload directory.
    for (const image of ['https://elsewhere.example/x.png', '/upload/seed/none.png', '/upload/../etc/passwd'])
      expect((await call(s, 'POST', '/carousel', { entries: [{ image, enabled: true }] })).body.msg).toMatch(
        /^图片地址无效/,
      )
    // The refused calls changed nothing: the two entries saved earlier are still there.
    expect((await call<{ carousel: unknown[] }>(s, 'GET', '/site')).body.data.carousel).toHaveLength(2)
  })

  it('post a message to one user through the message store, and refuse an unknown user', async () => {
    await operator('ann', 'admin')
    const s = await session('ann')
    const user = await addUser(t)
    expect(
      (await call(s, 'POST', '/messages', { to: String(user.id), title: '通知', content: '审核规则更新' })).body.msg,
    ).toBe('成功')
    expect(await t.db.all('SELECT user_id, title, content FROM messages WHERE user_id = ?', [user.id])).toEqual([
      { user_id: user.id, title: '通知', content: '审核规则更新' },
    ])
    expect((await call(s, 'POST', '/messages', { to: '999999', title: '通知', content: '内容' })).body.msg).toBe(
      '没有找到该用户',
    )
  })

  it('refuse a deletion request from the console as the command does, once', async () => {
    await operator('rita', 'reviewer')
    const s = await session('rita')
    const user = await addUser(t)
    // Adds another pending request for the same user and returns its id, the highest in the table.
    // A second one is needed because a settled request cannot be settled again.
    const requestId = async () => {
      await t.db.run("INSERT INTO account_deletion_requests (user_id, status, created_at) VALUES (?, 'pending', ?)", [
        user.id,
        t.clock(),
      ])
      return Number(await t.db.value('SELECT MAX(id) FROM account_deletion_requests'))
    }
    const a = await requestId()
    expect(
      (await call(s, 'POST', '/deletions/settle', { id: a, approve: false, reason: '尚有未完成订单' })).body.msg,
    ).toBe('成功')
    expect(
      (await call(s, 'POST', '/deletions/settle', { id: a, approve: false, reason: '尚有未完成订单' })).body.msg,
    ).toBe('该申请已处理')
    const b = await requestId()
    expect((await admin('deletion-refuse', String(b), '尚有未完成订单')).code).toBe(0)
    const { rows } = await searchOperatorAudit(t.db, { words: 'deletion.refuse', limit: 5, offset: 0 })
    // The command's `after` is compared with that of the console's row, whose content is spelled
    // out in the next entry, so both are pinned to one value.
    expect(rows.map((x) => [x.operator, x.target, x.after])).toEqual([
      ['cli', `deletion ${b}`, rows[1]!.after],
      ['rita', `deletion ${a}`, JSON.stringify({ status: 'refused', reason: '尚有未完成订单' })],
    ])
  })
})

describe('disabled accounts', () => {
  it('end their sessions and cannot sign in', async () => {
    await operator('ann', 'admin')
    const s = await session('ann')
    const user = await addUser(t)
    const mobile = mobileOf(t.db, (await userById(t.db, user.id))!)
    // The user from addUser signs in by token only; a password is set here so that the app's
    // password sign-in can be tried.
    await t.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [await hashPassword('abc12345'), user.id])
    // A call that needs a signed-in user, used before and after the disabling to see whether the
    // token still works.
    const messages = () => t.call('post637de6e532472', { page: 1 }, user.token)
    expect((await messages()).msg).toBe('成功')
    expect((await call(s, 'POST', '/users/disable', { userId: user.id, disabled: true })).body.msg).toBe('成功')
    expect((await messages()).msg).toBe('登录已失效，请重新登录')
    // Only the right password learns that the account is disabled. A wrong one gets the usual
    // message, so the state is not shown to someone who merely knows the number.
    expect((await t.call('post5c78dbfd977cf', { mobile, password: 'abc12345' })).msg).toBe('账号已被停用')
    expect((await t.call('post5c78dbfd977cf', { mobile, password: 'wrong999x' })).msg).toBe('手机号或密码错误')
    await call(s, 'POST', '/users/disable', { userId: user.id, disabled: false })
    // Enabling the account brings the password sign-in back without setting a new password.
    expect((await t.call('post5c78dbfd977cf', { mobile, password: 'abc12345' })).msg).toBe('登录成功')
  })
})

describe('an approval on another instance', () => {
  it('shows at once in the list answers this one keeps', async () => {
    // a second handle on the same database: its own pool and its own kept pages, as another process has
    const url = process.env.DATABASE_URL ?? ''
    const dir = mkdtempSync(join(tmpdir(), 'corvane-two-'))
    // On PostgreSQL the data lives in a scratch schema; otherwise in an SQLite file, which the
    // second handle opens again by its path.
    const first: Sql = /^postgres/.test(url) ? await scratchPostgres(url) : openSql(join(dir, 'c.db'))
    // The schema name is taken from the first handle; without it the second would look at other
    // tables and never see the listing.
    const second: Sql =
      first instanceof PgSql ? new PgSql(url, { schema: first.options.schema }) : openSql(join(dir, 'c.db'))
    const a = await makeApp({}, { db: first, seed: false })
    const b = await makeApp({}, { db: second, seed: false })
    try {
      await seedCities(first)
      await seedCategories(first)
      // The fixtures expect a `db` next to the app's helpers, so the first handle is added to
      // them.
      const ta = { ...a, db: first }
      const owner = await addUser(ta)
      const id = await addListing(ta, owner.id, '1', { status: '0', intro: '另一实例审核的班组' })
      const list = async () =>
        (await b.call<RowsPage<{ aid: number }>>(KINDS.team.api.list, { page: 1, page_size: 20 })).data.data.map(
          (r) => r.aid,
        )
      // This call matters beyond its check: it makes the second instance build and keep the page
      // that the approval then has to outdate.
      expect(await list()).not.toContain(id)
      // kept by the second instance now; the first approves
      expect(await decideListing(first, { name: 'ann', ip: '' }, id, true, '', a.clock())).toBe('done')
      // The clock is not moved and nothing is called on the second instance in between, so the
      // change must reach it through the shared database.
      expect(await list()).toContain(id)
    } finally {
      // The apps are closed before the handles they use, and the directory goes last, once nothing
      // has the SQLite file open.
      await a.close()
      await b.close()
      await second.close()
      await first.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
