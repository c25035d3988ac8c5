/**
 * The scripts index.html runs inline, before any module has loaded: one in the head sends
 * the home feed's first requests (page 1 of the team feed of the stored city, and the shelf
 * check that places the banner above it) so that their answers are on the way while the
 * framework boots; one in the body shows the remembered city in the title bar the HTML
 * draws. The home page's prefetch takes each answer over once, after checking that it was
 * asked for exactly as the app would ask now.
 *
 * The build inlines each function as source text, so they use nothing but the browser: no
 * imports, no helpers, nothing that compiles to a call outside the function.
 */

/** Baked in by the build from the app's own settings and endpoint table. */
export interface StarterConfig {
  /** The team feed's address: API base and path, without a query. */
  feedUrl: string
  pageSize: number
  /** The store-shelf check's address and the app version it sends. */
  shelfUrl: string
  version: string
  /** Where the web platform keeps the city (as JSON) and the token (as text). */
  cityKey: string
  tokenKey: string
  /** The home carousel's address, and how its first picture is asked for at screen width. */
  carouselUrl: string
  carouselRows: string
  /** The back end's own uploads (a regular expression's source): only those have narrower variants. */
  uploadPattern: string
  screenWidth: number
}

/** The first tab's work card, baked in by the build from the table of kinds: title field and lines. */
export interface EarlyCard {
  title: string
  lines: ReadonlyArray<readonly [label: string, field: string, unit?: string]>
}

/** One answer as the platform's HTTP layer gives it: status and parsed body. */
export interface EarlyResponse {
  status: number
  data: unknown
}

/** One request the starter sent, as it sent it. */
export interface EarlySent {
  url: string
  fields: Record<string, string | number>
  /** The token sent, '' when none was stored. */
  token: string
  answer: Promise<EarlyResponse>
}

/**
 * What the starter leaves on the window for the app: page 1 of the feed, and the shelf
 * check, which decides whether the membership banner stands above the feed (known after
 * the cards, it would push them down).
 */
export interface EarlyStart {
  feed: EarlySent
  shelf: EarlySent
  /** The home carousel: its first picture is drawn in its place once the feed is in. */
  carousel?: EarlySent
  /** That picture's address at screen width, as the carousel asks for it. */
  picture?: Promise<string>
}

const EARLY_START_KEY = '__corvaneEarlyStart'

/** A tap on one of the cards index.html drew, left for the app to open once it is up. */
export interface EarlyTap {
  aid: string | number
}

const EARLY_TAP_KEY = '__corvaneEarlyTap'

/** The element index.html holds for the feed's first cards. */
export const FIRST_FEED_ID = 'first-feed'

/**
 * Runs in the head, before the stylesheet and the modules are asked for. Reads the city and
 * the token where the web platform stores them and asks exactly as its HTTP layer would: GET
 * fields in order as a query, POST fields as a form body, the token as a bearer header.
 * Nothing without a stored city: the home page then shows its location prompt, not a feed.
 */
export function startEarlyFeed(win: Window, config: StarterConfig | null): void {
  // Each of these functions is inlined on its own, so each reads the city itself.
  let city = ''
  if (!config) return
  try {
    const ls = win.localStorage
    try {
      const stored: unknown = JSON.parse(ls.getItem(config.cityKey) || 'null')
      city = typeof stored === 'string' ? stored : ''
    } catch {
      city = ''
    }
    if (city === '' || typeof win.fetch !== 'function') return
    const token = ls.getItem(config.tokenKey) || ''
    const ask = function (method: 'GET' | 'POST', url: string, fields: Record<string, string | number>): EarlySent {
      const form = new URLSearchParams()
      for (const k of Object.keys(fields)) form.append(k, String(fields[k]))
      const headers: Record<string, string> = {}
      if (method === 'POST') headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
      if (token) headers.Authorization = 'Bearer ' + token
      const sent =
        method === 'GET'
          ? win.fetch(url + '?' + form.toString(), { method: 'GET', headers: headers })
          : win.fetch(url, { method: 'POST', headers: headers, body: form.toString() })
      const answer = sent.then(function (res) {
        return res.text().then(function (text): EarlyResponse {
          let data: unknown = undefined
          if (text !== '') {
            try {
              data = JSON.parse(text)
            } catch {
              data = undefined
            }
          }
          return { status: res.status, data: data }
        })
      })
      // Nobody may take it (a start on another page): its failure must not be reported.
      answer.catch(function () {})
      return { url: url, fields: fields, token: token, answer: answer }
    }
    // The platform's name as the web platform reads it from the user agent.
    const ua = win.navigator.userAgent
    const ios = !/android/i.test(ua) && /iphone|ipad|ipod/i.test(ua)
    const early: EarlyStart = {
      feed: ask('GET', config.feedUrl, { region: city, page: 1, page_size: config.pageSize }),
      shelf: ask('POST', config.shelfUrl, { type: ios ? 'ios' : 'android', version: config.version }),
      carousel: ask('GET', config.carouselUrl, { list_rows: config.carouselRows }),
    }
    // The first picture's address, once the feed is in: its bytes must not share the line with the feed's.
    const upload = new RegExp(config.uploadPattern, 'i')
    early.picture = Promise.all([early.carousel!.answer, early.feed.answer]).then(function (answers) {
      const env = answers[0].data as Record<string, unknown> | null | undefined
      const list = answers[0].status === 200 && env && (env.code === 1 || env.code === '1') ? env.data : undefined
      const first = Array.isArray(list) ? (list[0] as Record<string, unknown> | undefined) : undefined
      const thumb = first && typeof first.thumb === 'string' ? first.thumb : ''
      return upload.test(thumb) ? thumb + '?w=' + config.screenWidth : thumb
    })
    early.picture.catch(function () {})
    // EARLY_START_KEY, spelled out for the same reason.
    ;(win as unknown as Record<string, unknown>)['__corvaneEarlyStart'] = early
  } catch {
    // Storage refused (private mode): the app asks as usual.
  }
}

/** Runs in the body, under the drawn title bar: the remembered city, stored as JSON under `cityKey`, in its place. */
export function showStoredCity(win: Window, cityKey: string): void {
  try {
    let city = ''
    try {
      const stored: unknown = JSON.parse(win.localStorage.getItem(cityKey) || 'null')
      city = typeof stored === 'string' ? stored : ''
    } catch {
      city = ''
    }
    const label = win.document.getElementById('first-screen-city')
    if (city !== '' && label) label.textContent = city
  } catch {
    // Storage refused: the bar keeps its prompt until the app takes over.
  }
}

/** The starter's requests, once: later calls (and a start without them) get undefined. */
export function takeEarlyStart(win: Window): EarlyStart | undefined {
  const slot = win as unknown as Record<string, unknown>
  const early = slot[EARLY_START_KEY] as EarlyStart | undefined
  delete slot[EARLY_START_KEY]
  return early && typeof early === 'object' && early.feed && early.shelf ? early : undefined
}

/** The tap on a drawn card, once: later calls (and a start without one) get undefined. */
export function takeEarlyTap(win: Window): EarlyTap | undefined {
  const slot = win as unknown as Record<string, unknown>
  const tap = slot[EARLY_TAP_KEY] as EarlyTap | undefined
  delete slot[EARLY_TAP_KEY]
  return tap && typeof tap === 'object' && (typeof tap.aid === 'string' || typeof tap.aid === 'number')
    ? tap
    : undefined
}

/**
 * Runs in the body, on the element `holderId`: draws page 1 of the starter's feed as the
 * home feed's cards (same elements and texts as row-dom's work cards), where the feed will
 * stand, once the feed and the shelf check (the banner above moves it) have answered. Only
 * on a start at the home tab; the home page removes the holder as it draws its own cards,
 * and an answer that comes after that finds no holder. A tap on a drawn card is kept (the
 * last one wins) and the card looks pressed: the home page opens that listing as it takes
 * over, so that no tap in the time before is lost.
 */
export function drawEarlyCards(win: Window, holderId: string, card: EarlyCard): void {
  try {
    const early = (win as unknown as Record<string, unknown>)['__corvaneEarlyStart'] as EarlyStart | undefined
    const launch = new URLSearchParams(win.location.search).has('launch') || /(^|[#?&])launch=/.test(win.location.hash)
    if (!early || launch) return
    const ok = function (res: EarlyResponse): Record<string, unknown> | undefined {
      const env = res.data as Record<string, unknown> | null | undefined
      const code = env && env.code
      return res.status === 200 && env && (code === 1 || code === '1') ? env : undefined
    }
    Promise.all([early.feed.answer, early.shelf.answer.catch(function () {})])
      .then(function (answers) {
        const holder = win.document.getElementById(holderId)
        const feed = ok(answers[0])
        const page = feed && (feed.data as Record<string, unknown> | null)
        const rows = page && Array.isArray(page.data) ? (page.data as Array<Record<string, unknown>>) : []
        if (!holder || rows.length === 0) return
        const shelf = answers[1] ? ok(answers[1]) : undefined
        const flag = shelf && shelf.data ? (shelf.data as Record<string, unknown>).is_shelf : true
        const shelved =
          typeof flag === 'string' ? flag !== '' && flag !== '0' && flag.toLowerCase() !== 'false' : !!flag
        const text = function (v: unknown): string {
          return v === undefined || v === null ? '' : String(v)
        }
        const el = function (tag: string, className: string, children: Array<Node | string>): HTMLElement {
          const e = win.document.createElement(tag)
          e.className = className
          e.append(...children)
          return e
        }
        const label = function (t: string): HTMLElement {
          return el('span', 'work-row__label', [t])
        }
        // the card's "3天前更新" as the app's row-dom draws it (nothing can be imported here)
        const updated = function (r: Record<string, unknown>): string {
          const at = r.refresh_time
          if (typeof at !== 'number') return text(r.create_time)
          const ago = Math.max(0, Date.now() - at)
          if (ago < 3600000) return '刚刚更新'
          if (ago < 86400000) return Math.floor(ago / 3600000) + '小时前更新'
          return Math.floor(ago / 86400000) + '天前更新'
        }
        const cards = rows.map(function (r) {
          const opened = r.is_pay === 1 || r.is_pay === '1'
          const phone = text(opened && r.phone ? r.phone : r._phone)
          const lines = card.lines.map(function (l): [string, string] {
            const v = r[l[1]]
            return [l[0], v === undefined || v === null || v === '' ? '' : String(v) + (l[2] || '')]
          })
          return el(
            'article',
            'work-row',
            [el('h3', 'work-row__title', [text(r[card.title])])].concat(
              lines.map(function (l) {
                return el('p', 'work-row__line', [label(l[0]), l[1]])
              }),
              [
                el('p', 'work-row__foot', [
                  el('span', 'work-row__phone', [label('联系电话：'), phone]),
                  el('span', 'work-row__time', [updated(r)]),
                ]),
              ],
            ),
          )
        })
        if (!shelved) holder.classList.add('first-feed--banner')
        holder.append(...cards)
        holder.addEventListener('click', function (ev) {
          const target = ev.target as Element | null
          const tapped = target && target.closest ? (target.closest('article') as HTMLElement | null) : null
          const at = tapped ? cards.indexOf(tapped) : -1
          const aid = at >= 0 ? rows[at]!.aid : undefined
          if (aid === undefined || aid === null || aid === '') return
          // data-tapped: the pressed look until the app opens it
          for (const c of cards) c.removeAttribute('data-tapped')
          tapped!.setAttribute('data-tapped', '')
          // EARLY_TAP_KEY, spelled out for the same reason as above.
          ;(win as unknown as Record<string, unknown>)['__corvaneEarlyTap'] = { aid: aid as string | number }
        })
      })
      .catch(function () {})
  } catch {
    // Nothing drawn: the app draws the feed as usual.
  }
}

/** The element index.html keeps the bundle's module tags in until they may load. */
export const HELD_BUNDLE_ID = 'held-bundle'

/**
 * Runs in the body, after the drawn cards' script: loads the bundle index.html holds (its
 * module script and preloads, inert in a template) once page 1 of the feed and the shelf
 * check have answered, or after `waitMs` at most. On one slow line everything asked for
 * shares it: the feed, a few kB that the first cards need, came in behind 80 kB of scripts.
 * The bytes are the same either way; the scripts only start a round trip later. Without the
 * starter's requests (no stored city, a start on another page), and on a start the offline
 * worker serves, the bundle loads at once.
 */
export function loadHeldBundle(win: Window, holderId: string, waitMs: number): void {
  const doc = win.document
  const held = doc.getElementById(holderId) as HTMLTemplateElement | null
  if (!held || !held.content) return
  let loaded = false
  const load = function (): void {
    if (loaded) return
    loaded = true
    // Fresh elements: a script cloned out of a template would not run.
    const tags = Array.prototype.slice.call(held.content.children) as Element[]
    for (const tag of tags) {
      const el = doc.createElement(tag.tagName.toLowerCase())
      for (const a of Array.prototype.slice.call(tag.attributes) as Attr[]) el.setAttribute(a.name, a.value)
      doc.head.appendChild(el)
    }
    held.remove()
  }
  try {
    const early = (win as unknown as Record<string, unknown>)['__corvaneEarlyStart'] as EarlyStart | undefined
    const launch = new URLSearchParams(win.location.search).has('launch') || /(^|[#?&])launch=/.test(win.location.hash)
    // Started from the offline worker's cache, the scripts do not come over the line at all.
    const worker = win.navigator.serviceWorker
    if (!early || launch || (worker && worker.controller)) return load()
    win.setTimeout(load, waitMs)
    Promise.all([early.feed.answer, early.shelf.answer])
      .then(load, load)
      .catch(function () {})
  } catch {
    load()
  }
}

/**
 * Runs in the body, on the first screen's picture `imgId` (where the carousel's first
 * picture stands): shows that picture once the starter has its address. The first screen
 * goes once the app's own copy of it is decoded (first-screen.ts), so nothing blinks.
 */
export function drawEarlyPicture(win: Window, imgId: string): void {
  try {
    const early = (win as unknown as Record<string, unknown>)['__corvaneEarlyStart'] as EarlyStart | undefined
    const launch = new URLSearchParams(win.location.search).has('launch') || /(^|[#?&])launch=/.test(win.location.hash)
    if (!early || !early.picture || launch) return
    early.picture
      .then(function (src) {
        const img = win.document.getElementById(imgId) as HTMLImageElement | null
        if (!img || src === '') return
        img.src = src
        img.hidden = false
      })
      .catch(function () {})
  } catch {
    // Nothing drawn: the app draws its carousel as usual.
  }
}
