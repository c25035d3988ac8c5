/*
 * Mounts the brand list and the letter strip on a fake platform, first each alone, then inside a
 * page element that listens for touches. The test DOM has no layout, so the list's group positions
 * come from `fake.geometry.rect`, and delays pass only as a test advances the fake clock. Most
 * results are read from the emitted events, whose order and number count as much as their values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { BrandRecord, BrandTable } from '@/pages/index/chooseBrand/brand-table'
import PhoneList from '@/pages/index/chooseBrand/components/PhoneList.vue'
import PhoneAlphabet from '@/pages/index/chooseBrand/components/PhoneAlphabet.vue'

const brand = (aid: number, name: string, key: string): BrandRecord => ({
  aid,
  pinpaimingcheng: name,
  spell: name,
  create_time: '',
  frist_spell: key,
})

/**
 * F stands before D on purpose: a component that sorted the letters would fail the order checks in
 * both suites.
 */
const TABLE: BrandTable = {
  A: [brand(3, 'A奥迪', 'A'), brand(10, 'ALPINA', 'A')],
  B: [brand(5, 'B宝马', 'B')],
  F: [brand(30, 'F丰田', 'F')],
  D: [brand(40, 'D大众', 'D')],
}

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  setPlatform(fake)
})
afterEach(() => vi.useRealTimers())

describe('phone-list', () => {
  // Page boxes of the groups; the list starts 200 px down the page.
  let tops: Record<string, number>
  // Runs after the file's outer `beforeEach`, so it changes the fake made for this very test.
  beforeEach(() => {
    tops = { A: 200, B: 500, F: 800, D: 900 }
    // Each group reaches to the top of the next one, and the last gets 300 px. With the list at
    // 200, the scroll offsets are A 0, B 300, F 600 and D 700. Elements that are not a group have
    // no box.
    fake.geometry.rect = (el) => {
      const key = el.id.replace('brand-group-', '')
      const top = tops[key]
      if (top === undefined) return undefined
      const next = { A: 'B', B: 'F', F: 'D', D: '' }[key] ?? ''
      return { top, left: 0, width: 300, height: (tops[next] ?? top + 300) - top }
    }
  })

  const mountList = (props: Partial<{ letter: string; scrollAnimationOFF: boolean; visible: boolean }> = {}) =>
    mount(PhoneList, { props: { phones: TABLE, letter: 'A', scrollAnimationOFF: true, ...props } })

  async function scrollTo(w: ReturnType<typeof mountList>, y: number) {
    const el = w.element as HTMLElement
    el.scrollTop = y
    await w.trigger('scroll')
  }

  it('shows the groups in table order with their brands', () => {
    const w = mountList()
    expect(w.findAll('h3').map((h) => h.text())).toEqual(['A', 'B', 'F', 'D'])
    expect(w.findAll('.phone-list__row').map((r) => r.text())).toEqual(['A奥迪', 'ALPINA', 'B宝马', 'F丰田', 'D大众'])
  })

  it('follows the scroll from the tops measured once, 100 ms after it is shown', async () => {
    const w = mountList()
    // Offset 350 lies in B, but nothing has been measured yet, so no change is reported.
    await scrollTo(w, 350)
    expect(w.emitted('change')).toBeUndefined()

    vi.advanceTimersByTime(100)
    // moving the boxes afterwards changes nothing: nothing is measured while scrolling
    tops = { A: 0, B: 10, F: 20, D: 30 }
    await scrollTo(w, 350)
    // Only 2 px short of B's start at 300, and no change back to A is expected. The offset 650
    // that follows lies between F at 600 and D at 700.
    await scrollTo(w, 298)
    await scrollTo(w, 650)
    expect(w.emitted('change')).toEqual([['B'], ['F']])
    expect(w.emitted('reset')).toEqual([[true], [true]])
  })

  it('waits with the measurement while it is hidden behind search results', async () => {
    const w = mountList({ visible: false })
    // Far longer than the 100 ms delay, which must count from the moment the list is shown, not
    // from mounting.
    vi.advanceTimersByTime(500)
    await w.setProps({ visible: true })
    vi.advanceTimersByTime(100)
    // Exactly D's start (900 − 200), which already counts as D.
    await scrollTo(w, 700)
    expect(w.emitted('change')).toEqual([['D']])
  })

  // The prop works against its name: `scrollAnimationOFF` true gives a smooth scroll, false an
  // immediate one.
  it.each([
    [true, true],
    [false, false],
  ])('scrolls the asked group into view (animated %s)', async (scrollAnimationOFF, smooth) => {
    // The empty letter asks for nothing at mount, and going back to it later must not scroll
    // either, hence the single call expected.
    const w = mountList({ letter: '', scrollAnimationOFF })
    await w.setProps({ letter: 'F' })
    await w.setProps({ letter: '' })
    const calls = fake.callsTo('geometry.scrollIntoView')
    expect(calls).toHaveLength(1)
    expect((calls[0]?.[0] as Element).id).toBe('brand-group-F')
    expect(calls[0]?.[1]).toEqual({ smooth })
  })

  it('lights a touched row from 20 ms after the touch until 70 ms after it ends', async () => {
    const w = mountList()
    const row = w.find('[data-aid="5"]')
    await row.trigger('pointerdown')
    // The async form also lets pending promises run, so Vue has rendered the class before it is
    // checked on either side of the limit.
    await vi.advanceTimersByTimeAsync(19)
    expect(row.classes()).not.toContain('is-lit')
    await vi.advanceTimersByTimeAsync(1)
    expect(row.classes()).toContain('is-lit')
    await row.trigger('pointerup')
    await vi.advanceTimersByTimeAsync(69)
    expect(row.classes()).toContain('is-lit')
    await vi.advanceTimersByTimeAsync(1)
    expect(row.classes()).not.toContain('is-lit')
  })

  it('reports a tapped brand', async () => {
    const w = mountList()
    await w.find('[data-aid="10"]').trigger('click')
    expect(w.emitted('choose')).toEqual([[TABLE.A?.[1]]])
  })
})

describe('phone-alphabet', () => {
  const mountStrip = (phoneListIndex = 'A') => mount(PhoneAlphabet, { props: { phones: TABLE, phoneListIndex } })
  const key = (w: ReturnType<typeof mountStrip>, k: string) =>
    w.findAll('.phone-alphabet__key').find((e) => e.text() === k)!

  it('marks the group the list shows', () => {
    const w = mountStrip('F')
    expect(w.findAll('.is-current').map((e) => e.text())).toEqual(['F'])
  })

  it('jumps to the touched key, follows the finger 18 px an entry and lets go on release', async () => {
    const w = mountStrip()
    await key(w, 'B').trigger('pointerdown', { clientY: 300, pointerId: 1 })
    // False is the value with which the list above scrolls without animation, so it jumps while a
    // finger is on the strip; the release sends true again.
    expect(w.emitted('scrollAnimationOFF')).toEqual([[false]])
    expect(w.emitted('reset')).toEqual([[false]])
    expect(w.emitted('change')).toEqual([['B']])
    expect(w.find('.phone-alphabet__bubble').text()).toBe('B')

    const strip = w.find('.phone-alphabet')
    // Distances count from the press at 300, not from the previous move: 318 is one entry below B,
    // so F, and 282 one entry above it, so A.
    for (const clientY of [317, 318, 337, 355, 400, 282]) await strip.trigger('pointermove', { clientY, pointerId: 1 })
    // 317 stays on B, 318 → F, 337 stays, 355 → D, 400 is past the strip's end, 282 → A
    expect(w.emitted('change')).toEqual([['B'], ['F'], ['D'], ['A']])
    expect(w.find('.phone-alphabet__bubble').text()).toBe('A')

    await strip.trigger('pointerup', { clientY: 282, pointerId: 1 })
    expect(w.find('.phone-alphabet__bubble').exists()).toBe(false)
    expect(w.emitted('scrollAnimationOFF')).toEqual([[false], [true]])
    expect(w.emitted('reset')).toEqual([[false], [true]])
  })

  it('marks the key under the finger while held, whatever group the list reports; the list’s again once released', async () => {
    const w = mountStrip('A')
    await key(w, 'F').trigger('pointerdown', { clientY: 300, pointerId: 1 })
    expect(w.findAll('.is-current').map((e) => e.text())).toEqual(['F'])
    // The jump scrolls the list through D on its way.
    await w.setProps({ phoneListIndex: 'D' })
    expect(w.findAll('.is-current').map((e) => e.text())).toEqual(['F'])
    await w.find('.phone-alphabet').trigger('pointerup', { clientY: 300, pointerId: 1 })
    // D, not F: on release the strip falls back to the latest `phoneListIndex`, which arrived
    // while the key was held.
    expect(w.findAll('.is-current').map((e) => e.text())).toEqual(['D'])
  })

  it('ignores moves without a finger down', async () => {
    const w = mountStrip()
    // A mouse sends such moves by merely passing over the strip.
    await w.find('.phone-alphabet').trigger('pointermove', { clientY: 500, pointerId: 1 })
    expect(w.emitted('change')).toBeUndefined()
  })
})

describe('touches and the page pull-down', () => {
  // The page layer listens for touches to pull the page down; it must see only those it may take.
  function inPage(child: ReturnType<typeof defineComponent>, props: Record<string, unknown>) {
    const pageTouch = vi.fn()
    // The listener sits on the parent, so it sees just the touches that the child lets bubble.
    const w = mount(defineComponent(() => () => h('div', { onTouchstart: pageTouch }, [h(child, props)])))
    return { w, pageTouch }
  }

  it('lets the page have a touch on the list at its top, and keeps it once the list is scrolled', async () => {
    const { w, pageTouch } = inPage(PhoneList, { phones: TABLE, letter: '', scrollAnimationOFF: true })
    const list = w.find('.phone-list')
    // At its top the list has nothing above to scroll to, so a downward pull may go to the page.
    // Once scrolled, the same gesture has to move the list back.
    await list.trigger('touchstart')
    expect(pageTouch).toHaveBeenCalledTimes(1)
    ;(list.element as HTMLElement).scrollTop = 120
    await list.trigger('touchstart')
    // Still 1: the second touch did not get past the list.
    expect(pageTouch).toHaveBeenCalledTimes(1)
  })

  it('never lets the page have a touch on the letter strip', async () => {
    const { w, pageTouch } = inPage(PhoneAlphabet, { phones: TABLE, phoneListIndex: 'A' })
    await w.find('.phone-alphabet__key').trigger('touchstart')
    expect(pageTouch).not.toHaveBeenCalled()
  })
})
