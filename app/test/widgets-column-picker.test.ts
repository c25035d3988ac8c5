/*
 * Exercises the column picker in its selector, date and region modes, together with the date and
 * region helpers behind it. Tests mount the picker open, replace scrolling with an event on the
 * inner vant Picker, tap a header button and compare the log of emitted events. Because that log
 * keeps the order of emission, it also shows that values are written before the picker closes and
 * that change comes last. The helpers are tested directly for parsing, ranges and place lookup.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { DatePicker, Picker } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ColumnPicker from '@/core/widgets/ColumnPicker.vue'
import { dateRange, initialDate, parseDateText } from '@/core/widgets/column-picker'
import {
  REGION_TREE,
  REGION_TREE_NO_AREA,
  findRegionPath,
  isGrouping,
  regionLabel,
  type RegionNode,
} from '@/core/widgets/region-data'
import { eventLog, useFakePlatform } from './widgets-setup'

const EVENTS = ['update:label', 'update:value', 'update:visible', 'change']
const CATEGORIES = [
  { aid: 3, cate_name: '木工' },
  { aid: 7, cate_name: '电工' },
  { aid: 9, cate_name: '瓦工' },
]

function mountPicker(props: Record<string, unknown>) {
  const events = eventLog(...EVENTS)
  // The given props come after visible, so a test can mount the picker closed; the logging
  // handlers go in as props too.
  const wrapper = mount(ColumnPicker, { props: { visible: true, ...props, ...events.handlers } })
  return { wrapper, events }
}

/** What the user's scrolling leaves in the columns. */
function scrollTo(wrapper: ReturnType<typeof mountPicker>['wrapper'], values: string[]) {
  // The event is sent as if by the inner Picker. DatePicker contains one as well, so this works in
  // every mode.
  wrapper.findComponent(Picker).vm.$emit('update:modelValue', values)
}

async function tap(wrapper: ReturnType<typeof mountPicker>['wrapper'], part: 'cancel' | 'confirm') {
  await wrapper.find(`.column-picker__${part}`).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  useFakePlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('column picker, selector', () => {
  // Value 7 is the second category. In this mode the columns carry the option's index as text, so
  // the picker opens at "1".
  const base = {
    mode: 'selector' as const,
    options: CATEGORIES,
    defaultProps: { label: 'cate_name', value: 'aid' },
    value: 7,
    label: '电工',
  }

  it('confirm writes label and value, closes, and only then signals change', async () => {
    const { wrapper, events } = mountPicker(base)
    await flushPromises()
    // Index 2 is the third category, hence 瓦工 with aid 9 below.
    scrollTo(wrapper, ['2'])
    await tap(wrapper, 'confirm')
    expect(events.log).toEqual([
      ['update:label', '瓦工'],
      ['update:value', 9],
      ['update:visible', false],
      ['change', { label: '瓦工', value: 9 }],
    ])
  })

  it.each([
    ['cancel', (w: ReturnType<typeof mountPicker>['wrapper']) => tap(w, 'cancel')],
    [
      'a tap on the dimmed page',
      async (w: ReturnType<typeof mountPicker>['wrapper']) => {
        await w.find('.van-overlay').trigger('click')
        await flushPromises()
      },
    ],
  ])('%s only closes', async (_, close) => {
    const { wrapper, events } = mountPicker(base)
    await flushPromises()
    scrollTo(wrapper, ['0'])
    await close(wrapper)
    // The scrolled choice is dropped: neither label nor value is written, and change stays silent.
    expect(events.log).toEqual([['update:visible', false]])
  })

  it('opens at the current value again after a cancelled scroll', async () => {
    const { wrapper, events } = mountPicker(base)
    await flushPromises()
    scrollTo(wrapper, ['0'])
    await tap(wrapper, 'cancel')
    // The picker only asks to be closed through update:visible, so the test plays the parent and
    // flips the prop itself.
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual(['1'])
    // Empties the log in place, dropping the cancel, so that the confirm below is read on its own.
    events.log.length = 0
    ;(wrapper.vm as unknown as { confirm(): void }).confirm()
    await flushPromises()
    expect(events.log.slice(0, 2)).toEqual([
      ['update:label', '电工'],
      ['update:value', 7],
    ])
  })

  it('finds the current choice by label when the value is not known, else the first', async () => {
    // The empty value matches no aid, so the label decides: 瓦工 is at index 2. With value 42 and no
    // label neither matches, and the first option is taken.
    const byLabel = mountPicker({ ...base, value: '', label: '瓦工' })
    await flushPromises()
    expect(byLabel.wrapper.findComponent(Picker).props('modelValue')).toEqual(['2'])
    const none = mountPicker({ ...base, value: 42, label: '' })
    await flushPromises()
    expect(none.wrapper.findComponent(Picker).props('modelValue')).toEqual(['0'])
  })

  it('highlights the current value when the options arrive after opening', async () => {
    const { wrapper } = mountPicker({ ...base, options: [] })
    await flushPromises()
    // The picker is already open with nothing to highlight; the late options must move it to value
    // 7 rather than leave it on the first row.
    await wrapper.setProps({ options: CATEGORIES })
    await flushPromises()
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual(['1'])
  })

  it('closes without writing anything when there is nothing to choose', async () => {
    const { wrapper, events } = mountPicker({ ...base, options: [] })
    await flushPromises()
    await tap(wrapper, 'confirm')
    // With no option to take, confirm behaves like cancel, so an existing value is not overwritten
    // by an empty one.
    expect(events.log).toEqual([['update:visible', false]])
  })

  it('uses the header the page supplies', () => {
    const wrapper = mount(ColumnPicker, {
      props: { ...base, visible: true, title: '工种类型' },
      slots: { cancel: '返回', confirm: '好' },
    })
    expect(wrapper.find('.column-picker__header').text()).toBe('返回工种类型好')
    const plain = mount(ColumnPicker, { props: { ...base, visible: true } })
    expect(plain.find('.column-picker__cancel').text()).toBe('取消')
    expect(plain.find('.column-picker__confirm').text()).toBe('确定')
  })
})

describe('column picker, date', () => {
  // Months count from 0 in Date, so one is added to compare with calendar dates.
  const dayOf = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()]

  it('offers 1990-1-1 to 2050-12-31 by default and writes the chosen day as YYYY-MM-DD', async () => {
    const { wrapper, events } = mountPicker({ mode: 'date', value: '', current: false })
    await flushPromises()
    const dp = wrapper.findComponent(DatePicker)
    expect(dayOf(dp.props('minDate') as Date)).toEqual([1990, 1, 1])
    expect(dayOf(dp.props('maxDate') as Date)).toEqual([2050, 12, 31])
    // With no stored value and current off, the picker starts at the lower end of the range, with
    // month and day padded to two digits.
    expect(dp.props('modelValue')).toEqual(['1990', '01', '01'])
    scrollTo(wrapper, ['2001', '02', '03'])
    await tap(wrapper, 'confirm')
    expect(events.log).toEqual([
      ['update:label', '2001-02-03'],
      ['update:value', '2001-02-03'],
      ['update:visible', false],
      ['change', { label: '2001-02-03', value: '2001-02-03' }],
    ])
  })

  it('ends at today for "现在", read when the picker opens', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 15, 10, 0))
    const { wrapper } = mountPicker({ mode: 'date', value: '2030-06-01', end: '现在', visible: false })
    // The clock moves from 15 March to 20 May between mounting and opening. The end must be 20
    // May, so "现在" may not be worked out at mount.
    vi.setSystemTime(new Date(2024, 4, 20, 10, 0))
    await wrapper.setProps({ visible: true })
    await flushPromises()
    const dp = wrapper.findComponent(DatePicker)
    expect(dayOf(dp.props('maxDate') as Date)).toEqual([2024, 5, 20])
    // A stored birthday after the end opens at the end.
    expect(dp.props('modelValue')).toEqual(['2024', '05', '20'])
  })

  it('opens at today with current, at the stored date when there is one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 15))
    const fresh = mountPicker({ mode: 'date', value: '', current: true })
    await flushPromises()
    expect(fresh.wrapper.findComponent(DatePicker).props('modelValue')).toEqual(['2024', '03', '15'])
    // A stored date wins over current, and 1995-7-9 is padded to fit the column values.
    const stored = mountPicker({ mode: 'date', value: '1995-7-9', current: true })
    await flushPromises()
    expect(stored.wrapper.findComponent(DatePicker).props('modelValue')).toEqual(['1995', '07', '09'])
  })

  // 2023 is no leap year, and Date would roll 29 February over to 1 March without complaint, so
  // impossible days have to be rejected explicitly.
  it.each([
    ['1990-1-1', [1990, 1, 1]],
    ['2023-05-09', [2023, 5, 9]],
    ['2023/5/9', [2023, 5, 9]],
    ['2024-02-29', [2024, 2, 29]],
    ['2023-02-29', undefined],
    ['2023-13-01', undefined],
    ['', undefined],
    ['明天', undefined],
  ])('reads the date text %j', (text, expected) => {
    const got = parseDateText(text)
    expect(got && [got.y, got.m, got.d]).toEqual(expected)
  })

  it('keeps the range usable when the page gives a start after the end or a bad text', () => {
    const today = new Date(2024, 0, 10)
    // The start, 2030, lies after today, 2024-01-10, so the two ends are swapped instead of giving
    // an empty range.
    expect(dateRange('2030-1-1', '现在', today)).toEqual({
      min: { y: 2024, m: 1, d: 10 },
      max: { y: 2030, m: 1, d: 1 },
    })
    // Texts that cannot be read fall back to the default ends.
    expect(dateRange('soon', 'later', today)).toEqual({ min: { y: 1990, m: 1, d: 1 }, max: { y: 2050, m: 12, d: 31 } })
    const r = dateRange('2000-1-1', '2000-12-31', today)
    expect(initialDate('', false, r, today)).toEqual({ y: 2000, m: 1, d: 1 })
    // Today is in 2024, past the end of the range, so it is pulled back to the last allowed day;
    // without current the first day is used.
    expect(initialDate('', true, r, today)).toEqual({ y: 2000, m: 12, d: 31 })
  })
})

describe('region data', () => {
  // A missing child list counts as empty, so a failed lookup shows up as a failed comparison
  // instead of an exception.
  const names = (nodes: readonly RegionNode[] | undefined) => (nodes ?? []).map((n) => n.name)

  it('has the 31 mainland provinces, without Taiwan, Hong Kong or Macau', () => {
    expect(REGION_TREE).toHaveLength(31)
    for (const name of ['台湾省', '香港特别行政区', '澳门特别行政区']) expect(names(REGION_TREE)).not.toContain(name)
    expect(names(REGION_TREE)).toEqual(expect.arrayContaining(['北京市', '四川省', '新疆维吾尔自治区', '海南省']))
  })

  it('gives every province cities and every city districts, coded under their parent, no placeholder rows', () => {
    let districts = 0
    for (const p of REGION_TREE) {
      expect(p.children?.length, p.name).toBeGreaterThan(0)
      for (const c of p.children ?? []) {
        // A code nests by its digits: 510107 lies in city 510100 by its first four and in province
        // 510000 by its first two.
        expect(c.code.slice(0, 2), c.name).toBe(p.code.slice(0, 2))
        expect(c.children?.length, `${p.name} ${c.name}`).toBeGreaterThan(0)
        for (const d of c.children ?? []) {
          expect(d.code.slice(0, 4)).toBe(c.code.slice(0, 4))
          expect(d.name).not.toBe('市辖区')
          districts++
        }
      }
    }
    // A lower bound, so a truncated table is noticed while small changes in the number of
    // districts pass.
    expect(districts).toBeGreaterThan(2800)
    expect(
      names(REGION_TREE.find((p) => p.name === '四川省')?.children?.find((c) => c.name === '成都市')?.children),
    ).toContain('武侯区')
  })

  it('lifts grouped county-level units to city level when districts are hidden', () => {
    const hubei = REGION_TREE_NO_AREA.find((p) => p.name === '湖北省')
    expect(names(hubei?.children)).toEqual(expect.arrayContaining(['武汉市', '仙桃市', '神农架林区']))
    // The grouping row itself must be gone, and no city may keep children, since each one would
    // open a third column.
    expect(hubei?.children?.some((c) => isGrouping(c) || c.children)).toBe(false)
  })

  // The text leaves out steps that say nothing: a city named like its province, or a grouping row
  // such as 省直辖县. Lookup has to put them back, so "北京市 东城区" becomes three nodes, and writing must
  // drop them again.
  it.each([
    ['四川省 成都市 武侯区', ['四川省', '成都市', '武侯区']],
    ['北京市 东城区', ['北京市', '北京市', '东城区']],
    ['湖北省 仙桃市', ['湖北省', '省直辖县', '仙桃市']],
    ['重庆市 城口县', ['重庆市', '县', '城口县']],
    ['重庆市 渝中区', ['重庆市', '重庆市', '渝中区']],
  ])('place text %j names one path and is written back the same', (label, path) => {
    const found = findRegionPath(label)
    expect(names(found)).toEqual(path)
    expect(regionLabel(found)).toBe(label)
  })

  // An unknown last part keeps the path found so far, while an unknown first part gives an empty
  // list, not undefined.
  it('finds as much of an unknown place text as it can', () => {
    expect(names(findRegionPath('四川省 成都市 火星区'))).toEqual(['四川省', '成都市'])
    expect(findRegionPath('火星')).toEqual([])
    expect(findRegionPath('')).toEqual([])
  })
})

describe('column picker, region', () => {
  it('opens at the current place and writes the place text with the district code', async () => {
    const { wrapper, events } = mountPicker({ mode: 'region', label: '四川省 成都市 武侯区' })
    await flushPromises()
    // Here the columns carry region codes, not indexes, one for each level.
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual(['510000', '510100', '510107'])
    scrollTo(wrapper, ['110000', '110100', '110101'])
    await tap(wrapper, 'confirm')
    // The city 北京市 repeats the province and is left out of the label; the value is the code of the
    // deepest level chosen.
    expect(events.log).toEqual([
      ['update:label', '北京市 东城区'],
      ['update:value', '110101'],
      ['update:visible', false],
      ['change', { label: '北京市 东城区', value: '110101' }],
    ])
  })

  it('stops at the city with hide-area', async () => {
    const { wrapper, events } = mountPicker({ mode: 'region', label: '', hideArea: true })
    await flushPromises()
    // Only two columns exist now. 仙桃市 keeps its own code after being lifted to city level, so the
    // stored value is 429004.
    scrollTo(wrapper, ['420000', '429004'])
    await tap(wrapper, 'confirm')
    expect(events.log.slice(0, 2)).toEqual([
      ['update:label', '湖北省 仙桃市'],
      ['update:value', '429004'],
    ])
  })
})
