/*
 * Mounts the brand picker on a fake platform and checks what the user reads, what a tap emits and
 * which platform calls result. The fake's script is set before mounting wherever a test cares
 * about the position, because the component locates as soon as it is mounted. Search timing runs
 * on fake timers, so a test moves the clock itself and then reads the DOM. The module-level fake
 * is replaced before each test, so scripted answers and recorded calls do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { setPlatform, type LocateResult } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { loadSettings } from '@/core/config'
import { toast } from '@/core/services'
import { BRAND_TABLE, type BrandTable } from '@/pages/index/chooseBrand/brand-table'
import PhonesView from '@/pages/index/chooseBrand/components/PhonesView.vue'

/**
 * The line joins street and streetNum into 天府大道1700号, while the emitted value is the city, so the
 * two expectations draw on different fields of this one address.
 */
const AT_STREET: LocateResult = {
  ok: true,
  position: {
    lng: 104.07,
    lat: 30.57,
    address: { province: '四川省', city: '成都市', district: '武侯区', street: '天府大道', streetNum: '1700号' },
  },
}
const FAILED: LocateResult = { ok: false, reason: 'denied' }

// The picker is attached to document.body, so without this its elements would stay in the page and
// be there for the next test.
enableAutoUnmount(afterEach)

let fake: FakePlatform
// Timers are faked before anything mounts, so the search delay is scheduled on the clock the tests
// advance.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  setPlatform(fake)
  loadSettings('android', { IS_DEV: '0' })
})
// Undoes the toast spy of the last test as well as the fake clock, so neither reaches a later
// test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The default applies when no argument is given at all. mountPicker({}) therefore mounts with
 * phones undefined, which is how the case without a table is set up. Attaching to the document is
 * needed for isVisible to give a meaningful answer.
 */
async function mountPicker(opts: { phones?: BrandTable } = { phones: BRAND_TABLE }) {
  const w = mount(PhonesView, {
    props: { phones: opts.phones, placeholder: '请输入品牌名称' },
    attachTo: document.body,
  })
  // Lets the location lookup started by the mount settle, so the position line already has its
  // final text when a test reads it.
  await flushPromises()
  return w
}
const line = (w: Awaited<ReturnType<typeof mountPicker>>) => w.find('.phone-directory__position-text')

describe('brand directory: current position', () => {
  it('shows the located street and number, and hands the city on when tapped', async () => {
    fake.script.locate = () => AT_STREET
    const w = await mountPicker()
    expect(line(w).text()).toBe('当前：天府大道1700号')
    await w.find('.phone-directory__position').trigger('click')
    // emitted lists one argument array per emission, so this also proves that the tap emitted
    // exactly once.
    expect(w.emitted('chooseCity')).toEqual([['成都市']])
  })

  it('reads "定位失败，请重新定位" without a position, and a tap on it does nothing', async () => {
    fake.script.locate = () => FAILED
    const w = await mountPicker()
    expect(line(w).text()).toBe('定位失败，请重新定位')
    await w.find('.phone-directory__position').trigger('click')
    expect(w.emitted('chooseCity')).toBeUndefined()
  })

  // The script is swapped between taps: failure at mount, success on the first tap, failure on the
  // second. The last step shows that a failed lookup does not overwrite a position found earlier.
  it('locates again on "重新定位", keeping the known position when that fails', async () => {
    fake.script.locate = () => FAILED
    const w = await mountPicker()
    const relocate = w.find('.phone-directory__relocate')
    expect(relocate.text()).toBe('重新定位')
    expect(relocate.find('img').attributes('src')).toBe('/static/images/60.png')

    fake.script.locate = () => AT_STREET
    await relocate.trigger('click')
    await flushPromises()
    expect(line(w).text()).toBe('当前：天府大道1700号')
    // the tap on "重新定位" is not a tap on the line
    expect(w.emitted('chooseCity')).toBeUndefined()

    fake.script.locate = () => FAILED
    await relocate.trigger('click')
    await flushPromises()
    expect(line(w).text()).toBe('当前：天府大道1700号')
    // One lookup at mount plus one for each of the two taps.
    expect(fake.callsTo('location.locate')).toHaveLength(3)
  })

  it('asks the geocoder for the city when the device gives no address', async () => {
    fake.script.locate = () => ({ ok: true, position: { lng: 104.07, lat: 30.57 } })
    // Answers for this exact pair alone, so swapped or altered coordinates would leave the city
    // unknown and fail the test.
    fake.script.reverse = (lng, lat) => (lng === 104.07 && lat === 30.57 ? '成都市' : undefined)
    const w = await mountPicker()
    expect(line(w).text()).toBe('当前：成都市')
    await w.find('.phone-directory__position').trigger('click')
    expect(w.emitted('chooseCity')).toEqual([['成都市']])
  })

  it('treats a position that names no place as unknown', async () => {
    // The lookup itself succeeds here. With no address and no scripted geocoder answer there is
    // nothing to name, so the line must read as it does after a failure.
    fake.script.locate = () => ({ ok: true, position: { lng: 1, lat: 1 } })
    const w = await mountPicker()
    expect(line(w).text()).toBe('定位失败，请重新定位')
    await w.find('.phone-directory__position').trigger('click')
    expect(w.emitted('chooseCity')).toBeUndefined()
  })

  it('falls back to the district when the service gives no street', async () => {
    // The city is known too, yet the district is shown: the more precise name wins over the one
    // that would be emitted.
    fake.script.locate = () => ({
      ok: true,
      position: { lng: 1, lat: 1, address: { city: '成都市', district: '武侯区' } },
    })
    const w = await mountPicker()
    expect(line(w).text()).toBe('当前：武侯区')
  })
})

describe('brand directory: search and choice', () => {
  it('shows the matches 100 ms after typing and the grouped list again at once when cleared', async () => {
    const w = await mountPicker()
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('请输入品牌名称')
    await input.setValue('宝')
    // The grouped list is hidden as soon as there is a keyword, but stays in the DOM; the results
    // follow after the delay.
    expect(w.find('.phone-directory__body').isVisible()).toBe(false)
    // nothing found is not claimed before the search has run
    expect(w.text()).not.toContain('无搜索结果')
    // The async variant also lets promise callbacks run, so Vue has rendered the results by the
    // time they are read.
    await vi.advanceTimersByTimeAsync(100)
    expect(w.findAll('.phone-directory__result').map((r) => r.text())).toEqual([
      'B宝马',
      '宝骏',
      'B宝沃',
      'B宝能',
      'B宝雅',
      'L凌宝',
      'O欧宝',
      'X新宝骏',
    ])

    // The clock is not advanced after this, so the two checks below prove that clearing skips the
    // delay.
    await input.setValue('')
    expect(w.find('.phone-directory__results').exists()).toBe(false)
    expect(w.find('.phone-directory__body').isVisible()).toBe(true)
  })

  it('says "无搜索结果" when nothing matches', async () => {
    const w = await mountPicker()
    await w.find('input').setValue('bmw')
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('.phone-directory__empty').text()).toBe('无搜索结果')
  })

  // Both ways of choosing end at the same brand, aid 5, so one expectation covers them and proves
  // that they report the same shape.
  it.each([
    [
      'a search result',
      async (w: Awaited<ReturnType<typeof mountPicker>>) => {
        // The spelling is matched with its case, group prefix included, and this keyword leaves a
        // single result to click.
        await w.find('input').setValue('Bbaoma')
        await vi.advanceTimersByTimeAsync(100)
        await w.find('.phone-directory__result').trigger('click')
      },
    ],
    [
      'a list row',
      async (w: Awaited<ReturnType<typeof mountPicker>>) => {
        await w.find('.phone-list__row[data-aid="5"]').trigger('click')
      },
    ],
  ])('reports %s as aid and name', async (_, choose) => {
    const w = await mountPicker()
    await choose(w)
    // The payload is cut down to two fields; the spelling and the other columns of the table row
    // must not leak into the event.
    expect(w.emitted('paramClick')).toEqual([[{ aid: 5, pinpaimingcheng: 'B宝马' }]])
  })

  it('wires strip and list: a touched key scrolls the list, the scrolled group marks the strip', async () => {
    // Lays the groups out as 1000 px boxes in table order, starting at 100. A is at 100, B at
    // 1100, F at 2100, and H, at index 6, at 6100. An element that is no brand group gets no box.
    fake.geometry.rect = (el) => {
      const i = Object.keys(BRAND_TABLE).indexOf(el.id.replace('brand-group-', ''))
      return i < 0 ? undefined : { top: 100 + i * 1000, left: 0, width: 300, height: 1000 }
    }
    const w = await mountPicker()
    const key = (k: string) => w.findAll('.phone-alphabet__key').find((e) => e.text() === k)!
    expect(key('A').classes()).toContain('is-current')

    await key('H').trigger('pointerdown', { clientY: 300, pointerId: 1 })
    const jumps = fake.callsTo('geometry.scrollIntoView')
    expect((jumps.at(-1)?.[0] as Element).id).toBe('brand-group-H')
    // The first touch jumps without animation.
    expect(jumps.at(-1)?.[1]).toEqual({ smooth: false })
    await w.find('.phone-alphabet').trigger('pointerup', { clientY: 300, pointerId: 1 })

    await vi.advanceTimersByTimeAsync(100)
    const list = w.find('.phone-list')
    ;(list.element as HTMLElement).scrollTop = 2500
    // Measured from the first group, A covers 0 to 1000, B 1000 to 2000 and F 2000 to 3000, so a
    // scroll offset of 2500 falls in F.
    await list.trigger('scroll')
    expect(key('F').classes()).toContain('is-current')

    // the list has cleared the target, so the same key jumps again, now animated
    await key('H').trigger('pointerdown', { clientY: 300, pointerId: 1 })
    // jumps holds the calls up to the first touch, so exactly one more must have been made for the
    // second.
    expect(fake.callsTo('geometry.scrollIntoView')).toHaveLength(jumps.length + 1)
  })

  it('shows the toast "没有数据" for 1.5 s without a table and stays usable', async () => {
    // Replaces the toast with a stub, so the call is recorded and nothing is displayed.
    const info = vi.spyOn(toast, 'info').mockImplementation(() => undefined)
    const w = await mountPicker({})
    expect(info).toHaveBeenCalledWith('没有数据', 1500)
    expect(w.find('.phone-list').exists()).toBe(false)
    // Typing must still work with no table behind it: the search runs and reports an empty result
    // instead of throwing.
    await w.find('input').setValue('宝')
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('.phone-directory__empty').text()).toBe('无搜索结果')
  })
})
