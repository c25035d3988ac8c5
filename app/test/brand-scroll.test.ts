/*
 * Checks the arithmetic that links the brand list and its letter strip, using plain numbers and no
 * mounted component. Measured boxes become group ranges, an offset picks a group from them, and a
 * finger movement picks a key.
 */
import { describe, expect, it } from 'vitest'
import { stripTarget } from '@/core/widgets/letter-strip'
import { followGroup, groupBounds } from '@/pages/index/chooseBrand/scroll-follow'

// A 0–300, B 300–700, C a short group 700–760, D 760–1000
const GROUPS = groupBounds([
  ['A', { top: 120, left: 0, width: 300, height: 300 }],
  ['B', { top: 420, left: 0, width: 300, height: 400 }],
  ['X', undefined],
  ['C', { top: 820, left: 0, width: 300, height: 60 }],
  ['D', { top: 880, left: 0, width: 300, height: 240 }],
])

describe('scroll follow', () => {
  it('measures every group relative to the first one and drops those without a box', () => {
    expect(GROUPS).toEqual([
      { key: 'A', top: 0, bottom: 300 },
      { key: 'B', top: 300, bottom: 700 },
      { key: 'C', top: 700, bottom: 760 },
      { key: 'D', top: 760, bottom: 1000 },
    ])
  })

  // A group stops being followed 4 px before its bottom: A ends at 300, so 295 still gives A and
  // 296 gives nothing until B starts at 300.
  it.each([
    [0, 'A'],
    [150, 'A'],
    [295, 'A'],
    [296, undefined],
    [299, undefined],
    [300, 'B'],
    [695, 'B'],
    [696, undefined],
    [700, 'C'],
    [755, 'C'],
    [756, undefined],
    [760, 'D'],
    [995, 'D'],
    [996, undefined],
    [1400, undefined],
    [-20, undefined],
  ])('offset %i follows group %s', (y, key) => {
    expect(followGroup(y, GROUPS)).toBe(key)
  })

  it('follows nothing before the groups are measured', () => {
    expect(followGroup(0, [])).toBeUndefined()
  })
})

describe('letter strip moves', () => {
  const KEYS = ['A', 'B', 'F', 'D', 'C']
  // One key is 18 px and the move is cut towards zero: 35 px is one key, 36 px two. F is at index
  // 2, so 54 px would reach index 5, past the end.
  it.each([
    [0, 'F'],
    [17, 'F'],
    [18, 'D'],
    [35, 'D'],
    [36, 'C'],
    [54, undefined],
    [-17, 'F'],
    [-18, 'B'],
    [-36, 'A'],
    [-54, undefined],
  ])('from F, a move of %i px lands on %s', (dy, key) => {
    expect(stripTarget(KEYS, 2, dy)).toBe(key)
  })
})
