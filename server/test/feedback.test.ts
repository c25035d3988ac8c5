/*
 * Sends feedback through the app's endpoints and reads it back in the sender's history. Before
 * each test a fresh app, one user and the seeded feedback types are set up, and the tests take
 * valid type ids from that list. Pictures have to be uploads of the sender, so they are added for
 * a given user first. The reply is written directly with the repository function and then read
 * through the history endpoint.
 */
import type { FeedbackRow, FeedbackType, Page } from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { replyFeedback } from '../src/db/repos/feedback.ts'
import { addUpload, addUser, dbOf, type TestUser } from './commerce-fixtures.ts'
import { makeApp, type TestApp } from './helpers.ts'

describe('feedback', () => {
  let t: TestApp
  let a: TestUser
  let types: FeedbackType[]
  beforeEach(async () => {
    t = await makeApp()
    a = await addUser(t)
    types = (await t.call<Page<FeedbackType>>('post62b90766cb14b')).data.data
  })
  afterEach(() => t.close())

  const count = async () => await dbOf(t).value('SELECT COUNT(*) FROM feedback')
  const send = (user: TestUser, fields: Record<string, unknown>) => t.call('post5cc3f28296cf0', fields, user.token)
  const history = (user: TestUser, page = 1, page_size = 15) =>
    t.call<Page<FeedbackRow>>('post5cb97ad30ea88', { page, page_size }, user.token)

  it('answers the seeded types as a page record', async () => {
    expect(types.map((x) => x.title)).toEqual(['功能建议', '页面问题', '信息有误', '其他'])
  })

  // A row spoils one field and leaves the others valid, so the message belongs to that field. The
  // fields are built by a function because the pictures and type ids do not exist until the test
  // runs.
  it.each<[string, (pics: string[], typeId: number) => Record<string, unknown>]>([
    ['请选择反馈类型', (p) => ({ operationsuggestionstype_id: 999, body: '好', thumb: p[0] })],
    ['反馈类型不能为空', (p) => ({ body: '好', thumb: p[0] })],
    ['反馈内容不能为空', (p, id) => ({ operationsuggestionstype_id: id, body: '   ', thumb: p[0] })],
    ['反馈内容不能超过500个字', (p, id) => ({ operationsuggestionstype_id: id, body: '长'.repeat(501), thumb: p[0] })],
    ['请上传图片', (_p, id) => ({ operationsuggestionstype_id: id, body: '好', thumb: '' })],
    ['图片最多6张', (p, id) => ({ operationsuggestionstype_id: id, body: '好', thumb: [...p, ...p, p[0]].join(',') })],
    ['图片格式不正确', (p, id) => ({ operationsuggestionstype_id: id, body: '好', thumb: `${p[0]},,${p[1]}` })],
    [
      '图片无效，请重新上传',
      (_p, id) => ({ operationsuggestionstype_id: id, body: '好', thumb: 'http://elsewhere.example/a.png' }),
    ],
    ['反馈内容格式不正确', (p, id) => ({ operationsuggestionstype_id: id, body: ['列表'], thumb: p[0] })],
  ])('refuses with "%s" and stores nothing', async (msg, build) => {
    // Three uploads are enough to pass the limit of six: the row for too many pictures repeats
    // them as 3 + 3 + 1 = 7, so repeats count.
    const pics = [await addUpload(t, a.id), await addUpload(t, a.id), await addUpload(t, a.id)]
    expect(await send(a, build(pics, Number(types[0]?.id)))).toMatchObject({ code: 0, msg })
    expect(await count()).toBe(0)
  })

  it("refuses another user's picture", async () => {
    const b = await addUser(t)
    const res = await send(a, {
      operationsuggestionstype_id: types[0]?.id,
      body: '好',
      thumb: await addUpload(t, b.id),
    })
    // The picture exists but belongs to someone else, and the answer is the same as for an address
    // outside the app.
    expect(res).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
  })

  it('keeps feedback with its pictures and shows the reply in the history', async () => {
    const pics = [await addUpload(t, a.id), await addUpload(t, a.id)]
    await dbOf(t).run("UPDATE users SET head_img = '/upload/avatar.png' WHERE id = ?", [a.id])
    const res = await send(a, {
      operationsuggestionstype_id: types[2]?.id,
      body: '电话号码打不通',
      // as the app sends them: full addresses joined with ","
      thumb: pics.map((p) => `http://127.0.0.1:8080${p}`).join(','),
      contact: '',
    })
    expect(res).toMatchObject({ code: 1, msg: '反馈成功' })
    // One second apart, the two entries have different times, which settles their order: the
    // history shows the newest first.
    t.clock.advance(1000)
    await send(a, { operationsuggestionstype_id: types[0]?.id, body: '第二条', thumb: pics[0] })

    const page = (await history(a)).data
    expect(page.total).toBe(2)
    expect(page.data[0]).toMatchObject({ body: '第二条', is_replay: '0', replay: '' })
    // The full addresses come back as bare paths in a list, in the order sent.
    expect(page.data[1]).toEqual({
      head_img: '/upload/avatar.png',
      body: '电话号码打不通',
      thumb: pics,
      type: '信息有误',
      create_time: '2025-01-06 10:00:00',
      is_replay: '0',
      replay: '',
    })

    // The history rows carry no id, as the exact comparison above shows, so it is looked up by the
    // text.
    const id = (await dbOf(t).value("SELECT id FROM feedback WHERE body = '电话号码打不通'")) as number
    await replyFeedback(dbOf(t), id, '已核实并下架该信息', t.clock())
    expect((await history(a)).data.data[1]).toMatchObject({ is_replay: '1', replay: '已核实并下架该信息' })
    // Two entries at one per page make 2 / 1 = 2 pages, and total still counts both.
    expect((await history(a, 2, 1)).data).toMatchObject({ total: 2, page: 2, page_size: 1, last_page: 2 })
  })
})
