// Publishing in Chromium against the real server: a new user certified through the review
// tool publishes a team and a material listing (with photos) through the hub, sees them
// under review on my posts, the review tool approves the team and rejects the material,
// the approved team shows in its city's feed, the rejected material is edited and sent
// again, and the team is marked filled and then deleted.
//
// The review tool works on the server's database, so this file starts a server of its own
// and runs the tool's commands on that server's data folder.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { KINDS, withCheckChar, type Page as RowsPage, type UploadedImage } from '@corvane/contract'
import { api, apiPath, launch, phonePage, still } from './browser'
import { appPage, type Session } from './app-page'
import { startServer, type RunningServer, adminTool } from './server'

const ROOT = join(import.meta.dirname, '..')
/**
 * Passed to start() as the chosen city. The work place offered in the team form and the home feed
 * are both checked against it.
 */
const CITY = '北京市'
const ROUTE = {
  home: '/pages/tabBar/index/index',
  hub: '/pages/tabBar/release/release',
  success: '/pages/release/publishSuccessfully/publishSuccessfully',
  myPost: '/pages/release/myPost/myPost',
}
/**
 * certify() uses the first two as card photos; the material listing takes all three.
 */
const PHOTOS = ['15.png', '16.png', '17.png'].map((n) => join(ROOT, 'app', 'static', 'images', n))
/**
 * Six clock digits mark this run's texts: a stamp of 123456 gives 班组123456专做木模板 and 螺纹钢123456,
 * which can't be mistaken for other listings in the feed.
 */
const stamp = String(Date.now()).slice(-6)
const TEAM_DESC = `班组${stamp}专做木模板`
const MATERIAL_NAME = `螺纹钢${stamp}`

let server: RunningServer
let browser: Browser
let page: Page
let session: Session

const { top, onPage, toast, start, register } = appPage(
  () => page,
  () => server.url,
)

const admin = (...args: string[]): string => adminTool(server, ...args)

/**
 * Uploads without the browser, for setup only. No content-type header is set on purpose: fetch
 * writes it itself together with the multipart boundary, and a hand-written one would lack that
 * boundary.
 */
async function uploadPhoto(path: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(path)], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${server.url}/api${apiPath('UPLOAD_IMAGE_URL')}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  })
  const env = (await res.json()) as { code: number; msg: string; data: UploadedImage }
  // Code 1 means success. The server's own message is given as the second argument, so a failure
  // prints the reason.
  expect(env.code, env.msg).toBe(1)
  return env.data.path
}

/** Personal certification sent with two photos and passed by the review tool. */
async function certify(s: Session): Promise<void> {
  // Array elements are evaluated in order, so the front photo is uploaded before the back one.
  const [front, back] = [await uploadPhoto(PHOTOS[0]!, s.token), await uploadPhoto(PHOTOS[1]!, s.token)]
  // The photo fields take just the path: new URL() resolves against the server and pathname drops
  // host and query, so /upload/a.png?x=1 becomes /upload/a.png.
  const fields = {
    auth_type: '1',
    name: '张建国',
    idcard_no: withCheckChar('11010519800101123'),
    idcard_front: new URL(front, server.url).pathname,
    idcard_reverse: new URL(back, server.url).pathname,
    mobile: s.user._mobile,
  }
  const env = await api(server.url, apiPath('post5d6baaec27b0d'), fields, s.token)
  expect(env.code, env.msg).toBe(1)
  // Approval comes last, as the tool needs an application to decide on. A failing command throws
  // and so stops the setup.
  admin('certification-approve', String(s.user.id))
}

/** The owner's listings of one kind and status, as the server answers my posts. */
async function myPosts(kind: 'team' | 'material', status: string) {
  const res = await fetch(`${server.url}/api${apiPath(KINDS[kind].api.myPosts)}?status=${status}&page=1&page_size=15`, {
    headers: { authorization: `Bearer ${session.token}` },
  })
  return ((await res.json()) as { data: RowsPage<{ aid: number; name?: string; desc?: string; status: string }> }).data
    .data
}

/**
 * Matches by name attribute and not by tag, so one helper serves inputs and text areas alike.
 */
const field = (name: string) => top().locator(`[name="${name}"]`)
const row = (label: string) => top().locator('.field-row', { hasText: label })
const tabTitle = (title: string) => top().locator('.section-tabs__title', { hasText: title })
/**
 * Reads the titles at this instant without waiting, which is why the tests hand the function
 * itself to expect.poll.
 */
const itemTitles = () => top().locator('.listing-item__title').allTextContents()

/** Opens the picker of a row and takes what it offers first (today for a date). */
async function pick(label: string): Promise<void> {
  await row(label).click()
  const popup = top().locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item').first().waitFor()
  await popup.locator('.column-picker__confirm').click()
  await expect.poll(() => top().locator('.van-popup:visible').count()).toBe(0)
}

/**
 * Expects the switch to be off, since a click toggles it. That also holds for an edited listing,
 * whose form opens with the agreement unticked.
 */
async function publish(): Promise<void> {
  await top().locator('[role="switch"]').click()
  await top().getByRole('button', { name: '立即发布' }).click()
  await onPage(ROUTE.success)
}

/**
 * Looks on the whole page and not in top(). Checking the text first makes sure the right question
 * is confirmed.
 */
async function confirmDialog(text: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.innerText()).toContain(text)
  await dialog.locator('.van-dialog__confirm').click()
}

beforeAll(async () => {
  server = await startServer()
  browser = await launch()
  page = await phonePage(browser)
  session = await register()
  // The hub opens the publish forms to a certified user, so certification has to be done before
  // the first test.
  await certify(session)
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('publishing', () => {
  // The tests of this block build on each other: the listings made here and in the next test are
  // reviewed, edited and deleted further down, so they can't run alone or in another order.
  it('a certified user publishes a team listing through the hub', async () => {
    await start(ROUTE.hub, session, CITY)
    await top().getByRole('button', { name: KINDS.team.hubText }).click()
    await onPage(KINDS.team.pages.publish)
    // Sent while still empty to see the required-field check; the toast names the first missing
    // field and the form stays open for filling.
    await top().getByRole('button', { name: '立即发布' }).click()
    await toast('班组类型不能为空')
    await pick('班组类型')
    // Typed key by key so that the field's own clean-up runs on each character; the leading zeros
    // go and 0012 ends as 12.
    await field('num').pressSequentially('0012')
    await expect.poll(() => field('num').inputValue()).toBe('12')
    await field('area').fill('3000')
    await field('price').fill('35')
    await pick('期望工作地')
    await expect.poll(() => field('work_place').inputValue()).toContain(CITY)
    await field('age_min').fill('25')
    await field('age_max').fill('50')
    await pick('进场时间')
    await field('phone').fill('13912345678')
    await field('desc').fill(TEAM_DESC)
    await field('content').fill('木模板支护')
    await still(page, 'publishing-team-form', { noToast: true })
    await publish()
    await still(page, 'publishing-success', { noToast: true })
  })

  it('publishes a material listing with photos; a file that is no image is refused before upload', async () => {
    // Goes on from the success page the previous test left open, so there is no start() here.
    await top().getByRole('button', { name: '返回首页' }).click()
    await onPage(ROUTE.home)
    await page.locator('.cv-tabbar:visible').getByText('发布', { exact: true }).click()
    await onPage(ROUTE.hub)
    await top().getByRole('button', { name: KINDS.material.hubText }).click()
    await onPage(KINDS.material.pages.publish)
    await pick('材料类型')
    await field('name').fill(MATERIAL_NAME)
    // The third decimal is cut off, not rounded: 4200.555 stays at 4200.55.
    await field('price').pressSequentially('4200.555')
    await expect.poll(() => field('price').inputValue()).toBe('4200.55')
    await pick('所在地区')
    await field('company').fill('京钢贸易')
    await field('phone').fill('13712345678')

    const add = top().getByRole('button', { name: '添加图片' })
    let chooser = page.waitForEvent('filechooser')
    await add.click()
    // setFiles hands over an in-memory text file, which gets to the page's own type check. The
    // count of zero shows that nothing was added.
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') })
    await toast('只能上传JPG、PNG或WebP格式的图片')
    expect(await top().locator('.photo-block__thumb').count()).toBe(0)

    // A waiter resolves once, so the second chooser needs a new one, again before the tap.
    chooser = page.waitForEvent('filechooser')
    await add.click()
    await (await chooser).setFiles(PHOTOS)
    // Three uploads run before the third thumbnail appears, hence the longer limit of 20 seconds.
    await expect.poll(() => top().locator('.photo-block__thumb').count(), { timeout: 20000 }).toBe(3)
    await top().locator('.photo-block').scrollIntoViewIfNeeded()
    await still(page, 'publishing-uploader', { noToast: true })
    await publish()
  })

  it('shows both on "审核中" of my posts', async () => {
    await start(ROUTE.myPost, session, CITY)
    // An exact list is possible because the account is new and owns nothing else.
    await expect.poll(itemTitles).toEqual([TEAM_DESC])
    await tabTitle(KINDS.material.tabText).click()
    await expect.poll(itemTitles).toEqual([MATERIAL_NAME])
    expect(await top().locator('.listing-item__status').allTextContents()).toEqual(['审核中'])
    // A listing under review offers its owner no action; buttons come with the decision.
    expect(await top().locator('.listing-item__act').count()).toBe(0)
    await still(page, 'publishing-my-posts', { noToast: true })
  })

  it('after review the approved team shows in its city feed and the rejected material is edited and sent again', async () => {
    // The ids have to be read before the tool runs: status 0 is the review state, and both
    // listings leave it once decided.
    const [team] = await myPosts('team', '0')
    const [material] = await myPosts('material', '0')
    expect(admin('approve-listing', String(team?.aid))).toContain('approved')
    expect(admin('reject-listing', String(material?.aid), '图片不清晰')).toContain('rejected')

    await start(ROUTE.home, session, CITY)
    await expect
      .poll(() => top().locator('.work-row__title').allTextContents(), { timeout: 15000 })
      .toContain(TEAM_DESC)

    await start(ROUTE.myPost, session, CITY)
    // Two rows of tabs work together here: the kind is chosen first, then the status within it.
    await tabTitle(KINDS.material.tabText).click()
    await tabTitle('未通过').click()
    await expect.poll(itemTitles).toEqual([MATERIAL_NAME])
    await top().getByRole('button', { name: '编辑' }).click()
    await onPage(KINDS.material.pages.publish)
    await expect.poll(() => field('name').inputValue()).toBe(MATERIAL_NAME)
    expect(await top().locator('.photo-block__thumb').count()).toBe(3)
    // The agreement isn't carried over from the first sending, and publish() counts on that when
    // it clicks the switch.
    expect(await top().locator('[role="switch"]').getAttribute('aria-checked')).toBe('false')
    await field('name').fill(`${MATERIAL_NAME}新`)
    await top().locator('.photo-block__del').first().click()
    await publish()
    const again = await myPosts('material', '0')
    // The same aid with the new name, and only one row, shows that the edit changed the existing
    // listing and didn't add a second one.
    expect(again.map((r) => [r.aid, r.name])).toEqual([[material?.aid, `${MATERIAL_NAME}新`]])
  })

  it('marks the approved team filled and then deletes it', async () => {
    await start(ROUTE.myPost, session, CITY)
    await tabTitle('已通过').click()
    await expect.poll(itemTitles).toEqual([TEAM_DESC])
    await top().getByRole('button', { name: '招满' }).click()
    await confirmDialog('确定已招满吗？')
    // Once filled, the listing loses its status label and keeps deletion as the only action, so
    // marking has to come before deleting.
    await expect.poll(() => top().locator('.listing-item__act').allTextContents()).toEqual(['删除'])
    expect(await top().locator('.listing-item__status').count()).toBe(0)
    await top().getByRole('button', { name: '删除' }).click()
    await confirmDialog('确定删除吗？')
    await expect.poll(itemTitles).toEqual([])
    await expect.poll(() => top().locator('.empty-state').innerText()).toBe('暂无数据')
  })
})
