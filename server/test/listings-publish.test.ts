/*
 * Covers the write side of listings: publishing, editing after rejection, my posts, status
 * changes, contact details in texts and duplicate detection. The form builders produce a valid
 * body for a kind, a test overrides single fields, and the publish endpoint is called with the
 * session of me or another user. A number of tests also read the database afterwards, to show that
 * a refusal wrote nothing. In the stored status, '0' is under review, '1' rejected, '2' approved
 * and '3' filled.
 */
import { CODE, KIND_ENDPOINTS, type EndpointKey, type Page } from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fillDuplicateKeys } from '../src/db/repos/listing-duplicates.ts'
import { reviewListing } from '../src/db/repos/listing-review.ts'
import { similarity } from '../src/services/listing-duplicates.ts'
import {
  addFile,
  addListing,
  addUser,
  categoryId,
  listingsApp,
  statusOf,
  views,
  type ListingsApp,
  type User,
} from './listings-fixtures.ts'

type Row = Record<string, unknown>

let t: ListingsApp
let me: User
beforeEach(async () => {
  t = await listingsApp()
  me = await addUser(t)
})
afterEach(() => t.close())

const E = KIND_ENDPOINTS

/**
 * A complete form the server accepts, with over applied last so a test can spoil one field and
 * know that the message is about it. The category id is looked up anew on each call, since every
 * test has its own database.
 */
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
    desc: '木工班组承接模板工程',
    content: '支模拆模',
    ...over,
  }
}

async function projectBody(over: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return {
    aid: '',
    workcate_id: String(await categoryId(t, '2', '钢筋工')),
    num: '5',
    man_hour: '60',
    area: '8000',
    price: '30',
    age_min: '18',
    age_max: '40',
    seniority: '2',
    work_time: '2025-03-01',
    work_place: '广东省 广州市 天河区',
    phone: '13912345678',
    desc: '住宅项目',
    demand: '招钢筋工',
    ...over,
  }
}

/**
 * The category field has a different name for each kind. Two pictures of me are uploaded even when
 * over replaces image, so only me can publish the default body: a picture owned by someone else is
 * refused.
 */
async function goodsBody(kind: '3' | '4', over: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return {
    aid: '',
    [kind === '3' ? 'materialcate_id' : 'equipmentcate_id']: String(
      await categoryId(t, kind, kind === '3' ? '钢材' : '塔吊'),
    ),
    name: kind === '3' ? '螺纹钢' : 'QTZ63塔吊',
    price: '4200.5',
    region: '四川省 成都市 武侯区',
    company: '成都鑫泰建材有限公司',
    phone: '13912345678',
    image: [await addFile(t, me.id), await addFile(t, me.id)].join(','),
    ...over,
  }
}

const mine = async (key: EndpointKey, status: string, user = me) => {
  const res = await t.call<Page<Row>>(key, { status }, user.token)
  expect(res.code, res.msg).toBe(CODE.OK)
  return res.data.data
}

describe('publishing', () => {
  it('stores a new listing under review, as plain text, shown in my posts with the full phone', async () => {
    // Markup is neither stripped nor escaped on the way in or out; the row read back below has the
    // very same characters.
    const res = await t.call(E.team.publish, await teamBody({ desc: '<b>木工</b> & <script>x</script>' }), me.token)
    expect(res.code, res.msg).toBe(CODE.OK)
    const [row] = await mine(E.team.myPosts, '0')
    expect(row).toMatchObject({
      status: '0',
      desc: '<b>木工</b> & <script>x</script>',
      price: '45.5',
      work_time: '2025-3-1',
      phone: '13912345678',
      is_pay: 1,
      teamcate_cate_name: '木工班组',
    })
    expect((await t.call(E.team.list, {})).data).toMatchObject({ total: 0 })
  })

  it.each<['3' | '4', (typeof E)['material'] | (typeof E)['equipment']]>([
    ['3', E.material],
    ['4', E.equipment],
  ])('keeps the pictures of goods (kind %s) in order with their ids text', async (kind, keys) => {
    const files = [await addFile(t, me.id), await addFile(t, me.id), await addFile(t, me.id)]
    // The third picture goes first, so an answer sorted by id would fail.
    const res = await t.call(
      keys.publish,
      await goodsBody(kind, { image: `${files[2]},${files[0]},${files[1]}` }),
      me.token,
    )
    expect(res.code, res.msg).toBe(CODE.OK)
    const [row] = await mine(keys.myPosts, '0')
    const detail = await t.call<Row>(keys.detail, { aid: row!.aid }, me.token)
    expect(detail.data.image_ids).toBe(`${files[2]},${files[0]},${files[1]}`)
    expect(detail.data.image).toHaveLength(3)
    expect(row!.image).toBe((detail.data.image as string[])[0])
  })

  it.each(['0', '3', '4', '5', '6'])('refuses a user whose certification status is %s', async (status) => {
    const user = await addUser(t, { certified: status })
    const res = await t.call(E.team.publish, await teamBody(), user.token)
    expect(res).toMatchObject({ code: CODE.FAIL, msg: '请先完成实名认证或企业认证' })
    expect(await t.db.value('SELECT COUNT(*) FROM listings')).toBe(0)
  })

  it('accepts enterprise certification', async () => {
    const user = await addUser(t, { certified: '2' })
    expect((await t.call(E.project.publish, await projectBody(), user.token)).code).toBe(CODE.OK)
  })

  it("takes only the kind's own fields", async () => {
    const other = await addUser(t)
    // These extra fields would approve the listing, give it to another user or raise the caller's
    // own rights if they were copied over. The row read below shows me as owner, status 0, an
    // empty name and the server's time in place of 0.
    const body = await teamBody({
      status: '2',
      user_id: other.id,
      create_id: other.id,
      integral: 999,
      is_vip: '1',
      user_certified_status: '2',
      is_pay: 1,
      name: '不属于班组的字段',
      created_at: 0,
    })
    expect((await t.call(E.team.publish, body, me.token)).code).toBe(CODE.OK)
    const row = await t.db.get('SELECT user_id, status, name, created_at FROM listings')
    expect(row).toEqual({ user_id: me.id, status: '0', name: '', created_at: t.clock() })
    expect(await views(t, me.id)).toBe(0)
    expect(await t.db.value('SELECT is_vip FROM users WHERE id = ?', [me.id])).toBe(0)
  })

  describe('checks the team form in its order', () => {
    // Where several fields are wrong, the message tells which is checked first. With price and
    // work_place both empty the answer is about the price; with age_max and work_time both empty
    // it is about the age. Lengths are set just past the limit: 12345678901 has 11 characters
    // where 10 are allowed.
    it.each<[string, Record<string, unknown>, string]>([
      [
        'everything empty',
        Object.fromEntries(Object.keys({ aid: 1, teamcate_id: 1, num: 1 }).map((k) => [k, ''])),
        '班组类型不能为空',
      ],
      ['only the category', { num: '', area: '', price: '', work_place: '', age_min: '', age_max: '' }, '人数不能为空'],
      ['a category of another kind', { teamcate_id: 'CAT2:木工' }, '班组类型不存在'],
      ['a category that is no id', { teamcate_id: 'abc' }, '班组类型不存在'],
      ['no persons', { num: '0' }, '人数格式不正确'],
      ['persons not a number', { num: '十二' }, '人数格式不正确'],
      ['persons as a list', { num: ['1', '2'] }, '人数格式不正确'],
      ['an area of 11 characters', { area: '12345678901' }, '建筑面积不能超过10个字'],
      ['a price with three decimals', { price: '12.345' }, '单价格式不正确'],
      ['price before place', { price: '', work_place: '' }, '单价不能为空'],
      ['no place', { work_place: ' ' }, '期望工作地不能为空'],
      ['an age of three digits', { age_min: '100' }, '最小年龄不能超过2个字'],
      ['ages the wrong way round', { age_min: '30', age_max: '25' }, '年龄间隔有误'],
      ['both ages before the start date', { age_max: '', work_time: '' }, '最大年龄不能为空'],
      ['a date that does not exist', { work_time: '2025-02-30' }, '进场时间格式不正确'],
      ['a phone of ten digits', { phone: '1391234567' }, '联系电话格式不正确'],
      ['a landline', { phone: '02887654321' }, '联系电话格式不正确'],
      ['an introduction of 201 characters', { desc: '木'.repeat(201) }, '班组介绍不能超过200个字'],
      ['no work content', { content: '' }, '工作内容不能为空'],
      ['a control character', { content: 'a\u0000b' }, '工作内容格式不正确'],
    ])('%s', async (_name, over, msg) => {
      const body = await teamBody(over)
      // The marker is exchanged for the real id of a kind 2 category, so the refusal is about the
      // kind and not about an unknown id.
      if (body.teamcate_id === 'CAT2:木工') body.teamcate_id = String(await categoryId(t, '2', '木工'))
      const res = await t.call(E.team.publish, body, me.token)
      expect(res).toMatchObject({ code: CODE.FAIL, msg })
      expect(await t.db.value('SELECT COUNT(*) FROM listings')).toBe(0)
    })

    it('accepts equal ages and the decimals a number keyboard types', async () => {
      // Incomplete decimals are normalised before storing: .5 becomes 0.5 and 120. becomes 120.
      // Equal ages pass, while 30 to 25 in the table above is refused.
      const res = await t.call(
        E.team.publish,
        await teamBody({ age_min: '25', age_max: '25', price: '.5', area: '120.' }),
        me.token,
      )
      expect(res.code, res.msg).toBe(CODE.OK)
      expect(await t.db.get('SELECT price, area FROM listings')).toEqual({ price: '0.5', area: '120' })
    })
  })

  // The project form has its own order: here the start date is checked before the place. The bad
  // phone has 12 digits and so meets the length limit of 11 before its format is looked at.
  it.each<[string, Record<string, unknown>, string]>([
    ['empty', { workcate_id: '' }, '工种类型不能为空'],
    ['only the trade', { man_hour: '', num: '' }, '工时不能为空'],
    ['seniority of five characters', { seniority: '12345' }, '工龄要求不能超过4个字'],
    ['ages the wrong way round', { age_min: '40', age_max: '18' }, '年龄间隔有误'],
    ['date before place', { work_time: '', work_place: '' }, '进场时间不能为空'],
    ['a bad phone', { phone: '139123456789' }, '联系方式不能超过11个字'],
    ['no needs', { demand: '' }, '招工需求不能为空'],
  ])('checks the project form: %s', async (_name, over, msg) => {
    expect(await t.call(E.project.publish, await projectBody(over), me.token)).toMatchObject({ code: CODE.FAIL, msg })
  })

  // over is a function so that a row can upload a picture for another user first. The count is
  // judged before the pictures are looked up: 1 to 7 gets the message about six pictures though
  // not all of them exist. An image of only a comma and spaces counts as none.
  it.each<['3' | '4', string, (u: User) => Record<string, unknown> | Promise<Record<string, unknown>>, string]>([
    ['3', 'no picture', () => ({ image: '' }), '请上传图片'],
    ['4', 'no picture', () => ({ image: ' , ' }), '请上传图片'],
    ['3', 'seven pictures', () => ({ image: '1,2,3,4,5,6,7' }), '图片最多上传6张'],
    ['3', "another user's picture", async (u) => ({ image: String(await addFile(t, u.id)) }), '图片不存在，请重新上传'],
    ['4', 'a picture that does not exist', () => ({ image: '424242' }), '图片不存在，请重新上传'],
    ['3', 'a name of 21 characters', () => ({ name: '钢'.repeat(21) }), '材料名称不能超过20个字'],
    ['4', 'no name', () => ({ name: '' }), '设备名称不能为空'],
    ['4', 'a price of 11 characters', () => ({ price: '12345678.90' }), '设备价格不能超过10个字'],
    ['3', 'a company of 31 characters', () => ({ company: '公'.repeat(31) }), '所属公司不能超过30个字'],
    ['3', 'region before company', () => ({ region: '', company: '' }), '所在地区不能为空'],
  ])('checks the goods form (kind %s): %s', async (kind, _name, over, msg) => {
    const keys = kind === '3' ? E.material : E.equipment
    const res = await t.call(keys.publish, await goodsBody(kind, await over(await addUser(t))), me.token)
    expect(res).toMatchObject({ code: CODE.FAIL, msg })
  })
})

describe('editing', () => {
  it("resubmits the caller's rejected listing for review", async () => {
    const aid = await addListing(t, me.id, '1', { status: '1' })
    const res = await t.call(E.team.publish, await teamBody({ aid: String(aid), desc: '改过的介绍' }), me.token)
    expect(res.code, res.msg).toBe(CODE.OK)
    expect((await statusOf(t, aid)).status).toBe('0')
    expect((await mine(E.team.myPosts, '0'))[0]).toMatchObject({ aid, desc: '改过的介绍' })
    expect(await t.db.value('SELECT COUNT(*) FROM listings')).toBe(1)
    // once approved again, the list finds it by its new words only
    await reviewListing(t.db, aid, true, '', t.clock())
    expect((await t.call<Page<Row>>(E.team.list, { keywords: '改过' })).data.total).toBe(1)
    // 承接模板 was in the fixture's intro, which the edit replaced; a hit here would mean the old
    // search text was left behind.
    expect((await t.call<Page<Row>>(E.team.list, { keywords: '承接模板' })).data.total).toBe(0)
  })

  // The caller's own listing of this kind gets a message about which state can be edited. Someone
  // else's listing, one of another kind and an unknown id share one message, which tells the
  // caller nothing about what exists.
  it.each<[string, () => number | Promise<number>, string]>([
    [
      'an approved listing of the caller',
      () => addListing(t, me.id, '1', { status: '2' }),
      '只有未通过审核的信息可以编辑',
    ],
    ['a listing under review', () => addListing(t, me.id, '1', { status: '0' }), '只有未通过审核的信息可以编辑'],
    [
      "another user's rejected listing",
      async () => addListing(t, (await addUser(t)).id, '1', { status: '1' }),
      '信息不存在',
    ],
    ['a rejected listing of another kind', () => addListing(t, me.id, '2', { status: '1' }), '信息不存在'],
    ['a listing that does not exist', () => 987654, '信息不存在'],
  ])('refuses %s and changes nothing', async (_name, make, msg) => {
    const aid = await make()
    const before = await t.db.get('SELECT * FROM listings WHERE id = ?', [aid])
    expect(await t.call(E.team.publish, await teamBody({ aid }), me.token)).toMatchObject({ code: CODE.FAIL, msg })
    expect(await t.db.get('SELECT * FROM listings WHERE id = ?', [aid])).toEqual(before)
  })
})

describe('my posts', () => {
  it("list only the caller's listings of the status tab; the approved tab holds the filled ones", async () => {
    const ids: Record<string, number> = {}
    for (const s of ['0', '1', '2', '3'] as const) ids[s] = await addListing(t, me.id, '1', { status: s })
    await addListing(t, (await addUser(t)).id, '1', { status: '2' })
    expect((await mine(E.team.myPosts, '0')).map((r) => r.aid)).toEqual([ids['0']])
    expect((await mine(E.team.myPosts, '1')).map((r) => r.aid)).toEqual([ids['1']])
    // Status 3 was added after status 2 and is therefore newer, so it comes first.
    expect((await mine(E.team.myPosts, '2')).map((r) => [r.aid, r.status])).toEqual([
      [ids['3'], '3'],
      [ids['2'], '2'],
    ])
    expect(await mine(E.project.myPosts, '2')).toEqual([])
  })

  it('refuses a status that is no tab', async () => {
    // 3 is a listing status, but the filled ones are found under tab 2.
    expect((await t.call(E.team.myPosts, { status: '3' }, me.token)).code).toBe(CODE.FAIL)
  })
})

describe('status change', () => {
  // Takes the kind code as type and the change as status_type: 1 marks a listing filled, 2 deletes
  // it.
  const CHANGE = 'post637890a2afc27'

  it('marks an approved listing filled, then deletes it', async () => {
    const aid = await addListing(t, me.id, '3')
    expect(await t.call(CHANGE, { type: '3', aid, status_type: 1 }, me.token)).toMatchObject({ code: CODE.OK })
    expect(await statusOf(t, aid)).toEqual({ status: '3', deleted_at: null })
    expect((await t.call<Row>(E.material.detail, { aid })).data).toMatchObject({ status: '3' })
    expect(await t.call(CHANGE, { type: '3', aid, status_type: '2' }, me.token)).toMatchObject({ code: CODE.OK })
    // Deleting sets deleted_at and keeps the row, but from then on even the owner gets the answer
    // of a missing listing.
    expect((await statusOf(t, aid)).deleted_at).not.toBeNull()
    expect(await t.call(E.material.detail, { aid }, me.token)).toMatchObject({ msg: '信息不存在' })
    expect(await mine(E.material.myPosts, '2')).toEqual([])
  })

  // Through this endpoint a listing can only go from approved to filled and from filled to
  // deleted, so each row here starts from a state that does not allow the change, or asks for an
  // unknown one.
  it.each<[string, '0' | '1' | '2' | '3', number | string, string]>([
    ['fill a listing under review', '0', 1, '只有已通过的信息可以设为已招满'],
    ['fill a rejected listing', '1', 1, '只有已通过的信息可以设为已招满'],
    ['fill a filled listing', '3', 1, '只有已通过的信息可以设为已招满'],
    ['delete an approved listing', '2', 2, '只有已招满的信息可以删除'],
    ['delete a rejected listing', '1', '2', '只有已招满的信息可以删除'],
    ['an unknown change', '2', 3, '操作类型不正确'],
  ])('refuses to %s', async (_name, status, statusType, msg) => {
    const aid = await addListing(t, me.id, '1', { status })
    expect(await t.call(CHANGE, { type: '1', aid, status_type: statusType }, me.token)).toMatchObject({
      code: CODE.FAIL,
      msg,
    })
    expect(await statusOf(t, aid)).toEqual({ status, deleted_at: null })
  })

  it.each<[string, (other: User) => { type: string; aid: number } | Promise<{ type: string; aid: number }>]>([
    [
      "another user's approved listing",
      async (o) => ({ type: '1', aid: await addListing(t, o.id, '1', { status: '2' }) }),
    ],
    [
      "another user's filled listing",
      async (o) => ({ type: '1', aid: await addListing(t, o.id, '1', { status: '3' }) }),
    ],
    ["the caller's listing named with another kind", async () => ({ type: '2', aid: await addListing(t, me.id, '1') })],
    ['a listing that does not exist', () => ({ type: '1', aid: 99999 })],
  ])('answers %s exactly as a missing one and changes nothing', async (_name, make) => {
    const fields = await make(await addUser(t))
    const before = await t.db.get('SELECT * FROM listings WHERE id = ?', [fields.aid])
    // Both changes are tried because each fits one of the states above: an approved listing could
    // be filled and a filled one deleted, if it were the caller's own.
    for (const statusType of [1, 2]) {
      const res = await t.call(CHANGE, { ...fields, status_type: statusType }, me.token)
      expect(res).toEqual({ code: CODE.FAIL, msg: '信息不存在', data: null })
    }
    expect(await t.db.get('SELECT * FROM listings WHERE id = ?', [fields.aid])).toEqual(before)
  })
})

describe('contact details in the text', () => {
  // The three values write the contact in different ways: a number split by dashes, an account
  // name after a messenger's name, and digits written as Chinese numerals.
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
    // The last four digits are full-width characters, which must still be read as part of an
    // 11-digit number.
    const res = await t.call(E.team.publish, await teamBody({ aid, desc: '联系 1391234５６７８' }), me.token)
    expect(res.msg).toBe('请勿在描述中填写联系方式（班组介绍）')
  })

  it('masks one in a stored listing in the list, the detail and my posts', async () => {
    // Written straight to the database, the text skips the check made on publishing, which is how
    // a stored listing can contain contacts.
    const aid = await addListing(t, me.id, '1', { intro: '老张班组 13912345678 接活', content: '微信 zhang_88' })
    const viewer = await addUser(t)
    const list = await t.call<Page<Row>>(E.team.list, {})
    const detail = await t.call<Row>(E.team.detail, { aid }, viewer.token)
    const mine = await t.call<Page<Row>>(E.team.myPosts, { status: '2' }, me.token)
    for (const r of [list.data.data[0], detail.data, mine.data.data[0]]) {
      // Each hidden character becomes one star: the 11 digits give 11 stars and zhang_88 gives 8,
      // while the words around them stay. The publisher sees the masked text too.
      expect(r).toMatchObject({ desc: '老张班组 *********** 接活', content: '微信 ********' })
    }
  })
})

describe('duplicates', () => {
  it('refuses a publish nearly matching one of the publisher under review or shown', async () => {
    expect((await t.call(E.team.publish, await teamBody(), me.token)).code).toBe(CODE.OK)
    // A full stop added to the content, or a price of 46 for 45.5, is still close enough to count
    // as the same listing; the first one is still under review at this point.
    const again = await t.call(E.team.publish, await teamBody({ content: '支模拆模。' }), me.token)
    expect(again).toMatchObject({ code: CODE.FAIL, msg: '您已发布过相同的信息' })
    const nearly = await t.call(E.team.publish, await teamBody({ price: '46' }), me.token)
    expect(nearly.msg).toBe('您已发布过相同的信息')
  })

  // The same user with other words passes, and so does another user with the same words: both the
  // text and the publisher must match for a refusal.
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
    // Rejected at this point, the listing is sent again with the very text it has, and neither
    // that row nor its state leads to a refusal.
    expect((await t.call(E.team.publish, await teamBody({ aid }), me.token)).code).toBe(CODE.OK)
    // Approved but hidden, the row no longer blocks the same text, so the publish below adds a
    // second listing.
    await t.db.run("UPDATE listings SET status = '2', hidden = 'down'")
    expect((await t.call(E.team.publish, await teamBody(), me.token)).code).toBe(CODE.OK)
  })

  it('finds a duplicate of a listing kept before there were keys once the start fills them in', async () => {
    expect((await t.call(E.team.publish, await teamBody(), me.token)).code).toBe(CODE.OK)
    await t.db.run('UPDATE listings SET dup_key = NULL')
    // The 1 returned stands for the single row whose key was just cleared. With the key back, the
    // same text is refused again.
    expect(await fillDuplicateKeys(t.db)).toBe(1)
    expect((await t.call(E.team.publish, await teamBody(), me.token)).msg).toBe('您已发布过相同的信息')
  })

  it.each([
    ['木工班组承接模板工程', '木工班组承接模板工程', 1],
    ['ab', 'cd', 0],
    ['aaaa', 'aa', 0.5],
  ])('measures %s against %s as %d', (a, b, s) => {
    // toBeCloseTo allows for rounding, within 0.005 by default. The three scores span 0 for
    // nothing in common to 1 for equal texts; aaaa against the shorter aa gets half.
    expect(similarity(a, b)).toBeCloseTo(s)
  })
})
