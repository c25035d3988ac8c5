// Saved searches in Chromium against the real server: a user subscribes from the team list
// of 成都市; the demo account publishes a team listing there, the review tool approves it and
// sends the digests that are due; the home bell shows 1; the message opens the team list with
// the subscription's filters and the new listing on top, and opening it leaves the bell empty.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  ALERT_CALLS,
  ALERT_TEXTS,
  KINDS,
  SUBSCRIPTIONS_PAGE,
  type MessageRow,
  type Page as RowsPage,
  type SignInAnswer,
} from '@corvane/contract'
import { api, apiPath, launch, phonePage, still } from './browser'
import { appPage, type Session } from './app-page'
import { adminTool, startServer, type RunningServer } from './server'

const HOME = '/pages/tabBar/index/index'
const NEWS = '/pages/my/news/news'
/**
 * The clock digits tell this run's listing apart. The fixed start, 钢筋班组, is also what the pattern
 * that finds the listing's id looks for, so change both together.
 */
const DESC = `钢筋班组${String(Date.now()).slice(-6)}承接主体`

let server: RunningServer
let browser: Browser
let page: Page
/**
 * Both accounts live for the whole suite, and the tests build on each other in order: subscribe,
 * publish and send, open the message, delete the subscription.
 */
let reader: Session
let demo: string

const { top, onPage, toast, start, register } = appPage(
  () => page,
  () => server.url,
)

/**
 * Asks the server rather than the page, so it shows what is really stored as read.
 */
const unread = async (s: Session) =>
  (await api<{ unread: number }>(server.url, apiPath(ALERT_CALLS.unread), {}, s.token)).data.unread

/** The team category the demo account publishes under. */
async function teamCategory(): Promise<string> {
  const res = await fetch(`${server.url}/api${apiPath(KINDS.team.api.categories)}`)
  const cats = ((await res.json()) as { data: { aid: number; cate_name: string }[] }).data
  // The subscription covers all team categories, so whichever comes first will do; the seed must
  // have at least one.
  return String(cats[0]!.aid)
}

beforeAll(async () => {
  server = await startServer()
  browser = await launch()
  page = await phonePage(browser)
  reader = await register()
  const signIn = await api<SignInAnswer>(server.url, apiPath('post5c78dbfd977cf'), {
    mobile: '13800000000',
    password: 'corvane123',
  })
  demo = signIn.data.userinfo.user_token ?? ''
  // the welcome messages every new account gets, read already: the bell counts only what follows
  const res = await fetch(`${server.url}/api${apiPath('post637de6e532472')}?page=1&page_size=50`, {
    headers: { authorization: `Bearer ${reader.token}` },
  })
  // Only the first 50 messages are fetched and marked, one call each; the zero check after the
  // loop fails if any are left over.
  for (const m of ((await res.json()) as { data: RowsPage<MessageRow> }).data.data) {
    await api(server.url, apiPath(ALERT_CALLS.readMessage), { aid: String(m.aid) }, reader.token)
  }
  // Starting from zero is what lets the later tests expect exactly 1 on the bell.
  expect(await unread(reader)).toBe(0)
})

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before the browser or server
  // existed.
  await browser?.close()
  await server?.stop()
})

describe('saved searches', () => {
  it('a user subscribes from the team list of their city', async () => {
    await start(KINDS.team.pages.list, reader, '成都市')
    // Waits until the list shows rows for the city before subscribing to it.
    await top().locator('.work-row').first().waitFor()
    await top().getByRole('button', { name: '订阅' }).click()
    await toast(ALERT_TEXTS.subscribed)
    await still(page, 'alerts-subscribed')
  })

  it('a listing published and approved with the review tool comes to the bell as one message', async () => {
    // The work place contains 成都市, the city subscribed to; a listing elsewhere would not fit the
    // subscription.
    const published = await api(
      server.url,
      apiPath(KINDS.team.api.publish),
      {
        aid: '',
        teamcate_id: await teamCategory(),
        num: '8',
        area: '2000',
        price: '40',
        age_min: '25',
        age_max: '50',
        work_place: '四川省 成都市 武侯区',
        work_time: '2026-03-01',
        phone: '13912345678',
        desc: DESC,
        content: '钢筋绑扎',
      },
      demo,
    )
    // The second argument prints the server's own message when publishing is refused.
    expect(published.code, published.msg).toBe(1)
    // The tool prints the id two lines above the description, so the pattern takes #, digits, the
    // rest of that line, one more line, then the description's start. A block such as "#41 …", one
    // line, "钢筋班组123456…" yields 41.
    const id = /#(\d+)[^\n]*\n[^\n]*\n\s*钢筋班组/.exec(adminTool(server, 'listings', '--kind', '1'))?.[1]
    expect(id).toBeDefined()
    expect(adminTool(server, 'approve-listing', id!)).toContain(`listing ${id} approved`)
    // Approval has to come first: the digest is expected to report the listing just approved, and
    // one digest means one subscriber was due.
    expect(adminTool(server, 'send-digests')).toContain('1 digest sent')

    await start(HOME, reader, '成都市')
    // Polled, because the count can arrive after the page itself is up.
    await expect.poll(() => top().locator('.home-bar__news .unread-badge__count').textContent()).toBe('1')
    await still(page, 'alerts-bell')
    await start('/pages/tabBar/my/my', reader, '成都市')
    await expect.poll(() => top().locator('.mine__unread .unread-badge__count').textContent()).toBe('1')
    await still(page, 'alerts-mine')
  })

  it('the message opens the list with the subscription’s filters, the new listing on top', async () => {
    await start(HOME, reader, '成都市')
    await top().locator('.home-bar__news').click()
    await onPage(NEWS)
    // The row names the subscription by its city and category, followed by the number of new
    // listings, here 1.
    const message = top().locator('.news__row', { hasText: '您订阅的「成都市 · 全部班组」有1条新信息' })
    await message.waitFor()
    // The dot marks the message as unread, so it must still be there before the click.
    await expect.poll(() => message.locator('.news__dot').count()).toBe(1)
    await still(page, 'alerts-news')
    await message.click()
    await onPage(KINDS.team.pages.list)
    await expect.poll(() => top().locator('.work-row__title').first().textContent()).toBe(DESC)
    // The first filter is the city, which shows that the subscription's filter came along with the
    // message.
    await expect.poll(() => top().locator('.filter-bar__text').first().textContent()).toBe('成都市')
    await still(page, 'alerts-list')
    // The test never calls the read endpoint itself, so zero here means the app reported the
    // message as read.
    expect(await unread(reader)).toBe(0)
  })

  it('我的 → 我的订阅 lists the subscription, pauses it and deletes it', async () => {
    await start('/pages/tabBar/my/my', reader, '成都市')
    await top().getByRole('button', { name: '我的订阅' }).click()
    await onPage(SUBSCRIPTIONS_PAGE)
    // Needs the subscription made in the first test.
    const card = top().locator('.subs__card', { hasText: '成都市 · 全部班组' })
    await card.waitFor()
    await card.locator('[role="switch"]').first().click()
    await expect.poll(() => card.innerText()).toContain('已暂停')
    await still(page, 'alerts-subscriptions', { noToast: true })
    await card.getByRole('button', { name: '删除' }).click()
    // The dialog is looked up from the whole document, not from the top page's layer.
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await toast('删除成功')
    await expect.poll(() => top().locator('.subs__card').count()).toBe(0)
  })
})
