/*
 * Exercises what users can read about listings through the endpoints: filtered and paged lists,
 * details, browse records, phone visibility and the carousel. Each test gets its own app in t,
 * with users and listings written straight to its database by the fixtures, and then judges the
 * answers. Phone tests compare the same listing as seen by different sessions, while browse tests
 * rely on earlier detail requests to create the records they read. Listing order depends on the
 * fixture clock, which moves on with each listing added.
 */
import { CODE, KIND_ENDPOINTS, type EndpointKey, type Page } from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  addFile,
  addListing,
  addUser,
  categoryId,
  listingsApp,
  type ListingsApp,
  type User,
} from './listings-fixtures.ts'

type Row = Record<string, unknown>

let t: ListingsApp
beforeEach(async () => {
  t = await listingsApp()
})
afterEach(() => t.close())

const team = KIND_ENDPOINTS.team
const material = KIND_ENDPOINTS.material

/**
 * Stops the test with the server's message when the answer is not OK, so callers can read the page
 * directly. The team list is the default; other kinds pass their own key.
 */
async function list(fields: Record<string, unknown>, token?: string, key: EndpointKey = team.list): Promise<Page<Row>> {
  const res = await t.call<Page<Row>>(key, fields, token)
  expect(res.code, res.msg).toBe(CODE.OK)
  return res.data
}

describe('public lists', () => {
  let ids: Record<string, number>
  beforeEach(async () => {
    const owner = await addUser(t)
    // The listings are added one after another, each a second later than the one before, so this
    // order is also their age. Only the first five have the approved default status; the last
    // three share words such as 木工 and 支模 with them, so that a filter letting unapproved or filled
    // listings through would show up.
    ids = {
      chengdu: await addListing(t, owner.id, '1', { intro: '专业木工班组承接住宅模板', content: '支模拆模' }),
      rebar: await addListing(t, owner.id, '1', {
        category: '钢筋班组',
        intro: '钢筋绑扎队伍',
        content: '主体钢筋与模板配合',
      }),
      pvc: await addListing(t, owner.id, '1', { category: '水电班组', intro: 'PVC线管预埋', content: '水电安装' }),
      beijing: await addListing(t, owner.id, '1', { place: '北京市 朝阳区', intro: '北京木工队', content: '装修木作' }),
      xiantao: await addListing(t, owner.id, '1', {
        category: '泥瓦班组',
        place: '湖北省 省直辖县 仙桃市',
        intro: '仙桃泥瓦工',
        content: '贴砖',
      }),
      pending: await addListing(t, owner.id, '1', { status: '0', intro: '审核中的木工', content: '支模' }),
      rejected: await addListing(t, owner.id, '1', { status: '1', intro: '未通过的木工', content: '支模' }),
      filled: await addListing(t, owner.id, '1', { status: '3', intro: '招满的木工', content: '支模' }),
    }
  })

  const approvedNewestFirst = ['xiantao', 'beijing', 'pvc', 'rebar', 'chengdu']

  // Expected rows are names into ids, because the ids do not exist yet when this table is built.
  // For example 木 is in the intro of beijing and of chengdu but not in 模板, so rebar is left out;
  // 钢筋 模板 needs both words, which chengdu fails for want of 钢筋.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no filter: approved only, newest first', {}, approvedNewestFirst],
    ['region with 市', { region: '成都市' }, ['pvc', 'rebar', 'chengdu']],
    ['region without 市', { region: '成都' }, ['pvc', 'rebar', 'chengdu']],
    ['a municipality', { region: '北京市' }, ['beijing']],
    ['a city outside the city table, by its place text', { region: '仙桃市' }, ['xiantao']],
    ['a city without listings', { region: '上海市' }, []],
    ['a word of two characters', { keywords: '模板' }, ['rebar', 'chengdu']],
    ['a word of one character', { keywords: '木' }, ['beijing', 'chengdu']],
    // every category name ends in 组, the last character of the indexed text
    ['a word of one character at the very end', { keywords: '组' }, approvedNewestFirst],
    ['every word must match', { keywords: '钢筋 模板' }, ['rebar']],
    ['case and width folded', { keywords: 'ｐｖｃ' }, ['pvc']],
    ['the category name is searched', { keywords: '水电班组' }, ['pvc']],
    ['a word found nowhere', { keywords: '幕墙' }, []],
    ['punctuation only is no filter', { keywords: '%_"' }, approvedNewestFirst],
    ['all filters together', { region: '成都市', keywords: '模板', type: 'CAT:钢筋班组' }, ['rebar']],
  ])('%s', async (_name, fields, expected) => {
    const f = { ...fields }
    // CAT: stands for a category name to be looked up now that the database is seeded: CAT:钢筋班组
    // loses its first four characters and becomes the id of 钢筋班组. The copy above keeps the table
    // row itself unchanged.
    if (typeof f.type === 'string' && f.type.startsWith('CAT:')) f.type = await categoryId(t, '1', f.type.slice(4))
    const page = await list(f)
    expect(page.data.map((r) => r.aid)).toEqual(expected.map((k) => ids[k]))
    expect(page.total).toBe(expected.length)
  })

  it('filters by category id', async () => {
    const page = await list({ type: await categoryId(t, '1', '水电班组') })
    expect(page.data.map((r) => r.aid)).toEqual([ids.pvc])
  })

  it('refuses a category that is not an id', async () => {
    const res = await t.call(team.list, { type: 'abc' })
    expect(res.code).not.toBe(CODE.OK)
    expect(res.msg).toBe('类型格式不正确')
  })

  it('pages with total and last page, page size capped at 50', async () => {
    const page = await list({ page: 2, page_size: 2 })
    expect(page).toMatchObject({ page: 2, page_size: 2, total: 5, last_page: 3 })
    // Newest first the five are xiantao, beijing, pvc, rebar, chengdu; skipping one page of two
    // leaves pvc and rebar, and five rows at two a page make three pages.
    expect(page.data.map((r) => r.aid)).toEqual([ids.pvc, ids.rebar])
    expect((await list({ page_size: 500 })).page_size).toBe(50)
  })

  it('answers a kind with its own fields and no other kind', async () => {
    const page = await list({}, undefined, KIND_ENDPOINTS.project.list)
    expect(page.total).toBe(0)
    // 住宅 occurs only in the intro of chengdu, so the first row is known. The fixture's intro comes
    // back as desc, and price is the default 45 because that listing did not override it.
    const row = (await list({ region: '成都市', keywords: '住宅' })).data[0]!
    expect(row).toMatchObject({
      teamcate_id: await categoryId(t, '1', '木工班组'),
      teamcate_cate_name: '木工班组',
      desc: '专业木工班组承接住宅模板',
      content: '支模拆模',
      work_place: '四川省 成都市 武侯区',
      price: '45',
      is_pay: 0,
      _phone: '138****5678',
    })
  })
})

describe('phone numbers', () => {
  let owner: User
  let other: User
  let aid: number
  beforeEach(async () => {
    owner = await addUser(t)
    other = await addUser(t, { views: 3 })
    aid = await addListing(t, owner.id, '1')
  })

  const detail = (token?: string) => t.call<Row>(team.detail, { aid }, token)

  it('never reach a visitor or a viewer who has not opened them', async () => {
    for (const token of [undefined, other.token]) {
      const rows = await t.call(team.list, {}, token)
      const one = await detail(token)
      // Searching the whole body as text catches the number in any field, including nested ones,
      // not just in phone.
      for (const body of [rows, one]) expect(JSON.stringify(body)).not.toContain('13812345678')
      expect(one.data).toMatchObject({ is_pay: 0, hide_phone: '138****5678' })
      expect(one.data).not.toHaveProperty('phone')
    }
  })

  it('are open to the opener in lists and details after opening, to nobody else', async () => {
    expect((await t.call(KIND_ENDPOINTS.team.detail, { aid }, other.token)).data).toMatchObject({ is_pay: 0 })
    const open = await t.call('post63e30a8b7f342', { aid, type: '1' }, other.token)
    expect(open.code).toBe(CODE.OK)
    expect((await detail(other.token)).data).toMatchObject({ is_pay: 1, phone: '13812345678' })
    expect((await list({}, other.token)).data[0]).toMatchObject({
      is_pay: 1,
      phone: '13812345678',
      _phone: '138****5678',
    })
    const third = await addUser(t)
    expect((await detail(third.token)).data).not.toHaveProperty('phone')
  })

  it('of their own listings are open to the owner', async () => {
    expect((await detail(owner.token)).data).toMatchObject({ is_pay: 1, phone: '13812345678' })
  })

  // a member sees full numbers in browse records only: elsewhere a number costs a member a view too
  type Viewer = 'a visitor' | 'a non-member' | 'a member' | 'the publisher'
  type Answer = 'list' | 'detail' | 'my posts' | 'browse records'
  it.each<[Viewer, Answer, boolean]>([
    ['a visitor', 'list', false],
    ['a visitor', 'detail', false],
    ['a non-member', 'list', false],
    ['a non-member', 'detail', false],
    ['a non-member', 'browse records', false],
    ['a member', 'list', false],
    ['a member', 'detail', false],
    ['a member', 'browse records', true],
    ['the publisher', 'list', true],
    ['the publisher', 'detail', true],
    ['the publisher', 'my posts', true],
    ['the publisher', 'browse records', true],
  ])('%s gets in the %s answer the full number: %s', async (who, answer, full) => {
    // Members and the publisher get sessions of their own; a non-member falls through to other,
    // who has views but has opened nothing. The member is created here because only a member row
    // needs one.
    const token =
      who === 'a visitor'
        ? undefined
        : who === 'a member'
          ? (await addUser(t, { vip: true })).token
          : who === 'the publisher'
            ? owner.token
            : other.token
    // seen once, so that it is among the viewer's browse records
    await detail(token)
    const keys = { list: team.list, detail: team.detail, 'my posts': team.myPosts, 'browse records': team.browse }
    const fields = answer === 'detail' ? { aid } : answer === 'my posts' ? { status: '2' } : {}
    const res = await t.call<Row | Page<Row>>(keys[answer], fields, token)
    expect(res.code, res.msg).toBe(CODE.OK)
    // A detail is the record itself while the other answers are pages. If the listing is absent
    // from the page, row is undefined and the match below fails.
    const row = answer === 'detail' ? (res.data as Row) : (res.data as Page<Row>).data.find((r) => r.aid === aid)
    // is_pay and the full number are separate: a member reads the whole number in browse records
    // while is_pay stays 0, since nothing was opened. In this table only the publisher has 1.
    expect(row).toMatchObject({ hide_phone: '138****5678', is_pay: who === 'the publisher' ? 1 : 0 })
    if (full) expect(row!.phone).toBe('13812345678')
    else expect(JSON.stringify(res)).not.toContain('13812345678')
  })
})

describe('detail records', () => {
  it('carry every field, the kind code and the time to the minute in China time', async () => {
    const owner = await addUser(t)
    const aid = await addListing(t, owner.id, '1')
    // The id goes in as text and comes back as a number. Because the request has no session, the
    // answer has no phone field, and toEqual would fail on an extra one with a value.
    const res = await t.call<Row>(team.detail, { aid: String(aid) })
    expect(res.data).toEqual({
      aid,
      teamcate_id: await categoryId(t, '1', '木工班组'),
      teamcate_cate_name: '木工班组',
      num: '12',
      area: '3000',
      price: '45',
      work_place: '四川省 成都市 武侯区',
      age_min: '25',
      age_max: '50',
      work_time: '2025-03-01',
      desc: '木工班组承接模板',
      content: '支模拆模',
      status: '2',
      type: '1',
      // the fake clock starts at 02:00 UTC and the fixture moved it on a second
      create_time: '2025-01-06 10:00',
      create_id: owner.id,
      is_pay: 0,
      _phone: '138****5678',
      hide_phone: '138****5678',
      refresh_time: t.clock(),
      view_count: 0,
    })
  })

  it('of goods list every picture with the ids text; list items carry the first', async () => {
    // The app from beforeEach has no public base address, so it is closed and replaced by one that
    // has. Assigning the new app to t matters: afterEach closes whatever t holds.
    await t.close()
    t = await listingsApp({ publicBaseUrl: 'https://corvane.example' })
    const owner = await addUser(t)
    const files = [await addFile(t, owner.id), await addFile(t, owner.id)]
    const aid = await addListing(t, owner.id, '3', { fileIds: files })
    // Sorting by id gives the paths in upload order, the same order in which files was passed to
    // the listing; the query without it would promise no order.
    const stored = (await t.db.values('SELECT path FROM files WHERE id IN (?, ?) ORDER BY id', [...files])) as string[]
    const paths = stored.map((p) => 'https://corvane.example' + p)
    const one = await t.call<Row>(material.detail, { aid })
    expect(one.data).toMatchObject({ image: paths, image_ids: files.join(','), materialcate_cate_name: '钢材' })
    const rows = await list({}, undefined, material.list)
    expect(rows.data[0]).toMatchObject({ aid, image: paths[0] })
  })

  describe('of listings not approved are for their owner only', () => {
    it.each(['0', '1'] as const)('status %s', async (status) => {
      const owner = await addUser(t)
      const aid = await addListing(t, owner.id, '1', { status })
      // A visitor and an unrelated user both get the answer of a missing listing, which keeps the
      // existence of an unapproved one hidden.
      for (const token of [undefined, (await addUser(t)).token]) {
        const res = await t.call(team.detail, { aid }, token)
        expect(res).toMatchObject({ code: CODE.FAIL, msg: '信息不存在', data: null })
      }
      expect((await t.call<Row>(team.detail, { aid }, owner.token)).data).toMatchObject({ status })
    })
  })

  it.each<[string, (aid: number) => Record<string, unknown>, string]>([
    ['another kind', (aid) => ({ aid }), KIND_ENDPOINTS.project.detail],
    ['no id', () => ({ aid: '' }), team.detail],
    ['a made-up id', (aid) => ({ aid: aid + 100 }), team.detail],
    ['a text', () => ({ aid: '1 OR 1=1' }), team.detail],
  ])('answer "信息不存在" for %s', async (_name, fields, key) => {
    const aid = await addListing(t, (await addUser(t)).id, '1')
    const res = await t.call(key as typeof team.detail, fields(aid))
    expect(res).toMatchObject({ code: CODE.FAIL, msg: '信息不存在' })
  })
})

describe('browse records', () => {
  let owner: User
  let viewer: User
  let a: number
  let b: number
  beforeEach(async () => {
    owner = await addUser(t)
    viewer = await addUser(t)
    a = await addListing(t, owner.id, '1', { intro: 'A' })
    b = await addListing(t, owner.id, '1', { intro: 'B' })
  })

  const records = async (user: User) => {
    const res = await t.call<Page<Row>>(team.browse, {}, user.token)
    expect(res.code).toBe(CODE.OK)
    return res.data
  }

  it('keep one entry per listing, the latest opened on top', async () => {
    // a is the older listing and is opened again last. Sorting by listing age would give b first
    // and one entry per opening would give three rows, so [a, b] with a total of 2 proves both
    // rules.
    for (const aid of [a, b, a]) await t.call(team.detail, { aid }, viewer.token)
    const page = await records(viewer)
    expect(page.data.map((r) => r.aid)).toEqual([a, b])
    expect(page.total).toBe(2)
    expect(page.data[0]).toMatchObject({ create_id: owner.id, hide_phone: '138****5678' })
    expect(typeof page.data[0]!.view_id).toBe('number')
  })

  it('are not kept for visitors, nor for other kinds', async () => {
    await t.call(team.detail, { aid: a })
    expect(await t.db.value('SELECT COUNT(*) FROM browse_records')).toBe(0)
    await t.call(team.detail, { aid: a }, viewer.token)
    // The viewer now has a team record, so a total of 0 for project shows the two are kept apart.
    expect((await t.call<Page<Row>>(KIND_ENDPOINTS.project.browse, {}, viewer.token)).data.total).toBe(0)
  })

  it("can be deleted by their owner only; another user's id answers as a missing one", async () => {
    await t.call(team.detail, { aid: a }, viewer.token)
    const viewId = (await records(viewer)).data[0]!.view_id
    const stranger = await addUser(t)
    for (const aid of [viewId, 999999]) {
      // The aid field of this endpoint takes the view_id of a browse record, not a listing id.
      expect(await t.call('post6393e7413810d', { aid }, stranger.token)).toMatchObject({
        code: CODE.FAIL,
        msg: '记录不存在',
      })
    }
    expect((await records(viewer)).total).toBe(1)
    expect((await t.call('post6393e7413810d', { aid: viewId }, viewer.token)).code).toBe(CODE.OK)
    expect((await records(viewer)).total).toBe(0)
  })
})

describe('carousel', () => {
  it('answers entries with their picture address, at most the rows asked for', async () => {
    await t.db.run(
      "INSERT INTO carousel (image, sort) VALUES ('/upload/seed/carousel-1.png', 1), ('/upload/seed/carousel-2.png', 2)",
    )
    const res = await t.call<Row[]>('post62c7e3aba33c4', { list_rows: '1' })
    // no public base address is set in tests: addresses are the upload paths
    expect(res.data).toEqual([{ id: expect.any(Number), thumb: '/upload/seed/carousel-1.png' }])
    // Ten rows are asked for but only two exist; the limit is an upper bound, not a required
    // count.
    expect((await t.call<Row[]>('post62c7e3aba33c4', { list_rows: '10' })).data).toHaveLength(2)
  })
})
