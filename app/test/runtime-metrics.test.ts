/*
 * Checks two calculations of the runtime by table, without mounting anything. The first turns
 * platform, status bar height and window width into bar heights in px and rpx; the second splits a
 * page path into its route and string parameters.
 */
import { describe, expect, it } from 'vitest'
import { computeScreenMetrics, parsePath } from '@/core/runtime'

describe('screen metrics', () => {
  // For a width of 360 the ratio is 750 / 360 = 2.0833, so 24 px become 50 rpx and 74 px become
  // 154.1667. The bar adds 50 px to the status bar in the android row and 45 px in the ios and web
  // rows.
  it.each([
    ['android', 24, 360, { StatusBar: 24, CustomBar: 74, StatusBarRpx: 50, CustomBarRpx: 154.1667, unitRatio: 2.0833 }],
    ['ios', 24, 360, { StatusBar: 24, CustomBar: 69, StatusBarRpx: 50, CustomBarRpx: 143.75, unitRatio: 2.0833 }],
    ['web', 0, 375, { StatusBar: 0, CustomBar: 45, StatusBarRpx: 0, CustomBarRpx: 90, unitRatio: 2 }],
    [
      'ios',
      47,
      390,
      { StatusBar: 47, CustomBar: 92, StatusBarRpx: 90.3846, CustomBarRpx: 176.9231, unitRatio: 1.9231 },
    ],
  ] as const)('%s, status bar %i px, %i px wide', (platform, statusBarHeight, windowWidth, expected) => {
    const m = computeScreenMetrics({ platform, statusBarHeight, windowWidth })
    // The table holds rounded figures, so they are compared to three decimals; the ratio is then
    // checked exactly.
    for (const [k, v] of Object.entries(expected)) expect(m[k as keyof typeof m]).toBeCloseTo(v, 3)
    expect(m.unitRatio).toBe(750 / windowWidth)
  })
})

describe('page path parameters', () => {
  // A missing leading slash is added, a part with an empty name ("=v") is dropped, and of a
  // repeated name the last value wins.
  it.each([
    ['/pages/index/team/team', '/pages/index/team/team', {}],
    ['pages/index/team/team', '/pages/index/team/team', {}],
    ['/p/a/a?', '/p/a/a', {}],
    ['/p/a/a?id=12', '/p/a/a', { id: '12' }],
    ['/p/a/a?id=12&type=2', '/p/a/a', { id: '12', type: '2' }],
    // the value ends at a second "="
    ['/p/a/a?url=https://x?q=1&b=2', '/p/a/a', { url: 'https://x?q', b: '2' }],
    // no decoding
    ['/p/a/a?name=%E6%88%90%E9%83%BD&s=a+b', '/p/a/a', { name: '%E6%88%90%E9%83%BD', s: 'a+b' }],
    ['/p/a/a?flag&&=v&k=', '/p/a/a', { flag: '', k: '' }],
    ['/p/a/a?k=1&k=2', '/p/a/a', { k: '2' }],
  ])('%s', (path, route, params) => {
    expect(parsePath(path)).toEqual({ route, params })
  })
})
