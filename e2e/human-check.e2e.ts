// The human check of the code button, against a server that wants it for every code
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, phonePage, shot, smsOutbox } from './browser'
import { startServer, type RunningServer } from './server'

const CODE_SIGN_IN = '/pages/login/codeLogon/codeLogon'
const MOBILE = '13912340077'

let server: RunningServer
let browser: Browser
let page: Page

/**
 * The attribute must be present and read "false", so a layer without `aria-hidden` is not matched.
 */
const top = (): Locator => page.locator('section.cv-layer[aria-hidden="false"]')
const picture = (): Locator => page.locator('.human-check__image:visible')
const pictureSrc = () => picture().getAttribute('src')

/**
 * `toContain` on the array of toast texts compares whole entries, so `text` must be a toast's full
 * wording, not a part of it.
 */
async function toast(text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts(), { timeout: 10000 }).toContain(text)
}

beforeAll(async () => {
  server = await startServer({ SMS_CHECK_AFTER: '0' })
  browser = await launch()
  page = await phonePage(browser)
}, 120000)

afterAll(async () => {
  // `?.` because a failed `beforeAll` can leave either one unset.
  await browser?.close()
  await server?.stop()
})

describe('the human check of the code button', () => {
  it('shows a drawn picture, tells a wrong answer with a new picture, and sends no code until answered', async () => {
    // The launch value has its own `?` and `=`; encoded, as in `start%3Fpath%3D`, it stays one
    // query parameter.
    await page.goto(`${server.url}/?launch=${encodeURIComponent(`start?path=${CODE_SIGN_IN}`)}`)
    await expect.poll(() => top().getAttribute('data-route'), { timeout: 10000 }).toBe(CODE_SIGN_IN)
    await top().locator('input[name="mobile"]').fill(MOBILE)
    await top().locator('.send-code').click()
    // `naturalWidth` is 0 until the image has loaded, so this proves a picture that decodes, not
    // just an `img` element.
    await expect.poll(() => picture().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const first = await pictureSrc()
    expect(first).toMatch(/^data:image\/png;base64,/)
    // the dialog fades in: the picture is taken once it has
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
    await shot(page, 'human-check')
    await page.locator('input[name="check_code"]').fill('00000')
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await toast('安全验证错误，请重新验证')
    // The function itself is passed, so each poll reads `src` afresh until it differs from
    // `first`.
    await expect.poll(pictureSrc).not.toBe(first)
    await page.getByRole('button', { name: '取消', exact: true }).click()
    await expect.poll(() => picture().count()).toBe(0)
    // Read last, so it covers both the button press and the wrong answer.
    expect(await smsOutbox(server.url, MOBILE)).toEqual([])
  })
})
