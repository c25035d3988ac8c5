/*
 * Checks the search page from the typed word to the list it opens, together with the stored search
 * history. `openSearch` mounts the app for a signed-in user, gives the list endpoints empty
 * answers and fills the history before the page opens. The tests then type, choose a kind and tap
 * through the helpers, and read the route on top, the requests sent and the history chips. The
 * browsing harness is kept in `b`, and unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Picker } from 'vant'
import { toast, useSessionStore } from '@/core/services'
import { navigateBack, parsePath } from '@/core/runtime'
import { decodeParam } from '@/pages/index/listing/use-listing-list'
import { searchTarget } from '@/pages/index/search/use-search'
import { envelope, pageOf, setupBrowsing, tap, texts, type Browsing } from './listing-harness'

const SEARCH = '/pages/index/search/search'

let b: Browsing
afterEach(() => {
  // The table of search targets runs without a mounted app, so `b` may still be undefined here.
  b?.wrapper.unmount()
  vi.restoreAllMocks()
})

async function openSearch(history: string[] = []) {
  b = await setupBrowsing({ signedIn: true, city: '成都市' })
  // Each kind opens another list, so all four endpoints get an empty page and a test is free to
  // pick any of them.
  for (const key of ['post6377517d859bf', 'post6378765fda2c4', 'post637756bdaee82', 'post6377587231ec6'] as const) {
    b.answer(key, envelope(1, pageOf([])))
  }
  b.answer('post5c78c4772da97', envelope(1, { id: 7 }))
  // The store keeps objects with a `name`, newest first, and is filled before the page opens so
  // that the chips are there from the start.
  useSessionStore().setHistory(history.map((name) => ({ name })))
  await b.open(SEARCH)
}

async function type(word: string) {
  const input = b.top().querySelector('.search-bar__input') as HTMLInputElement
  input.value = word
  // Setting `value` from code fires no event, so the page would not learn of the new word without
  // this one.
  input.dispatchEvent(new Event('input'))
  await b.settle()
}

/**
 * Takes the position in the picker, counted from 0, which is one less than the kind: 3 chooses
 * "设备", kind "4".
 */
async function chooseKind(index: number) {
  await tap(b, '.search-bar__kind')
  // Emits the picker's own update, an array with one string for its single column, in place of
  // turning the wheel.
  b.wrapper.findComponent(Picker).vm.$emit('update:modelValue', [String(index)])
  await tap(b, '.column-picker__confirm')
}

const back = async () => {
  void navigateBack()
  await b.settle()
}
const chips = () => texts(b.top(), '.search-history__chip')

describe('search page', () => {
  it.each([
    ['1', '木工', '/pages/index/team/team', 'keyword'],
    ['2', '木工', '/pages/index/project/project', 'keyword'],
    ['3', '钢材', '/pages/index/findMaterials/findMaterials', 'keywords'],
    ['4', '塔吊', '/pages/index/equipment/equipment', 'keywords'],
    ['4', 'a&b=c%', '/pages/index/equipment/equipment', 'keywords'],
  ] as const)('kind %s with "%s" opens %s with %s, the word whole', (kind, word, route, param) => {
    // "a&b=c%" is the hard case: `parsePath` cuts at "&" and at a second "=" and decodes nothing,
    // so the word survives only if it is encoded in the path and decoded by the reader.
    const target = parsePath(searchTarget(kind, word))
    expect(target.route).toBe(route)
    // The exact key matters, as two of the lists take `keyword` and the other two `keywords`.
    expect(Object.keys(target.params)).toEqual([param])
    expect(decodeParam(target.params[param] ?? '')).toBe(word)
  })

  it('with the default kind a search opens the team list with the word, which stands first in the history on return', async () => {
    await openSearch(['钢筋'])
    await type('木工')
    await tap(b, '.search-bar__go')
    expect(b.topRoute()).toBe('/pages/index/team/team')
    // The request says `keywords` although the path to this list carries `keyword`, so the list
    // has to map one to the other.
    expect(b.sent('post6377517d859bf')[0]).toMatchObject({ keywords: '木工', region: '成都市' })
    await back()
    expect(chips()).toEqual(['木工', '钢筋'])
  })

  it('"设备" opens the equipment list whose field shows the word', async () => {
    await openSearch()
    await chooseKind(3)
    expect(b.top().querySelector('.search-bar__kind')?.textContent?.trim()).toBe('设备')
    await type('塔吊')
    // Enter in the field has to start the search just as the button does.
    b.top()
      .querySelector('.search-bar__input')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await b.settle()
    expect(b.topRoute()).toBe('/pages/index/equipment/equipment')
    expect(b.sent('post6377587231ec6')[0]).toMatchObject({ keywords: '塔吊' })
    expect((b.top().querySelector('.list-search__input') as HTMLInputElement).value).toBe('塔吊')
  })

  it('refuses an empty word with a toast and goes nowhere', async () => {
    const info = vi.spyOn(toast, 'info')
    await openSearch()
    await tap(b, '.search-bar__go')
    expect(info).toHaveBeenCalledWith('请输入搜索关键字')
    expect(b.topRoute()).toBe(SEARCH)
    // A refused search must not leave an empty entry in the history either.
    expect(useSessionStore().appSearchHistory).toEqual([])
  })

  it('takes a word of spaces as it is', async () => {
    await openSearch()
    await type('  ')
    await tap(b, '.search-bar__go')
    // Spaces are not trimmed: two of them count as a word, are sent as typed and enter the
    // history.
    expect(b.sent('post6377517d859bf')[0]).toMatchObject({ keywords: '  ' })
    expect(useSessionStore().appSearchHistory).toEqual([{ name: '  ' }])
  })

  it('a chip opens the list of the kind chosen now and leaves the history as it was', async () => {
    await openSearch(['木工', '钢筋'])
    await chooseKind(1)
    await tap(b, '.search-history__chip', '钢筋')
    expect(b.topRoute()).toBe('/pages/index/project/project')
    expect(b.sent('post6378765fda2c4')[0]).toMatchObject({ keywords: '钢筋' })
    await back()
    // "钢筋" stays second: a search from a chip, unlike a typed one, does not move the word to the
    // front.
    expect(chips()).toEqual(['木工', '钢筋'])
  })

  it('shows the history newest first, without repeats, at most 20', async () => {
    await openSearch()
    // After w1 to w21 the limit of 20 has pushed out w1, leaving w21 down to w2. Searching w10
    // again moves it to the front instead of adding a second one, so the list starts w10, w21, w20
    // and still holds 20.
    for (const word of [...Array.from({ length: 21 }, (_, i) => `w${i + 1}`), 'w10']) {
      await type(word)
      await tap(b, '.search-bar__go')
      await back()
    }
    const shown = chips()
    expect(shown).toHaveLength(20)
    expect(shown.slice(0, 3)).toEqual(['w10', 'w21', 'w20'])
    expect(new Set(shown).size).toBe(20)
    expect(shown).not.toContain('w1')
  })

  it('"确定" in the popup empties the history; "取消" keeps it', async () => {
    await openSearch(['木工'])
    await tap(b, '.search-history__clean')
    // Searched in the whole document rather than in the top page, and looked up anew at each use
    // because the popup is opened twice.
    const popup = () => document.querySelector('.clean-popup') as HTMLElement
    expect(popup().textContent).toContain('确定删除历史记录？')
    ;[...popup().querySelectorAll('button')].find((e) => e.textContent?.trim() === '取消')!.click()
    await b.settle()
    expect(chips()).toEqual(['木工'])

    await tap(b, '.search-history__clean')
    ;[...popup().querySelectorAll('button')].find((e) => e.textContent?.trim() === '确定')!.click()
    await b.settle()
    expect(chips()).toEqual([])
    expect(b.top().querySelector('.search-history__none')?.textContent).toBe('暂无历史记录')
    expect(useSessionStore().appSearchHistory).toEqual([])
  })
})
