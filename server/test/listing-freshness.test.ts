/*
 * Tests how long an approved listing stays public, how renewing restarts that period, and how the
 * owner is warned before it ends. Each test gets a new app with a period of 10 days and moves the
 * app's clock by hand, so limits are hit to the second. The public lists have to follow the clock
 * by themselves, while freshnessSweep is called directly to check its warnings and the number of
 * listings it reports as expired.
 */
import { CODE, KIND_ENDPOINTS as E, LISTING_CALLS, type Page } from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadCommands } from '../src/admin/cli.ts'
import { listVersion } from '../src/db/list-cache.ts'
import { freshnessSweep } from '../src/services/listing-freshness.ts'
import { addListing, addUser, listingsApp, type ListingsApp, type User } from './listings-fixtures.ts'

type Row = Record<string, unknown>
const DAY = 24 * 3600_000
const RENEW = LISTING_CALLS.renew
// shorter than a session lives, so that the owner stays signed in
const TTL = 10 * DAY

let t: ListingsApp
let owner: User
beforeEach(async () => {
  t = await listingsApp({ listingTtlMs: TTL })
  owner = await addUser(t)
})
afterEach(() => t.close())

const listed = async (): Promise<unknown[]> => (await t.call<Page<Row>>(E.team.list, {})).data.data.map((r) => r.aid)
/**
 * Filter '2' includes the owner's expired listings, which come back with status '5'.
 */
const mine = async (): Promise<Row[]> =>
  (await t.call<Page<Row>>(E.team.myPosts, { status: '2' }, owner.token)).data.data
const renew = (aid: number) => t.call(RENEW, { aid, type: '1' }, owner.token)

describe('fresh listings', () => {
  it('expire LISTING_TTL_DAYS after approval, off the lists at once though a page was kept, and show 已过期 in my posts', async () => {
    const old = await addListing(t, owner.id, '1')
    t.clock.advance(DAY)
    const young = await addListing(t, owner.id, '1')
    expect(await listed()).toEqual([young, old])
    const kept = await listVersion(t.db)
    // The clock now stands at day 10: old is exactly TTL of age and already gone, while young is 9
    // days old and stays.
    t.clock.advance(TTL - DAY)
    expect(await listed()).toEqual([young])
    // The test wrote nothing since kept was read, so expiry itself must move the version;
    // otherwise the kept page would still be answered.
    expect(await listVersion(t.db)).toBeGreaterThan(kept)
    // Other users are told that the listing does not exist, whereas its owner still finds it
    // below.
    expect((await t.call(E.team.detail, { aid: old }, (await addUser(t)).token)).msg).toBe('信息不存在')
    expect((await mine()).map((r) => [r.aid, r.status])).toEqual([
      [young, '2'],
      [old, '5'],
    ])
  })

  it('renewed: back at the top of the lists from now, at most once every 24 hours', async () => {
    const aid = await addListing(t, owner.id, '1')
    // The listing expired a day ago and can still be renewed.
    t.clock.advance(TTL + DAY)
    const newer = await addListing(t, owner.id, '1')
    expect(await listed()).toEqual([newer])
    expect(await renew(aid)).toMatchObject({ code: CODE.OK, msg: '续期成功' })
    // The renewed listing has the lower id but stands first, because the order follows the time of
    // renewal.
    expect(await listed()).toEqual([aid, newer])
    expect((await mine())[0]).toMatchObject({ status: '2', refresh_time: t.clock() })
    // One second short of 24 hours is refused; the further second below makes it exactly 24 hours,
    // which is allowed.
    t.clock.advance(DAY - 1000)
    expect(await renew(aid)).toMatchObject({ code: CODE.FAIL, msg: '每24小时只能续期一次' })
    t.clock.advance(1000)
    expect((await renew(aid)).code).toBe(CODE.OK)
    // One second before the renewed period ends, aid is still listed. The other listing was never
    // renewed and has passed its 10 days.
    t.clock.advance(TTL - 1000)
    expect(await listed()).toEqual([aid])
  })

  // Listings are made by functions because t and owner do not exist yet when the table of cases is
  // built.
  it.each<[string, () => Promise<number>, string]>([
    ['under review', () => addListing(t, owner.id, '1', { status: '0' }), '只有已通过的信息可以续期'],
    [
      'taken down',
      async () => {
        const aid = await addListing(t, owner.id, '1')
        // The status stays as it was and only hidden changes, so renewing has to look at both.
        await t.db.run("UPDATE listings SET hidden = 'down' WHERE id = ?", [aid])
        return aid
      },
      '只有已通过的信息可以续期',
    ],
    ['of another user', async () => addListing(t, (await addUser(t)).id, '1'), '信息不存在'],
  ])('refuses to renew a listing %s', async (_name, make, msg) => {
    expect(await renew(await make())).toMatchObject({ code: CODE.FAIL, msg })
  })

  it('warns the owner 3 days before, once, whichever instances sweep', async () => {
    await addListing(t, owner.id, '1', { intro: '木工班组' })
    // Four days remain, which is too early for a warning.
    t.clock.advance(TTL - 4 * DAY)
    expect(await freshnessSweep(t.db, t.config, t.clock())).toEqual({ expired: 0, warned: 0 })
    // Now a little less than three days remain. Of three sweeps running at once, only one may
    // count the warning, and the owner must find a single message.
    t.clock.advance(DAY + 1000)
    const runs = await Promise.all([1, 2, 3].map(() => freshnessSweep(t.db, t.config, t.clock())))
    expect(runs.reduce((n, r) => n + r.warned, 0)).toBe(1)
    expect(await t.db.values('SELECT title FROM messages WHERE user_id = ?', [owner.id])).toEqual(['信息即将过期'])
    // The age is now TTL plus one second, so the sweep reports the expiry and does not warn again.
    t.clock.advance(3 * DAY)
    expect(await freshnessSweep(t.db, t.config, t.clock())).toEqual({ expired: 1, warned: 0 })
  })

  it('starts the period at approval, not at publishing', async () => {
    const aid = await addListing(t, owner.id, '1', { status: '0' })
    t.clock.advance(TTL - DAY)
    const cli = await loadCommands()
    await cli.run(['approve-listing', String(aid)], { db: t.db, config: t.config, clock: t.clock, out: () => {} })
    // 18 days have passed since publishing but only 9 since approval, so the listing is still
    // shown.
    t.clock.advance(TTL - DAY)
    expect(await listed()).toEqual([aid])
  })
})
