// Reports in Chromium against a server of its own: a user opens a number, reports the listing
// from its detail page, an operator upholds the report with the admin tools, and the user has
// the view back and both outcomes in 消息.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { KINDS, type SignInAnswer } from '@corvane/contract'
import { api, apiPath, launch, phonePage, still } from './browser'
import { appPage } from './app-page'
import { adminTool, startServer, type RunningServer } from './server'

const ROUTE = {
  team: KINDS.team.pages.list,
  teamDetails: KINDS.team.pages.detail,
  news: '/pages/my/news/news',
  myPosts: '/pages/release/myPost/myPost',
}
const DEMO = { mobile: '13800000000', password: 'corvane123' }

let server: RunningServer
let browser: Browser
let page: Page
/**
 * Takes getters, not values: page and server are assigned in beforeAll, after this line has run.
 */
const app = appPage(
  () => page,
  () => server.url,
)

beforeAll(async () => {
  server = await startServer()
  browser = await launch()
  page = await phonePage(browser)
})

afterAll(async () => {
  // Teardown also runs when beforeAll failed midway, so either variable may still be undefined
  // here.
  await browser?.close()
  await server?.stop()
})

describe('reports', () => {
  it('a user reports a listing whose number they opened; upheld, they get the view back and the outcome in 消息', async () => {
    const user = await app.register()
    // The balances checked below rest on these two views: opening the number leaves 1, and the
    // upheld report brings it back to 2.
    adminTool(server, 'add-views', String(user.user.id), '2')
    await app.start(ROUTE.team, user)
    await app.top().locator('.work-row').first().click()
    await app.onPage(ROUTE.teamDetails)
    // Kept to find this same listing among the owner's posts at the end.
    const title = await app.top().locator('.work-detail__title').innerText()
    // Holds only while nobody has opened this listing's number, which the server of its own
    // ensures. Polled, as the facts may appear after the page does.
    await expect.poll(() => app.top().locator('.detail-trust__fact').allInnerTexts()).toContain('0人查看过')
    await app.top().locator('.contact-line__button', { hasText: '查看完整电话' }).click()
    await app.toast('查看成功')
    expect(await app.integral(user)).toBe(1)
    await expect.poll(() => app.top().locator('.detail-trust__fact').allInnerTexts()).toContain('1人查看过')

    await app.top().locator('.detail-trust__report').click()
    const sheet = page.locator('.report-sheet:visible')
    await sheet.getByRole('radio', { name: '电话打不通' }).click()
    await sheet.locator('textarea').fill('打了三次都是空号')
    await still(page, 'trust-report-sheet', { noToast: true })
    await sheet.getByRole('button', { name: '提交举报' }).click()
    await app.toast('举报已提交，我们会尽快处理')
    await still(page, 'trust-reported')

    const open = adminTool(server, 'reports')
    // The tool's output shows a report as its number, two spaces and the reason, so "#12  电话打不通"
    // gives "12".
    const id = /#(\d+) {2}电话打不通/.exec(open)?.[1]
    // The whole output is the assertion's message, so a failed match shows what the tool printed.
    expect(id, open).toBeDefined()
    // The operator's note given here is the text looked for later in the user's news and in the
    // owner's take-down reason.
    expect(adminTool(server, 'report-uphold', id!, '号码停机')).toContain('1 view(s) given back')
    expect(await app.integral(user)).toBe(2)

    await app.start(ROUTE.news, user)
    const titles = () => app.top().locator('.news__title').allInnerTexts()
    // Both titles must be there, in either order and possibly among other messages.
    await expect.poll(titles).toEqual(expect.arrayContaining(['查看次数已退还', '举报处理结果']))
    expect((await app.top().locator('.news__content').allInnerTexts()).join('\n')).toContain('号码停机')
    await still(page, 'trust-news')

    // its owner finds it taken down in my posts, with the reason, and off the list
    const signIn = await api<SignInAnswer>(server.url, apiPath('post5c78dbfd977cf'), DEMO)
    // The demo account has to own the first listing of the team list, or the title is not found in
    // its posts.
    const owner = { token: signIn.data.userinfo.user_token ?? '', user: signIn.data.userinfo }
    await app.start(ROUTE.myPosts, owner)
    await app.top().locator('.section-tabs__title', { hasText: '已通过' }).first().click()
    const down = app.top().locator('.listing-item', { hasText: title })
    await expect.poll(() => down.locator('.listing-item__status').innerText()).toBe('已下架')
    expect(await down.locator('.listing-item__note').innerText()).toBe('下架原因：号码停机')
    await still(page, 'trust-my-posts-down')
  })
})
