import { describe, expect, it } from 'vitest'
import { FIFTH } from '../../contract/test/fifth-kind.ts'
import { BLANK_FIELDS } from '../src/db/repos/listings.ts'
import { columnOf, recordFields, type ListingRow } from '../src/db/repos/listing-rows.ts'
import type { AuthedCtx } from '../src/http/registry.ts'
import { Refusal } from '../src/http/refusal.ts'
import { PlainVault } from '../src/db/vault.ts'
import { answer } from '../src/services/listing-answers.ts'
import { checkedFields } from '../src/services/listing-publish.ts'

// A kind added as one entry of the table: its rows, answers and publish checks need no other edit.

const row: ListingRow = {
  ...BLANK_FIELDS,
  id: 7,
  kind: FIFTH.code as ListingRow['kind'],
  user_id: 3,
  category_id: 11,
  category_name: '保洁',
  status: '2',
  phone: '13912345678',
  phone_masked: '139****5678',
  place: '四川省 成都市 武侯区',
  city_id: '510100',
  reason: '',
  hidden: '',
  shown_since: Date.UTC(2025, 0, 6, 2, 0),
  renewed_at: null,
  created_at: Date.UTC(2025, 0, 6, 2, 0),
  updated_at: Date.UTC(2025, 0, 6, 2, 0),
  opened: 0,
  first_image: 'seed/a.png',
  name: '家政保洁',
  num: '3',
  price: '80',
  age_min: '20',
  age_max: '45',
  content: '日常保洁',
  // a column of another kind, which this kind's answer must not carry
  demand: '不属于此类',
}

/**
 * A valid form under the names a client uses. The refusal cases below override one or two fields
 * of it, so their message can come only from the override.
 */
const fields = {
  name: '家政保洁',
  num: '3',
  price: '80.5',
  work_place: '四川省 成都市 武侯区',
  age_min: '20',
  age_max: '45',
  phone: '13912345678',
  content: '日常保洁',
}
/**
 * The context holds just the parts this check reads, forced into type by the cast. If
 * checkedFields starts to use more of the context, the compiler will not point here and this stub
 * has to grow by hand.
 */
const checking = (over: Record<string, unknown>) =>
  checkedFields(
    { fields: { ...fields, ...over }, deps: { config: { publishTextChecks: true } } } as unknown as AuthedCtx,
    FIFTH,
  )

describe('a fifth kind, from its entry alone', () => {
  it('answers its own fields from their columns, the place under its place field, no pictures', () => {
    const out = answer(new PlainVault(), row, FIFTH, undefined, 'list', row.created_at, 'http://h/')
    expect(out).toMatchObject({
      aid: 7,
      servicecate_id: 11,
      servicecate_cate_name: '保洁',
      name: '家政保洁',
      num: '3',
      price: '80',
      work_place: '四川省 成都市 武侯区',
      age_min: '20',
      age_max: '45',
      content: '日常保洁',
      type: '5',
    })
    // The row does have a demand value, so its absence shows that the answer is built from the
    // kind's own fields and not copied from the row.
    expect(Object.keys(out)).not.toContain('demand')
    // The row has a first_image too, but this kind takes no pictures, so the key itself must be
    // missing.
    expect(Object.keys(out)).not.toContain('image')
    // The row holds the full number, yet a list answer for this viewer must not give it out.
    expect(out.phone).toBeUndefined()
  })

  it('keeps its title and searched texts in the columns of their fields', () => {
    expect(columnOf(FIFTH, FIFTH.title)).toBe('name')
    expect(FIFTH.searched.map((f) => columnOf(FIFTH, f))).toEqual(['name', 'content'])
    // The order matters as well as the names. The phone is not among the record fields, although
    // publishing checks and returns it.
    expect(recordFields(FIFTH)).toEqual(['name', 'num', 'price', 'work_place', 'age_min', 'age_max', 'content'])
  })

  it('checks a publish call by its rules and writes the columns', async () => {
    // The result is keyed by column: work_place comes out as place, the other names stay the same.
    // The price 80.5 passes, so decimals are allowed here.
    expect(await checking({})).toEqual({
      name: '家政保洁',
      num: '3',
      price: '80.5',
      place: '四川省 成都市 武侯区',
      age_min: '20',
      age_max: '45',
      phone: '13912345678',
      content: '日常保洁',
    })
  })

  // Each limit is overstepped by the least possible: 4 characters against 3, 9 digits against 8,
  // 201 characters against 200. Age 50 is refused because age_max stays 45. With name and content
  // both empty, the name is reported, as it comes first in the form.
  it.each<[string, Record<string, unknown>, string]>([
    ['the first empty field of the form', { name: '', content: '' }, '服务名称不能为空'],
    ['its own length limit', { num: '1234' }, '人数不能超过3个字'],
    ['its minimum', { num: '0' }, '人数格式不正确'],
    ['its decimal limit', { price: '123456789' }, '单价不能超过8个字'],
    ['the ages in order', { age_min: '50' }, '年龄间隔有误'],
    ['the phone by its label', { phone: '123' }, '联系电话格式不正确'],
    ['a long text', { content: '字'.repeat(201) }, '服务内容不能超过200个字'],
  ])('refuses %s', async (_what, over, msg) => {
    // Comparing with a Refusal pins the exact message shown to the user, not merely that something
    // was thrown.
    await expect(checking(over)).rejects.toThrow(new Refusal(msg))
  })
})
