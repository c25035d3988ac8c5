import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { API_VERSION, ENDPOINTS, type EndpointKey, type Envelope, type SmsOutboxEntry } from '@corvane/contract'

export const ARTIFACTS = join(import.meta.dirname, 'artifacts')

/** The system Chromium (never a downloaded one), a 375×812 phone. */
export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the end-to-end tests through `npm test`')
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/**
 * With `serviceWorker` the app's offline worker runs as on a real phone; without it the
 * roads are tested against the network alone, as on a first visit.
 */
export async function phonePage(browser: Browser, opts: { serviceWorker?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  return context.newPage()
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true })
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
}

/**
 * Resolves once nothing moves: every drawn animation and transition that ends (page slides,
 * popups, toasts, a picker's column) has ended, and a frame is drawn after the last. The
 * first frame lets a slide that a click has just queued begin. Endless ones (spinners) are
 * not waited for, nor those inside a covered page, which are not drawn and never end.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ends = (a: Animation) => Number.isFinite(a.effect?.getComputedTiming().endTime)
    const drawn = (a: Animation) => (a.effect as KeyframeEffect | null)?.target?.checkVisibility() === true
    for (;;) {
      await new Promise((frame) => requestAnimationFrame(frame))
      const moving = document.getAnimations().filter((a) => a.playState === 'running' && ends(a) && drawn(a))
      if (moving.length === 0) return
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)))
    }
  })
}

/** A screenshot once the page is at rest; with `noToast`, once no toast covers it either. */
export async function still(page: Page, name: string, opts: { noToast?: boolean } = {}): Promise<void> {
  if (opts.noToast) await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
  await settled(page)
  await shot(page, name)
}

/** An endpoint's path below /api, from the contract's table. */
export const apiPath = (key: EndpointKey): string => `/${API_VERSION}/${ENDPOINTS[key].id}`

/** What the dev SMS sender has sent to a number. */
export async function smsOutbox(baseUrl: string, mobile: string): Promise<SmsOutboxEntry[]> {
  const res = await fetch(`${baseUrl}/api${apiPath('devSmsOutbox')}?mobile=${mobile}`)
  return ((await res.json()) as { data: SmsOutboxEntry[] }).data
}

/** Calls an endpoint of the server directly, as the app would. */
export async function api<T = unknown>(
  baseUrl: string,
  path: string,
  fields: Record<string, string> = {},
  token = '',
): Promise<Envelope<T>> {
  const res = await fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(fields),
  })
  return (await res.json()) as Envelope<T>
}
