/*
 * Mounts the card list on a fake platform and checks which parts of it are redrawn when rows, kind
 * or phone text change. The helper draw attaches the component to the document and keeps it in w,
 * which titles reads and the hook after each test unmounts. Some cases run over both a deep and a
 * shallow reactive list, so redrawing may not depend on the single rows being reactive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick, reactive, ref, shallowReactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { KindName, ListingRecord } from '@corvane/contract'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { loadSettings } from '@/core/config'
import { installServices } from '@/core/services'
import ListingCards from '@/pages/index/listing/components/ListingCards.vue'

/**
 * desc and name differ so that a title shows which kind drew it: 7 gives 班组7 for a team and 材料7
 * for a material.
 */
const row = (aid: number, desc = `班组${aid}`) =>
  ({
    aid,
    desc,
    name: `材料${aid}`,
    _phone: `138****${String(aid).padStart(4, '0')}`,
    price: 1,
  }) as unknown as ListingRecord
const rowsOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))

let w: VueWrapper | undefined
beforeEach(() => {
  setPlatform(createFakePlatform())
  loadSettings('android', { IS_DEV: '0', PRODUCT_HOST: 'https://api.example.test' })
  installServices()
})
afterEach(() => w?.unmount())

const signedIn = ref(false)
/**
 * Reads signedIn at call time, so a render that calls it depends on that ref although the phone
 * prop stays the same function.
 */
const phone = (r: ListingRecord) => (signedIn.value ? `全号${r.aid}` : (r as { _phone: string })._phone)

function draw(rows: ListingRecord[], kind: KindName = 'team') {
  w = mount(ListingCards, { props: { rows, kind, phone }, attachTo: document.body })
  return w
}
const titles = () => [...w!.element.querySelectorAll('h3')].map((h) => h.textContent)

// The home feed keeps its rows in a deep ref, the list pages in a shallow reactive list.
describe.each([
  ['a deep reactive list', (rows: ListingRecord[]) => reactive(rows) as ListingRecord[]],
  ['a shallow reactive list', (rows: ListingRecord[]) => shallowReactive(rows)],
])('cards of %s', (_, wrap) => {
  it('an appended page is drawn as one more box; the cards drawn before stay as they are', async () => {
    const rows = wrap(rowsOf(1, 15))
    draw(rows)
    const first = w!.element.querySelector('article')
    rows.push(...rowsOf(16, 15))
    await nextTick()
    expect(w!.element.querySelectorAll('.listing-chunk')).toHaveLength(2)
    expect(w!.element.querySelectorAll('article')).toHaveLength(30)
    // Compares identity, not content: the first card must be the very element drawn before the
    // push.
    expect(w!.element.querySelector('article')).toBe(first)
    expect(titles().at(-1)).toBe('班组30')
  })

  it('rows replaced in place, at the same length, are drawn again', async () => {
    const rows = wrap(rowsOf(1, 15))
    draw(rows)
    // Same array and same length of 15, so neither a new prop nor a changed length announces the
    // new rows.
    rows.splice(0, 15, ...rowsOf(101, 15))
    await nextTick()
    expect(titles()).toEqual(rowsOf(101, 15).map((r) => (r as { desc: string }).desc))
  })

  it('a change of what the phone text reads draws every box again', async () => {
    signedIn.value = false
    draw(wrap(rowsOf(1, 20)))
    signedIn.value = true
    await nextTick()
    const phones = [...w!.element.querySelectorAll('.work-row__phone')].map((p) => p.lastChild?.textContent)
    expect(phones).toEqual(rowsOf(1, 20).map((r) => `全号${r.aid}`))
  })
})

describe('cards', () => {
  it('another kind draws the same rows as its own cards', async () => {
    draw(rowsOf(1, 3))
    await w!.setProps({ kind: 'material' })
    expect(w!.element.querySelectorAll('.work-row')).toHaveLength(0)
    expect(w!.element.querySelectorAll('.goods-row')).toHaveLength(3)
    expect(titles()).toEqual(['材料1', '材料2', '材料3'])
  })

  it('a tap on a card of a later box opens that row; fewer rows drop the boxes past them', async () => {
    const rows = rowsOf(1, 40)
    draw(rows)
    ;(w!.element.querySelectorAll('article')[33] as HTMLElement).click()
    // Index 33 is the row with aid 34; a later box must report its row by the place in the whole
    // list, not in the box.
    expect(w!.emitted('open')).toEqual([[rows[33]]])
    await w!.setProps({ rows: rows.slice(0, 10) })
    expect(w!.element.querySelectorAll('.listing-chunk')).toHaveLength(1)
    expect(w!.element.querySelectorAll('article')).toHaveLength(10)
  })
})
