import { CODE, KIND_ENDPOINTS as E, LISTING_CALLS, type Page } from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadCommands } from '../src/admin/cli.ts'
import { checkLedger } from '../src/services/commerce-ledger.ts'
import { dismissReport, upholdReport } from '../src/services/reports.ts'
import { addFile, addListing, addUser, listingsApp, views, type ListingsApp, type User } from './listings-fixtures.ts'

type Row = Record<string, unknown>
const OPEN = LISTING_CALLS.openPhone
const REPORT = LISTING_CALLS.report
const DAY = 24 * 3600_000

let t: ListingsApp
let owner: User
let aid: number
beforeEach(async () => {
  t = await listingsApp()
  owner = await addUser(t)
  aid = await addListing(t, owner.id, '1', { intro: '假班组' })
})
afterEach(() => t.close())

const report = (user: User, over: Record<string, unknown> = {}, listing = aid) =>
  t.call(REPORT, { aid: listing, type: '1', reason: '虚假信息', content: '打过去说没有这回事', ...over }, user.token)

const listed = async (): Promise<unknown[]> => (await t.call<Page<Row>>(E.team.list, {})).data.data.map((r) => r.aid)

const reportIds = async (): Promise<number[]> => (await t.db.values('SELECT id FROM reports ORDER BY id')).map(Number)

const messagesOf = async (user: User): Promise<string[]> =>
  (await t.db.values<string>('SELECT content FROM messages WHERE user_id = ? ORDER BY id', [user.id])).map(String)

describe('reporting a listing', () => {
  it('answers the report, keeps one open report per user and listing, and ten a day', async () => {
    const user = await addUser(t)
    const photo = String(await t.db.value('SELECT path FROM files WHERE id = ?', [await addFile(t, user.id)]))
    expect(await report(user, { thumb: photo })).toMatchObject({ code: CODE.OK, msg: '举报已提交，我们会尽快处理' })
    expect(await t.db.get('SELECT reason, body, photos FROM reports')).toEqual({
      reason: '虚假信息',
      body: '打过去说没有这回事',
      photos: photo,
    })
    expect(await report(user, { reason: '其他' })).toMatchObject({ msg: '您已举报过该信息，请等待处理' })
    for (let i = 0; i < 9; i++) expect((await report(user, {}, await addListing(t, owner.id, '1'))).code).toBe(CODE.OK)
    expect((await report(user, {}, await addListing(t, owner.id, '1'))).msg).toBe('今日举报次数已达上限，请明天再试')
    t.clock.advance(DAY)
    expect((await report(user, {}, await addListing(t, owner.id, '1'))).code).toBe(CODE.OK)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a reason not on the sheet', { reason: '不喜欢' }, '请选择举报原因'],
    ['a text of 201 characters', { content: '假'.repeat(201) }, '举报说明不能超过200个字'],
    ['four photos', { thumb: 'a,b,c,d' }, '图片最多3张'],
    ['a listing of another kind', { type: '2' }, '信息不存在'],
  ])('refuses %s', async (_name, over, msg) => {
    expect(await report(await addUser(t), over)).toMatchObject({ code: CODE.FAIL, msg })
    expect(await reportIds()).toEqual([])
  })

  it('refuses visitors and the listing owner', async () => {
    expect((await t.call(REPORT, { aid, type: '1', reason: '虚假信息' })).code).not.toBe(CODE.OK)
    expect((await report(owner)).msg).toBe('不能举报自己发布的信息')
  })

  it('holds a listing off the lists once 3 different users report it as fake or fraud, until decided', async () => {
    const [u1, u2, u3] = [await addUser(t), await addUser(t), await addUser(t)]
    await report(u1)
    await report(u2, { reason: '电话打不通' })
    await report(u3, { reason: '诈骗或收费' })
    expect(await listed()).toEqual([aid])
    await report(await addUser(t))
    expect(await listed()).toEqual([])
    // still open to a detail, so that others can report it too
    expect((await t.call(E.team.detail, { aid })).code).toBe(CODE.OK)
    const [first] = await reportIds()
    await dismissReport(t.db, first!, '电话已打通', t.clock())
    expect(await listed()).toEqual([aid])
  })
})

describe('deciding a report', () => {
  it('upheld: takes the listing down, gives its openers of the last 7 days the view back once, tells everyone', async () => {
    const reporter = await addUser(t)
    const [recent, old] = [await addUser(t, { views: 2 }), await addUser(t, { views: 2 })]
    expect((await t.call(OPEN, { aid, type: '1' }, old.token)).msg).toBe('查看成功')
    t.clock.advance(7 * DAY + 1000)
    expect((await t.call(OPEN, { aid, type: '1' }, recent.token)).msg).toBe('查看成功')
    await report(reporter)
    await report(recent, { reason: '诈骗或收费' })
    const [id, second] = await reportIds()
    expect(await upholdReport(t.db, id!, '冒用他人资质', t.clock())).toMatchObject({ ok: true, refunded: 1 })
    expect([await views(t, recent.id), await views(t, old.id)]).toEqual([2, 1])
    expect(await checkLedger(t.db)).toEqual({ ok: true, problems: [] })
    expect(await t.db.get("SELECT delta, listing_id FROM view_ledger WHERE source = 'refund'")).toEqual({
      delta: 1,
      listing_id: aid,
    })
    expect(await messagesOf(reporter)).toEqual([expect.stringContaining('经核实已下架')])
    expect(await messagesOf(recent)).toEqual([
      expect.stringContaining('经核实已下架'),
      expect.stringContaining('1次查看次数已退还'),
    ])
    expect(await messagesOf(old)).toEqual([])
    // the other open report was closed with it; deciding it again changes nothing
    expect(await upholdReport(t.db, second!, '', t.clock())).toEqual({ ok: false, why: 'decided' })
    expect(await views(t, recent.id)).toBe(2)

    expect(await listed()).toEqual([])
    expect((await t.call(E.team.detail, { aid }, reporter.token)).msg).toBe('信息不存在')
    expect((await t.call(OPEN, { aid, type: '1' }, (await addUser(t, { views: 1 })).token)).msg).toBe('信息不存在')
    const mine = await t.call<Page<Row>>(E.team.myPosts, { status: '2' }, owner.token)
    expect(mine.data.data[0]).toMatchObject({ aid, status: '4', reason: '冒用他人资质' })
  })

  it('dismissed: the listing stays and the reporter is told why', async () => {
    const reporter = await addUser(t)
    await report(reporter)
    const [id] = await reportIds()
    expect(await dismissReport(t.db, id!, '已核实为真实信息', t.clock())).toMatchObject({ ok: true })
    expect(await messagesOf(reporter)).toEqual([expect.stringContaining('已核实为真实信息')])
    expect(await listed()).toEqual([aid])
    // a decided report no longer stops another from the same user
    expect((await report(reporter)).code).toBe(CODE.OK)
  })

  it('through the admin tools: lists the open reports and decides them by id', async () => {
    const run = async (...argv: string[]) => {
      const lines: string[] = []
      const cli = await loadCommands()
      const code = await cli.run(argv, { db: t.db, config: t.config, clock: t.clock, out: (l) => lines.push(l) })
      return { code, out: lines.join('\n') }
    }
    await report(await addUser(t))
    await report(await addUser(t), {}, await addListing(t, owner.id, '1'))
    const [a, b] = await reportIds()
    expect((await run('reports')).out).toMatch(new RegExp(`#${a} .*\\n[\\s\\S]*#${b} `))
    expect(await run('report-dismiss', String(a))).toMatchObject({ code: 1 })
    expect(await run('report-dismiss', String(a), '无问题')).toMatchObject({ code: 0 })
    expect(await run('report-uphold', String(b), '虚假')).toMatchObject({ code: 0 })
    expect(await run('report-uphold', String(b))).toMatchObject({ code: 1, out: expect.stringContaining('decided') })
    expect((await run('reports')).out).toBe('no open report')
  })
})
