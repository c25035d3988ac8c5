import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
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

/** Calls an endpoint of the server directly, as the app would. */
/** An endpoint's path below /api, from the contract's table. */
export const apiPath = (key: EndpointKey): string => `/${API_VERSION}/${ENDPOINTS[key].id}`

/** What the dev SMS sender has sent to a number. */
export async function smsOutbox(baseUrl: string, mobile: string): Promise<SmsOutboxEntry[]> {
  const res = await fetch(`${baseUrl}/api${apiPath('devSmsOutbox')}?mobile=${mobile}`)
  return ((await res.json()) as { data: SmsOutboxEntry[] }).data
}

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
