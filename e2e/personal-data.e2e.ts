// 设置 → 个人信息 → 导出我的数据 in Chromium against the real server: the copy arrives as a
// download of JSON holding the user's own record, and a second one the same day is refused.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { DataExport } from '@corvane/contract'
import { launch, phonePage, still } from './browser'
import { startServer, type RunningServer } from './server'
import { appPage } from './app-page'

/**
 * Route paths as onPage expects them: SYSTEM is where the test starts, PERSONAL is where the tap
 * on 个人信息 has to land.
 */
const SYSTEM = '/pages/set/system/system'
const PERSONAL = '/pages/set/personalInfo/personalInfo'

let server: RunningServer
let browser: Browser
let page: Page

/**
 * Both getters are read at call time: when this line runs, page and server are still unset, since
 * beforeAll assigns them later.
 */
const { top, onPage, toast, start, register } = appPage(
  () => page,
  () => server.url,
)

beforeAll(async () => {
  server = await startServer()
  browser = await launch()
  page = await phonePage(browser)
}, 120000)

afterAll(async () => {
  // The optional calls matter when startup fails halfway: if launch() throws, browser is still
  // undefined, yet the server has to be stopped.
  await browser?.close()
  await server?.stop()
})

describe('a copy of one own data', () => {
  it('downloads as JSON from the settings, once a day', async () => {
    const session = await register()
    await start(SYSTEM, session)
    await top().getByRole('button', { name: '个人信息', exact: true }).click()
    await onPage(PERSONAL)
    await still(page, 'personal-info')
    // Waiting starts before the tap; a download that begins at once would otherwise fire its event
    // with nobody listening.
    const downloading = page.waitForEvent('download')
    await top().getByRole('button', { name: '导出我的数据', exact: true }).click()
    const download = await downloading
    expect(download.suggestedFilename()).toMatch(/^corvane-data-\d{8}\.json$/)
    const copy = JSON.parse(readFileSync(await download.path(), 'utf8')) as DataExport
    // Both values come from the session made by register(), so a copy of another account's record
    // would fail here.
    expect(copy.profile).toMatchObject({ id: session.user.id, mobile: session.user._mobile })
    expect(copy.certification).toBeNull()
    await toast('已开始下载')
    await expect.poll(() => top().locator('.personal-info__saved').innerText()).toContain(download.suggestedFilename())
    await still(page, 'personal-info-exported', { noToast: true })
    // The refusal depends on the first export above having gone through, so the two taps have to
    // stay in this order.
    await top().getByRole('button', { name: '导出我的数据', exact: true }).click()
    await toast('今天已导出过个人数据，请明天再试')
  })
})
