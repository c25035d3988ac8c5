// Speaking instead of typing, and 朗读, in Chromium with the browser's speech stood in for
// by a script: what it hears is what the test says, what it reads is kept.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { KINDS, type SignInAnswer } from '@corvane/contract'
import { api, apiPath, launch, phonePage, still } from './browser'
import { appPage, type Session } from './app-page'

/**
 * Injected from outside the test file, so it is known at load time, unlike page, which needs a
 * getter below.
 */
const baseUrl = inject('baseUrl')

declare global {
  interface Window {
    /** What the stand-in recognition hears next; a name starting "error:" is an error. */
    heard: string
    /**
     * Texts passed to speak, oldest first.
     */
    spoken: string[]
    /**
     * Number of cancel calls so far.
     */
    stops: number
  }
}

/** Runs in the page before the app: recognition and synthesis that the test controls. */
function standIns() {
  // Playwright sends this function's source to the page, so its body can use nothing from the
  // module around it. It runs again in each new document, which resets these three values.
  window.heard = ''
  window.spoken = []
  window.stops = 0
  class Recognition {
    lang = ''
    onresult: ((e: unknown) => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    onend: (() => void) | null = null
    start() {
      // Answers after start has returned, as a real recogniser does; heard is read only then.
      setTimeout(() => {
        // Cuts off the six characters of "error:", so "error:not-allowed" reports "not-allowed".
        if (window.heard.startsWith('error:')) this.onerror?.({ error: window.heard.slice(6) })
        else this.onresult?.({ results: [[{ transcript: window.heard }]] })
        // The end follows a result and an error alike.
        this.onend?.()
      })
    }
    abort() {
      this.onend?.()
    }
  }
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition'])
    Object.defineProperty(window, name, { value: Recognition, configurable: true })
  // The browser's own speechSynthesis is read-only, so a plain assignment would not replace it.
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      // Stays "speaking" until cancelled, as a long text would.
      speak: (u: SpeechSynthesisUtterance) => void window.spoken.push(u.text),
      cancel: () => void (window.stops += 1),
    },
  })
}

let browser: Browser
let page: Page
let demo: Session
const { top, onPage, start, toast } = appPage(
  () => page,
  () => baseUrl,
)

beforeAll(async () => {
  browser = await launch()
  page = await phonePage(browser)
  // Init scripts affect only later page loads, so this has to come before the first start.
  await page.addInitScript(standIns)
  const env = await api<SignInAnswer>(baseUrl, apiPath('post5c78dbfd977cf'), {
    mobile: '13800000000',
    password: 'corvane123',
  })
  demo = { token: env.data.userinfo.user_token ?? '', user: env.data.userinfo }
})

afterAll(async () => {
  await browser?.close()
})

describe('voice', () => {
  it('the search field takes what was said; a refused microphone says so', async () => {
    await start('/pages/index/search/search', demo)
    // Set after start, since a page load empties heard, and before the tap that reads it.
    await page.evaluate(() => (window.heard = '钢筋工'))
    await top().getByRole('button', { name: '语音输入' }).click()
    await expect.poll(() => top().locator('input[type="search"]').inputValue()).toBe('钢筋工')
    await page.evaluate(() => (window.heard = 'error:not-allowed'))
    await top().getByRole('button', { name: '语音输入' }).click()
    await toast('请允许使用麦克风')
  })

  it('the publish form description takes what was said after what is written', async () => {
    await start(KINDS.team.pages.publish, demo)
    const intro = top().locator('textarea[name="desc"]')
    await intro.fill('木工十人，')
    await page.evaluate(() => (window.heard = '做过住宅'))
    // Narrowed to the block around the description, so that another field's voice button cannot be
    // tapped.
    await top()
      .locator('.publish-form__long', { has: page.locator('textarea[name="desc"]') })
      .getByRole('button', { name: '语音输入' })
      .click()
    // Speech is appended with nothing between: "木工十人，" and "做过住宅" join as they are.
    await expect.poll(() => intro.inputValue()).toBe('木工十人，做过住宅')
  })

  it('朗读 reads the listing and a second tap stops it', async () => {
    await start(KINDS.team.pages.list)
    const card = top().locator('.work-row').first()
    // Read before the click, while the list is still the top page.
    const title = await card.locator('.work-row__title').innerText()
    await card.click()
    await onPage(KINDS.team.pages.detail)
    const read = top().getByRole('button', { name: '朗读' })
    await read.click()
    await expect.poll(() => page.evaluate(() => window.spoken)).toHaveLength(1)
    const spoken = (await page.evaluate(() => window.spoken))[0]!
    expect(spoken.startsWith(title)).toBe(true)
    // Place, price and work content must come in this order, the first two not empty.
    expect(spoken).toMatch(/地点：.+。单价：.+。工作内容：/)
    await still(page, 'voice-read-aloud')
    // Compared with a count taken now, because cancel may already have been called before the
    // reading began.
    const stopsBefore = await page.evaluate(() => window.stops)
    await top().getByRole('button', { name: '停止' }).click()
    await expect.poll(() => page.evaluate(() => window.stops)).toBeGreaterThan(stopsBefore)
    await expect.poll(() => top().getByRole('button', { name: '朗读' }).count()).toBe(1)
  })
})
