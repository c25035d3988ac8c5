/*
 * Drives the app in a real browser and checks its shell: the tab bar, script loading, the sign-in
 * redirect and switching tabs. One page is opened before the tests and shared, so a test starts
 * where the previous one left it. The order matters: the last test needs the signed-out home tab
 * that going back restores. The script test uses plain fetch and leaves that page alone.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, shot } from './browser'

const tabBar = (page: Page) => page.locator('.cv-tabbar:visible')
// Each tab page keeps its own bar; only the shown one counts.
const tab = (page: Page, text: string) => tabBar(page).getByText(text, { exact: true })

describe('app shell', () => {
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    browser = await launch()
    page = await phonePage(browser)
    await page.goto(inject('baseUrl'))
  })

  afterAll(async () => {
    await browser.close()
  })

  it('opens on the home tab with the three tabs', async () => {
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
    for (const text of ['首页', '发布', '我的']) await expect.poll(() => tab(page, text).isVisible()).toBe(true)
    await shot(page, 'shell-home')
  })

  it('loads the home tab’s scripts with the page, marked to be compiled in full; the other pages’ stay lazy', async () => {
    const base = inject('baseUrl')
    const text = async (path: string) => (await fetch(new URL(path, base))).text()
    const html = await text('/')
    const first = [
      ...html.matchAll(/<(?:script type="module"[^>]*\ssrc|link rel="modulepreload"[^>]*\shref)="([^"]+)"/g),
    ].map((m) => m[1]!)
    const bodies = await Promise.all(first.map(text))
    // V8 honours this hint at the head of a script, hence startsWith rather than includes.
    const HINT = '//# allFunctionsCalledOnLoad\n'
    expect(bodies.every((b) => b.startsWith(HINT))).toBe(true)
    // the home feed's own chunk is among them
    expect(bodies.some((b) => b.includes('为你推荐'))).toBe(true)
    // Script names found in the first script's text, less those the HTML already loads. The text
    // holds "assets/x.js" where the HTML has "/assets/x.js", so a slash is added before comparing;
    // the Set drops repeats.
    const later = [...new Set(bodies[0]!.match(/assets\/[\w-]+\.js/g))].filter((f) => !first.includes(`/${f}`))
    // Without this, an empty list would let the check below pass having tested nothing.
    expect(later.length).toBeGreaterThan(10)
    const laterBodies = await Promise.all(later.map((f) => text(`/${f}`)))
    expect(laterBodies.filter((b) => b.startsWith(HINT))).toEqual([])
  })

  it('sends a visitor who opens a login-required tab to the sign-in page, and back returns home', async () => {
    await tab(page, '我的').click()
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    await expect.poll(() => tabBar(page).isVisible()).toBe(false)
    await shot(page, 'shell-login-required')

    await page.goBack()
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(false)
  })

  it('switches tabs once signed in', async () => {
    await tab(page, '我的').click()
    await page.getByPlaceholder('请输入手机号').fill('13800000000')
    await page.getByPlaceholder(/请输入密码/).fill('corvane123')
    await page.getByText('已阅读并同意').click()
    // A click fails when its locator matches several elements, so last() settles on one if the
    // exact text occurs more than once.
    await page.getByText('登录', { exact: true }).last().click()
    await expect.poll(() => tabBar(page).isVisible(), { timeout: 10000 }).toBe(true)

    await tab(page, '发布').click()
    await expect.poll(() => page.locator('.cv-tabbar:visible .cv-tabbar__item--active').innerText()).toContain('发布')
    await shot(page, 'shell-release-tab')
    await tab(page, '我的').click()
    await expect.poll(() => page.locator('.cv-tabbar:visible .cv-tabbar__item--active').innerText()).toContain('我的')
    await tab(page, '首页').click()
    await expect.poll(() => page.locator('.cv-tabbar:visible .cv-tabbar__item--active').innerText()).toContain('首页')
  })
})
