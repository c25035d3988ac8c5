/*
 * Checks what the offline cache keeps on the device, for whom and for how long. Saves go through
 * the real cache into the fake platform's storage, and the tests read them back either through the
 * cache or straight from the stored text. The signed-in user's id in storage decides whose data is
 * visible, so it is set before each test. Pages and opened numbers lie under separate keys,
 * because they are dropped on different occasions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ListingRecord } from '@corvane/contract'
import { STORAGE_KEYS, useSessionStore } from '@/core/services'
import { DETAIL_DAYS, OFFLINE_PAGES_CAP, offlineCache } from '@/core/services/offline-cache'
import { OFFLINE_PAGES, OPENED_NUMBERS } from '@/core/services/storage-keys'
import { installServices } from '@/core/services'
import { fakePlatform } from './services-fake'

const DAY = 24 * 60 * 60 * 1000
/**
 * Date.UTC counts months from 0, so 11 is December. Times are handed to the cache as arguments,
 * which lets the tests move through days without faking the clock.
 */
const NOW = Date.UTC(2026, 11, 25, 6, 0)

/**
 * The default row is unopened and carries only the masked number. Overrides are spread last, so a
 * test can add a full phone or set is_pay.
 */
const row = (aid: number, over: Partial<ListingRecord> = {}): ListingRecord =>
  ({ aid, desc: `班组${aid}`, is_pay: 0, _phone: '138****0000', create_time: '2026-12-01', ...over }) as ListingRecord

let fake: ReturnType<typeof fakePlatform>
const signIn = (id: number) => fake.platform.storage.set(STORAGE_KEYS.USER_INFO, { id })
/**
 * Joins every stored value, whatever its key, so a search for a number or token covers the whole
 * storage.
 */
const stored = () => [...fake.platform.store.values()].join('\n')

beforeEach(() => {
  fake = fakePlatform()
  signIn(7)
})

describe('offline cache', () => {
  it('keeps page 1 per kind and city, the last one of each', () => {
    offlineCache.saveFeed('1', '成都市', [row(1)], NOW)
    // The same kind and city as the line above, so this save replaces row 1 together with its
    // time. The next two saves differ in kind or city and get entries of their own.
    offlineCache.saveFeed('1', '成都市', [row(2)], NOW + 1)
    offlineCache.saveFeed('3', '成都市', [row(3)], NOW)
    offlineCache.saveFeed('1', '重庆市', [row(4)], NOW)
    expect(offlineCache.feed('1', '成都市')).toEqual({ value: [row(2)], at: NOW + 1 })
    expect(offlineCache.feed('3', '成都市')?.value.map((r) => r.aid)).toEqual([3])
    expect(offlineCache.feed('1', '重庆市')?.value.map((r) => r.aid)).toEqual([4])
    expect(offlineCache.feed('2', '成都市')).toBeUndefined()
  })

  it("keeps the carousel's last pictures, this user's only", () => {
    offlineCache.saveCarousel([{ thumb: '/upload/seed/c1.png' }], NOW)
    offlineCache.saveCarousel([{ thumb: '/upload/seed/c2.png' }, { thumb: '/upload/seed/c3.png' }], NOW + 1)
    expect(offlineCache.carousel()).toEqual({
      value: [{ thumb: '/upload/seed/c2.png' }, { thumb: '/upload/seed/c3.png' }],
      at: NOW + 1,
    })
    signIn(8)
    expect(offlineCache.carousel()).toBeUndefined()
  })

  // Both rows carry a full phone while is_pay is 0. The number must be stripped before writing,
  // not merely hidden when read.
  it.each([
    ['a feed row', () => offlineCache.saveFeed('1', '成都市', [row(1, { phone: '13900000001' })], NOW)],
    ['a detail', () => offlineCache.saveDetail('1', row(1, { phone: '13900000001' }), '班组1', NOW)],
  ])('never keeps a full number the user did not open (%s)', (_, save) => {
    save()
    expect(stored()).not.toContain('13900000001')
    expect(offlineCache.openedNumber('1', 1)).toBeUndefined()
  })

  it('keeps an opened number with the title, and the detail for 7 days only', () => {
    offlineCache.saveDetail('2', row(5, { is_pay: 1, phone: '13900000005' }), '招木工', NOW)
    // Saved with the number 5 and looked up with the text '5': both forms of the id must lead to
    // the same entry.
    expect(offlineCache.openedNumber('2', '5')).toEqual({ value: { phone: '13900000005', title: '招木工' }, at: NOW })
    // The limit is inclusive: at exactly DETAIL_DAYS days the detail is still served, one
    // millisecond later it is not.
    expect(offlineCache.detail('2', 5, NOW + DETAIL_DAYS * DAY)?.value.phone).toBe('13900000005')
    expect(offlineCache.detail('2', 5, NOW + DETAIL_DAYS * DAY + 1)).toBeUndefined()
    // A later write drops the expired detail from storage; the number stays.
    offlineCache.saveDetail('2', row(6), '招钢筋工', NOW + 8 * DAY)
    expect(fake.platform.storage.get<{ details: object }>(OFFLINE_PAGES)?.details).not.toHaveProperty('2|5')
    expect(offlineCache.openedNumber('2', 5)?.value.phone).toBe('13900000005')
  })

  it('stays under its cap by dropping the oldest details first, then the oldest feeds', () => {
    // Ten feeds and twenty details of 20,000 characters each come to over 600,000 characters.
    // Ascending times make the order of dropping predictable: detail 100 is the oldest detail, 119
    // the newest.
    const long = 'x'.repeat(20_000)
    for (let i = 0; i < 10; i++) offlineCache.saveFeed('1', `城市${i}`, [row(i, { desc: long })], NOW + i)
    for (let i = 0; i < 20; i++) offlineCache.saveDetail('1', row(100 + i, { desc: long }), '', NOW + 100 + i)
    const raw = fake.platform.store.get(OFFLINE_PAGES) ?? ''
    expect(raw.length).toBeLessThanOrEqual(OFFLINE_PAGES_CAP)
    // the newest detail and every feed but the oldest fit
    expect(offlineCache.detail('1', 119, NOW + 200)).toBeDefined()
    expect(offlineCache.detail('1', 100, NOW + 200)).toBeUndefined()
    expect(offlineCache.feed('1', '城市9')).toBeDefined()
    // One feed of half the cap forces more out. City 0 has the earliest time among the feeds, so
    // it has to go while the new one stays.
    offlineCache.saveFeed('1', '城市10', [row(10, { desc: 'x'.repeat(OFFLINE_PAGES_CAP / 2) })], NOW + 300)
    expect((fake.platform.store.get(OFFLINE_PAGES) ?? '').length).toBeLessThanOrEqual(OFFLINE_PAGES_CAP)
    expect(offlineCache.feed('1', '城市10')).toBeDefined()
    expect(offlineCache.feed('1', '城市0')).toBeUndefined()
  })

  it("never shows another user's saved things, and replaces them on the next write", () => {
    offlineCache.saveFeed('1', '成都市', [row(1)], NOW)
    offlineCache.saveDetail('1', row(1, { is_pay: 1, phone: '13900000001' }), '班组1', NOW)
    signIn(8)
    expect(offlineCache.feed('1', '成都市')).toBeUndefined()
    expect(offlineCache.detail('1', 1, NOW)).toBeUndefined()
    expect(offlineCache.openedNumber('1', 1)).toBeUndefined()
    // The stored pages belong to one user at a time. This write by user 8 replaces user 7's record
    // instead of adding to it, so user 7 finds nothing after signing in again.
    offlineCache.saveFeed('1', '成都市', [row(2)], NOW)
    expect(fake.platform.storage.get<{ user: string }>(OFFLINE_PAGES)?.user).toBe('8')
    signIn(7)
    expect(offlineCache.feed('1', '成都市')).toBeUndefined()
  })

  it('is cleared on sign-out, keeps numbers through "清除缓存", and never holds the token', async () => {
    installServices()
    const session = useSessionStore()
    session.updateUserInfo({ id: 7 } as never)
    await session.saveToken('tok-secret-7')
    offlineCache.saveFeed('1', '成都市', [row(1)], NOW)
    offlineCache.saveDetail('1', row(1, { is_pay: 1, phone: '13900000001' }), '班组1', NOW)
    expect(stored()).not.toContain('tok-secret-7')

    // Clearing the cache removes the pages key but leaves the opened numbers, which only the
    // sign-out below removes.
    await session.appClearCache()
    expect(fake.platform.store.has(OFFLINE_PAGES)).toBe(false)
    expect(offlineCache.openedNumber('1', 1)?.value.phone).toBe('13900000001')

    // Saved again so that the sign-out has pages to remove. Without it the next check would pass
    // on the earlier clearing alone.
    offlineCache.saveFeed('1', '成都市', [row(1)], NOW)
    await session.logout()
    expect(fake.platform.store.has(OFFLINE_PAGES)).toBe(false)
    expect(fake.platform.store.has(OPENED_NUMBERS)).toBe(false)
  })
})
