// Profile and certification in Chromium against the real server: a new user crops a photo
// into an avatar and saves the profile, applies for personal certification and sees it under
// review, is rejected by the review tool with a reason and sees it, sends the application
// again from the refilled form, is approved and then gets the publish forms from the hub; the
// browse records list a listing the user opened and delete it.
//
// The review tool works on the server's database, so this file starts a server of its own
// and runs the tool's commands on that server's data folder.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { KINDS, withCheckChar, type UserRecord } from '@corvane/contract'
import { api, launch, phonePage, still } from './browser'
import { appPage, type Session } from './app-page'
import { startServer, type RunningServer, adminTool } from './server'

const ROOT = join(import.meta.dirname, '..')
const ROUTE = {
  my: '/pages/tabBar/my/my',
  hub: '/pages/tabBar/release/release',
  myInfo: '/pages/my/myInfo/myInfo',
  crop: '/pages/kestro-built-in/image-cropping/image-cropping',
  select: '/pages/my/selectIdentitys/selectIdentitys',
  personal: '/pages/my/realNameAuthentication/realNameAuthentication',
  status: '/pages/my/certificationStatus/certificationStatus',
  personalView: '/pages/my/authenticationNotEdit/authenticationNotEdit',
  browse: '/pages/my/browseRecords/browseRecords',
}
/**
 * The order counts: fillPhotos pairs these by index with its captions, so 15.png goes to the 国徽面
 * slot and 16.png to the 人像面 slot.
 */
const CARD_PHOTOS = ['15.png', '16.png'].map((n) => join(ROOT, 'app', 'static', 'images', n))
/**
 * Seventeen digits go in and the check character completes them to 18, so the last four characters
 * are 123 plus a digit or X. The masking checks below rely on that shape.
 */
const ID_NO = withCheckChar('11010519800101123')
/**
 * The last four digits of the millisecond clock make the name differ between runs: a clock ending
 * in 4821 gives 老张4821.
 */
const NICKNAME = `老张${String(Date.now()).slice(-4)}`

let server: RunningServer
let browser: Browser
let page: Page
/**
 * One account runs through the whole file: beforeAll registers it, the profile test renames it,
 * and the certification and browse tests go on with it.
 */
let session: Session
let photo: string

const { top, onPage, toast, start, register } = appPage(
  () => page,
  () => server.url,
)

const admin = (...args: string[]): string => adminTool(server, ...args)

/**
 * Reads the account straight from the server with the session's token, so a test can tell what was
 * really saved from what the page merely shows.
 */
async function user(): Promise<UserRecord> {
  const env = await api<UserRecord>(
    server.url,
    '/m2237/5c78c4772da97',
    { user_id: String(session.user.id) },
    session.token,
  )
  return env.data
}

/** Taps something that opens the picker's file chooser and gives it the file. */
async function choose(tap: () => Promise<void>, file: string): Promise<void> {
  // The wait has to be set up before the tap, or a chooser that opens at once would be missed. It
  // is awaited only after the tap, because awaiting it first would block the tap that triggers it.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(file)
}

/** Confirms the column picker that a row opened with what it shows first. */
async function pickFirst(label: string): Promise<void> {
  await top().locator('.my-info__row', { hasText: label }).click()
  const popup = top().locator('.van-popup:visible')
  // The first column item has to be there before confirming; the popup may be visible while its
  // columns are still empty.
  await popup.locator('.van-picker-column__item').first().waitFor()
  await popup.locator('.column-picker__confirm').click()
  // Ends only when no popup is visible, so a second pickFirst right after this one can't find the
  // closing popup of the first.
  await expect.poll(() => top().locator('.van-popup:visible').count()).toBe(0)
}

/** From the mine tab: what 实名认证 opens now. */
async function openCertification(route: string): Promise<void> {
  await start(ROUTE.my, session)
  // An empty name means the page hasn't filled in the user yet. The tap waits for it, because the
  // page that 实名认证 opens depends on the user's certification state.
  await expect.poll(() => top().locator('.mine__name').innerText()).not.toBe('')
  await top().getByRole('button', { name: '实名认证' }).click()
  await onPage(route)
}

/**
 * Fills the two slots one after the other. Each upload has to finish before the next chooser
 * opens, which shows when the slot's picture takes an address under /upload/.
 */
async function fillPhotos(): Promise<void> {
  for (const [i, caption] of ['身份证正面(国徽面)', '身份证反面(人像面)'].entries()) {
    const slot = top().locator('.cert-sheet__photo', { hasText: caption })
    await choose(() => slot.click(), CARD_PHOTOS[i] as string)
    await expect.poll(() => slot.locator('img').getAttribute('src')).toMatch(/\/upload\//)
  }
}

/**
 * Expects a completed form with the agreement switch still off, since a click toggles it. Used for
 * the first application and for the one sent again after the rejection.
 */
async function submitCertification(): Promise<void> {
  await top().locator('[role="switch"]').click()
  await top().locator('.bottom-bar__button').click()
  await onPage(ROUTE.status)
  await expect.poll(() => top().innerText()).toContain('认证中')
}

beforeAll(async () => {
  server = await startServer()
  browser = await launch()
  page = await phonePage(browser)
  session = await register()
  // A 12-megapixel phone photo.
  photo = join(mkdtempSync(join(tmpdir(), 'corvane-photo-')), 'photo.jpg')
  // The picture is drawn as SVG and encoded by sharp, so no large binary has to be kept with the
  // tests. The off-colour circle in the middle leaves something visible to crop.
  const art = `<svg width="4000" height="3000"><rect width="4000" height="3000" fill="#2a9d8f"/><circle cx="2000" cy="1500" r="1100" fill="#f4a261"/></svg>`
  await sharp(Buffer.from(art)).jpeg({ quality: 85 }).toFile(photo)
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('profile', () => {
  it('a new user crops a photo into the avatar and saves the profile', async () => {
    await start(ROUTE.my, session)
    await top().locator('.mine__header').click()
    await onPage(ROUTE.myInfo)
    await top().locator('.my-info__row', { hasText: '头像' }).click()
    // Polled because the sheet slides in after the tap; comparing the whole array also fixes the
    // order of the choices and rules out an extra one.
    await expect
      .poll(() => page.locator('.van-action-sheet__name:visible').allInnerTexts())
      .toEqual(['拍照', '从手机相册选择'])
    await choose(() => page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click(), photo)
    await onPage(ROUTE.crop)
    const area = top().locator('.cropper__area')
    // The area is measured only once the picture is visible, so the mouse positions below refer to
    // the laid-out cropper.
    await top().locator('.cropper__picture').waitFor({ state: 'visible' })
    const box = (await area.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // A negative delta turns the wheel up over the centre of the crop area. The drag then moves
    // 150 right and 90 down in six steps, so the page gets a run of move events and not a single
    // jump.
    await page.mouse.wheel(0, -400)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 + 150, box.y + box.height / 2 + 90, { steps: 6 })
    await page.mouse.up()
    await still(page, 'profile-crop', { noToast: true })
    await top().getByRole('button', { name: '确定' }).click()
    await onPage(ROUTE.myInfo)
    // Back on the profile page the avatar already has an uploaded address, although the user's
    // record still holds the old one.
    await expect.poll(() => top().locator('.my-info__avatar').getAttribute('src')).toMatch(/\/upload\/.+\.jpg$/)
    // Nothing is sent before 保存.
    expect((await user()).head_img).toBe(session.user.head_img)

    await top().locator('input[name="user_nickname"]').fill(NICKNAME)
    await pickFirst('性别')
    await pickFirst('生日')
    await still(page, 'profile-filled', { noToast: true })
    await top().locator('.bottom-bar__button').click()
    await toast('修改成功')
    await onPage(ROUTE.my)
    await expect.poll(() => top().locator('.mine__name').innerText()).toBe(NICKNAME)
    const saved = await user()
    expect(saved.user_nickname).toBe(NICKNAME)
    expect(saved.head_img).toMatch(/\/upload\/.+\.jpg$/)
    // pickFirst took the first choice of the column, which is stored as 0; String() lets the check
    // pass for a number as well as for text.
    expect(String(saved.sex)).toBe('0')
    expect(saved.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The avatar is the square export at the phone's pixel ratio (2).
    const avatar = await fetch(new URL(saved.head_img, server.url)).then(async (r) =>
      sharp(Buffer.from(await r.arrayBuffer())).metadata(),
    )
    // 400 pixels at a ratio of 2 means a crop square of 200 CSS pixels.
    expect([avatar.width, avatar.height]).toEqual([400, 400])
  })
})

describe('certification', () => {
  it('applies, is rejected with a reason, sends again and is approved, then may publish', async () => {
    await openCertification(ROUTE.select)
    await top().getByRole('button', { name: '个人认证' }).click()
    await onPage(ROUTE.personal)
    await top().locator('input[name="name"]').fill('张建国')
    await top().locator('input[name="idcard_no"]').fill(ID_NO)
    await top().locator('input[name="mobile"]').fill('13912345678')
    await fillPhotos()
    await submitCertification()
    await still(page, 'certification-review', { noToast: true })
    // Read from the server: 4 is the status the account holds while the application waits for
    // review.
    expect(String((await user()).user_certified_status)).toBe('4')

    // The tool changes the database behind the app's back, so openCertification starts the app
    // anew afterwards to pick up the new state.
    admin('certification-reject', String(session.user.id), '身份证照片不清晰')
    await openCertification(ROUTE.status)
    await expect.poll(() => top().innerText()).toContain('拒绝原因：身份证照片不清晰')
    await still(page, 'certification-rejected', { noToast: true })
    await top().getByRole('button', { name: '重新提交' }).click()
    await onPage(ROUTE.personal)
    // Polling for the name waits for the refill; the single reads after it depend on that. The
    // mask keeps the length: 3 digits, 11 stars and 4 characters make 18.
    await expect.poll(() => top().locator('input[name="name"]').inputValue()).toBe('张建国')
    // The stored number comes back masked; the photos by their expiring addresses.
    expect(await top().locator('input[name="idcard_no"]').inputValue()).toBe(`110${'*'.repeat(11)}${ID_NO.slice(-4)}`)
    expect(await top().locator('.cert-sheet__picture').first().getAttribute('src')).toMatch(
      /\/upload-signed\/.+\?exp=\d+&sig=/,
    )
    // The spread copies every stored key with its value into one string, so the full number is
    // looked for in all of local storage at once.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).not.toContain(ID_NO)
    // Nothing is typed or chosen again: the form goes out as refilled, with the masked number in
    // its field.
    await submitCertification()

    admin('certification-approve', String(session.user.id))
    await openCertification(ROUTE.status)
    await expect.poll(() => top().innerText()).toContain('恭喜您，认证成功')
    await top().getByRole('button', { name: '查看信息' }).click()
    await onPage(ROUTE.personalView)
    await expect.poll(() => top().locator('input[name="idcard_no"]').inputValue()).toMatch(/^110\*+\d{3}[\dX]$/)
    await still(page, 'certification-passed', { noToast: true })

    // Needs the approval above: the hub button now leads straight to the publish form.
    await start(ROUTE.hub, session)
    await top().getByRole('button', { name: KINDS.team.hubText }).click()
    await onPage(KINDS.team.pages.publish)
  })
})

describe('browse records', () => {
  // Expects exactly one record, so an earlier test that opened a listing with this account would
  // break it.
  it('list a listing the user opened and delete it', async () => {
    await start(KINDS.team.pages.list, session)
    // The row may show a shortened title ending in an ellipsis. Without that last character the
    // rest is still a piece of the full title, so it can be looked up on the detail page and in
    // the records.
    const title = await top().locator('.work-row__title').first().innerText()
    await top().locator('.work-row').first().click()
    await onPage(KINDS.team.pages.detail)
    await expect.poll(() => top().innerText()).toContain(title.replace(/…$/, ''))
    await start(ROUTE.browse, session)
    const rows = top().locator('.listing-item')
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(title.replace(/…$/, ''))])
    await still(page, 'browse-records', { noToast: true })
    await rows.first().locator('.listing-item__act').click()
    await toast('删除成功')
    await expect.poll(() => rows.count()).toBe(0)
    await expect.poll(() => top().locator('.empty-state--empty').count()).toBe(1)
  })
})
