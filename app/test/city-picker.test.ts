/*
 * Mounts the city picker in a page stack on a fake platform and also calls its helper functions
 * directly. `openPicker` stores the city data, opens a stub caller page and then the picker on top
 * of it, so that a choice has a page to go back to. Results are read from the picker's DOM layer,
 * from `heard`, which the bus listeners fill, from the recorded HTTP requests and from the route
 * stack. Layout comes from `boxes`, which has to hold the wanted tops before the picker measures,
 * since the letter strip's scroll targets derive from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { CityData, CityRecord } from '@corvane/contract'
import type { HttpRequest, LocateResult } from '@/platform'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { loadSettings } from '@/core/config'
import {
  PageStack,
  configureRouter,
  navigateTo,
  registerPages,
  resetRuntime,
  routerIdle,
  setTransitionDuration,
  stackRoutes,
  type PageDef,
} from '@/core/runtime'
import { events, toast, type AppEventName } from '@/core/services'
import { highlightIndex, searchCities, shortCityName } from '@/pages/index/city/city-picker'
import './widgets-setup'

const CITY = '/pages/index/city/index'
const CALLER = '/pages/index/team/team'

/**
 * Gives every city the same coordinates, so no test here can tell two cities apart by position; a
 * located city has to be matched by its name.
 */
const city = (id: string, name: string, spell: string): CityRecord & { short: string } => ({
  id,
  name,
  spell,
  lat: 30,
  lng: 104,
  // Stored records carry more than the picker reads; a search result drops it.
  short: name.replace(/市$/, ''),
})

/**
 * The order matters: search results are expected group by group and, inside a group, in this
 * order. The letters skip from C to Z, so a strip index is a position among the groups present and
 * not in the alphabet. 北京市 and 成都市 stand both in a group and in the hot block.
 */
const DATA: CityData = {
  city_list: {
    A: [city('513200', '阿坝藏族羌族自治州', 'aba'), city('340800', '安庆市', 'anqing')],
    B: [city('110100', '北京市', 'beijing'), city('130600', '保定市', 'baoding')],
    C: [
      city('510100', '成都市', 'chengdu'),
      city('430100', '长沙市', 'changsha'),
      city('500100', '重庆市', 'chongqing'),
    ],
    Z: [city('410100', '郑州市', 'zhengzhou')],
  },
  hot: [city('110100', '北京市', 'beijing'), city('510100', '成都市', 'chengdu')],
}

let fake: FakePlatform
/** Where each group of DATA starts in the list, with the boxes below. */
const jumpOffsets: Record<string, number> = { A: 200, B: 400, C: 600, Z: 900 }
let wrapper: VueWrapper | undefined
let heard: Array<[string, unknown]>
/**
 * The digit at the end of an event name is the `type` value of the picker's query: `?type=2` is
 * answered on `indexChooseCity2`. Listening to all five shows that no other of them fires as well.
 */
const EVENT_NAMES: AppEventName[] = [0, 1, 2, 3, 4].map((n) => `indexChooseCity${n}` as AppEventName)
/**
 * Keeps each name with its function, because `off` must get the same function reference that `on`
 * got. The functions look up `heard` when called, so replacing the array in `beforeEach` is enough
 * to reset it.
 */
const listeners = EVENT_NAMES.map((name) => [name, (e: unknown) => heard.push([name, e])] as const)

/** Page boxes (top) by element id; the list itself starts at 100. */
let boxes: Record<string, number>

beforeEach(() => {
  resetRuntime()
  setTransitionDuration(0)
  fake = createFakePlatform()
  // The report is never answered: the picker must not wait for it.
  fake.script.http = () => new Promise(() => undefined)
  boxes = { list: 100, 'city-A': 300, 'city-B': 500, 'city-C': 700, 'city-Z': 1000 }
  // The list is found by its class and a group by its element id; an element without an entry gets
  // no box. A group's offset in the list is its top minus the list's top: `city-B` at 500 minus
  // 100 gives 400.
  fake.geometry.rect = (el) => {
    const key = el.classList.contains('city-directory__list') ? 'list' : el.id
    const top = boxes[key]
    return top === undefined ? undefined : { top, left: 0, width: 375, height: 100 }
  }
  setPlatform(fake)
  loadSettings('android', { IS_DEV: '0', PRODUCT_HOST: 'https://api.example.test' })
  heard = []
  for (const [name, fn] of listeners) events.on(name, fn)
})

// The event bus is imported once for the whole file, so listeners left on it would record later
// tests' events twice.
afterEach(() => {
  for (const [name, fn] of listeners) events.off(name, fn)
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

const caller = defineComponent({ setup: () => () => h('div', { class: 'caller' }, 'caller') })

/**
 * Passing null leaves storage without city data, while leaving the argument out stores DATA. The
 * data must be in storage before the picker page opens.
 */
async function openPicker(query: string, data: CityData | null = DATA): Promise<VueWrapper> {
  if (data) fake.store.set('CITYS_DATA', JSON.stringify(data))
  const pages: PageDef[] = [
    {
      route: CALLER,
      title: '找班组',
      pullDownRefresh: false,
      tab: false,
      titleBar: 'own',
      load: async () => ({ default: caller }),
    },
    {
      route: CITY,
      title: '',
      pullDownRefresh: false,
      tab: false,
      titleBar: 'system',
      load: () => import('@/pages/index/city/index.vue'),
    },
  ]
  registerPages(pages)
  // Every test runs signed out, so the picker has to open and work without a session.
  configureRouter({ isSignedIn: () => false })
  wrapper = mount(PageStack, { attachTo: document.body })
  // The caller goes on the stack first; after a choice the stack is expected to hold the caller
  // alone.
  await navigateTo(CALLER)
  await navigateTo(`${CITY}${query}`)
  // Waits for the navigation to end and then for promises still pending, so the tests look at a
  // settled page.
  await routerIdle()
  await flushPromises()
  return wrapper
}

/**
 * Queries are limited to the picker's own layer, because the stack also holds the caller page.
 */
const layer = (w: VueWrapper) => w.find(`[data-route="${CITY}"]`)
const line = (w: VueWrapper) => layer(w).find('.city-directory__current')
/** The rows on screen: the results while there are any (they cover the list), else the list. */
const rows = (w: VueWrapper) => {
  const results = layer(w).find('.city-directory__results')
  return (results.exists() ? results : layer(w).find('.city-directory__list')).findAll('.city-directory__row')
}
const covered = (w: VueWrapper) => layer(w).find('.city-directory__list').attributes('aria-hidden') === 'true'
/**
 * Gives the `area_id` of each report in the order sent. The reports stay unanswered, so this shows
 * what was asked and not what came back.
 */
const reports = () =>
  fake
    .callsTo('http.request')
    .map(([req]) => req as HttpRequest)
    .filter((r) => r.url.endsWith('/63b62ec0df314'))
    .map((r) => r.data?.area_id)

/**
 * Typing and submitting are separate steps, since the typed text alone does not start a search.
 */
async function search(w: VueWrapper, text: string): Promise<void> {
  const input = layer(w).find('input.city-search__input')
  await input.setValue(text)
  await layer(w).find('form.city-search').trigger('submit')
}

describe('city picker: choosing', () => {
  it('shows the caller’s city without 市, asks no position, and a tap reports, emits to the caller and goes back', async () => {
    // With a city name in the query the picker has nothing to locate, which the empty list of
    // `location.locate` calls confirms.
    const w = await openPicker('?name=成都市&type=2')
    expect(line(w).text()).toBe('当前城市:成都')
    expect(fake.callsTo('location.locate')).toHaveLength(0)
    expect(
      layer(w)
        .findAll('.city-directory__group-key')
        .map((g) => g.text()),
    ).toEqual(['A', 'B', 'C', 'Z'])
    expect(
      layer(w)
        .findAll('.city-directory__hot-city')
        .map((b) => b.text()),
    ).toEqual(['北京市', '成都市'])

    // Looks the row up by its text; 长沙市 is the second record of group C, hence `C![1]` in the
    // expected event.
    await rows(w)
      .find((r) => r.text() === '长沙市')!
      .trigger('click')
    await routerIdle()
    // A list row hands over the stored record whole, including the extra `short` field. A search
    // result carries five fields only.
    expect(heard).toEqual([['indexChooseCity2', DATA.city_list.C![1]]])
    expect(reports()).toEqual(['430100'])
    // The report is still pending at this point, so an empty place above the caller proves that
    // going back does not depend on the answer.
    expect(stackRoutes()).toEqual([CALLER])
  })

  it.each([
    ['0', 'indexChooseCity0'],
    ['1', 'indexChooseCity1'],
    ['3', 'indexChooseCity3'],
    ['4', 'indexChooseCity4'],
  ])('type %s hears %s; choosing the current city again still counts', async (type, event) => {
    const w = await openPicker(`?name=成都市&type=${type}`)
    // The second hot city is 成都市, the same one the query names as current. The event, the report
    // and the way back must all happen even though the city does not change.
    await layer(w).findAll('.city-directory__hot-city')[1]!.trigger('click')
    await routerIdle()
    expect(heard).toEqual([[event, DATA.hot[1]]])
    expect(reports()).toEqual(['510100'])
    expect(stackRoutes()).toEqual([CALLER])
  })

  // Only a name with 市 is shortened, as 成都市 to 成都 above; an empty or undefined name gives an empty
  // string, so a caller without a city needs no check of its own.
  it('keeps the name as it is when it has no 市', () => {
    expect(shortCityName('阿坝藏族羌族自治州')).toBe('阿坝藏族羌族自治州')
    expect(shortCityName('')).toBe('')
    expect(shortCityName(undefined)).toBe('')
  })
})

describe('city picker: locating when the caller has no city', () => {
  // Leaving `address` out stands for a position without a place name, the case in which the
  // geocoder is asked.
  const at = (address?: { city?: string }): LocateResult => ({
    ok: true,
    position: { lng: 104.07, lat: 30.57, address },
  })

  // The columns are the case, the locate result, the geocoder's answer, the text shown and the id
  // reported. A city counts only when its name is in the stored list: 拉萨市 leaves the waiting text
  // in place and sends neither event nor report, while a refusal replaces the text.
  it.each<[string, LocateResult, string | undefined, string, string | undefined]>([
    ['the service names a listed city', at({ city: '成都市' }), undefined, '成都市', '510100'],
    ['no address: the geocoder names it', at(), '北京市', '北京市', '110100'],
    ['a city that is not listed', at({ city: '拉萨市' }), undefined, '定位中...', undefined],
    ['no address and no geocoder answer', at(), undefined, '定位中...', undefined],
    ['location refused', { ok: false, reason: 'denied' }, undefined, '定位失败，请检查定位服务是否开启', undefined],
  ])('%s', async (_, located, geocoded, shown, reported) => {
    // `answer` is set when the picker calls `locate`, so it can be used only after `openPicker`.
    // Holding the result back makes the waiting text visible before the outcome arrives.
    let answer!: (r: LocateResult) => void
    fake.script.locate = () => new Promise((r) => (answer = r))
    fake.script.reverse = () => geocoded
    const w = await openPicker('?name=&type=1')
    expect(line(w).text()).toBe('当前城市:定位中...')

    answer(located)
    await flushPromises()
    expect(line(w).text()).toBe(`当前城市:${shown}`)
    expect(reports()).toEqual(reported ? [reported] : [])
    // Event and report go together: a matched city gives one of each with the same id, and an
    // unmatched one gives neither.
    expect(heard.map(([, c]) => (c as CityRecord).id)).toEqual(reported ? [reported] : [])
    expect(heard.map(([name]) => name)).toEqual(reported ? ['indexChooseCity1'] : [])
    // The picker stays open after a located city: the user may still pick another.
    expect(stackRoutes()).toEqual([CALLER, CITY])
  })

  it('without stored city data shows no hot block, no groups and no strip, and cannot match a position', async () => {
    // The position names 成都市, which would match with DATA in storage. With no list to look in, the
    // text stays at the waiting state and no event is sent.
    fake.script.locate = () => at({ city: '成都市' })
    const w = await openPicker('?type=0', null)
    expect(layer(w).find('#city-hot').exists()).toBe(false)
    expect(layer(w).findAll('.city-directory__group')).toHaveLength(0)
    expect(layer(w).findAll('.city-strip__key')).toHaveLength(0)
    expect(line(w).text()).toBe('当前城市:定位中...')
    expect(heard).toEqual([])
  })
})

describe('city picker: search', () => {
  it('finds every name containing the query, in group order, on confirm only; clearing brings the list back', async () => {
    const w = await openPicker('?name=成都市&type=2')
    const all = rows(w).map((r) => r.text())

    // Text in the field without a submit must leave the rows as they were.
    await layer(w).find('input.city-search__input').setValue('庆')
    await flushPromises()
    expect(rows(w).map((r) => r.text())).toEqual(all)

    await layer(w).find('form.city-search').trigger('submit')
    // 安庆市 comes from group A and 重庆市 from group C, so the results follow the groups and not the
    // place of 庆 in the name.
    expect(rows(w).map((r) => r.text())).toEqual(['安庆市', '重庆市'])
    expect(covered(w)).toBe(true)
    // The strip stays in the DOM and is merely hidden while results cover the list.
    expect(layer(w).find('.city-strip').isVisible()).toBe(false)

    // Unlike a search, clearing needs no submit: the empty field alone removes the results and
    // uncovers the list.
    await layer(w).find('input.city-search__input').setValue('')
    expect(rows(w).map((r) => r.text())).toEqual(all)
    expect(covered(w)).toBe(false)
  })

  it('passes a search result as id, spell, name, lat and lng', async () => {
    const w = await openPicker('?name=成都市&type=2')
    await search(w, '郑')
    await rows(w)[0]!.trigger('click')
    await routerIdle()
    // `toEqual` fails on an extra key with a value, so this also proves that `short` was dropped
    // on the way through the search.
    expect(heard).toEqual([
      ['indexChooseCity2', { id: '410100', spell: 'zhengzhou', name: '郑州市', lat: 30, lng: 104 }],
    ])
  })

  it('says so when the query is empty and changes nothing; a query that matches nothing leaves the full list', async () => {
    const info = vi.spyOn(toast, 'info').mockImplementation(() => undefined)
    const w = await openPicker('?name=成都市&type=2')
    const all = rows(w).map((r) => r.text())
    await search(w, '')
    expect(info).toHaveBeenCalledWith('请输入搜索内容~')
    await search(w, '拉萨')
    expect(rows(w).map((r) => r.text())).toEqual(all)
    // The single call belongs to the empty query; the search for 拉萨 found nothing and said
    // nothing.
    expect(info).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['州', ['阿坝藏族羌族自治州', '郑州市']],
    ['市', ['安庆市', '北京市', '保定市', '成都市', '长沙市', '重庆市', '郑州市']],
    ['成都市', ['成都市']],
    ['chengdu', []],
  ])('"%s" finds %j', (query, names) => {
    // The query is matched against the name at any position, and not against the spelling, so
    // `chengdu` finds nothing. 市 finds seven of the eight cities, because 阿坝藏族羌族自治州 does not
    // contain it.
    expect(searchCities(DATA.city_list, query).map((c) => c.name)).toEqual(names)
  })
})

describe('city picker: letter strip', () => {
  const strip = (w: VueWrapper) => layer(w).find('.city-strip')
  const key = (w: VueWrapper, k: string) =>
    layer(w)
      .findAll('.city-strip__key')
      .find((e) => e.text() === k)!
  // Reading the text of a missing element throws, so this helper also fails the test when no
  // letter is marked.
  const marked = (w: VueWrapper) => layer(w).find('.city-strip__key.is-current').text()
  const list = (w: VueWrapper) => layer(w).find('.city-directory__list')

  /** Every offset the list is scrolled to; like a browser, it stops at `max`. */
  function recordScrolls(w: VueWrapper, max = Infinity): number[] {
    const set: number[] = []
    let y = 0
    // An own property on the element hides the built-in `scrollTop`, so the test decides what is
    // read back after a write.
    Object.defineProperty(list(w).element, 'scrollTop', {
      configurable: true,
      get: () => y,
      // Records the offset asked for but keeps the one reached: with `max` 700 a write of 900 is
      // recorded as 900 and then reads as 700.
      set: (v: number) => (set.push(v), (y = Math.min(v, max))),
    })
    return set
  }

  async function scrollList(w: VueWrapper, y: number): Promise<void> {
    ;(list(w).element as HTMLElement).scrollTop = y
    // The replaced property fires no event by itself, so the scroll event has to be sent by hand.
    await list(w).trigger('scroll')
  }

  // Offsets in the list (top 100): A 200, B 400, C 600, Z 900.
  // From B (the second of A B C Z), moved by dy px: whole entries of 18 px, truncated toward zero.
  it.each([
    [0, 'B', [400]],
    [17, 'B', [400]],
    [-17, 'B', [400]],
    [18, 'C', [400, 600]],
    [35, 'C', [400, 600]],
    [36, 'Z', [400, 900]],
    [-18, 'A', [400, 200]],
    [-35, 'A', [400, 200]],
    // Off the strip: no group, the list stays where it was.
    [54, 'B', [400]],
    [-36, 'B', [400]],
  ])('a move of %i px from B targets %s', async (dy, target, offsets) => {
    const w = await openPicker('?name=成都市&type=2')
    const scrolled = recordScrolls(w)
    await key(w, 'B').trigger('pointerdown', { clientY: 400, pointerId: 1 })
    expect(layer(w).find('.city-strip__bubble').text()).toBe('B')
    // The distance is taken from the press point. With `dy` 35, 35 / 18 truncates to 1, and index
    // 1 plus 1 is C at 600; with 54 it is 3, and index 4 lies past Z, so B stays the target.
    await strip(w).trigger('pointermove', { clientY: 400 + dy, pointerId: 1 })
    expect(layer(w).find('.city-strip__bubble').text()).toBe(target)
    // A move that stays on the same letter must not scroll again, or the first rows would show 400
    // twice.
    expect(scrolled).toEqual(offsets)
    await strip(w).trigger('pointerup', { clientY: 400 + dy, pointerId: 1 })
    expect(layer(w).find('.city-strip__bubble').exists()).toBe(false)
  })

  it('follows a finger across several entries', async () => {
    const w = await openPicker('?name=成都市&type=2')
    const scrolled = recordScrolls(w)
    await key(w, 'A').trigger('pointerdown', { clientY: 300, pointerId: 1 })
    // Counted from the press at 300, these moves are 0, 1, 2, 3 and 2 whole entries, so A, B, C, Z
    // and C. The first one stays on A and adds no scroll. Counting from the previous move instead
    // would lose the remainders and end elsewhere.
    for (const y of [310, 320, 340, 360, 350]) await strip(w).trigger('pointermove', { clientY: y, pointerId: 1 })
    expect(scrolled).toEqual([200, 400, 600, 900, 600])
  })

  // The list ends at 700 here: Z cannot come to the top, the list stops inside C.
  it.each([
    ['B', 'B'],
    ['C', 'C'],
    ['Z', 'C'],
  ])(
    'a finger on %s marks it while held, whatever the list scrolls by; after release the list at rest marks %s',
    async (k, after) => {
      const w = await openPicker('?name=成都市&type=2')
      recordScrolls(w, 700)
      await key(w, k).trigger('pointerdown', { clientY: 300, pointerId: 1 })
      expect(marked(w)).toBe(k)
      // The jump's own scroll, and a stray one into A: neither moves the mark under the finger.
      await list(w).trigger('scroll')
      expect(marked(w)).toBe(k)
      // Offset 250 lies in group A, between 199 and 399, so a mark that followed the scrolling
      // would change to A here.
      await scrollList(w, 250)
      expect(marked(w)).toBe(k)
      // Puts the list back where the jump left it. For Z that is 700 and not 900, and 700 falls
      // between C's 599 and Z's 899, so C is marked after release.
      await scrollList(w, Math.min(jumpOffsets[k]!, 700))
      await strip(w).trigger('pointerup', { clientY: 300, pointerId: 1 })
      expect(marked(w)).toBe(after)
      // Released, the list's scrolling marks again.
      await scrollList(w, 250)
      expect(marked(w)).toBe('A')
    },
  )

  it('measures the groups again when the list’s size changes, also while scrolled', async () => {
    // Only the list's content is reported on; other observers of the page hear nothing.
    const observers: Array<() => void> = []
    // The stub has to be in place before the picker mounts, because the picker creates its
    // observer from the global class.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly fn: () => void) {}
        observe(el: Element): void {
          if (el.parentElement?.classList.contains('city-directory__list')) observers.push(this.fn)
        }
        unobserve(): void {}
        disconnect(): void {}
      },
    )
    try {
      const w = await openPicker('?name=成都市&type=2')
      const scrolled = recordScrolls(w)
      ;(list(w).element as HTMLElement).scrollTop = 300
      // Rows grew: each group starts 50 px further down; seen from 300 px down the list.
      boxes = { list: 100, 'city-A': 50, 'city-B': 300, 'city-C': 550, 'city-Z': 900 }
      for (const fn of observers) fn()
      await key(w, 'C').trigger('pointerdown', { clientY: 300, pointerId: 1 })
      // Takes the last entry because the test's own write of 300 was recorded too.
      expect(scrolled.at(-1)).toBe(750)
    } finally {
      // `restoreAllMocks` does not undo stubbed globals, so the class is put back here even when
      // an expectation fails.
      vi.unstubAllGlobals()
    }
  })

  // Group tops relative to the list (top 100): A 199, B 399, C 599, Z 899.
  it.each([
    [0, 'A'],
    [198, 'A'],
    [199, 'A'],
    [398, 'A'],
    [399, 'B'],
    [598, 'B'],
    [599, 'C'],
    [898, 'C'],
    [899, 'Z'],
    [5000, 'Z'],
  ])('scrolled to %i the strip marks %s, from tops measured once', async (y, letter) => {
    // A group is marked from one pixel before its jump offset: the strip jumps to B at 400, and B
    // is marked from 399 on. Above the first top the mark stays on A.
    const w = await openPicker('?name=成都市&type=2')
    const measuredWith = fake.geometry.rect
    let reads = 0
    // Counts measurements made from here on, after the page has taken its own; the count must
    // still be zero once the scroll is handled.
    fake.geometry.rect = (el) => (reads++, measuredWith(el))
    // Boxes that move later change nothing: the scroll handler only compares.
    boxes = { list: 0, 'city-A': 0, 'city-B': 10, 'city-C': 20, 'city-Z': 30 }
    const list = layer(w).find('.city-directory__list')
    ;(list.element as HTMLElement).scrollTop = y
    await list.trigger('scroll')
    expect(layer(w).find('.city-strip__key.is-current').text()).toBe(letter)
    expect(reads).toBe(0)
  })

  it.each([
    [-5, [10, 20, 30], 0],
    [15, [10, 20, 30], 0],
    [20, [10, 20, 30], 1],
    [30, [10, 20, 30], 2],
    [7, [10], 0],
    [7, [], 0],
  ])('offset %i against tops %j highlights %i', (y, tops, p) => {
    // Gives the index of the last top not greater than the offset, with equality counting as
    // reached: 20 against 10, 20, 30 gives 1. An offset before the first top and an empty list
    // both give 0, so the caller never gets -1.
    expect(highlightIndex(y, tops)).toBe(p)
  })
})
