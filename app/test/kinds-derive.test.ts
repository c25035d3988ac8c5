/*
 * Feeds one record through the three builders that read a kind's entry: listingRow for the DOM
 * card, factsOf for the detail facts and itemLayout for the list items. FIFTH is passed in
 * directly, and the expected texts are the record's own fields joined with the labels and units.
 */
import { describe, expect, it } from 'vitest'
import type { ListingRecord } from '@corvane/contract'
import { FIFTH } from '../../contract/test/fifth-kind'
import { itemLayout } from '@/core/widgets'
import { factsOf } from '@/pages/index/listing/facts'
import { listingRow } from '@/pages/index/listing/row-dom'

// A kind added as one entry of the table: its cards, items and facts need no other edit.

const record = {
  aid: 7,
  name: '家政保洁',
  servicecate_cate_name: '保洁',
  price: '80',
  work_place: '成都',
  num: '3',
  age_min: '20',
  age_max: '45',
  status: '3',
  content: '日常保洁',
  create_time: '2025-01-06 10:00',
} as unknown as ListingRecord

const lines = (card: HTMLElement) => Array.from(card.querySelectorAll('.work-row__line'), (p) => p.textContent)

describe('a fifth kind, from its entry alone', () => {
  it('draws its card: its title, its lines in its order with their units, the phone', () => {
    const card = listingRow(FIFTH, record, '139****5678')
    expect(card.querySelector('.work-row__title')!.textContent).toBe('家政保洁')
    expect(lines(card)).toEqual(['服务类型：保洁', '单价：80/次', '服务地址：成都'])
    expect(card.querySelector('.work-row__phone')!.textContent).toBe('联系电话：139****5678')
  })

  it('leaves out a unit where the value is missing', () => {
    // An empty price takes its "/次" with it, but the line and its label stay, so index 1 is still
    // the price line.
    const card = listingRow(FIFTH, { ...record, price: '' } as ListingRecord, '')
    expect(lines(card)[1]).toBe('单价：')
  })

  it('lists its detail facts, the age range and the recruiting state read whole', () => {
    expect(factsOf(FIFTH, record)).toEqual([
      { label: '人数', value: '3人' },
      { label: '年龄', value: '20-45岁' },
      { label: '招工状态', value: '已招满' },
      { label: '服务地址', value: '成都' },
    ])
    // Status '3' gives a line above; status '0' must drop the whole line, label included, not
    // leave an empty value.
    expect(factsOf(FIFTH, { ...record, status: '0' } as ListingRecord).map((f) => f.label)).not.toContain('招工状态')
  })

  // The phone line comes last, after the entry's own cardLines in their order.
  it.each(['browse', 'posts'] as const)('draws its %s items as its card with the phone line', (list) => {
    expect(itemLayout(FIFTH, list)).toEqual({
      type: 'work',
      title: 'name',
      lines: [...FIFTH.cardLines, ['联系电话：', 'phone']],
    })
  })
})
