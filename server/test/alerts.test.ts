import {
  ALERT_CALLS,
  ALERT_TEXTS,
  CODE,
  KIND_BY_CODE,
  KINDS,
  LISTING_CALLS,
  type MessageRow,
  type Page,
  type SubscriptionRecord,
} from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadCommands } from '../src/admin/cli.ts'
import { runLeased } from '../src/db/job-lease.ts'
import { reviewListing } from '../src/db/repos/listing-review.ts'
import { addMessage } from '../src/db/repos/messages.ts'
import { seedCategories, seedCities } from '../src/db/seed/listings.ts'
import { packIds, spreadMatches, unpackIds } from '../src/db/repos/subscriptions.ts'
import { DevPush } from '../src/push/index.ts'
import { approveDeletion } from '../src/services/account-deletion.ts'
import { addListing, addUser, categoryId, type ListingsApp, type User } from './listings-fixtures.ts'
import { makeApp } from './helpers.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

interface AlertsApp extends ListingsApp {
  push: DevPush
}

async function alertsApp(): Promise<AlertsApp> {
  const push = new DevPush(() => {})
  const t = await makeApp({}, { seed: false, push })
  const db = t.app.corvane.db
  await seedCities(db)
  await seedCategories(db)
  return { ...t, db, push }
}

let t: AlertsApp
let owner: User
let reader: User
beforeEach(async () => {
  t = await alertsApp()
  owner = await addUser(t)
  reader = await addUser(t)
})
afterEach(() => t.close())

type SubscribeFields = { kind: string; region?: string; category?: string; keywords?: string }

async function subscribe(user: User, s: SubscribeFields): Promise<{ code: number | string; msg: string }> {
  const type = s.category ? String(await categoryId(t, s.kind as '1', s.category)) : ''
  return t.call(
    ALERT_CALLS.subscribe,
    { kind: s.kind, region: s.region ?? '', type, keywords: s.keywords ?? '' },
    user.token,
  )
}

const subscriptionsOf = async (user: User) =>
  (await t.call<SubscriptionRecord[]>(ALERT_CALLS.subscriptions, {}, user.token)).data

/** A listing sent to review, then approved by the review service. */
async function approved(kind: '1' | '2' | '3' | '4', o: Parameters<typeof addListing>[3] = {}, by = owner) {
  const id = await addListing(t, by.id, kind, { ...o, status: '0' })
  expect(await reviewListing(t.db, id, true, '', t.clock())).toBe(true)
  return id
}

/** The hits of a listing (of every listing without one), once the kept matches are spread. */
async function hits(listing?: number): Promise<number> {
  await spreadMatches(t.db)
  const where = listing === undefined ? '' : ' WHERE listing_id = ?'
  return Number(
    await t.db.value(`SELECT COUNT(*) FROM subscription_hits${where}`, listing === undefined ? [] : [listing]),
  )
}

const messagesOf = async (user: User) =>
  (await t.call<Page<MessageRow>>('post637de6e532472', { page_size: 50 }, user.token)).data.data.filter(
    (m) => m.title === '订阅提醒',
  )

describe('matching an approved listing', () => {
  // the team fixture: 木工班组 in 成都市, texts 木工班组承接模板 / 支模拆模
  it.each<
    [string, SubscribeFields, { paused?: boolean; own?: boolean; twice?: 'at once' | 'after a digest run' }, number]
  >([
    ['kind and city', { kind: '1', region: '成都市' }, {}, 1],
    ['another kind', { kind: '2', region: '成都市' }, {}, 0],
    ['another city', { kind: '1', region: '重庆市' }, {}, 0],
    ['every city', { kind: '1' }, {}, 1],
    ['its category', { kind: '1', region: '成都市', category: '木工班组' }, {}, 1],
    ['another category', { kind: '1', region: '成都市', category: '钢筋班组' }, {}, 0],
    ['a word of its texts', { kind: '1', region: '成都市', keywords: '模板' }, {}, 1],
    ['a word across its fields, full width', { kind: '1', keywords: 'ＡＢ' }, {}, 0],
    ['one character', { kind: '1', region: '成都市', keywords: '拆' }, {}, 1],
    ['two words, both held', { kind: '1', keywords: '承接 拆模' }, {}, 1],
    ['two words, one missing', { kind: '1', keywords: '承接 钢筋' }, {}, 0],
    ['a word not held', { kind: '1', region: '成都市', keywords: '挖掘机' }, {}, 0],
    ['paused', { kind: '1', region: '成都市' }, { paused: true }, 0],
    ['the subscriber’s own listing', { kind: '1', region: '成都市' }, { own: true }, 0],
    ['approved twice at once', { kind: '1', region: '成都市' }, { twice: 'at once' }, 1],
    ['approved again after a digest run', { kind: '1', region: '成都市' }, { twice: 'after a digest run' }, 1],
  ])('%s', async (_name, s, o, expected) => {
    expect((await subscribe(reader, s)).msg).toBe(ALERT_TEXTS.subscribed)
    const [sub] = await subscriptionsOf(reader)
    if (o.paused) await t.call(ALERT_CALLS.changeSubscription, { aid: sub!.aid, paused: 1 }, reader.token)
    const id = await approved('1', {}, o.own ? reader : owner)
    if (o.twice) {
      if (o.twice === 'after a digest run') await t.app.corvane.jobs.tick()
      await t.db.run("UPDATE listings SET status = '0' WHERE id = ?", [id])
      expect(await reviewListing(t.db, id, true, '', t.clock())).toBe(true)
    }
    expect(await hits(id)).toBe(expected)
    if (o.paused || o.own) return
    // the same filters on the list page find it exactly when the subscription matched it
    const type = s.category ? await categoryId(t, '1', s.category) : ''
    const page = await t.call<Page<{ aid: number }>>(
      KIND_BY_CODE[s.kind as '1'].api.list,
      { region: s.region ?? '', type, keywords: s.keywords ?? '', page_size: 50 },
      owner.token,
    )
    const inList = page.data.data.some((r) => Number(r.aid) === id)
    expect(inList).toBe(expected === 1)
  })

  it('passes over a subscription deleted before its match is spread', async () => {
    await subscribe(reader, { kind: '1', region: '成都市' })
    await subscribe(owner, { kind: '1', region: '成都市' })
    const [sub] = await subscriptionsOf(reader)
    const id = await approved('1', {}, await addUser(t))
    await t.call(ALERT_CALLS.deleteSubscription, { aid: sub!.aid }, reader.token)
    expect(await hits(id)).toBe(1)
  })

  it.each([[[]], [[7]], [[5, 3, 3000, 41, 1_000_000_000]]])('keeps the ids %j as a short text', (ids) => {
    expect(unpackIds(packIds(ids))).toEqual([...ids].sort((a, b) => a - b))
  })

  it('matches a renewed listing for the subscriptions made since, and not again for the others', async () => {
    await subscribe(reader, { kind: '1', region: '成都市' })
    const id = await approved('1')
    expect(await hits(id)).toBe(1)
    await subscribe(await addUser(t), { kind: '1', region: '成都市' })
    expect((await t.call(LISTING_CALLS.renew, { aid: id, type: '1' }, owner.token)).code).toBe(CODE.OK)
    expect(await hits(id)).toBe(2)
  })

  it('matches nothing on a rejection', async () => {
    await subscribe(reader, { kind: '1', region: '成都市' })
    const id = await addListing(t, owner.id, '1', { status: '0' })
    await reviewListing(t.db, id, false, '信息不全', t.clock())
    expect(await hits()).toBe(0)
  })
})

describe('subscriptions', () => {
  it('keeps at most ten per user and sends visitors to sign in', async () => {
    for (let i = 0; i < 10; i++)
      expect((await subscribe(reader, { kind: '1', keywords: `词${i}` })).msg).toBe(ALERT_TEXTS.subscribed)
    expect((await subscribe(reader, { kind: '1' })).msg).toBe(ALERT_TEXTS.tooMany)
    expect(await subscriptionsOf(reader)).toHaveLength(10)
    const visitor = await t.call(ALERT_CALLS.subscribe, { kind: '1' })
    expect(visitor.code).toBe(CODE.SESSION_ENDED)
  })

  it('go with a deleted account, and its devices with them', async () => {
    await subscribe(reader, { kind: '1', region: '成都市' })
    await t.call(ALERT_CALLS.registerPush, { token: 'gone-device', platform: 'android' }, reader.token)
    expect((await t.call('post6a3f19c0b7e25', {}, reader.token)).code).toBe(1)
    const request = Number(await t.db.value('SELECT id FROM account_deletion_requests WHERE user_id = ?', [reader.id]))
    expect(await approveDeletion(t.db, t.app.corvane.deps.config, request, t.clock())).toBe('done')
    const left = async (table: string) =>
      Number(await t.db.value(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, [reader.id]))
    expect([await left('subscriptions'), await left('push_devices')]).toEqual([0, 0])
    await approved('1')
    expect(await hits()).toBe(0)
  })

  it.each([
    ['a kind that is not one', { kind: '9' }, '类型格式不正确'],
    ['a region that is no city', { kind: '1', region: '火星' }, '城市格式不正确'],
    ['a category of another kind', { kind: '1', type: '99999' }, '分类格式不正确'],
  ])('refuses %s', async (_n, fields, msg) => {
    expect((await t.call(ALERT_CALLS.subscribe, fields, reader.token)).msg).toBe(msg)
  })

  it('labels each by city and category or keyword, and lists, pauses and deletes only its owner’s', async () => {
    await subscribe(reader, { kind: '2', region: '成都市', category: '钢筋工' })
    await subscribe(reader, { kind: '1', keywords: '模板' })
    await subscribe(reader, { kind: '3', region: '成都市' })
    const subs = await subscriptionsOf(reader)
    expect(subs.map((s) => s.label)).toEqual(['成都市 · 全部材料', '全国 · 模板', '成都市 · 钢筋工'])
    const aid = subs[0]!.aid
    expect((await t.call(ALERT_CALLS.changeSubscription, { aid, paused: 1 }, owner.token)).msg).toBe('订阅不存在')
    expect((await t.call(ALERT_CALLS.deleteSubscription, { aid }, owner.token)).msg).toBe('订阅不存在')
    await t.call(ALERT_CALLS.changeSubscription, { aid, paused: 1, digest: 'daily' }, reader.token)
    expect((await subscriptionsOf(reader))[0]).toMatchObject({ paused: 1, digest: 'daily' })
    expect((await t.call(ALERT_CALLS.deleteSubscription, { aid }, reader.token)).msg).toBe('删除成功')
    expect(await subscriptionsOf(reader)).toHaveLength(2)
  })
})

describe('digests', () => {
  const tick = () => t.app.corvane.jobs.tick()

  it('sends at most one message per subscription an hour, counting what came meanwhile', async () => {
    await subscribe(reader, { kind: '2', region: '成都市', category: '钢筋工' })
    await approved('2')
    await tick()
    expect((await messagesOf(reader)).map((m) => m.content)).toEqual(['您订阅的「成都市 · 钢筋工」有1条新信息'])
    t.clock.advance(10 * MINUTE)
    await approved('2')
    await approved('2')
    await approved('2')
    await tick()
    expect(await messagesOf(reader)).toHaveLength(1)
    t.clock.advance(HOUR - 10 * MINUTE - 5_000)
    await tick()
    expect(await messagesOf(reader)).toHaveLength(1)
    t.clock.advance(5_000)
    await tick()
    await tick()
    const contents = (await messagesOf(reader)).map((m) => m.content)
    expect(contents).toEqual(['您订阅的「成都市 · 钢筋工」有3条新信息', '您订阅的「成都市 · 钢筋工」有1条新信息'])
  })

  it('sends a daily digest at 06:00 China time, with what came before it', async () => {
    // the clock starts at 10:00 China time
    await subscribe(reader, { kind: '1', region: '成都市' })
    const [sub] = await subscriptionsOf(reader)
    await t.call(ALERT_CALLS.changeSubscription, { aid: sub!.aid, digest: 'daily' }, reader.token)
    await approved('1')
    await tick()
    t.clock.now = Date.UTC(2025, 0, 6, 21, 59)
    await tick()
    expect(await messagesOf(reader)).toHaveLength(0)
    t.clock.now = Date.UTC(2025, 0, 6, 22, 0)
    await approved('1')
    await tick()
    expect((await messagesOf(reader)).map((m) => m.content)).toEqual(['您订阅的「成都市 · 全部班组」有2条新信息'])
    // the next day's, not an hour later
    await approved('1')
    t.clock.advance(2 * HOUR)
    await tick()
    expect(await messagesOf(reader)).toHaveLength(1)
  })

  it('leads to the list with the filters, pushes to the devices, and waits while paused', async () => {
    await subscribe(reader, { kind: '1', region: '成都市', category: '木工班组', keywords: '模板&拆' })
    const [sub] = await subscriptionsOf(reader)
    await t.call(ALERT_CALLS.registerPush, { token: 'dev-token-abcdef123456', platform: 'android' }, reader.token)
    await t.call(ALERT_CALLS.changeSubscription, { aid: sub!.aid, paused: 1 }, reader.token)
    await approved('1', { intro: '模板&拆模' })
    await tick()
    expect(await messagesOf(reader)).toHaveLength(0)
    await t.call(ALERT_CALLS.changeSubscription, { aid: sub!.aid, paused: 0 }, reader.token)
    await approved('1', { intro: '模板&拆模' })
    await tick()
    const [m] = await messagesOf(reader)
    const category = await categoryId(t, '1', '木工班组')
    expect(m!.link).toBe(
      `${KINDS.team.pages.list}?region=${encodeURIComponent('成都市')}&type=${category}&keyword=${encodeURIComponent('模板&拆')}`,
    )
    expect(t.push.sent).toEqual([
      expect.objectContaining({ token: 'dev-token-abcdef123456', platform: 'android', body: m!.content }),
    ])
  })

  it('go out from the review tools too: approval matches, and due digests are sent at once', async () => {
    await subscribe(reader, { kind: '1', region: '成都市' })
    const id = await addListing(t, owner.id, '1', { status: '0' })
    const cli = await loadCommands()
    const lines: string[] = []
    const env = { db: t.db, config: t.config, clock: t.clock, out: (l: string) => lines.push(l) }
    expect(await cli.run(['approve-listing', String(id)], env)).toBe(0)
    expect(await cli.run(['send-digests'], env)).toBe(0)
    expect(await cli.run(['send-digests'], env)).toBe(0)
    expect(lines.slice(1)).toEqual(['1 digest sent', '0 digests sent'])
    expect(await messagesOf(reader)).toHaveLength(1)
  })

  it('keeps the message when the push fails', async () => {
    t.push.send = async () => {
      throw new Error('provider down')
    }
    await subscribe(reader, { kind: '1' })
    await t.call(ALERT_CALLS.registerPush, { token: 'tok-1', platform: 'ios' }, reader.token)
    await approved('1')
    await tick()
    expect(await messagesOf(reader)).toHaveLength(1)
  })
})

describe('unread messages', () => {
  const unread = async (user: User) =>
    (await t.call<{ unread: number }>(ALERT_CALLS.unread, {}, user.token)).data.unread

  it('counts per user, broadcasts included, and marks read only the message opened', async () => {
    const mine = await addMessage(t.db, { userId: reader.id, title: '私信', content: '给你' }, t.clock())
    const all = await addMessage(t.db, { userId: null, title: '公告', content: '大家' }, t.clock())
    const theirs = await addMessage(t.db, { userId: owner.id, title: '私信', content: '给他' }, t.clock())
    expect([await unread(reader), await unread(owner)]).toEqual([2, 2])
    await t.call(ALERT_CALLS.readMessage, { aid: all }, reader.token)
    await t.call(ALERT_CALLS.readMessage, { aid: all }, reader.token)
    expect([await unread(reader), await unread(owner)]).toEqual([1, 2])
    // listing the messages marks none
    await t.call('post637de6e532472', {}, reader.token)
    expect(await unread(reader)).toBe(1)
    expect((await t.call(ALERT_CALLS.readMessage, { aid: theirs }, reader.token)).msg).toBe('消息不存在')
    await t.call(ALERT_CALLS.readMessage, { aid: mine }, reader.token)
    expect(await unread(reader)).toBe(0)
    const rows = (await t.call<Page<MessageRow>>('post637de6e532472', {}, reader.token)).data.data
    expect(rows.map((r) => r.is_read)).toEqual([1, 1])
  })
})

describe('job leases', () => {
  it('runs a job on the holder only, until its lease runs out unrenewed', async () => {
    const ran: string[] = []
    const job = (holder: string) => ({ name: 'test-job', holder, ttlMs: 5 * MINUTE })
    const run = (holder: string, now: number) => runLeased(t.db, job(holder), now, async () => void ran.push(holder))
    const at = t.clock()
    expect(await run('a', at)).toBe(true)
    expect(await run('b', at + MINUTE)).toBe(false)
    expect(await run('a', at + 4 * MINUTE)).toBe(true)
    expect(await run('b', at + 8 * MINUTE)).toBe(false)
    expect(await run('b', at + 9 * MINUTE)).toBe(true)
    expect(await run('a', at + 10 * MINUTE)).toBe(false)
    expect(ran).toEqual(['a', 'a', 'b'])
  })
})
