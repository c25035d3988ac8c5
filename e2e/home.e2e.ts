import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { KINDS, buildApiUrls } from '@corvane/contract'
import { launch, phonePage, settled, shot, still } from './browser'

const HOME = '/pages/tabBar/index/index'
const CITY = '/pages/index/city/index'

let browser: Browser
let page: Page
const layer = (route: string) => page.locator(`[data-route="${route}"]`)

beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser)
  // The phone stands in 成都; no map-service key is set, so the city data names the city.
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 30.66, longitude: 104.06 })
  await page.goto(inject('baseUrl'))
})

afterAll(async () => {
  await browser?.close()
})

/** The place line of every team card on screen. */
async function teamPlaces(): Promise<string[]> {
  // The label narrows the lines to team cards, so with another kind on screen the list comes back
  // empty.
  const lines = await layer(HOME).locator('.work-row__line', { hasText: '期望工作地：' }).allTextContents()
  return lines.map((l) => l.replace('期望工作地：', ''))
}

describe('home feed in the browser', () => {
  it('starts with the carousel and the location prompt, and shows the located city’s feed after consent', async () => {
    await expect.poll(() => layer(HOME).locator('.home-bar__city-text').textContent()).toBe('请授权获取当前位置')
    // count() does not wait, so the first image is awaited before the dots are counted.
    await layer(HOME).locator('img.home-carousel__image').first().waitFor()
    const dots = await layer(HOME).locator('.home-carousel__dot').count()
    expect(dots).toBeGreaterThan(1)
    expect(await layer(HOME).locator('.home-entries__label').allTextContents()).toEqual([
      '找班组',
      '找项目',
      '找材料',
      '找设备',
    ])
    expect(await layer(HOME).locator('.feed__prompt-line').first().textContent()).toBe(
      '点击开启定位,将为您推荐附近的数据信息',
    )

    await layer(HOME).locator('.feed__prompt-action').click()
    // The browser permission was granted beforehand, so only the page's own dialog has to be
    // confirmed.
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => layer(HOME).locator('.home-bar__city-text').textContent()).toBe('成都市')
    await layer(HOME).locator('.work-row').first().waitFor()
    const places = await teamPlaces()
    // every() is true for an empty list, so the length is checked first.
    expect(places.length).toBeGreaterThan(0)
    expect(places.every((p) => p.includes('成都'))).toBe(true)
  })

  it('turns the carousel by itself', async () => {
    const current = () =>
      layer(HOME)
        .locator('.home-carousel__dot')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('is-current')))
    const first = await current()
    // Passes at the first change of index, looking every 250 ms for up to 8 seconds.
    await expect.poll(current, { timeout: 8000, interval: 250 }).not.toBe(first)
  })

  it('takes another city from the picker and shows that city’s feed', async () => {
    await layer(HOME).locator('.home-bar__city').click()
    await layer(CITY).waitFor()
    await settled(page)
    await expect.poll(() => layer(CITY).locator('.city-directory__current').textContent()).toBe('当前城市:成都')
    expect(await layer(CITY).locator('.city-strip__key').count()).toBeGreaterThan(15)

    // A finger on the strip: the bubble shows the letter and the list jumps to its group.
    const s = layer(CITY).locator('.city-strip__key', { hasText: /^\s*S\s*$/ })
    const box = (await s.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await expect.poll(() => layer(CITY).locator('.city-strip__bubble').textContent()).toBe('S')
    await shot(page, 'city-picker-strip')
    await page.mouse.up()
    await expect.poll(() => layer(CITY).locator('.city-strip__key.is-current').textContent()).toMatch(/S/)

    await layer(CITY).locator('input.city-search__input').fill('州')
    await layer(CITY).locator('input.city-search__input').press('Enter')
    const results = await layer(CITY).locator('.city-directory__results .city-directory__row').allTextContents()
    expect(results.length).toBeGreaterThan(5)
    expect(results.every((r) => r.includes('州'))).toBe(true)
    await shot(page, 'city-picker-search')
    await layer(CITY).locator('input.city-search__input').fill('')
    await layer(CITY).locator('.city-directory__results').waitFor({ state: 'detached' })
    await layer(CITY)
      .locator('.city-directory__list')
      .evaluate((el) => (el.scrollTop = 0))
    await shot(page, 'city-picker')

    await layer(CITY).locator('.city-directory__hot-city', { hasText: '北京市' }).click()
    await layer(HOME).waitFor()
    await expect.poll(() => layer(HOME).locator('.home-bar__city-text').textContent()).toBe('北京市')
    await expect.poll(async () => (await teamPlaces()).length).toBeGreaterThan(0)
    expect((await teamPlaces()).every((p) => p.includes('北京'))).toBe(true)
    await layer(HOME)
      .locator('.cv-layer__scroller')
      .evaluate((el) => (el.scrollTop = 0))
    await still(page, 'home-feed')
  })

  it('switches kinds', async () => {
    await layer(HOME).locator('.section-tabs__title', { hasText: '找材料' }).click()
    await layer(HOME).locator('.goods-row').first().waitFor()
    expect(await layer(HOME).locator('.work-row').count()).toBe(0)
    const regions = await layer(HOME).locator('.goods-row__line:nth-child(2)').allTextContents()
    expect(regions.length).toBeGreaterThan(0)
    expect(regions.every((r) => r.includes('北京'))).toBe(true)
    await still(page, 'home-feed-materials')

    await layer(HOME).locator('.section-tabs__title', { hasText: '找项目' }).click()
    await expect.poll(() => layer(HOME).locator('.work-row__title').first().textContent()).not.toBe('')
    expect(await layer(HOME).locator('.work-row__line', { hasText: '招工地址：' }).first().textContent()).toContain(
      '北京',
    )
  })

  it('opens the list pages from the entries and a card’s detail page', async () => {
    await layer(HOME).locator('.home-entries__item[data-kind="1"]').click()
    await layer(KINDS.team.pages.list).waitFor()
    await page.goBack()
    await layer(HOME).waitFor()

    // The project tab is still chosen from the test before, so the first card leads to a project's
    // detail page.
    await layer(HOME).locator('.work-row').first().click()
    await layer(KINDS.project.pages.detail).waitFor()
  })
})

describe('cold start with a remembered city', () => {
  it('asks for the feed once, before the bundle, and shows that city’s cards where they stay', async () => {
    const phone = await phonePage(browser)
    const feedPath = `/api${buildApiUrls()[KINDS.team.api.list]}`
    const asked: string[] = []
    phone.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname === feedPath) asked.push(url.search)
    })
    await phone.addInitScript(() => {
      localStorage.setItem('corvane:CITYS_CITY', JSON.stringify('成都市'))
      // Who asks: a classic script inline in the page, or a module of the bundle.
      const w = window as unknown as { __askedBy: string[] }
      w.__askedBy = []
      const original = window.fetch
      window.fetch = function (...args: Parameters<typeof fetch>) {
        const by = document.currentScript
        w.__askedBy.push(by ? (by.getAttribute('src') ?? 'inline') : 'module')
        return original.apply(this, args)
      }
      // Where the first card stands on the frame it is first painted: the page's own drawn
      // from the early answer, or the app's when that one has taken over before the frame.
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.work-row')) return
        seen.disconnect()
        requestAnimationFrame(() => {
          const card = document.querySelector('.work-row')
          ;(window as unknown as { __firstCardTop: number }).__firstCardTop = card?.getBoundingClientRect().top ?? -1
        })
      })
      seen.observe(document, { childList: true, subtree: true })
      // What the drawn bar's city shows on each frame it stands: it goes once the app's bar is
      // painted, which may be before a look from outside comes.
      const shown: string[] = []
      ;(window as unknown as { __barCity: string[] }).__barCity = shown
      const sample = () => {
        const label = document.getElementById('first-screen-city')
        if (label) shown.push(label.textContent ?? '')
        if (label || shown.length === 0) requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    // answers a phone's way off
    await phone.route('**/api/**', async (route) => {
      await new Promise((r) => setTimeout(r, 150))
      await route.continue()
    })
    await phone.goto(inject('baseUrl'), { waitUntil: 'commit' })
    const home = phone.locator(`[data-route="${HOME}"]`)
    await home.locator('.work-row').nth(14).waitFor()
    const firstRow = home.locator('.work-row').first()
    const drawnAt = await phone.evaluate(() => (window as unknown as { __firstCardTop?: number }).__firstCardTop)
    expect(drawnAt).toBeGreaterThan(0)
    expect(await home.locator('.home-bar__city-text').textContent()).toBe('成都市')
    const places = await home.locator('.work-row__line', { hasText: '期望工作地：' }).allTextContents()
    expect(places.every((p) => p.includes('成都'))).toBe(true)
    // The drawn bars go once the app's own are painted under them.
    await phone.locator('#first-screen').waitFor({ state: 'detached' })
    expect(await phone.evaluate(() => (window as unknown as { __barCity: string[] }).__barCity)).toContain('成都市')
    // the banner, the carousel and the rest came after the cards without moving them
    await phone.waitForLoadState('networkidle')
    expect((await firstRow.boundingBox())?.y).toBe(drawnAt)
    // one set of cards once the app is up: the page's own drawn ones are gone
    expect(await phone.locator('.work-row').count()).toBe(await home.locator('.work-row').count())
    expect(await phone.locator('#first-feed').count()).toBe(0)
    await shot(phone, 'cold-start-feed')
    // sent by the page's own script before the bundle ran, and taken over by the app
    expect(asked).toHaveLength(1)
    expect(new URLSearchParams(asked[0]).get('region')).toBe('成都市')
    expect((await phone.evaluate(() => (window as unknown as { __askedBy: string[] }).__askedBy))[0]).toBe('inline')
    await phone.context().close()
  })

  it('opens the drawn card a tap took before the app was up, once it is', async () => {
    const phone = await phonePage(browser)
    await phone.addInitScript(() => localStorage.setItem('corvane:CITYS_CITY', JSON.stringify('成都市')))
    // The bundle is held until the tap is in: no module of the app can have run before it.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked = 0
    await phone.route(/\/assets\/.+\.js$/, async (route) => {
      asked++
      await held
      await route.continue()
    })
    await phone.goto(inject('baseUrl'), { waitUntil: 'commit' })
    const drawn = phone.locator('#first-feed .work-row').nth(1)
    await drawn.waitFor()
    const title = (await drawn.locator('.work-row__title').textContent())?.trim()
    expect(title).toBeTruthy()
    await drawn.tap()
    expect(await drawn.getAttribute('data-tapped')).toBe('')
    expect(asked).toBeGreaterThan(0)
    expect(await phone.locator('#app').innerHTML()).toBe('')
    release()
    const detail = phone.locator(`[data-route="${KINDS.team.pages.detail}"]`)
    await expect.poll(() => detail.locator('.work-detail__title').textContent()).toBe(title)
    expect(await phone.locator('#first-feed').count()).toBe(0)
    await phone.context().close()
  })

  it('draws the carousel’s first picture before the bundle where the app’s stands, the same picture', async () => {
    const phone = await phonePage(browser)
    await phone.addInitScript(() => localStorage.setItem('corvane:CITYS_CITY', JSON.stringify('成都市')))
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await phone.route(/\/assets\/.+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await phone.goto(inject('baseUrl'), { waitUntil: 'commit' })
    const early = phone.locator('#first-screen-picture')
    await early.waitFor({ state: 'visible' })
    await expect.poll(() => early.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const box = await early.boundingBox()
    const src = await early.evaluate((img: HTMLImageElement) => img.src)
    release()
    const app = phone.locator(`[data-route="${HOME}"] img.home-carousel__image`).first()
    await app.waitFor({ state: 'visible' })
    expect(await app.evaluate((img: HTMLImageElement) => img.src)).toBe(src)
    expect(await app.boundingBox()).toEqual(box)
    await phone.locator('#first-screen').waitFor({ state: 'detached' })
    await phone.context().close()
  })
})
