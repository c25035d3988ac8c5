/*
 * Guards the brand table as data: group order and sizes, numbering, naming, uniqueness and
 * immutability. The groups are flattened once into rows that remember their group key, and most
 * checks filter those rows for exceptions, so a failure prints the offending brands.
 */
import { describe, expect, it } from 'vitest'
import { BRAND_TABLE, type BrandRecord } from '@/pages/index/chooseBrand/brand-table'

const KEYS = [
  'A',
  'B',
  'F',
  'D',
  'C',
  'G',
  'H',
  'J',
  'K',
  'L',
  'M',
  'Q',
  'P',
  'O',
  'N',
  'S',
  'R',
  'X',
  'W',
  'T',
  'Y',
  'Z',
]
/**
 * Sizes in the order of KEYS; they add up to the 274 rows expected below.
 */
const SIZES = [8, 28, 13, 17, 6, 10, 23, 17, 14, 27, 12, 7, 3, 5, 3, 18, 5, 12, 10, 6, 17, 13]

const rows: Array<BrandRecord & { key: string }> = Object.entries(BRAND_TABLE).flatMap(([key, group]) =>
  group.map((b) => ({ ...b, key })),
)

const LATIN = /^[A-Za-z][A-Za-z0-9 ]*$/
const HAN = /^\p{Script=Han}/u
type Style = 'prefixed' | 'latin' | 'plain'

/** Which naming convention a row follows; undefined when it follows none. */
function styleOf(b: BrandRecord & { key: string }): Style | undefined {
  // Latin names come first, since a name such as ALPINA also starts with its group letter. They
  // must be spelled exactly as written.
  if (LATIN.test(b.pinpaimingcheng)) return b.spell === b.pinpaimingcheng ? 'latin' : undefined
  const lower = b.key.toLowerCase()
  // A奥迪 in group A is the letter plus a Chinese name, so its spelling must be A followed by
  // lower-case letters starting with a, as in Aaodi. The optional blank admits "J juntian".
  if (b.pinpaimingcheng.startsWith(b.key) && HAN.test(b.pinpaimingcheng.slice(1))) {
    return new RegExp(`^${b.key} ?${lower}[a-z]*$`).test(b.spell) ? 'prefixed' : undefined
  }
  if (HAN.test(b.pinpaimingcheng)) return new RegExp(`^${lower}[a-z]*$`).test(b.spell) ? 'plain' : undefined
  return undefined
}

describe('brand table', () => {
  it('has the 22 groups in display order with their sizes', () => {
    expect(Object.keys(BRAND_TABLE)).toEqual(KEYS)
    expect(Object.values(BRAND_TABLE).map((g) => g.length)).toEqual(SIZES)
    expect(rows).toHaveLength(274)
  })

  it('numbers the brands 3 to 279 without 4, 96 and 273, each once', () => {
    // 3 to 279 is 277 numbers; without the three gaps 274 remain, one per row.
    const expected = Array.from({ length: 277 }, (_, i) => i + 3).filter((n) => ![4, 96, 273].includes(n))
    expect(rows.map((b) => b.aid).sort((a, b) => a - b)).toEqual(expected)
  })

  it('keys every row by its group letter with an empty creation time', () => {
    const off = rows.filter((b) => b.frist_spell !== b.key || b.create_time !== '')
    expect(off).toEqual([])
  })

  it.each([
    [3, 'A', 'A奥迪', 'Aaodi'],
    [5, 'B', 'B宝马', 'Bbaoma'],
    [10, 'A', 'ALPINA', 'ALPINA'],
    [25, 'B', '别克', 'bieke'],
    [59, 'C', '长城', 'changcheng'],
    [274, 'Q', '其他各种车型', 'qitagezhongchexing'],
    [279, 'Z', 'Z中顺', 'Zzhongshun'],
  ])('holds aid %i in group %s as %s / %s', (aid, key, name, spell) => {
    expect(rows.find((b) => b.aid === aid)).toMatchObject({ key, pinpaimingcheng: name, spell })
  })

  it('follows one naming convention per row: group prefix, Latin as is, or 35 plain names', () => {
    expect(rows.filter((b) => styleOf(b) === undefined)).toEqual([])
    expect(rows.filter((b) => styleOf(b) === 'plain')).toHaveLength(35)
    expect(rows.filter((b) => styleOf(b) === 'prefixed').length).toBeGreaterThan(rows.length / 2)
  })

  it('has exactly two spellings with a blank', () => {
    expect(rows.filter((b) => b.spell.includes(' ')).map((b) => b.spell)).toEqual(['J juntian', 'SS DOLPHIN'])
  })

  it('has no brand twice', () => {
    // Drops the group letter in front of a Chinese name, so B宝马 and 宝马 would count as the same
    // brand. Latin names keep their first letter.
    const names = rows.map((b) => b.pinpaimingcheng.replace(new RegExp('^[A-Z](?=\\p{Script=Han})', 'u'), ''))
    expect(new Set(names).size).toBe(rows.length)
    expect(new Set(rows.map((b) => b.spell.toLowerCase())).size).toBe(rows.length)
  })

  it('cannot be changed', () => {
    // Object.freeze is shallow, so table, group and row are checked separately.
    expect(Object.isFrozen(BRAND_TABLE)).toBe(true)
    expect(Object.isFrozen(BRAND_TABLE.A)).toBe(true)
    expect(Object.isFrozen(BRAND_TABLE.A?.[0])).toBe(true)
  })
})
