import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { KINDS, type SignInAnswer } from '@corvane/contract'
import { api, apiPath, launch, phonePage, shot } from './browser'
import { appPage, type Session } from './app-page'

const baseUrl = inject('baseUrl')
const DEMO = { mobile: '13800000000', password: 'corvane123' }
const HOME = '/pages/tabBar/index/index'
const SIGN_IN = apiPath('post5c78dbfd977cf')

let browser: Browser
let page: Page
const { top, onPage, toast, start } = appPage(
  () => page,
  () => baseUrl,
)
const home = () => page.locator(`[data-route="${HOME}"]`)
const carouselPicture = () => home().locator('img.home-carousel__image').first()
/** The drawn width of the home carousel's first picture: 0 until it is decoded. */
const carouselPictureWidth = () => carouselPicture().evaluate((i: HTMLImageElement) => i.naturalWidth)

async function signIn(): Promise<Session> {
  const env = await api<SignInAnswer>(baseUrl, SIGN_IN, DEMO)
  expect(env.code).toBe(1)
  return { token: env.data.userinfo.user_token ?? '', user: env.data.userinfo }
}

beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser, { serviceWorker: true })
})
afterAll(async () => {
  await browser?.close()
})

describe('on a building site without signal', () => {
  it('shows the saved feed, an opened number to dial, the no-network view, and loads by itself when back online', async () => {
    await start(HOME, await signIn())
    await expect.poll(() => home().locator('.work-row').count()).toBeGreaterThan(1)
    // the worker has precached the build once it is active
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    // a number opened on the detail page shows on the card after going back
    const card = home()
      .locator('.work-row', { has: page.locator('.work-row__phone', { hasText: '*' }) })
      .first()
    const title = await card.locator('.work-row__title').innerText()
    await card.click()
    await onPage(KINDS.team.pages.detail)
    await top().locator('.contact-line__button', { hasText: '查看完整电话' }).click()
    await toast('查看成功')
    await expect.poll(() => top().locator('.contact-line__button', { hasText: '拨打电话' }).count()).toBe(1)
    const number = await top().locator('.contact-line__number').innerText()
    await page.goBack()
    await onPage(HOME)
    const sameCard = home().locator('.work-row', { hasText: title }).first()
    await expect.poll(() => sameCard.locator('.work-row__phone').innerText()).toContain(number)

    // a second start online, now through the worker, which keeps the pictures it shows; it
    // writes one to its cache after handing it to the page
    await page.reload()
    await onPage(HOME)
    await expect.poll(carouselPictureWidth).toBeGreaterThan(0)
    await expect
      .poll(() =>
        carouselPicture().evaluate(async (i: HTMLImageElement) => (await caches.match(i.currentSrc)) !== undefined),
      )
      .toBe(true)

    // offline, and the page started again
    await page.context().setOffline(true)
    await page.reload()
    await onPage(HOME)
    await expect.poll(() => home().locator('.saved-note').count()).toBe(1)
    expect(await home().locator('.work-row').count()).toBeGreaterThan(1)
    // the carousel as last shown, its first picture from the worker's cache
    await expect.poll(carouselPictureWidth).toBeGreaterThan(0)
    await shot(page, 'offline-home-saved')

    await home().locator('.work-row', { hasText: title }).first().click()
    await onPage(KINDS.team.pages.detail)
    await expect.poll(() => top().locator('.contact-line__number').innerText()).toBe(number)
    expect(await top().locator('.contact-line__button', { hasText: '拨打电话' }).count()).toBe(1)
    expect(await top().locator('.saved-note').count()).toBe(1)
    await shot(page, 'offline-detail-saved')
    await page.goBack()
    await onPage(HOME)

    // a list page never opened before: its code comes from the worker, its rows cannot
    await home().locator('.home-entries__label', { hasText: KINDS.project.tabText }).click()
    await onPage(KINDS.project.pages.list)
    await expect.poll(() => top().locator('.no-network').innerText()).toContain('网络连接已断开')
    await shot(page, 'offline-list-no-network')

    await page.context().setOffline(false)
    await expect.poll(() => top().locator('.work-row').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await top().locator('.no-network').count()).toBe(0)
  })
})
