/*
 * Compares the field names of real answers with lists tied to the contract's record types, once
 * for each listing kind. A fresh app, an owner and one approved listing are set up before each
 * test, then a list, a detail, my posts and browse records are requested in turn. FIELDS names
 * what a kind can carry, ONLY_IN marks the fields that depend on the answer, and expected joins
 * the two into the sorted names that keysOf must match.
 */
import {
  CODE,
  KINDS,
  type EquipmentRecord,
  type KindName,
  type MaterialRecord,
  type Page,
  type ProjectRecord,
  type TeamRecord,
} from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addFile, addListing, addUser, listingsApp, type ListingsApp } from './listings-fixtures.ts'

// The server puts each kind's record together field by field, which the typecheck cannot
// follow (the handlers are held to the union of the kinds' records), so the fields of each
// answer are checked here against the contract's record type, every one of them named:
// `satisfies` fails the typecheck when the contract gains a field these lists miss.
const COMMON = {
  aid: 1,
  status: 1,
  create_time: 1,
  create_id: 1,
  is_pay: 1,
  phone: 1,
  hide_phone: 1,
  _phone: 1,
  type: 1,
  view_id: 1,
  refresh_time: 1,
  reason: 1,
  view_count: 1,
} as const
const WORK = { num: 1, area: 1, price: 1, work_place: 1, age_min: 1, age_max: 1, work_time: 1, desc: 1 } as const
const GOODS = { name: 1, price: 1, region: 1, company: 1, image: 1, image_ids: 1 } as const

const FIELDS: Record<KindName, Record<string, 1>> = {
  team: {
    ...COMMON,
    ...WORK,
    teamcate_id: 1,
    teamcate_cate_name: 1,
    content: 1,
  } satisfies Record<keyof TeamRecord, 1>,
  project: {
    ...COMMON,
    ...WORK,
    workcate_id: 1,
    workcate_cate_name: 1,
    man_hour: 1,
    seniority: 1,
    demand: 1,
  } satisfies Record<keyof ProjectRecord, 1>,
  material: {
    ...COMMON,
    ...GOODS,
    materialcate_id: 1,
    materialcate_cate_name: 1,
  } satisfies Record<keyof MaterialRecord, 1>,
  equipment: {
    ...COMMON,
    ...GOODS,
    equipmentcate_id: 1,
    equipmentcate_cate_name: 1,
  } satisfies Record<keyof EquipmentRecord, 1>,
}

/** The contract's optional fields that only some answers carry. */
const ONLY_IN = {
  phone: 'an open phone',
  view_id: 'browse records',
  image_ids: 'a detail',
  view_count: 'a detail',
  reason: 'one of the owner taken down or rejected',
} as const
type Only = keyof typeof ONLY_IN

/**
 * Starts from all of the kind's fields and drops an optional one unless it is listed in has. A
 * name the kind lacks adds nothing: for team, has = ['view_count'] gives the fixed fields plus
 * view_count, while image_ids would change nothing because FIELDS.team does not hold it.
 */
const expected = (kind: KindName, has: readonly Only[]): string[] =>
  Object.keys(FIELDS[kind])
    .filter((f) => !(f in ONLY_IN) || has.includes(f as Only))
    .sort()

let t: ListingsApp
beforeEach(async () => {
  t = await listingsApp()
})
afterEach(() => t.close())

async function answered<T>(key: Parameters<ListingsApp['call']>[0], fields: Record<string, unknown>, token?: string) {
  const res = await t.call<T>(key, fields, token)
  expect(res.code, res.msg).toBe(CODE.OK)
  return res.data
}

/**
 * An empty page gives undefined for its first record; that becomes an empty list here, so the test
 * fails on the missing names and not on a TypeError.
 */
const keysOf = (record: object | undefined): string[] => Object.keys(record ?? {}).sort()

describe.each(Object.values(KINDS))('the $name records on the wire', (kind) => {
  const goods = kind.name === 'material' || kind.name === 'equipment'
  let owner: Awaited<ReturnType<typeof addUser>>
  let aid: number
  beforeEach(async () => {
    owner = await addUser(t)
    const fileIds = goods ? [await addFile(t, owner.id)] : []
    aid = await addListing(t, owner.id, kind.code, { fileIds })
  })

  it('carries every field of the contract in a list, a detail, my posts and browse records', async () => {
    const viewer = await addUser(t)
    const listed = await answered<Page<object>>(kind.api.list, {})
    expect(keysOf(listed.data[0])).toEqual(expected(kind.name, []))

    // This request must come before the browse request below: a detail opened with a session is
    // what leaves the viewer a browse record.
    const detail = await answered<object>(kind.api.detail, { aid }, viewer.token)
    expect(keysOf(detail)).toEqual(expected(kind.name, goods ? ['image_ids', 'view_count'] : ['view_count']))

    const mine = await answered<Page<object>>(kind.api.myPosts, { status: '2' }, owner.token)
    expect(keysOf(mine.data[0])).toEqual(expected(kind.name, ['phone']))

    const browsed = await answered<Page<object>>(kind.api.browse, {}, viewer.token)
    expect(keysOf(browsed.data[0])).toEqual(expected(kind.name, ['view_id']))
  })
})
