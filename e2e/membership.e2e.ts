// Topping up in Chromium against the real server: a new user without views is sent from a
// detail page to the membership page, buys a plan on the pay-order page through the web
// platform's sandbox sheet (a cancel first, then a payment), sees the server's new count
// and opens the number with it; the mine tab shows the count left.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { GET_CALLS, KINDS, type Plan } from '@corvane/contract'
import { apiPath, launch, phonePage, still } from './browser'
import { appPage } from './app-page'

const baseUrl = inject('baseUrl')

const ROUTE = {
  team: KINDS.team.pages.list,
  teamDetails: KINDS.team.pages.detail,
  member: '/pages/my/member/member',
  payOrder: '/pages/my/payOrder/payOrder',
  results: '/pages/my/paymentResults/paymentResults',
  mine: '/pages/tabBar/my/my',
}

let browser: Browser
let page: Page
const app = appPage(
  () => page,
  () => baseUrl,
)

beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser)
})

afterAll(async () => {
  await browser?.close()
})

const text = async (selector: string) => (await app.top().locator(selector).innerText()).replace(/\s+/g, '')
const sheet = () => page.locator('.cv-pay-sheet:visible')

describe('membership and payment', () => {
  it('a user without views buys a plan through the sandbox and opens the number with it', async () => {
    const plans = ((await (await fetch(`${baseUrl}/api${apiPath(GET_CALLS.plans)}`)).json()) as { data: Plan[] }).data
    const plan = plans[1]!
    const fresh = await app.register()
    expect(await app.integral(fresh)).toBe(0)

    await app.start(ROUTE.team, fresh)
    await app.top().locator('.work-row').first().click()
    await app.onPage(ROUTE.teamDetails)
    const hidden = await text('.contact-line__number')
    await app.top().locator('.contact-line__button', { hasText: '查看完整电话' }).click()
    await page.locator('.no-views:visible').getByRole('button', { name: '去充值' }).click()

    await app.onPage(ROUTE.member)
    await expect.poll(() => text('.member__count')).toBe('您当前无浏览次数')
    await expect.poll(() => app.top().locator('.member__plan').allInnerTexts()).toHaveLength(plans.length)
    // the preset plan "1" is the chosen one until another is tapped
    expect(await text('.member__plan--selected')).toBe(`${plans[0]!.name}￥${plans[0]!.money}`)
    expect(await text('.member__buy')).toBe('立即购买')
    await still(page, 'membership-none')
    await app.top().locator('.member__plan', { hasText: plan.name }).click()
    await app.top().getByRole('button', { name: '立即购买' }).click()

    await app.onPage(ROUTE.payOrder)
    expect(await text('.pay-order__amount')).toBe(`￥${plan.money}`)
    await app.top().getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => sheet().innerText()).toContain('微信支付（沙箱）')
    await still(page, 'membership-sheet')
    await sheet().getByText('取消', { exact: true }).click()
    await app.toast('已取消支付')
    await app.onPage(ROUTE.payOrder)
    expect(await app.integral(fresh)).toBe(0)

    await app.top().locator('.pay-order__channel', { hasText: '支付宝支付' }).click()
    await still(page, 'membership-pay-order')
    await app.top().getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => sheet().innerText()).toContain(`应付 ￥${plan.money}`)
    await sheet().getByText('确认支付', { exact: true }).click()

    await app.onPage(ROUTE.results)
    expect(await text('.pay-result')).toMatch(/^支付成功支付方式：支付宝支付支付时间：\d{4}-\d\d-\d\d\d\d:\d\d:\d\d$/)
    const today = await page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    expect(await text('.pay-result')).toContain(`支付时间：${today}`)
    const bought = await app.integral(fresh)
    expect(bought).toBeGreaterThan(0)
    // the result page has put the server's record in the session
    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('corvane:USER_INFO'))) ?? '{}'))
      .toMatchObject({ integral: bought })
    await still(page, 'membership-result')

    // the pay-order page was replaced: back leads to the membership page, which reads the count again
    await app.top().getByRole('button', { name: '返回' }).click()
    await app.onPage(ROUTE.member)
    await expect.poll(() => text('.member__count')).toBe(`您当前浏览次数：${bought}`)
    expect(await text('.member__buy')).toBe('立即续费')
    await still(page, 'membership-some')

    await app.top().getByRole('button', { name: '返回' }).click()
    await app.onPage(ROUTE.teamDetails)
    await app.top().locator('.contact-line__button', { hasText: '查看完整电话' }).click()
    await app.toast('查看成功')
    await expect.poll(() => app.top().locator('.contact-line__button', { hasText: '拨打电话' }).count()).toBe(1)
    const number = await text('.contact-line__number')
    expect(number).toMatch(/^1\d{10}$/)
    expect(number.slice(-4)).toBe(hidden.slice(-4))
    expect(await app.integral(fresh)).toBe(bought - 1)

    // the mine tab reads the count from the server too, not from the record saved at sign-in
    await app.start(ROUTE.mine, fresh)
    await expect.poll(() => text('.mine__views')).toBe(`剩余查看次数:${bought - 1}`)
    await still(page, 'membership-mine')
  })
})
