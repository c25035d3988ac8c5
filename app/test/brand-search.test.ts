/*
 * Covers the brand search at two levels: the plain function that filters a table by keyword, and
 * the composable that delays it by 100 ms and exposes the list and a pending flag. The function is
 * tried on a small handmade table and on the real one. The composable runs on fake timers inside
 * its own effect scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { BRAND_TABLE, type BrandRecord, type BrandTable } from '@/pages/index/chooseBrand/brand-table'
import { searchBrands, useBrandSearch } from '@/pages/index/chooseBrand/use-brand-search'

const brand = (aid: number, pinpaimingcheng: string, spell: string, key: string): BrandRecord => ({
  aid,
  pinpaimingcheng,
  spell,
  create_time: '',
  frist_spell: key,
})

/**
 * S stands before B on purpose, so that table order differs from alphabetical order.
 */
const SMALL: BrandTable = {
  A: [brand(3, 'A奥迪', 'Aaodi', 'A'), brand(10, 'ALPINA', 'ALPINA', 'A')],
  S: [brand(40, 'smart', 'smart', 'S'), brand(41, 'SS DOLPHIN', 'SS DOLPHIN', 'S')],
  B: [brand(25, '别克', 'bieke', 'B')],
}

const names = (list: readonly BrandRecord[]) => list.map((b) => b.pinpaimingcheng)

describe('searchBrands', () => {
  // A keyword may match anywhere in the text, as "ie" does inside bieke, and case counts: "Aa"
  // finds A奥迪 through its spelling Aaodi, "aa" does not.
  it.each([
    ['smart', ['smart']],
    ['SMART', []],
    ['dolphin', []],
    ['DOLPHIN', ['SS DOLPHIN']],
    ['Aa', ['A奥迪']],
    ['aa', []],
    ['奥', ['A奥迪']],
    // one hit by spelling, one by name; results keep the table's group order (S before B)
    ['S', ['SS DOLPHIN']],
    ['ie', ['别克']],
    ['A', ['A奥迪', 'ALPINA']],
    ['x', []],
  ])('"%s" finds %j', (keyword, expected) => {
    expect(names(searchBrands(SMALL, keyword))).toEqual(expected)
  })

  it('lists every brand with the character in table order, groups as shown (O before X)', () => {
    expect(names(searchBrands(BRAND_TABLE, '宝'))).toEqual([
      'B宝马',
      '宝骏',
      'B宝沃',
      'B宝能',
      'B宝雅',
      'L凌宝',
      'O欧宝',
      'X新宝骏',
    ])
  })

  it('matches the spelling and the name alike', () => {
    const bySpell = names(searchBrands(BRAND_TABLE, 'beiqi'))
    expect(bySpell).toHaveLength(7)
    expect(names(searchBrands(BRAND_TABLE, '北汽'))).toEqual(bySpell)
  })

  it('finds nothing without a table or a keyword', () => {
    expect(searchBrands(undefined, '宝')).toEqual([])
    expect(searchBrands(BRAND_TABLE, '')).toEqual([])
  })
})

describe('useBrandSearch', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The scope stands in for a component, so a test can end it by hand and see the cleanup run. The
  // table is passed as a getter.
  function setup(table: BrandTable | undefined = BRAND_TABLE) {
    const scope = effectScope()
    const search = scope.run(() => useBrandSearch(() => table))!
    return { ...search, scope }
  }

  it('searches 100 ms after the keyword changes', () => {
    const s = setup()
    s.setKeyword('宝马')
    // 99 ms and then 1 ms more pin the delay to exactly 100.
    vi.advanceTimersByTime(99)
    expect(s.list.value).toEqual([])
    expect(s.pending.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(names(s.list.value)).toEqual(['B宝马'])
    expect(s.pending.value).toBe(false)
  })

  it('cancels the pending search when the keyword changes again', () => {
    const s = setup()
    s.setKeyword('宝')
    vi.advanceTimersByTime(60)
    s.setKeyword('宝马')
    vi.advanceTimersByTime(60)
    // the first search would have run at 100 ms
    expect(s.list.value).toEqual([])
    // 60 + 40 ms completes the delay counted from the second keyword, not from the first.
    vi.advanceTimersByTime(40)
    expect(names(s.list.value)).toEqual(['B宝马'])
  })

  it('clears the results at once when the keyword is emptied, dropping a pending search', () => {
    const s = setup()
    s.setKeyword('宝')
    vi.advanceTimersByTime(100)
    expect(s.list.value).toHaveLength(8)
    s.setKeyword('宝马')
    // Comes while the search for 宝马 is still waiting, so the long advance below would reveal it if
    // it were not dropped.
    s.setKeyword('')
    expect(s.list.value).toEqual([])
    expect(s.pending.value).toBe(false)
    vi.advanceTimersByTime(500)
    expect(s.list.value).toEqual([])
  })

  it('searches the spelling without folding case', () => {
    const s = setup()
    s.setKeyword('BAOMA')
    vi.advanceTimersByTime(100)
    expect(s.list.value).toEqual([])
    s.setKeyword('Bbaoma')
    vi.advanceTimersByTime(100)
    expect(names(s.list.value)).toEqual(['B宝马'])
  })

  it('runs no search after its scope has ended', () => {
    const s = setup()
    s.setKeyword('宝')
    // Ends the scope with the timer still running; the search must be cancelled with it.
    s.scope.stop()
    vi.advanceTimersByTime(100)
    expect(s.list.value).toEqual([])
  })
})
