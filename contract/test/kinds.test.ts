/*
 * Checks the table of listing kinds against itself, against the endpoint table, and through the
 * helpers that look kinds up, build routes and lay out listings. Many cases are generated from
 * KIND_LIST while the tests are collected, so a kind added there is covered by them at once; the
 * spelled-out codes and routes need editing by hand. The tests share only the imported tables and
 * change nothing in them, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  ENDPOINTS,
  KINDS,
  KIND_BY_CODE,
  KIND_LIST,
  LISTING_CALLS,
  detailRoute,
  itemLines,
  kindByCode,
  publishRoute,
  searchRoute,
  statusOf,
  type AnyKind,
  type KindName,
} from '../src/index.ts'

/**
 * Keeps list order and repeats, which the order and uniqueness checks below rely on.
 */
const all = <T>(pick: (k: (typeof KIND_LIST)[number]) => T): T[] => KIND_LIST.map(pick)

describe('listing kinds', () => {
  it('lists the kinds in code order, each under its own name', () => {
    expect(all((k) => k.code)).toEqual(['1', '2', '3', '4'])
    for (const name of Object.keys(KINDS) as KindName[]) expect(KINDS[name].name).toBe(name)
  })

  it.each<[string, readonly unknown[]]>([
    ['codes', all((k) => k.code)],
    ['words', all((k) => k.word)],
    ['category prefixes', all((k) => k.catePrefix)],
    ['city picker types', all((k) => k.cityType)],
    ['endpoint keys', KIND_LIST.flatMap((k) => Object.values(k.api))],
    ['page routes', KIND_LIST.flatMap((k) => Object.values(k.pages))],
  ])('gives no two kinds the same %s', (_what, values) => {
    // A Set drops repeats, so codes 1, 2, 2, 4 would give 3 against 4. Endpoint keys and pages are
    // pooled across kinds, so a repeat within one kind fails too.
    expect(new Set<unknown>(values).size).toBe(values.length)
  })

  it('names only endpoints of the table, signed in where the data is the viewer’s own', () => {
    for (const k of KIND_LIST) {
      // Two lookups: the kind maps a role to an endpoint key, and the key picks the row. An
      // unknown key gives undefined, and reading its paging or auth then throws.
      const entry = (key: keyof typeof k.api) => ENDPOINTS[k.api[key]]
      expect([entry('list').paging, entry('myPosts').paging, entry('browse').paging]).toEqual([true, true, true])
      expect([entry('publish').auth, entry('myPosts').auth, entry('browse').auth]).toEqual([
        'required',
        'required',
        'required',
      ])
      expect([entry('categories').paging, entry('detail').paging]).toEqual([false, false])
    }
    for (const key of Object.values(LISTING_CALLS)) expect(ENDPOINTS[key].auth).toBe('required')
  })

  it.each(KIND_LIST.map((k): [string, AnyKind] => [k.name, k]))(
    'names only fields its %s records carry',
    (_name, k) => {
      // The form's single ages field stands for a pair of bounds as well; without this expansion a
      // line showing age_min would be reported as unknown.
      const written = k.publish.flatMap(({ field }) => (field === 'ages' ? ['ages', 'age_min', 'age_max'] : [field]))
      const carried = new Set([...written, k.cateName, 'status'])
      const named = [
        k.title,
        k.placeField,
        ...k.searched,
        ...[...k.cardLines, ...(k.postLines ?? []), ...k.facts].map((line) => line[1]),
        ...(k.detailText ? [k.detailText[1]] : []),
      ]
      // Comparing the leftovers with an empty list makes a failure print the offending field
      // names.
      expect(named.filter((f) => !carried.has(f))).toEqual([])
    },
  )

  it('draws the project in my posts in its own order, every other item as its card', () => {
    expect(itemLines(KINDS.project, 'posts').map((l) => l[1])).toEqual([
      'work_place',
      'workcate_cate_name',
      'price',
      'area',
      'desc',
      'phone',
    ])
    for (const k of KIND_LIST) {
      expect(itemLines(k, 'browse')).toEqual([...k.cardLines, ['联系电话：', 'phone']])
      if (k.name !== 'project') expect(itemLines(k, 'posts')).toEqual(itemLines(k, 'browse'))
    }
  })

  it('derives the category fields and the city event from the table', () => {
    expect([KINDS.project.cateId, KINDS.project.cateName]).toEqual(['workcate_id', 'workcate_cate_name'])
    expect(KINDS.equipment.cityEvent).toBe('indexChooseCity4')
  })

  // Numbers and strings both match, but nothing is trimmed, and toString must not be found through
  // an object's prototype.
  it.each([
    ['1', 'team'],
    [1, 'team'],
    ['4', 'equipment'],
    [4, 'equipment'],
    ['5', undefined],
    ['0', undefined],
    [' 1', undefined],
    ['toString', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('finds the kind of code %j: %s', (code, name) => {
    expect(kindByCode(code)?.name).toBe(name)
  })

  it('finds each kind by its own code', () => {
    for (const k of KIND_LIST) expect(KIND_BY_CODE[k.code]).toBe(k)
  })

  // The query name differs by kind (keyword, keywords), and the word is encoded so that its &
  // cannot start another parameter.
  it.each([
    [detailRoute(KINDS.equipment, 7), '/pages/index/deviceDetails/deviceDetails?id=7'],
    [publishRoute(KINDS.team), '/pages/release/projectInformation/projectInformation?aid='],
    [publishRoute(KINDS.project, '12'), '/pages/release/releaseTeam/releaseTeam?aid=12'],
    [searchRoute(KINDS.team, 'a&b=c'), '/pages/index/team/team?keyword=a%26b%3Dc'],
    [searchRoute(KINDS.material, '钢筋'), '/pages/index/findMaterials/findMaterials?keywords=%E9%92%A2%E7%AD%8B'],
  ])('routes to %s', (route, expected) => {
    expect(route).toBe(expected)
  })
})

describe('listing status', () => {
  it.each([
    [2, '2'],
    ['2', '2'],
    ['3', '3'],
    ['5', '5'],
    ['6', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %j', (value, status) => {
    expect(statusOf(value)).toBe(status)
  })
})
