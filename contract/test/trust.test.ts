/*
 * Checks how a listing's age is worded: hours and days round down, and a time ahead of now reads
 * as just updated.
 */
import { describe, expect, it } from 'vitest'
import { updatedText } from '../src/trust.ts'

const NOW = Date.UTC(2025, 0, 6, 2, 0)
const H = 3600_000

describe('when a listing was last updated', () => {
  it.each([
    [0, '刚刚更新'],
    [59 * 60_000, '刚刚更新'],
    [H, '1小时前更新'],
    [23 * H + 59 * 60_000, '23小时前更新'],
    [24 * H, '1天前更新'],
    [3 * 24 * H + H, '3天前更新'],
    [-H, '刚刚更新'],
  ])('%d ms ago reads %s', (ago, text) => {
    expect(updatedText(NOW - ago, NOW)).toBe(text)
  })
})
