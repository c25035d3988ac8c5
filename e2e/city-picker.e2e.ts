import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launch, phonePage, settled, shot } from './browser'

const HOME = '/pages/tabBar/index/index'
const CITY = '/pages/index/city/index'
const HOME_SCROLL = 600

let browser: Browser
let page: Page
let cdp: CDPSession
const layer = (route: string) => page.locator(`[data-route="${route}"]`)

beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser)
  cdp = await page.context().newCDPSession(page)
  // A phone that has chosen 成都市 before: the home feed stores the city list the picker reads.
  await page.context().addInitScript(() => {
    if (!localStorage.getItem('corvane:CITYS_CITY'))
      localStorage.setItem('corvane:CITYS_CITY', JSON.stringify('成都市'))
  })
  await page.goto(inject('baseUrl'))
  await page.waitForFunction(() => localStorage.getItem('corvane:CITYS_DATA') !== null)
  // The home page is left scrolled down: going back must find it where it was.
  await layer(HOME).locator('.work-row').nth(3).waitFor()
  const scrolled = await layer(HOME)
    .locator('.cv-layer__scroller')
    .evaluate((s, y) => {
      s.scrollTop = y
      return s.scrollTop
    }, HOME_SCROLL)
  expect(scrolled).toBe(HOME_SCROLL)
  await layer(HOME).locator('.home-bar__city').click()
  await layer(CITY).locator('.city-strip__key').nth(15).waitFor()
  // the page has slid in and stands still
  await settled(page)
})

afterAll(async () => {
  await browser?.close()
})

/** A finger put down on a letter of the strip, kept there until `lift` is called. */
async function press(letter: string): Promise<{ lift: () => Promise<void> }> {
  // Anchored so that only a key whose whole text is the letter matches, white space aside. The box
  // is in viewport coordinates, as the touch event needs.
  const box = (await layer(CITY)
    .locator('.city-strip__key', { hasText: new RegExp(`^\\s*${letter}\\s*$`) })
    .boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  return { lift: async () => void (await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })) }
}

/** Where the list stands: the group whose box holds the list's top edge, and how far its top is from that edge. */
function standing(): Promise<{ group: string; gap: number; atEnd: boolean }> {
  return layer(CITY)
    .locator('.city-directory__list')
    .evaluate((list) => {
      const top = list.getBoundingClientRect().top
      const groups = [...list.querySelectorAll<HTMLElement>('.city-directory__group')]
      // Groups come in document order, so the last one starting at or above the edge is the one
      // under it. The 1 px allowance absorbs fractional layout: with the list's top at 100 and
      // groups at 40, 100.5 and 300, the second is chosen with a gap of 0.5. If none has reached
      // the edge, the first group is used; a list without groups throws.
      const at = groups.filter((g) => g.getBoundingClientRect().top <= top + 1).at(-1) ?? groups[0]!
      return {
        group: at.id.replace('city-', ''),
        gap: Math.abs(at.getBoundingClientRect().top - top),
        atEnd: list.scrollTop >= list.scrollHeight - list.clientHeight - 1,
      }
    })
}

/**
 * The text comes untrimmed, hence the trim in the callers. The locator is strict, so two marked
 * keys at once would fail the read.
 */
const marked = () => layer(CITY).locator('.city-strip__key.is-current').textContent()

describe('city picker letter strip in the browser', () => {
  it('brings the touched letter’s group to the top and marks it, held and after release', async () => {
    const finger = await press('S')
    await expect.poll(() => layer(CITY).locator('.city-strip__bubble').textContent()).toBe('S')
    // Read once, without polling: when the bubble shows, the list must already be in place.
    const held = await standing()
    expect(held.group).toBe('S')
    expect(held.gap).toBeLessThan(2)
    expect((await marked())?.trim()).toBe('S')
    await shot(page, 'city-picker-jump-held')

    await finger.lift()
    await layer(CITY).locator('.city-strip__bubble').waitFor({ state: 'detached' })
    expect((await standing()).group).toBe('S')
    expect((await marked())?.trim()).toBe('S')
    await shot(page, 'city-picker-jump-released')
  })

  it('follows a finger moved along the strip, and the mark follows the list again after release', async () => {
    const keys = (await layer(CITY).locator('.city-strip__key').allTextContents()).map((k) => k.trim())
    const box = (await layer(CITY).locator('.city-strip__key').nth(1).boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Three entries down, 18 px each, in small steps as a finger moves.
    for (let dy = 6; dy <= 54; dy += 6) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] })
    }
    // The finger started on index 1 and went down 54 / 18 = 3 entries, so it rests on index 4.
    const target = keys[4]!
    await expect.poll(() => layer(CITY).locator('.city-strip__bubble').textContent()).toBe(target)
    const held = await standing()
    expect(held.group).toBe(target)
    expect(held.gap).toBeLessThan(2)
    expect((await marked())?.trim()).toBe(target)
    await shot(page, 'city-picker-moved-held')

    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await layer(CITY).locator('.city-strip__bubble').waitFor({ state: 'detached' })
    expect((await marked())?.trim()).toBe(target)

    // Scrolled by hand afterwards, the mark follows the list.
    await layer(CITY)
      .locator('.city-directory__list')
      .evaluate((list) => (list.scrollTop = 0))
    await expect.poll(async () => (await marked())?.trim()).toBe(keys[0])
    await shot(page, 'city-picker-scrolled-back')
  })

  it('leaves the covered home page undrawn but kept, and draws it where it was from the first frame back', async () => {
    const card = layer(HOME).locator('.work-row').nth(3)
    // Covered: still in the document, not drawn.
    expect(await card.count()).toBe(1)
    expect(await card.evaluate((el) => el.checkVisibility())).toBe(false)

    const first = await page.evaluate(
      ({ home, city }) =>
        new Promise<{ drawn: boolean; top: number }>((resolve) => {
          // Click and frame request share one call into the page; with a round trip between them,
          // frames could pass unseen. The callback runs before the next paint, so it reads the
          // state that first frame will show.
          document.querySelector<HTMLElement>(`[data-route="${city}"] .system-bar__back`)!.click()
          requestAnimationFrame(() => {
            const layerEl = document.querySelector<HTMLElement>(`[data-route="${home}"]`)!
            resolve({
              drawn: layerEl.querySelectorAll('.work-row')[3]!.checkVisibility(),
              top: layerEl.querySelector<HTMLElement>('.cv-layer__scroller')!.scrollTop,
            })
          })
        }),
      { home: HOME, city: CITY },
    )
    expect(first).toEqual({ drawn: true, top: HOME_SCROLL })
    await shot(page, 'city-picker-back-sliding')
    await layer(CITY).waitFor({ state: 'detached' })
    expect(
      await layer(HOME)
        .locator('.cv-layer__scroller')
        .evaluate((s) => s.scrollTop),
    ).toBe(HOME_SCROLL)
    await shot(page, 'city-picker-back-home')
  })
})
