// Every page of the app in the large-type mode on a small phone (360 × 740): no text cut off,
// pushed out of its box or drawn over other text, and the tab bar's and bottom bars' buttons
// still 48 px. Ten main pages are kept as screenshots in e2e/artifacts.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import * as contract from '@corvane/contract'
import { KINDS, type KindName, type SignInAnswer } from '@corvane/contract'
import { api, apiPath, launch, settled, still } from './browser'
import { appPage, type Session } from './app-page'

const baseUrl = inject('baseUrl')
const DEMO = { mobile: '13800000000', password: 'corvane123' }
const LARGE = { LARGE_TYPE: true }

/** The registry's routes, read from its source: the app's modules need the app's build to load. */
const ROUTES = [
  ...readFileSync(join(import.meta.dirname, '../app/src/pages/registry.ts'), 'utf8').matchAll(
    /route: (?:'([^']+)'|KINDS\.(\w+)\.pages\.(\w+)|([A-Z][A-Z_]+)\b)/g,
  ),
].map(([, plain, kind, which, named]) => {
  if (plain) return plain
  if (kind) return KINDS[kind as KindName].pages[which as 'list' | 'detail' | 'publish']
  // a route the registry takes from the contract by name
  const route = (contract as Record<string, unknown>)[named!]
  if (typeof route !== 'string') throw new Error(`the registry's route ${named} is not a route of the contract`)
  return route
})

/** The pages a visitor sees: the sign-in pages would send a signed-in user on. */
const visitorPage = (route: string) => route.startsWith('/pages/login/') || route === '/pages/tabBar/logon/logon'

/** The video page has no text: the platform's player covers it, and it goes back when no video is named. */
const NO_TEXT = new Set(['/pages/kestro-built-in/playVideo/playVideo'])

const SHOTS = new Map<string, string>([
  ['/pages/tabBar/index/index', 'large-home'],
  ['/pages/tabBar/my/my', 'large-my'],
  ['/pages/tabBar/release/release', 'large-release'],
  ['/pages/tabBar/logon/logon', 'large-logon'],
  [KINDS.team.pages.list, 'large-team-list'],
  [KINDS.team.pages.detail, 'large-team-detail'],
  [KINDS.material.pages.detail, 'large-material-detail'],
  [KINDS.team.pages.publish, 'large-team-publish'],
  ['/pages/index/search/search', 'large-search'],
  ['/pages/set/system/system', 'large-settings'],
])

interface Fault {
  what: 'cut off' | 'outside its box' | 'off screen' | 'overlaps' | 'small target'
  text: string
  detail: string
}

/**
 * Runs in the page. Text elements are those with a text node of their own. A text is:
 * - cut off when its box clips it (scroll size beyond the client size with overflow not
 *   visible); a one-line ellipsis or a line clamp is the design's own truncation and is
 *   allowed while it still shows four characters; an empty field's hint wider than the field
 *   is cut off too;
 * - outside its box when the text's own line boxes (a Range over its text nodes) leave the
 *   element's box, or the element leaves the box of an ancestor that clips it (not along
 *   the axis that ancestor scrolls);
 * - off screen when it leaves the viewport sideways outside a sideways scroller;
 * - overlapping when line boxes of two text elements cross by more than 2 px both ways,
 *   unless they move apart (one scrolls under a bar, or they sit in different scrollers).
 * Targets (buttons, tabs, switches, links, tappable cells) of the page and the tab bar under
 * 48 px either way are small.
 */
function findFaults(): Fault[] {
  const layer = document.querySelector('section.cv-layer[aria-hidden="false"]')
  if (!layer) return [{ what: 'cut off', text: '', detail: 'no page on top' }]
  const faults: Fault[] = []
  const EPS = 1
  const shown = (el: Element) =>
    el.checkVisibility({ contentVisibilityAuto: true, opacityProperty: true, visibilityProperty: true })
  const label = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)
  const where = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`

  const roots = [layer, ...document.querySelectorAll('.cv-tabbar, .van-overlay + .van-popup, .van-toast')]
  const texts: Array<{ el: Element; rects: DOMRect[]; plane: Element | null }> = []
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    const seen = new Set<Element>()
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || seen.has(el) || !n.textContent?.trim() || !shown(el)) continue
      if (el.closest('[aria-hidden="true"], svg, .van-swipe, .cv-glyph')) continue
      seen.add(el)
      const range = document.createRange()
      const rects: DOMRect[] = []
      for (const child of el.childNodes) {
        if (child.nodeType !== Node.TEXT_NODE || !child.textContent?.trim()) continue
        range.selectNodeContents(child)
        rects.push(...[...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0))
      }
      // A line is as tall as its line height, not its font's whole ascent and descent.
      const lh = parseFloat(getComputedStyle(el).lineHeight)
      for (const [i, r] of rects.entries()) {
        const trim = Number.isFinite(lh) ? Math.max(0, (r.height - lh) / 2) : 0
        rects[i] = new DOMRect(r.x, r.y + trim, r.width, r.height - 2 * trim)
      }
      if (rects.length === 0) continue
      // The plane a text moves with: its nearest scroller or bar that stays put while others scroll.
      let plane: Element | null = null
      for (let a: Element | null = el; a && !plane; a = a.parentElement) {
        const as = getComputedStyle(a)
        if (as.position === 'fixed' || as.position === 'sticky' || /auto|scroll/.test(as.overflowY)) plane = a
      }
      texts.push({ el, rects, plane })
    }
  }

  for (const { el, rects } of texts) {
    const s = getComputedStyle(el)
    const fontPx = parseFloat(s.fontSize)
    const clamped = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none'
    const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible'
    if (clips && (el.scrollWidth > el.clientWidth + EPS || el.scrollHeight > el.clientHeight + EPS)) {
      if (!clamped || el.clientWidth < 4 * fontPx)
        faults.push({
          what: 'cut off',
          text: label(el),
          detail: `${where(el)} ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
        })
      continue
    }
    const box = el.getBoundingClientRect()
    const out = rects.find(
      (r) =>
        r.left < box.left - EPS || r.right > box.right + EPS || r.top < box.top - EPS || r.bottom > box.bottom + EPS,
    )
    // Inline elements' boxes are their line boxes; the ancestors below judge them.
    if (out && s.display !== 'inline')
      faults.push({
        what: 'outside its box',
        text: label(el),
        detail: `${where(el)} text ${out.bottom} > ${box.bottom}`,
      })
    // Past a scroller, the ancestors above it no longer judge that axis: the text scrolls into view.
    let sideways = false
    let scrolled = false
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const as = getComputedStyle(a)
      if (as.overflowX === 'auto' || as.overflowX === 'scroll') sideways = true
      if (as.overflowY === 'auto' || as.overflowY === 'scroll') scrolled = true
      if (as.overflowX === 'visible' && as.overflowY === 'visible') continue
      const ab = a.getBoundingClientRect()
      const x = !sideways && rects.some((r) => r.left < ab.left - EPS || r.right > ab.right + EPS)
      const y = !scrolled && rects.some((r) => r.top < ab.top - EPS || r.bottom > ab.bottom + EPS)
      if (x || y) {
        faults.push({ what: 'outside its box', text: label(el), detail: `${where(el)} clipped by ${where(a)}` })
        break
      }
    }
    if (!sideways && rects.some((r) => r.left < -EPS || r.right > innerWidth + EPS))
      faults.push({ what: 'off screen', text: label(el), detail: where(el) })
  }

  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i]!
      const b = texts[j]!
      if (a.plane !== b.plane || a.el.contains(b.el) || b.el.contains(a.el)) continue
      const hit = a.rects.some((r) =>
        b.rects.some(
          (q) =>
            Math.min(r.right, q.right) - Math.max(r.left, q.left) > 2 &&
            Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > 2,
        ),
      )
      if (hit)
        faults.push({
          what: 'overlaps',
          text: label(a.el),
          detail: `${where(a.el)} and ${where(b.el)} "${label(b.el)}"`,
        })
    }
  }

  // An empty one-line field's hint is text too: it must fit the field.
  const measure = document.createElement('canvas').getContext('2d')!
  for (const input of layer.querySelectorAll<HTMLInputElement>('input')) {
    if (!shown(input) || input.value || !input.placeholder || /checkbox|radio|file|hidden/.test(input.type)) continue
    const ps = getComputedStyle(input, '::placeholder')
    measure.font = `${ps.fontWeight} ${ps.fontSize} ${ps.fontFamily}`
    const is = getComputedStyle(input)
    const room = input.clientWidth - parseFloat(is.paddingLeft) - parseFloat(is.paddingRight)
    const needs = measure.measureText(input.placeholder).width
    if (needs > room + EPS)
      faults.push({
        what: 'cut off',
        text: input.placeholder,
        detail: `hint of ${where(input)} ${Math.round(needs)} in ${room}`,
      })
  }

  const targets = [
    ...document.querySelectorAll('.cv-tabbar [role="tab"]'),
    ...layer.querySelectorAll('button, [role="button"], [role="tab"], [role="switch"], .van-cell--clickable, a[href]'),
  ]
  for (const t of targets) {
    if (!shown(t)) continue
    const r = t.getBoundingClientRect()
    if (r.width < 48 - EPS || r.height < 48 - EPS)
      faults.push({
        what: 'small target',
        text: label(t),
        detail: `${where(t)} ${Math.round(r.width)}x${Math.round(r.height)}`,
      })
  }
  return faults
}

let browser: Browser
let page: Page
let demo: Session
const { top, onPage, start } = appPage(
  () => page,
  () => baseUrl,
)

async function signIn(): Promise<Session> {
  const env = await api<SignInAnswer>(baseUrl, apiPath('post5c78dbfd977cf'), DEMO)
  expect(env.code).toBe(1)
  return { token: env.data.userinfo.user_token ?? '', user: env.data.userinfo }
}

/** A detail page is reached as a user reaches it: from its list, by the first card. */
async function open(route: string, stored: Record<string, unknown> = LARGE): Promise<void> {
  const kind = Object.values(KINDS).find((k) => k.pages.detail === route)
  const session = visitorPage(route) ? undefined : demo
  if (!kind) return start(route, session, '成都市', stored)
  await start(kind.pages.list, session, '成都市', stored)
  await top().locator('.work-row, .goods-row').first().click()
  await onPage(route)
}

/** At rest and with what the page asked for drawn: no loading spinner left in it. */
async function rested(): Promise<void> {
  await expect.poll(() => top().locator('.van-loading:visible, .van-skeleton:visible').count()).toBe(0)
  await settled(page)
}

beforeAll(async () => {
  browser = await launch()
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  page = await context.newPage()
  demo = await signIn()
})

afterAll(async () => {
  await browser?.close()
})

describe('large type at 360 × 740', () => {
  it('the check finds text cut off, pushed out and overlapping', async () => {
    await start('/pages/set/aboutUs/aboutUs', demo, '成都市', LARGE)
    await top().evaluate((layer) => {
      const probe = document.createElement('div')
      probe.innerHTML = `
        <p style="width:40px;overflow:hidden;white-space:nowrap">一段放不下的文字</p>
        <input style="width:60px" placeholder="一段放不下的提示">
        <div style="height:10px"><span style="display:block;height:10px;font-size:20px">高出盒子的文字</span></div>
        <div style="position:relative;height:60px"><p style="position:absolute;margin:0">叠在一起</p><p style="position:absolute;top:8px;left:12px;margin:0">叠在一起</p></div>`
      layer.prepend(probe)
    })
    const found = (await page.evaluate(findFaults)).map((f) => `${f.what}: ${f.text}`)
    expect(found).toEqual(
      expect.arrayContaining([
        'cut off: 一段放不下的文字',
        'cut off: 一段放不下的提示',
        'outside its box: 高出盒子的文字',
        'overlaps: 叠在一起',
      ]),
    )
  })

  it('text is at least 1.25 times as large, body text at least 18 px, greys darker', async () => {
    const read = () =>
      top().evaluate((layer) =>
        ['.work-detail__title', '.work-detail__body', '.work-detail__time'].map((sel) => {
          const s = getComputedStyle(layer.querySelector(sel)!)
          return { size: parseFloat(s.fontSize), color: s.color }
        }),
      )
    await open(KINDS.team.pages.detail, {})
    await rested()
    const [title, body, time] = await read()
    await open(KINDS.team.pages.detail)
    await rested()
    const [bigTitle, bigBody, bigTime] = await read()
    expect(bigTitle!.size / title!.size).toBeGreaterThanOrEqual(1.25 - 0.01)
    expect(bigTime!.size / time!.size).toBeGreaterThanOrEqual(1.25 - 0.01)
    expect(body!.size).toBeLessThan(18)
    expect(bigBody!.size).toBeGreaterThanOrEqual(18)
    expect([time!.color, bigTime!.color]).toEqual(['rgb(153, 153, 153)', 'rgb(107, 107, 107)'])
  })

  it('visits every page', () => expect(new Set(ROUTES).size).toBe(59))

  it.each(ROUTES.filter((r) => !NO_TEXT.has(r)).map((r) => [r]))('%s stays whole', async (route) => {
    await open(route)
    await rested()
    expect(await page.evaluate(() => document.documentElement.classList.contains('cv-large'))).toBe(true)
    const name = SHOTS.get(route)
    if (name) await still(page, name)
    const faults = await page.evaluate(findFaults)
    if (faults.length && !name) await still(page, `large-fault-${route.split('/').pop()}`)
    expect(faults.map((f) => `${f.what}: ${f.text} (${f.detail})`)).toEqual([])
  })
})
