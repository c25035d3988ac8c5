/*
 * Checks what opening a phone number costs, whom it is refused to, and that calls made at the same
 * moment do not charge twice. Each test builds its own app, since one of them needs special caps,
 * then calls the endpoint and compares the user's balance with the number of spend rows. Reading
 * both shows that a refusal leaves no trace and that a success is recorded once.
 */
import { CODE, KIND_ENDPOINTS } from '@corvane/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { auditEvents } from '../src/db/repos/audit.ts'
import { ledgerMismatches } from '../src/db/repos/commerce.ts'
import { addListing, addUser, listingsApp, spends, views, type ListingsApp } from './listings-fixtures.ts'

let t: ListingsApp
afterEach(() => t.close())

const OPEN = 'post63e30a8b7f342'

describe('opening a phone number', () => {
  it('spends exactly one view and opens the listing', async () => {
    t = await listingsApp()
    const user = await addUser(t, { views: 2 })
    const aid = await addListing(t, (await addUser(t)).id, '3')
    const res = await t.call(OPEN, { aid, type: '3' }, user.token)
    expect(res).toMatchObject({ code: CODE.OK, msg: '查看成功' })
    // Two views were given, so one is left and one spend row exists.
    expect([await views(t, user.id), await spends(t, user.id)]).toEqual([1, 1])
    expect((await t.call(KIND_ENDPOINTS.material.detail, { aid }, user.token)).data).toMatchObject({ is_pay: 1 })
  })

  it("spends nothing when the listing is already open, or is the caller's own", async () => {
    t = await listingsApp()
    const user = await addUser(t, { views: 2 })
    const other = await addListing(t, (await addUser(t)).id, '1')
    const own = await addListing(t, user.id, '1')
    // The kind code goes out as a number here and as text below; both are accepted.
    await t.call(OPEN, { aid: other, type: 1 }, user.token)
    // The first opening took the balance from 2 to 1. Repeating it and opening the caller's own
    // listing succeed without a charge.
    for (const aid of [other, own]) expect((await t.call(OPEN, { aid, type: '1' }, user.token)).code).toBe(CODE.OK)
    expect([await views(t, user.id), await spends(t, user.id)]).toEqual([1, 1])
  })

  it('answers -2 "查看次数不足" without views and changes nothing', async () => {
    t = await listingsApp()
    const user = await addUser(t)
    const aid = await addListing(t, (await addUser(t)).id, '1')
    expect(await t.call(OPEN, { aid, type: '1' }, user.token)).toMatchObject({
      code: CODE.NO_VIEWS,
      msg: '查看次数不足',
    })
    expect([await views(t, user.id), await spends(t, user.id)]).toEqual([0, 0])
  })

  it('refuses a visitor', async () => {
    t = await listingsApp()
    const aid = await addListing(t, (await addUser(t)).id, '1')
    expect((await t.call(OPEN, { aid, type: '1' })).code).toBe(CODE.SESSION_ENDED)
  })

  // The last column is the status the listing is created with. Where it is '2' the listing itself
  // could be opened, so the refusal comes from the kind code or the id.
  it.each<[string, (aid: number) => Record<string, unknown>, '0' | '1' | '2']>([
    ['a listing under review', (aid) => ({ aid, type: '1' }), '0'],
    ['a rejected listing', (aid) => ({ aid, type: '1' }), '1'],
    ['the wrong kind code', (aid) => ({ aid, type: '2' }), '2'],
    ['no kind code', (aid) => ({ aid }), '2'],
    ['a missing listing', (aid) => ({ aid: aid + 1, type: '1' }), '2'],
  ])('answers "信息不存在" for %s and spends nothing', async (_name, fields, status) => {
    t = await listingsApp()
    const user = await addUser(t, { views: 1 })
    const aid = await addListing(t, (await addUser(t)).id, '1', { status })
    expect(await t.call(OPEN, fields(aid), user.token)).toMatchObject({ code: CODE.FAIL, msg: '信息不存在' })
    // The user holds a view, so the refusal cannot come from an empty balance, and the view must
    // still be there.
    expect(await views(t, user.id)).toBe(1)
  })

  it('spends exactly one view of one held when 100 calls come at once', async () => {
    t = await listingsApp()
    const user = await addUser(t, { views: 1 })
    const owner = await addUser(t)
    const aids: number[] = []
    // A hundred different listings, so that each call would have to be paid for separately.
    for (let i = 0; i < 100; i++) aids.push(await addListing(t, owner.id, '4'))
    const answers = await Promise.all(aids.map((aid) => t.call(OPEN, { aid, type: '4' }, user.token)))
    // Whichever call comes first takes the only view. The other 99 must find the balance at zero,
    // not take it below.
    expect(answers.filter((a) => a.code === CODE.OK)).toHaveLength(1)
    expect(answers.filter((a) => a.code === CODE.NO_VIEWS)).toHaveLength(99)
    expect([await views(t, user.id), await spends(t, user.id)]).toEqual([0, 1])
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('opens one listing once when the same call comes 100 times at once', async () => {
    t = await listingsApp()
    const user = await addUser(t, { views: 5 })
    const aid = await addListing(t, (await addUser(t)).id, '2')
    // Here the calls name the same listing: one pays, taking 5 views to 4, and the rest succeed
    // because it is already open.
    const answers = await Promise.all(Array.from({ length: 100 }, () => t.call(OPEN, { aid, type: '2' }, user.token)))
    expect(answers.every((a) => a.code === CODE.OK)).toBe(true)
    expect([await views(t, user.id), await spends(t, user.id)]).toEqual([4, 1])
    // the opening's audit row is committed with the spend, once
    expect((await auditEvents(t.db, 'listing.open')).map((e) => JSON.parse(e.detail))).toEqual([{ listing: aid }])
  })

  it('is capped per hour and per day, spending nothing when capped', async () => {
    // Two openings an hour and three a day: listings 0 and 1 use up the hour, and listing 2 an
    // hour later uses up the day. The views held are more than enough, so the caps alone can
    // refuse.
    t = await listingsApp({ openPhonePerHour: 2, openPhonePerDay: 3 })
    const user = await addUser(t, { views: 10 })
    const owner = await addUser(t)
    const aids: number[] = []
    for (let i = 0; i < 5; i++) aids.push(await addListing(t, owner.id, '1'))
    const open = (i: number) => t.call(OPEN, { aid: aids[i], type: '1' }, user.token)
    expect((await open(0)).code).toBe(CODE.OK)
    expect((await open(1)).code).toBe(CODE.OK)
    expect(await open(2)).toMatchObject({ code: CODE.FAIL, msg: '查看过于频繁，请一小时后再试' })
    // an open listing stays open whatever the caps say
    expect((await open(0)).code).toBe(CODE.OK)
    t.clock.advance(3600_000)
    expect((await open(2)).code).toBe(CODE.OK)
    // Just one opening falls within the new hour, so it is the daily cap that refuses this one.
    expect(await open(3)).toMatchObject({ code: CODE.FAIL, msg: '今日查看次数已达上限，请明天再试' })
    // Ten views less three openings leave seven; the two refusals and the repeat cost nothing.
    expect([await views(t, user.id), await spends(t, user.id)]).toEqual([7, 3])
    // the fake clock starts at 10:00 China time: the next day begins 14 hours on
    t.clock.advance(14 * 3600_000)
    // With the earlier hour included the clock is now shortly after 01:00 of the next day in
    // China, so the daily count has started afresh.
    expect((await open(3)).code).toBe(CODE.OK)
  })
})
