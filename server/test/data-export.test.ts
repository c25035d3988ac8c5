/*
 * Checks the endpoint that gives users a copy of their data: what it holds for a seller and a
 * buyer, how often it is given, and that it needs a session. Each test builds a new app and runs
 * `personalRoad` on it, so a daily allowance used in one test does not count in the next.
 */
import { CODE, type DataExport } from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ONCE_A_DAY } from '../src/services/data-export.ts'
import { makeApp, type TestApp } from './helpers.ts'
import { personalRoad, ROAD, type Road } from './personal-road.ts'

const EXPORT = 'post6a3f2f0d1c2b3'

describe('a copy of one own data', () => {
  let t: TestApp
  let road: Road
  beforeEach(async () => {
    t = await makeApp()
    road = await personalRoad(t)
  })
  afterEach(() => t.close())

  const take = (token: string) => t.call<DataExport>(EXPORT, {}, token)

  it('holds the seller own profile, certification with the identity number masked, and listings', async () => {
    const env = await take(road.seller.token)
    expect(env.code).toBe(CODE.OK)
    const copy = env.data
    expect(copy.profile).toMatchObject({ id: road.seller.id, mobile: ROAD.seller })
    expect(copy.certification).toMatchObject({
      name: ROAD.name,
      mobile: ROAD.certMobile,
      idcard_no: '110***********002X',
      status: '1',
    })
    // The whole copy is searched as text, so the full number fails the test in whichever field it
    // turns up.
    expect(JSON.stringify(copy)).not.toContain(ROAD.idcardNo)
    expect(copy.listings).toEqual([expect.objectContaining({ aid: road.listingId, phone: ROAD.listingPhone })])
    // the buyer's records are not the seller's
    expect(copy.orders).toEqual([])
    expect(copy.openings).toEqual([])
    expect(copy.messages.map((m) => m.title)).toEqual(['实名认证已通过'])
  })

  it("holds the buyer's opening and paid order, and nothing of the seller", async () => {
    const copy = (await take(road.buyer.token)).data
    expect(copy.profile.mobile).toBe(ROAD.buyer)
    expect(copy.certification).toBeNull()
    expect(copy.openings).toEqual([expect.objectContaining({ listing_id: road.listingId, type: '班组' })])
    expect(copy.orders).toEqual([expect.objectContaining({ status: 'paid', pay_type: 'wxpay' })])
    expect(JSON.stringify(copy)).not.toContain(ROAD.seller)
    expect(JSON.stringify(copy)).not.toContain(ROAD.listingPhone)
  })

  it('is given once a day, to two requests at once too, and again the next day', async () => {
    const both = await Promise.all([take(road.buyer.token), take(road.buyer.token)])
    // Either request may win, so both lists are sorted before comparing: exactly one succeeds and
    // the other is refused.
    expect(both.map((e) => e.code).sort()).toEqual([CODE.FAIL, CODE.OK].sort())
    expect(await take(road.buyer.token)).toMatchObject({ code: CODE.FAIL, msg: ONCE_A_DAY })
    // another user's allowance is their own
    expect((await take(road.seller.token)).code).toBe(CODE.OK)
    // Moves the app's test clock on by 24 hours, so the new allowance is reached without waiting.
    t.clock.advance(24 * 3600_000)
    expect((await take(road.buyer.token)).code).toBe(CODE.OK)
  })

  it('needs a session', async () => {
    expect((await t.call(EXPORT, {})).code).toBe(CODE.SESSION_ENDED)
  })
})
