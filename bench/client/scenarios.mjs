// The client figures, each measured on the app and on the bare floor page of the same
// server, the same way: cold start to the 15th feed card, tap to detail, long lists, and
// the city picker.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { FRAME_MS, openPhone } from './browser.mjs'
import { quantile } from '../lib/stats.mjs'

export const HOME_ROUTE = '/pages/tabBar/index/index'
export const TEAM_LIST_ROUTE = '/pages/index/team/team'
export const TEAM_DETAIL_ROUTE = '/pages/index/teamDetails/teamDetails'
export const CITY_ROUTE = '/pages/index/city/index'
export const HUB_ROUTE = '/pages/tabBar/release/release'
export const TEAM_FORM_ROUTE = '/pages/release/projectInformation/projectInformation'
export const MY_POSTS_ROUTE = '/pages/release/myPost/myPost'
export const CITY = '成都市'
const STORAGE = { 'corvane:CITYS_CITY': JSON.stringify(CITY) }
const TOP = 'section.cv-layer[aria-hidden="false"]'
/** The app's team rows: cards of the feed and rows of the list pages share a class now. */
const APP_ROWS = 'work-row work-card'
const APP_ROW = ':is(.work-row, .work-card)'
const APP_ROW_TITLE = ':is(.work-row__title, .work-card__title)'
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
]

let failureDir = ''
/** Where a scenario that breaks leaves a screenshot of the page as it was. */
export function setFailureDir(dir) {
  failureDir = dir
}

async function failed(phone, name) {
  if (failureDir) {
    mkdirSync(failureDir, { recursive: true })
    await phone.page.screenshot({ path: join(failureDir, `${name}-${Date.now()}.png`) }).catch(() => undefined)
  }
  await phone.close()
}

let pace = 1
/** Scales the pauses that let a page settle; the smoke run shortens them. */
export function setPace(factor) {
  pace = factor
}
const sleep = (ms) => new Promise((r) => setTimeout(r, ms * pace))

/** The publisher's session, stored as the app's session store keeps it. */
const sessionStorage = (publisher) =>
  publisher
    ? { 'corvane-secure:TOKEN': publisher.token, 'corvane:USER_INFO': JSON.stringify(publisher.user) }
    : undefined

/** Where each target starts and what its rows are; the publish targets need the host's publisher. */
export function pages(base, paths, publisher) {
  const floor = `${base}/bench/floor/feed.html?${new URLSearchParams({ list: paths.teamList, detail: paths.teamDetail })}`
  const launch = (route) => `${base}/?launch=${encodeURIComponent(`start?path=${route}`)}`
  const signedIn = sessionStorage(publisher)
  const postsFloor = `${base}/bench/floor/feed.html?${new URLSearchParams({ list: paths.teamMyPosts, fields: JSON.stringify({ status: '0' }) })}`
  return {
    hub: { url: launch(HUB_ROUTE), rowClass: 'release-hub__card', storage: signedIn },
    hubFloor: {
      url: `${base}/bench/floor/publish.html?${new URLSearchParams({ user: paths.user })}`,
      rowClass: 'hub-card',
      storage: signedIn,
    },
    posts: {
      url: launch(MY_POSTS_ROUTE),
      rowClass: 'listing-item',
      scroller: `${TOP} .cv-layer__scroller`,
      storage: signedIn,
    },
    postsFloor: { url: postsFloor, rowClass: 'card', scroller: null, storage: signedIn },
    home: { url: `${base}/`, rowClass: APP_ROWS, scroller: `${TOP} .cv-layer__scroller` },
    list: { url: launch(TEAM_LIST_ROUTE), rowClass: APP_ROWS, scroller: `${TOP} .cv-layer__scroller` },
    floor: { url: floor, rowClass: 'card', scroller: null },
    // the same floor showing the home carousel's first picture, as the app does: the floor of LCP
    floorPicture: { url: `${floor}&${new URLSearchParams({ picture: paths.carousel })}`, rowClass: 'card' },
    // the same floor scrolled inside a box, as the app's page layers scroll
    floorBox: { url: `${floor}&box=1`, rowClass: 'card', scroller: '#scroller' },
  }
}

async function waitReady(page, timeoutMs = 90_000) {
  await page.waitForFunction(() => window.__bench && window.__bench.readyAt >= 0, null, {
    timeout: timeoutMs,
    polling: 100,
  })
}

/** Requests of the load, in ms from the navigation, for the report's waterfall. */
async function waterfall(phone) {
  const origin = await phone.page.evaluate(() => performance.timeOrigin)
  return phone.requests
    .map((r) => ({
      path: new URL(r.url).pathname.replace(/^\/assets\//, ''),
      type: r.type,
      start: Math.round(r.start - origin),
      end: Math.round(r.start - origin + r.end),
    }))
    .filter((r) => r.type !== 'image')
    .sort((a, b) => a.start - b.start)
}

/**
 * Cold start: a fresh phone with the city stored, until 15 feed cards are in the page.
 * Answers the phone, still open, for a tap to follow.
 */
export async function coldStart(browser, target, network, { profile, cpu, warm = false } = {}) {
  const phone = await openPhone(browser, {
    network,
    cpu,
    ready: { className: target.rowClass, count: 15 },
    storage: { ...STORAGE, ...target.storage },
    serviceWorkers: warm,
  })
  if (warm) {
    // the first visit: the page's own caches fill (the app's worker precaches the build), then it starts again
    try {
      await phone.page.goto(target.url, { waitUntil: 'commit' })
      await waitReady(phone.page)
      // the app registers its worker at the load event, which may come after the first cards
      // (they can be drawn before the bundle): wait for it, then for the worker to be active
      await phone.page.evaluate(async () => {
        if (document.readyState !== 'complete') await new Promise((r) => addEventListener('load', r, { once: true }))
        let reg
        for (let i = 0; i < 20 && !reg && navigator.serviceWorker; i++) {
          reg = await navigator.serviceWorker.getRegistration()
          if (!reg) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))
        }
        if (reg) await navigator.serviceWorker.ready
      })
      await phone.idle(500, 60_000)
    } catch (err) {
      await failed(phone, 'warm-start-first-visit')
      throw err
    }
  }
  if (profile) {
    await phone.cdp.send('Profiler.enable')
    await phone.cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await phone.cdp.send('Profiler.start')
    await browser.startTracing(phone.page, { categories: TRACE_CATEGORIES })
  }
  try {
    await phone.page.goto(target.url, { waitUntil: 'commit' })
    await waitReady(phone.page)
  } catch (err) {
    await failed(phone, 'cold-start')
    throw err
  }
  // long tasks and LCP settle a little after the cards are in
  await sleep(1000)
  const trace = profile ? await browser.stopTracing() : undefined
  const cpuProfile = profile ? (await phone.cdp.send('Profiler.stop')).profile : undefined
  const m = await phone.page.evaluate(() => {
    const b = window.__bench
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1
    const end = b.readyAt + 1000
    const tbt = b.longtasks
      .filter(([start]) => start >= fcp && start < end)
      .reduce((a, [, d]) => a + Math.max(0, d - 50), 0)
    return { ready: b.readyAt, fcp, lcp: b.lcp, tbt, longtasks: b.longtasks.length }
  })
  m.heap = await phone.heap()
  m.requests = await waterfall(phone)
  return { phone, m, cpuProfile, trace }
}

/** From a tap on the first feed card to its detail drawn (and painted). */
export async function tapToDetail(phone, kind) {
  const { page } = phone
  const card = kind === 'floor' ? page.locator('.card').first() : page.locator(`${TOP} ${APP_ROW}`).first()
  await card.scrollIntoViewIfNeeded()
  await sleep(500)
  // the tap starts on a quiet line: pictures of the start still arriving would hold up the answer
  await phone.idle()
  const before = phone.requests.length
  const title = (await card.locator(kind === 'floor' ? 'h3' : APP_ROW_TITLE).textContent())?.trim() ?? ''
  await page.evaluate(
    ({ kind, title, top, route }) => {
      window.__tapDone =
        kind === 'floor'
          ? window.__until(() => document.querySelector('.detail__title')?.textContent?.trim() === title)
          : window.__until(() => {
              const layer = document.querySelector(top)
              return (
                layer?.getAttribute('data-route') === route &&
                layer.querySelector('.work-detail__title')?.textContent?.trim() === title
              )
            })
      window.__bench.inputs.length = 0
    },
    { kind, title, top: TOP, route: TEAM_DETAIL_ROUTE },
  )
  const box = await card.boundingBox()
  if (!box) throw new Error('the first card has no box')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30))
  const done = await page.evaluate(() => window.__tapDone)
  const down = await page.evaluate(() => window.__bench.inputs.find((i) => i[0] === 'pointerdown')?.[1] ?? -1)
  if (down < 0) throw new Error('the tap was not seen')
  return { ms: done - down, requests: phone.requests.slice(before).map((q) => new URL(q.url).pathname) }
}

/** The first card on screen, whoever drew it: the page's own drawn ones, the app's, the floor's. */
const FIRST_CARD = { app: `#first-feed .work-row, ${TOP} ${APP_ROW}`, floor: '.card' }
const TAP_EVERY_MS = 50

/**
 * Time to interactive: a fresh phone taps the first card every 50 ms from the moment one is
 * shown until a tap is taken, then waits for that card's detail drawn. A tap is taken when
 * it lands on a card with its page's handler in place (the app's layers, the floor's list),
 * or on a card the page drew before its bundle that marks the tap as kept (data-tapped).
 * Answers, in ms from the navigation, the pointerdown of the tap taken and the detail drawn.
 */
export async function timeToInteractive(browser, target, kind, network, { cpu } = {}) {
  const phone = await openPhone(browser, {
    network,
    cpu,
    ready: { className: target.rowClass, count: 1 },
    storage: STORAGE,
  })
  const { page } = phone
  try {
    await page.addInitScript(() => {
      // after the page's own handlers (bubbling, at the window): was the tap taken?
      const taps = (window.__taps = [])
      let down = -1
      addEventListener('pointerdown', (e) => (down = e.timeStamp), { capture: true })
      addEventListener('click', (e) => {
        const card = e.target?.closest?.('.work-row, .work-card, .card')
        const early = card?.closest('#first-feed')
        taps.push([
          down,
          !!card && (!early || card.hasAttribute('data-tapped')),
          card?.querySelector('h3')?.textContent,
        ])
      })
    })
    await page.goto(target.url, { waitUntil: 'commit' })
    await page.waitForFunction((sel) => document.querySelector(sel) !== null, FIRST_CARD[kind], {
      timeout: 90_000,
      polling: 'raf',
    })
    const shown = await page.evaluate(() => performance.now())
    let taken
    for (let n = 0; !taken; n++) {
      if (n > 1200) throw new Error('no tap on the first card was taken in a minute')
      const at = Date.now()
      const box = await page.evaluate((sel) => {
        const r = document.querySelector(sel)?.getBoundingClientRect()
        return r && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null
      }, FIRST_CARD[kind])
      if (box) {
        await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30))
        taken = await page.evaluate(() => window.__taps.find((t) => t[1]))
      }
      const wait = TAP_EVERY_MS - (Date.now() - at)
      if (!taken && wait > 0) await new Promise((r) => setTimeout(r, wait))
    }
    const [down, , title] = taken
    const drawn = await page.evaluate(
      ({ kind, title, top, route }) =>
        window.__until(
          () =>
            kind === 'floor'
              ? document.querySelector('.detail__title')?.textContent?.trim() === title.trim()
              : document.querySelector(top)?.getAttribute('data-route') === route &&
                document.querySelector(`${top} .work-detail__title`)?.textContent?.trim() === title.trim(),
          60_000,
        ),
      { kind, title: title ?? '', top: TOP, route: TEAM_DETAIL_ROUTE },
    )
    const taps = await page.evaluate(() => window.__taps.length)
    return { tti: down, drawn, shown, taps }
  } catch (err) {
    await failed(phone, `tti-${kind}-${network}`)
    throw err
  } finally {
    await phone.close()
  }
}

/**
 * From a tap on the hub's first card (the team form) to that form drawn: the app reads the
 * user record and opens the form page; the floor reads the same record and draws the same
 * rows in plain DOM.
 */
export async function tapToForm(browser, target, kind, { cpu } = {}) {
  const phone = await openPhone(browser, {
    network: 'phone',
    cpu,
    ready: { className: target.rowClass, count: 4 },
    storage: { ...STORAGE, ...target.storage },
  })
  const { page } = phone
  try {
    await page.goto(target.url, { waitUntil: 'commit' })
    await waitReady(page)
    await sleep(500)
    await phone.idle()
    const card = page.locator(kind === 'floor' ? '.hub-card' : `${TOP} .release-hub__card`).first()
    await page.evaluate(
      ({ kind, top, route }) => {
        window.__tapDone =
          kind === 'floor'
            ? window.__until(() => document.querySelector('#form [name="content"]') !== null)
            : window.__until(() => {
                const layer = document.querySelector(top)
                return layer?.getAttribute('data-route') === route && layer.querySelector('[name="content"]') !== null
              })
        window.__bench.inputs.length = 0
      },
      { kind, top: TOP, route: TEAM_FORM_ROUTE },
    )
    const box = await card.boundingBox()
    if (!box) throw new Error('the first hub card has no box')
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    const done = await page.evaluate(() => window.__tapDone)
    const down = await page.evaluate(() => window.__bench.inputs.find((i) => i[0] === 'pointerdown')?.[1] ?? -1)
    if (down < 0) throw new Error('the tap was not seen')
    // the form's own requests (its category list) end before the phone is closed
    await phone.idle()
    return { ms: done - down }
  } catch (err) {
    await failed(phone, `tap-to-form-${kind}`)
    throw err
  } finally {
    await phone.close()
  }
}

/**
 * Pages a list to `rows` rows by scrolling to its end again and again, then scrolls back
 * up through the loaded rows at a steady speed, one step a frame, and records the frames.
 */
export async function longList(browser, target, { rows = 1500, frames = 300, step = 40, profile, cpu } = {}) {
  const phone = await openPhone(browser, {
    network: 'none',
    cpu,
    ready: { className: target.rowClass, count: 15 },
    storage: { ...STORAGE, ...target.storage },
  })
  try {
    await phone.page.goto(target.url, { waitUntil: 'commit' })
    await waitReady(phone.page)
    await sleep(500)
    // rows of this page only: a tab page kept below has rows of its own
    const count = (sel, cls) => {
      const root = sel ? document.querySelector(sel) : document
      return cls.split(' ').reduce((a, c) => a + root.getElementsByClassName(c).length, 0)
    }
    const rows0 = await phone.page.evaluate(
      `(${count})(${JSON.stringify(target.scroller)}, ${JSON.stringify(target.rowClass)})`,
    )
    const heap0 = await phone.heap()
    const fill = await phone.page.evaluate(
      async ({ sel, cls, want }) => {
        const el = sel ? document.querySelector(sel) : document.scrollingElement
        const lists = cls.split(' ').map((c) => el.getElementsByClassName(c))
        const list = {
          get length() {
            return lists.reduce((a, l) => a + l.length, 0)
          },
        }
        const frame = () => new Promise((r) => requestAnimationFrame(r))
        const t0 = performance.now()
        let last = list.length
        let grewAt = t0
        const end = () => el.scrollHeight - el.clientHeight
        while (list.length < want && performance.now() - grewAt < 8000) {
          // a quick finger: a screen a frame down to the end, through the last screens
          el.scrollTop = Math.max(el.scrollTop, end() - 1600)
          while (el.scrollTop < end() - 1) {
            el.scrollTop += 800
            await frame()
          }
          const waitFrom = performance.now()
          while (list.length === last && performance.now() - waitFrom < 1500) await frame()
          if (list.length !== last) {
            last = list.length
            grewAt = performance.now()
          } else {
            // nothing came: back off a little before the next pass
            el.scrollTop = end() - 1200
            await frame()
            await frame()
          }
        }
        return { rows: list.length, ms: performance.now() - t0 }
      },
      // rows beyond those shown at the start: a list that paged on its own before this must still page here
      { sel: target.scroller, cls: target.rowClass, want: Math.max(rows, rows0 + 1) },
    )
    const heap1 = await phone.heap()
    const dom = await phone.cdp.send('Memory.getDOMCounters').catch(() => ({}))
    if (profile) {
      await phone.cdp.send('Profiler.enable')
      await phone.cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await phone.cdp.send('Profiler.start')
      await browser.startTracing(phone.page, { categories: TRACE_CATEGORIES })
    }
    const deltas = await phone.page.evaluate(
      async ({ sel, frames, step }) => {
        const el = sel ? document.querySelector(sel) : document.scrollingElement
        // start above the end, so that the steady scroll asks for no further page
        el.scrollTop = el.scrollHeight - el.clientHeight - 1200
        await new Promise((r) => setTimeout(r, 500))
        return new Promise((resolve) => {
          const out = []
          let last = 0
          let n = 0
          const f = (t) => {
            if (last) out.push(t - last)
            last = t
            el.scrollTop -= step
            if (++n > frames) resolve(out)
            else requestAnimationFrame(f)
          }
          requestAnimationFrame(f)
        })
      },
      { sel: target.scroller, frames, step },
    )
    const trace = profile ? await browser.stopTracing() : undefined
    const cpuProfile = profile ? (await phone.cdp.send('Profiler.stop')).profile : undefined
    const perThousand = fill.rows > rows0 ? ((heap1 - heap0) / (fill.rows - rows0)) * 1000 : NaN
    return {
      m: {
        rows: fill.rows,
        fillMs: fill.ms,
        heap0,
        heap1,
        heapPer1000: perThousand,
        nodes: dom.nodes,
        p50: quantile(deltas, 0.5),
        p95: quantile(deltas, 0.95),
        p99: quantile(deltas, 0.99),
        longFrames: deltas.filter((d) => d > FRAME_MS * 1.5).length,
        frames: deltas.length,
      },
      cpuProfile,
      trace,
    }
  } catch (err) {
    await failed(phone, 'long-list')
    throw err
  } finally {
    await phone.close()
  }
}

/** City picker on the full city list: search confirm to results painted, letter touch to group in view. */
export async function cityPicker(
  browser,
  base,
  { words = ['州', '江', '山'], letters = ['B', 'H', 'N', 'S', 'Y'], cpu, profile } = {},
) {
  const phone = await openPhone(browser, {
    network: 'phone',
    cpu,
    ready: { className: APP_ROWS, count: 1 },
    storage: STORAGE,
  })
  const { page } = phone
  try {
    await page.goto(`${base}/`, { waitUntil: 'commit' })
    await waitReady(page)
    // the picker reads the city list the home page stored
    await page.waitForFunction(() => localStorage.getItem('corvane:CITYS_DATA') !== null, null, { timeout: 60000 })
    await page.locator(`${TOP} .home-bar__city`).click()
    const layer = page.locator(`[data-route="${CITY_ROUTE}"]`)
    await page.waitForFunction(
      (sel) => document.querySelectorAll(sel).length > 15,
      `[data-route="${CITY_ROUTE}"] .city-strip__key`,
    )
    await sleep(800)
    const cityCount = await layer.locator('.city-directory__group .city-directory__row').count()

    if (profile) {
      await phone.cdp.send('Profiler.enable')
      await phone.cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await phone.cdp.send('Profiler.start')
      await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    }
    const search = []
    const input = layer.locator('input.city-search__input')
    for (const word of words) {
      await input.fill(word)
      await sleep(300)
      await page.evaluate(
        ({ word, route }) => {
          window.__bench.inputs.length = 0
          window.__searched = window.__until(() => {
            const rows = document.querySelectorAll(
              `[data-route="${route}"] .city-directory__results .city-directory__row`,
            )
            return rows.length > 0 && rows[0].textContent.includes(word)
          })
        },
        { word, route: CITY_ROUTE },
      )
      await input.press('Enter')
      const done = await page.evaluate(() => window.__searched)
      const down = await page.evaluate(
        () => window.__bench.inputs.find((i) => i[0] === 'keydown' && i[2] === 'Enter')?.[1] ?? -1,
      )
      search.push(done - down)
      await input.fill('')
      await layer.locator('.city-directory__current').waitFor()
      await sleep(300)
    }

    const jump = []
    const available = await layer.locator('.city-strip__key').allTextContents()
    for (const letter of letters.filter((l) => available.map((a) => a.trim()).includes(l))) {
      await page.evaluate((route) => {
        document.querySelector(`[data-route="${route}"] .city-directory__list`).scrollTop = 0
      }, CITY_ROUTE)
      await sleep(400)
      await page.evaluate(
        ({ letter, route }) => {
          window.__bench.inputs.length = 0
          const dir = document.querySelector(`[data-route="${route}"] .city-directory__list`)
          const group = document.getElementById(`city-${letter}`)
          window.__jumped = window.__until(() => {
            const d = dir.getBoundingClientRect()
            const top = group.getBoundingClientRect().top
            const atEnd = dir.scrollTop >= dir.scrollHeight - dir.clientHeight - 1
            return Math.abs(top - d.top) < 2 || (atEnd && top >= d.top && top < d.bottom)
          })
        },
        { letter, route: CITY_ROUTE },
      )
      const key = layer.locator('.city-strip__key', { hasText: new RegExp(`^\\s*${letter}\\s*$`) })
      const box = await key.boundingBox()
      // a finger that stays on the letter: the lift comes after the group is in view
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
      const done = await page.evaluate(() => window.__jumped)
      await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      const down = await page.evaluate(() => window.__bench.inputs.find((i) => i[0] === 'pointerdown')?.[1] ?? -1)
      jump.push(done - down)
      await sleep(300)
    }
    const trace = profile ? await browser.stopTracing() : undefined
    const cpuProfile = profile ? (await phone.cdp.send('Profiler.stop')).profile : undefined
    return { cities: cityCount, search, jump, trace, cpuProfile }
  } catch (err) {
    await failed(phone, 'city-picker')
    throw err
  } finally {
    await phone.close()
  }
}

export const MEMBER_ROUTE = '/pages/my/member/member'
export const PAY_ORDER_ROUTE = '/pages/my/payOrder/payOrder'
const PAYMENT_MARK = 'payment-operation'

/**
 * From the tap on "确认支付" to the payment operation called (a performance mark both sides
 * set) and to the first frame with the payment sheet in it, on the phone model. The app
 * comes to its pay-order page from the membership page with the preset plan; the floor is a
 * bare page that makes the same two calls.
 */
export async function payment(browser, base, paths, user, kind, { cpu } = {}) {
  const storage = {
    ...STORAGE,
    'corvane-secure:TOKEN': user.token,
    'corvane:USER_INFO': JSON.stringify({ id: user.id, user_nickname: 'bench', integral: 0 }),
  }
  const phone = await openPhone(browser, {
    network: 'phone',
    cpu,
    ready: { className: kind === 'floor' ? 'pay' : 'member__plan--selected', count: 1 },
    storage,
  })
  const { page } = phone
  try {
    if (kind === 'floor') {
      const q = new URLSearchParams({ order: paths.order, params: paths.wxParams, plan: '1' })
      await page.goto(`${base}/bench/floor/pay.html?${q}`, { waitUntil: 'commit' })
      await waitReady(page)
    } else {
      await page.goto(`${base}/?launch=${encodeURIComponent(`start?path=${MEMBER_ROUTE}`)}`, { waitUntil: 'commit' })
      await waitReady(page)
      await page.locator(`${TOP} .member__buy`).click()
      await page.waitForFunction(
        ({ top, route }) => document.querySelector(top)?.getAttribute('data-route') === route,
        { top: TOP, route: PAY_ORDER_ROUTE },
      )
    }
    await sleep(800)
    await phone.idle()
    const button = kind === 'floor' ? page.locator('.pay') : page.locator(`${TOP} .pay-order__pay`)
    await page.evaluate(
      ({ sheet, mark }) => {
        performance.clearMarks(mark)
        window.__bench.inputs.length = 0
        window.__sheet = window.__until(() => document.querySelector(sheet) !== null)
      },
      { sheet: kind === 'floor' ? '.sheet' : '.cv-pay-sheet', mark: PAYMENT_MARK },
    )
    const box = await button.boundingBox()
    if (!box) throw new Error('the pay button has no box')
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    const sheet = await page.evaluate(() => window.__sheet)
    const called = await page.evaluate((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? -1, PAYMENT_MARK)
    const down = await page.evaluate(() => window.__bench.inputs.find((i) => i[0] === 'pointerdown')?.[1] ?? -1)
    if (down < 0 || called < 0) throw new Error('the tap or the payment operation was not seen')
    return { call: called - down, sheet: sheet - down }
  } catch (err) {
    await failed(phone, `payment-${kind}`)
    throw err
  } finally {
    await phone.close()
  }
}

export const CROP_ROUTE = '/pages/kestro-built-in/image-cropping/image-cropping'

/**
 * The cropper on a big photo, on a phone with no network throttling (the photo is local):
 * from the file chosen (the `change` of the picker's input) to the first frame with the
 * picture drawn under the frame, and from the tap on "确定" to the cut-out encoded (the
 * result's local address made). The floor decodes and draws the same photo on a canvas and
 * cuts the same square out of it.
 */
export async function cropping(browser, base, photo, kind, { cpu } = {}) {
  const phone = await openPhone(browser, {
    network: 'none',
    cpu,
    // the app opened without a picture says so: the page is up
    ready: { className: kind === 'floor' ? 'pick' : 'cropper__note', count: 1 },
  })
  const { page } = phone
  try {
    const url =
      kind === 'floor'
        ? `${base}/bench/floor/crop.html`
        : `${base}/?launch=${encodeURIComponent(`start?path=${CROP_ROUTE}`)}`
    await page.goto(url, { waitUntil: 'commit' })
    await waitReady(page)
    if (kind === 'app') {
      // the page without a picture says so once it has tried; then its layer has slid in
      await page.waitForFunction(
        (top) => document.querySelector(`${top} .cropper__note`)?.textContent?.includes('重新选择'),
        TOP,
      )
      await page.waitForTimeout(600)
    }
    await sleep(800)
    page.once('filechooser', (chooser) => void chooser.setFiles(photo).catch(() => undefined))
    await page.evaluate((floor) => {
      window.__chosen = new Promise((resolve) =>
        document.addEventListener('change', (e) => resolve(e.timeStamp), { capture: true, once: true }),
      )
      window.__drawn = window.__until(() => {
        if (floor) return document.querySelector('canvas.drawn') !== null
        const c = document.querySelector('.cropper__picture')
        // painted: shown and sized to the picture (a canvas starts at 300 × 150)
        return c !== null && c.style.display !== 'none' && c.width > 300
      }, 60_000)
    }, kind === 'floor')
    await tapOn(page, kind === 'floor' ? '.pick' : `${TOP} .cropper__button:not(.cropper__button--confirm)`)
    const chosen = await page.evaluate(() => window.__chosen)
    const drawn = await page.evaluate(() => window.__drawn)
    await sleep(500)
    await page.evaluate(() => {
      window.__bench.inputs.length = 0
      const made = URL.createObjectURL
      window.__exported = new Promise((resolve) => {
        URL.createObjectURL = (blob) => {
          resolve(performance.now())
          return made.call(URL, blob)
        }
      })
    })
    await tapOn(page, kind === 'floor' ? '.export' : `${TOP} .cropper__button--confirm`)
    const exported = await page.evaluate(() => window.__exported)
    const down = await page.evaluate(() => window.__bench.inputs.find((i) => i[0] === 'pointerdown')?.[1] ?? -1)
    if (down < 0) throw new Error('the tap on the export button was not seen')
    return { drawn: drawn - chosen, exported: exported - down }
  } catch (err) {
    await failed(phone, `cropping-${kind}`)
    throw err
  } finally {
    await phone.close()
  }
}

async function tapOn(page, selector) {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} has no box`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}
