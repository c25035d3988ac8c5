import { CODE, KIND_ENDPOINTS, type Page } from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fillDuplicateKeys } from '../src/db/repos/listing-duplicates.ts'
import { similarity } from '../src/services/listing-duplicates.ts'
import { addListing, addUser, categoryId, listingsApp, type ListingsApp, type User } from './listings-fixtures.ts'

type Row = Record<string, unknown>
const E = KIND_ENDPOINTS

let t: ListingsApp
let me: User
beforeEach(async () => {
  t = await listingsApp()
  me = await addUser(t)
})
afterEach(() => t.close())

async function teamBody(over: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return {
    aid: '',
    teamcate_id: String(await categoryId(t, '1', '木工班组')),
    num: '12',
    area: '3000',
    price: '45.5',
    work_place: '四川省 成都市 武侯区',
    age_min: '25',
    age_max: '50',
    work_time: '2025-3-1',
    phone: '13912345678',
    desc: '木工班组承接模板工程，十年经验',
    content: '支模拆模，高层住宅',
    ...over,
  }
}

describe('contact details in the text', () => {
  it.each([
    ['desc', '班组介绍', '木工班组 电话 139-1234-5678'],
    ['content', '工作内容', '支模拆模 微信 mugong_88'],
    ['content', '工作内容', '支模 扣扣 一二三四五六七八'],
  ])('refuses a publish with one in %s, naming the field', async (field, label, value) => {
    const res = await t.call(E.team.publish, await teamBody({ [field]: value }), me.token)
    expect(res).toMatchObject({ code: CODE.FAIL, msg: `请勿在描述中填写联系方式（${label}）` })
    expect(await t.db.value('SELECT COUNT(*) FROM listings')).toBe(0)
  })

  it('refuses an edit of a rejected listing that adds one', async () => {
    const aid = await addListing(t, me.id, '1', { status: '1' })
    const res = await t.call(E.team.publish, await teamBody({ aid, desc: '联系 1391234５６７８' }), me.token)
    expect(res.msg).toBe('请勿在描述中填写联系方式（班组介绍）')
  })

  it('masks one in a stored listing in the list, the detail and my posts', async () => {
    const aid = await addListing(t, me.id, '1', { intro: '老张班组 13912345678 接活', content: '微信 zhang_88' })
    const viewer = await addUser(t)
    const list = await t.call<Page<Row>>(E.team.list, {})
    const detail = await t.call<Row>(E.team.detail, { aid }, viewer.token)
    const mine = await t.call<Page<Row>>(E.team.myPosts, { status: '2' }, me.token)
    for (const r of [list.data.data[0], detail.data, mine.data.data[0]]) {
      expect(r).toMatchObject({ desc: '老张班组 *********** 接活', content: '微信 ********' })
    }
  })
})

describe('duplicates', () => {
  it('refuses a publish nearly matching one of the publisher under review or shown', async () => {
    expect((await t.call(E.team.publish, await teamBody(), me.token)).code).toBe(CODE.OK)
    const again = await t.call(E.team.publish, await teamBody({ content: '支模拆模，高层住宅。' }), me.token)
    expect(again).toMatchObject({ code: CODE.FAIL, msg: '您已发布过相同的信息' })
    const nearly = await t.call(E.team.publish, await teamBody({ price: '46' }), me.token)
    expect(nearly.msg).toBe('您已发布过相同的信息')
  })

  it.each<[string, () => Promise<Record<string, unknown>>, () => Promise<User>]>([
    ['another text', () => teamBody({ desc: '瓦工班组，外墙贴砖', content: '贴砖砌墙' }), async () => me],
    ['another publisher', () => teamBody(), () => addUser(t)],
  ])('takes %s', async (_name, body, who) => {
    expect((await t.call(E.team.publish, await teamBody(), me.token)).code).toBe(CODE.OK)
    expect(await t.call(E.team.publish, await body(), (await who()).token)).toMatchObject({ code: CODE.OK })
  })

  it('compares with no listing that is rejected, filled or taken down, nor with the one being edited', async () => {
    const first = await t.call(E.team.publish, await teamBody(), me.token)
    expect(first.code).toBe(CODE.OK)
    const aid = Number(await t.db.value('SELECT id FROM listings'))
    await t.db.run("UPDATE listings SET status = '1'")
    expect((await t.call(E.team.publish, await teamBody({ aid }), me.token)).code).toBe(CODE.OK)
    await t.db.run("UPDATE listings SET status = '2', hidden = 'down'")
    expect((await t.call(E.team.publish, await teamBody(), me.token)).code).toBe(CODE.OK)
  })

  it('finds a duplicate of a listing kept before there were keys once the start fills them in', async () => {
    expect((await t.call(E.team.publish, await teamBody(), me.token)).code).toBe(CODE.OK)
    await t.db.run('UPDATE listings SET dup_key = NULL')
    expect(await fillDuplicateKeys(t.db)).toBe(1)
    expect((await t.call(E.team.publish, await teamBody(), me.token)).msg).toBe('您已发布过相同的信息')
  })

  it.each([
    ['木工班组承接模板工程', '木工班组承接模板工程', 1],
    ['ab', 'cd', 0],
    ['aaaa', 'aa', 0.5],
  ])('measures %s against %s as %d', (a, b, s) => {
    expect(similarity(a, b)).toBeCloseTo(s)
  })
})
