// Browsing in Chromium against the server with its seed data: a list page with its
// category and search filters, a detail page, and opening a number as a visitor, as a
// user with views (the demo account) and as a new user without any.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { API_VERSION, ENDPOINTS, KINDS, type SignInAnswer, type UserRecord } from '@corvane/contract'
import { api, apiPath, launch, phonePage, still } from './browser'
import { appPage, chooseInColumn, type Session } from './app-page'

/**
 * The address is handed in by the test run, so this suite neither starts nor stops a server.
 */
const baseUrl = inject('baseUrl')
const CITY = '成都市'
const DEMO = { mobile: '13800000000', password: 'corvane123' }

const ROUTE = {
  team: KINDS.team.pages.list,
  material: KINDS.material.pages.list,
  teamDetails: KINDS.team.pages.detail,
  materialDetails: KINDS.material.pages.detail,
  logon: '/pages/tabBar/logon/logon',
  member: '/pages/my/member/member',
  search: '/pages/index/search/search',
}

/**
 * Ids taken from the contract serve both the direct calls and the matching of the app's own
 * requests by path.
 */
const ID = {
  teamList: ENDPOINTS[KINDS.team.api.list].id,
  teamCategories: ENDPOINTS[KINDS.team.api.categories].id,
}

interface Row {
  aid: number
  desc: string
  content: string
  teamcate_cate_name: string
  hide_phone?: string
}

/**
 * Reads with GET and a query string, where the shared api helper posts JSON. Any code but 1 throws
 * with the endpoint's id, so a failing lookup is not mistaken for a fault in the page.
 */
async function apiGet<T>(id: string, fields: Record<string, string | number> = {}, token = ''): Promise<T> {
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${baseUrl}/api/${API_VERSION}/${id}?${query}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  const env = (await res.json()) as { code: number; msg: string; data: T }
  if (env.code !== 1) throw new Error(`${id}: ${env.msg}`)
  return env.data
}

/**
 * Fetches the rows the page is expected to show. The filter is spread in the middle, so it can
 * replace keywords, type and region but not the page number or size.
 */
const teamPage = (filter: Record<string, string | number>) =>
  apiGet<{ data: Row[]; total: number }>(ID.teamList, {
    keywords: '',
    type: '',
    region: CITY,
    ...filter,
    page: 1,
    page_size: 15,
  })

async function signIn(mobile: string, password: string): Promise<Session> {
  const env = await api<SignInAnswer>(baseUrl, apiPath('post5c78dbfd977cf'), { mobile, password })
  expect(env.code).toBe(1)
  return { token: env.data.userinfo.user_token ?? '', user: env.data.userinfo }
}

let browser: Browser
let page: Page

/**
 * Passed as functions because page is only assigned in beforeAll, after this line has run.
 */
const { top, onPage, toast, start, register } = appPage(
  () => page,
  () => baseUrl,
)

// Rows off screen are not rendered (content-visibility), so their text is read from the tree.
const textsOf = async (l: Locator) => (await l.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())

/**
 * A function rather than a value, so that expect.poll reads the rows anew on each try.
 */
const titles = () => textsOf(top().locator('.work-row__title'))
const contactButton = (text: string) => top().locator('.contact-line__button', { hasText: text })

// One page serves all the tests. Each begins with start, which clears the app's storage and loads
// it anew, so no session or history carries over.
beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser)
})

afterAll(async () => {
  await browser?.close()
})

describe('browsing', () => {
  it('a visitor opens the team list, filters it by category, searches and opens a listing', async () => {
    const all = await teamPage({})
    // More than one page of 15 is needed, or the scrolling below would have nothing left to load.
    expect(all.total).toBeGreaterThan(15)
    await start(ROUTE.team)
    // Compares order as well as content with the server's answer.
    await expect.poll(titles).toEqual(all.data.map((r) => r.desc))
    await expect.poll(() => top().locator('.filter-bar__text').allInnerTexts()).toEqual([CITY, '类型'])
    await still(page, 'browsing-list')

    // the connection drops while the next page is out: the rows stay, and the user, already at
    // the end, scrolls a little further (no scroll event can follow) and is answered
    let offline = true
    const pageTwo = (url: URL) => url.pathname.endsWith(ID.teamList) && url.searchParams.get('page') === '2'
    // The handler reads offline at each request, so flipping the variable later restores the
    // connection without a new route.
    await page.route(pageTwo, (r) => (offline ? r.abort('internetdisconnected') : r.continue()))
    const scroller = top().locator('.cv-layer__scroller')
    const box = (await scroller.boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it must rest over the scroller first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // The distance still to scroll: a height of 2400 in a 700 window, scrolled by 0, leaves 1700.
    // The extra 200 below overshoots, and the browser stops at the end.
    const toEnd = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
    // The wait is set up before the wheel turns; set up afterwards, it could miss a quick request.
    const asked = page.waitForRequest((r) => pageTwo(new URL(r.url())))
    await page.mouse.wheel(0, toEnd + 200)
    await asked
    await top().locator('.empty-state--failed-more').waitFor()
    // The failed request must leave the first page's 15 rows in place.
    expect(await top().locator('.work-row').count()).toBe(15)
    // One pixel of slack, since scrollTop can be fractional while the two heights are rounded.
    const atEnd = () => scroller.evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1)
    await expect.poll(atEnd).toBe(true)
    offline = false
    const again = page.waitForRequest((r) => pageTwo(new URL(r.url())))
    await page.mouse.wheel(0, 100)
    await again
    await expect.poll(() => top().locator('.work-row').count()).toBe(all.total)
    await expect.poll(() => top().locator('.empty-state').innerText()).toBe('已加载全部数据')
    // Removing the route needs the same function object that registered it.
    await page.unroute(pageTwo)

    // a category that narrows the city's list without emptying it
    const categories = await apiGet<Array<{ aid: number; cate_name: string }>>(ID.teamCategories)
    let chosen: { aid: number; cate_name: string; rows: Row[] } | undefined
    for (const c of categories) {
      const p = await teamPage({ type: c.aid })
      // Fewer than the full total proves that the filter did something, and at least 2 leaves a
      // second row to take a word from. With 22 listings, categories holding 1 or 22 are passed
      // over and one holding 5 is taken.
      if (p.total >= 2 && p.total < all.total) {
        chosen = { ...c, rows: p.data }
        break
      }
    }
    if (!chosen) throw new Error('the seed has no category to filter by')
    await top().locator('.filter-bar__item', { hasText: '类型' }).click()
    const picker = top().locator('.column-picker')
    await expect.poll(() => picker.locator('.column-picker__title').innerText()).toBe('工种类型')
    await chooseInColumn(picker, chosen.cate_name)
    await picker.locator('.column-picker__confirm').click()
    await expect.poll(titles).toEqual(chosen.rows.map((r) => r.desc))
    const kinds = await textsOf(top().locator('.work-row__line', { hasText: '班组类型：' }))
    // Every visible type line must name the chosen category. An empty list would give an empty set
    // and fail as well.
    expect(new Set(kinds)).toEqual(new Set([`班组类型：${chosen.cate_name}`]))
    await expect.poll(() => top().locator('.filter-bar__text').nth(1).innerText()).toBe(chosen.cate_name)

    // a word from one of the rows, searched within the chosen category
    const word = [...(chosen.rows[1]?.content ?? chosen.rows[0]!.content)].slice(0, 2).join('')
    // The word comes from a row of this category, so the search should find at least that row.
    const found = await teamPage({ type: chosen.aid, keywords: word })
    expect(found.total).toBeGreaterThan(0)
    await top().locator('.list-search__input').fill(word)
    await top().locator('.list-search__input').press('Enter')
    await expect.poll(titles).toEqual(found.data.map((r) => r.desc))

    // The total checked above is positive, so the first page has a first row.
    const first = found.data[0]!
    await top().locator('.work-row').first().click()
    await onPage(ROUTE.teamDetails)
    await expect.poll(() => top().locator('.work-detail__title').innerText()).toBe(first.desc)
    // A visitor is shown the masked number that the list endpoint sends as hide_phone.
    await expect.poll(() => top().locator('.contact-line__number').innerText()).toBe(first.hide_phone)
    await expect.poll(() => contactButton('查看完整电话').count()).toBe(1)
    await still(page, 'browsing-detail')

    await contactButton('查看完整电话').click()
    await toast('请先登录')
    await onPage(ROUTE.logon)
  })

  it('the search page opens the list of the chosen kind with the word and keeps the word', async () => {
    await start(ROUTE.search, await signIn(DEMO.mobile, DEMO.password))
    // Holds even for the shared demo account, because start has just cleared the stored history.
    await expect.poll(() => top().locator('.search-history__none').innerText()).toBe('暂无历史记录')
    await top().locator('.search-bar__kind').click()
    const picker = top().locator('.column-picker')
    await chooseInColumn(picker, '材料')
    await picker.locator('.column-picker__confirm').click()
    await expect.poll(() => top().locator('.search-bar__kind').innerText()).toBe('材料')
    await top().locator('.search-bar__input').fill('钢')
    await top().locator('.search-bar__input').press('Enter')
    await onPage(ROUTE.material)
    await expect.poll(() => top().locator('.list-search__input').inputValue()).toBe('钢')
    // the list's rows come after its search word is shown
    await expect.poll(() => top().locator('.goods-row__title').count()).toBeGreaterThan(0)
    await page.goBack()
    await onPage(ROUTE.search)
    // Going back shows the word in the history without the page being launched again.
    await expect.poll(() => textsOf(top().locator('.search-history__chip'))).toEqual(['钢'])
    await still(page, 'browsing-search')
  })

  it('a signed-in user with views opens a number and may dial it', async () => {
    const demo = await signIn(DEMO.mobile, DEMO.password)
    // Taken before the number is opened, as the baseline for the charge checked at the end.
    const before = await api<UserRecord>(
      baseUrl,
      apiPath('post5c78c4772da97'),
      { user_id: String(demo.user.id) },
      demo.token,
    )
    await start(ROUTE.material, demo)
    // a listing of someone else, whose number is still hidden
    const card = top()
      .locator('.goods-row', { has: page.locator('.goods-row__phone', { hasText: '*' }) })
      .first()
    await card.click()
    await onPage(ROUTE.materialDetails)
    await expect.poll(() => contactButton('查看完整电话').count()).toBe(1)
    await expect.poll(() => top().locator('.picture-carousel__dot').count()).toBeGreaterThan(0)

    await contactButton('查看完整电话').click()
    await toast('查看成功')
    await expect.poll(() => contactButton('拨打电话').count()).toBe(1)
    // Read only once the dial button has appeared; earlier the line could still hold the masked
    // number.
    const number = await top().locator('.contact-line__number').innerText()
    // Eleven digits starting with 1, so a leftover asterisk fails.
    expect(number).toMatch(/^1\d{10}$/)
    await still(page, 'browsing-number-opened')

    const after = await api<UserRecord>(
      baseUrl,
      apiPath('post5c78c4772da97'),
      { user_id: String(demo.user.id) },
      demo.token,
    )
    // Opening someone else's number costs one view, counted on the server: 30 before means 29
    // after.
    expect(Number(after.data.integral)).toBe(Number(before.data.integral) - 1)

    // the web dialler hands a tel: link to the browser; catch it instead of leaving the page
    await page.evaluate(() => {
      // The list of dialled links hangs on window so that a later evaluate call can read it back.
      // The patch lasts only as long as this document; the next start loads a new one.
      const w = window as unknown as { dialled: string[] }
      w.dialled = []
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        // Only tel: links are caught. Other links go to the original click, called with the same
        // element as this.
        if (this.href.startsWith('tel:')) w.dialled.push(this.href)
        else click.call(this)
      }
    })
    await contactButton('拨打电话').click()
    // Exactly one entry is expected, so dialling twice or with a masked number fails.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled))
      .toEqual([`tel:${number}`])
  })

  it('a user without views gets the popup, whose "去充值" opens the membership page', async () => {
    const fresh = await register()
    // The popup depends on this: an account that began with views would simply open the number.
    expect(Number(fresh.user.integral)).toBe(0)
    await start(ROUTE.team, fresh)
    await top().locator('.work-row').first().click()
    await onPage(ROUTE.teamDetails)
    await contactButton('查看完整电话').click()
    // Searched in the whole document and limited to what is visible, so a hidden copy of the popup
    // does not count.
    const popup = page.locator('.no-views:visible')
    await expect.poll(() => popup.innerText()).toContain('查看次数不足')
    await still(page, 'browsing-no-views')
    await popup.getByRole('button', { name: '去充值' }).click()
    await onPage(ROUTE.member)
  })
})
