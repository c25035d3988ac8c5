/*
 * Pins down two text filters as tables of typed input and the text shown for it. The digit filter
 * drops other characters and leading zeros; the price filter keeps a number from the start of the
 * text with at most two decimals.
 */
import { describe, expect, it } from 'vitest'
import { digitFilter, priceFilter } from '@/pages/release/form/filters'

describe('digit filter', () => {
  it.each([
    ['', '0'],
    ['0', '0'],
    ['0012', '12'],
    ['00', ''],
    ['000', ''],
    ['07', '7'],
    ['012', '12'],
    ['120', '120'],
    ['1a2', '12'],
    ['-5', '5'],
    ['3.5', '35'],
    ['abc', ''],
    ['0a', '0'],
  ])('%j becomes %j', (typed, shown) => {
    expect(digitFilter(typed)).toBe(shown)
  })
})

// Extra decimals are cut, not rounded: 3.999 gives 3.99. A trailing point stays, so that a user
// can go on typing decimals.
describe('price filter', () => {
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['12.', '12.'],
    ['3.999', '3.99'],
    ['0.5', '0.5'],
    ['7.129', '7.12'],
    ['12', '12'],
    ['', ''],
    ['.5', ''],
    ['a12', ''],
    ['12a3', '12'],
    ['￥12', ''],
  ])('%j becomes %j', (typed, shown) => {
    expect(priceFilter(typed)).toBe(shown)
  })
})
