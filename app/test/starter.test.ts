/*
 * Tests the starter, the small code that runs before the app: it sends the first home requests
 * early, draws the city, cards and first picture, and holds back the app bundle. The app later
 * takes these answers over instead of asking again, so the tests compare the early work with what
 * the app itself would send or draw. Two channels keep them apart: the starter uses the global
 * fetch, mocked here, while the app goes through the fake platform's http. State left on the
 * window and in the API client is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls, call, configureClient, dropPrefetched, get } from '@/core/api'
import { loadSettings } from '@/core/config'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { webHttp } from '@/platform/web/http'
import { platformFromUserAgent } from '@/platform/web/system'
import { webSecureStorage, webStorage } from '@/platform/web/storage'
import { prefetchHome } from '@/pages/index/home/prefetch'
import {
  FIRST_FEED_ID,
  HELD_BUNDLE_ID,
  drawEarlyCards,
  drawEarlyPicture,
  loadHeldBundle,
  showStoredCity,
  startEarlyFeed,
  takeEarlyStart,
  takeEarlyTap,
} from '@/app-shell/starter'
import { dropEarlyCards } from '@/first-screen'
import { listingRow } from '@/pages/index/listing/row-dom'
import { feedPhone } from '@/pages/index/listing/phone'
import { GET_CALLS, KINDS, type ListingRecord } from '@corvane/contract'
import { sizedPicture } from '@/core/services/helpers'
import { CAROUSEL_FIELDS } from '@/pages/index/home/carousel-request'
import { earlyCard, starterConfig } from '@/app-shell/starter-config'

const FEED = apiUrls.post6377517d859bf
const SHELF = apiUrls.post63ef1648f3872
const CAROUSEL = apiUrls[GET_CALLS.carousel]
/**
 * No host is given, so the addresses are relative and begin with '/api', which the address checks
 * below rely on.
 */
const CONFIG = starterConfig({ IS_DEV: '0' })
/**
 * The app's first feed request must have exactly these fields, or the early answer would not
 * belong to it.
 */
const page1 = (region: string) => ({ region, page: 1, page_size: 15 })
const envelope = (code: number, rows: string[]) => ({ code, msg: '', data: { data: rows.map((t) => ({ desc: t })) } })

/**
 * fetchMock counts what the starter sends, and `fake` counts what the app sends. A request missing
 * from the second shows that an early answer was used.
 */
let fetchMock: ReturnType<typeof vi.fn>
let fake: FakePlatform

/** What the web platform and the starter store and read: the same localStorage. */
function store(city: unknown, token?: string): void {
  // Undefined leaves the storage untouched, while an empty string or a number is really stored, so
  // the cases for unusable cities reach the starter.
  if (city !== undefined) webStorage(localStorage).set('CITYS_CITY', city)
  // The promise is not awaited, yet the tests start the feed right after this call. They rely on
  // the token being in localStorage as soon as set returns.
  if (token) void webSecureStorage(localStorage).set('TOKEN', token)
  // the app reads the same values through its platform
  if (typeof city === 'string') fake.storage.set('CITYS_CITY', city)
  if (token) fake.secure.set('TOKEN', token)
}

/**
 * Builds a new Response per call, since a body can be read just once and several requests are
 * answered in a test.
 */
const respond = (status: number, body: string) => Promise.resolve(new Response(body, { status }))

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = '<span id="first-screen-city">请授权获取当前位置</span>'
  // The rows say 'early' here and 'asked again' on the fake platform, so the text alone tells
  // which channel an answer came from.
  fetchMock = vi.fn(() => respond(200, JSON.stringify(envelope(1, ['early']))))
  vi.stubGlobal('fetch', fetchMock)
  fake = createFakePlatform()
  fake.script.http = () => ({ status: 200, data: envelope(1, ['asked again']) })
  setPlatform(fake)
  loadSettings('android', { IS_DEV: '0' })
})

afterEach(() => {
  // Taking the start also removes it from the window. Together with dropPrefetched this keeps an
  // unused answer from reaching the next test.
  takeEarlyStart(window)
  dropPrefetched()
  configureClient({ token: () => '', onSessionEnded: () => {} })
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('starter: the early request', () => {
  it.each<[string, 'GET' | 'POST', string, Record<string, string | number>]>([
    ['page 1 of the stored city', 'GET', FEED, page1('成都市')],
    ['the shelf check', 'POST', SHELF, { type: 'android', version: '1.0.7' }],
    ['the carousel', 'GET', CAROUSEL, { ...CAROUSEL_FIELDS }],
  ])('asks for %s exactly as the web platform would', async (_, method, path, data) => {
    store('成都市', 't1')
    startEarlyFeed(window, CONFIG)
    expect(fetchMock).toHaveBeenCalledTimes(3)
    // Finds the request by its address, so this check does not depend on the order in which the
    // three are sent.
    const early = fetchMock.mock.calls.find(([url]) => String(url).startsWith('/api' + path))!
    // Sends the same request through the real web platform. It becomes the fourth fetch call,
    // index 3 below, and serves as the model for the early one.
    await webHttp().request({
      url: '/api' + path,
      method,
      data,
      headers: { Authorization: 'Bearer t1' },
      timeoutMs: 1000,
    })
    const [url, init] = fetchMock.mock.calls[3]!
    const [earlyUrl, earlyInit] = early
    // Address, method, headers and body must agree, because the app treats the early answer as the
    // answer to its own request.
    expect([earlyUrl, earlyInit.method, earlyInit.headers, earlyInit.body]).toEqual([
      url,
      init.method,
      init.headers,
      init.body,
    ])
  })

  // A city is required and a token is not. Without a token the requests carry no Authorization
  // header, and the start records the token as '', which the app can compare with its own.
  it.each<[string, unknown, string | undefined, boolean]>([
    ['a city and a token', '成都市', 't1', true],
    ['a city without a token', '成都市', undefined, true],
    ['no city', undefined, 't1', false],
    ['an empty city', '', 't1', false],
    ['a city that is not a text', 42, 't1', false],
  ])('with %s', (_, city, token, sent) => {
    store(city, token)
    startEarlyFeed(window, CONFIG)
    expect(fetchMock).toHaveBeenCalledTimes(sent ? 3 : 0)
    if (sent) expect(fetchMock.mock.calls[0]![1].headers).toEqual(token ? { Authorization: `Bearer ${token}` } : {})
    const early = takeEarlyStart(window)
    expect([early?.feed.token, early?.shelf.token]).toEqual(sent ? [token ?? '', token ?? ''] : [undefined, undefined])
    // A start can be taken once; after that the window holds nothing.
    expect(takeEarlyStart(window)).toBeUndefined()
  })

  it('stored data written by something else is no city, and a build without the feed sends nothing', () => {
    // Written past the storage wrapper so that parsing fails. The starter runs before the app and
    // must treat this as no city instead of throwing.
    localStorage.setItem('corvane:CITYS_CITY', '{not json')
    startEarlyFeed(window, CONFIG)
    // A valid city is stored before the second start, so the null configuration is the sole reason
    // that nothing is sent.
    store('成都市')
    startEarlyFeed(window, null)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it.each([
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
  ])('names the platform in the shelf check as the web platform does: %s', (ua) => {
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(ua)
    store('成都市')
    startEarlyFeed(window, CONFIG)
    // The shelf check is the second request, and its form body is parsed to read the type.
    // Anything that is not iOS, including the desktop browser in the list, must be named
    // 'android'.
    const type = new URLSearchParams(String(fetchMock.mock.calls[1]![1].body)).get('type')
    expect(type).toBe(platformFromUserAgent(ua) === 'ios' ? 'ios' : 'android')
  })

  // With nothing stored, the prompt already in the page has to stay.
  it.each<[string, unknown, string]>([
    ['the stored city', '成都市', '成都市'],
    ['the prompt without one', undefined, '请授权获取当前位置'],
  ])('the drawn title bar shows %s', (_, city, text) => {
    store(city)
    showStoredCity(window, CONFIG.cityKey)
    expect(document.getElementById('first-screen-city')?.textContent).toBe(text)
  })
})

describe('starter: the app takes its answer over', () => {
  // Follows the order of a real start: the early requests, then the app taking them over, and last
  // the client with the token of the session. prefetchHome is awaited, so the answers are in place
  // before a test asks for them.
  async function boot(session: string): Promise<void> {
    startEarlyFeed(window, CONFIG)
    await prefetchHome(takeEarlyStart(window))
    configureClient({ token: () => session })
  }
  // Counts only feed requests, since the shelf check and the carousel go through the same http
  // channel.
  const feedAsked = () => fake.callsTo('http.request').filter(([req]) => (req as { url: string }).url.endsWith(FEED))
  const rowsOf = (env: { data?: unknown }) => (env.data as { data: { desc: string }[] }).data.map((r) => r.desc)

  it('once: the page’s requests take the early answers, a later one goes out', async () => {
    store('成都市', 't1')
    await boot('t1')
    expect(rowsOf(await get(FEED, page1('成都市')))).toEqual(['early'])
    expect((await call('post63ef1648f3872', { type: 'android', version: '1.0.7' })).code).toBe(1)
    expect((await call(GET_CALLS.carousel, { ...CAROUSEL_FIELDS })).code).toBe(1)
    // Three answers were used and the app has sent nothing so far. The same feed request again
    // finds its answer already spent and goes out.
    expect(fake.callsTo('http.request')).toHaveLength(0)
    expect(rowsOf(await get(FEED, page1('成都市')))).toEqual(['asked again'])
    expect(fake.callsTo('http.request')).toHaveLength(1)
  })

  // A rejected fetch, an HTTP error and a body that is not JSON are treated alike: the early
  // answer is dropped and the page does not see the failure.
  it.each<[string, () => Promise<Response>]>([
    ['failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answered HTTP 502', () => respond(502, 'Bad Gateway')],
    ['answered something that is not an envelope', () => respond(200, '<html>proxy</html>')],
  ])('when the early request %s, the feed is asked for again', async (_, answer) => {
    fetchMock.mockImplementation(answer)
    store('成都市', 't1')
    await boot('t1')
    expect(rowsOf(await get(FEED, page1('成都市')))).toEqual(['asked again'])
    expect(feedAsked()).toHaveLength(1)
  })

  it('an early request sent with another token than the app now reads is not used', async () => {
    store('成都市', 't0')
    startEarlyFeed(window, CONFIG)
    // The early request went out with 't0', but the app now reads 't1'. An answer made for another
    // session must not be shown, so the feed is requested again with the new token.
    fake.secure.set('TOKEN', 't1')
    await prefetchHome(takeEarlyStart(window))
    configureClient({ token: () => 't1' })
    expect(rowsOf(await get(FEED, page1('成都市')))).toEqual(['asked again'])
    const [req] = fake.callsTo('http.request')[0]! as [{ headers: unknown }]
    expect(req.headers).toEqual({ Authorization: 'Bearer t1' })
  })

  it('an ended session in the early answer ends the session, as its own answer would', async () => {
    fetchMock.mockImplementation(() => respond(200, JSON.stringify({ code: -10, msg: '请重新登录', data: null })))
    const ended = vi.fn()
    store('成都市', 't1')
    await boot('t1')
    // Replaces the callback after the start. The early answer is judged when the page takes it, so
    // the callback set here is the one that gets called.
    configureClient({ onSessionEnded: ended })
    const env = await get(FEED, page1('成都市'))
    expect(env.code).toBe(-10)
    expect(ended).toHaveBeenCalledTimes(1)
  })
})

describe('starter: the first cards drawn before the app', () => {
  // The rows cover the variations that matter to a card: markup in the text, a price that is set,
  // empty or null, is_pay as number and as text, an unreadable create_time beside a refresh_time
  // three days back, and a row with most fields absent.
  const ROWS = [
    {
      aid: 1,
      desc: '木工班组<b>',
      price: '35',
      teamcate_cate_name: '木工班组',
      work_place: '四川省 成都市',
      content: '模板',
      create_time: '2026-12-25 14:58',
      is_pay: 0,
      phone: '13800000000',
      _phone: '138****0000',
    },
    {
      aid: 2,
      desc: '已看过',
      price: '',
      is_pay: '1',
      phone: '13900000000',
      _phone: '139****0000',
      create_time: 'x',
      refresh_time: Date.now() - 3 * 86_400_000,
    },
    { aid: 3, desc: '没有价格', price: null, is_pay: 1, _phone: '137****0000' },
  ]

  /** The starter against answers per address, with the holder under the bars as index.html has it. */
  async function drawWith(
    feed: () => Promise<Response>,
    shelf: () => Promise<Response>,
    url = '/',
  ): Promise<HTMLElement> {
    // The address is set before the starter runs, because the starter reads the start page from
    // it.
    history.replaceState(null, '', url)
    document.body.innerHTML = `<div id="${FIRST_FEED_ID}"></div>`
    // Requests other than the shelf check, the carousel among them, get the feed's answer.
    fetchMock.mockImplementation((u: unknown) => (String(u).startsWith('/api' + SHELF) ? shelf() : feed()))
    store('成都市')
    startEarlyFeed(window, CONFIG)
    drawEarlyCards(window, FIRST_FEED_ID, earlyCard())
    // A timer turn lets the pending promises finish, so the cards are drawn or definitely left out
    // when the holder is returned.
    await new Promise((r) => setTimeout(r, 0))
    return document.getElementById(FIRST_FEED_ID)!
  }
  const json = (body: unknown) => () => respond(200, JSON.stringify(body))
  const feedOk = json({ code: 1, msg: '', data: { data: ROWS } })
  const shelfOk = (isShelf: unknown) => json({ code: 1, msg: '', data: { is_shelf: isShelf } })

  // The address is shared by the whole test file, so a launch parameter left in it would change
  // later starts.
  afterEach(() => history.replaceState(null, '', '/'))

  it('draws each row as the home feed draws its team card: same elements, texts, numbers', async () => {
    const holder = await drawWith(feedOk, shelfOk(false))
    // The expected markup comes from the app's own row builder. A change to the card there that
    // the starter does not follow fails here, which matters because the user would see the card
    // jump at takeover.
    const app = ROWS.map((r) => listingRow(KINDS.team, r as unknown as ListingRecord, feedPhone(r)).outerHTML)
    expect(Array.from(holder.children, (c) => c.outerHTML)).toEqual(app)
    // The '<b>' in the record must appear as text and not become an element.
    expect(holder.querySelector('.work-row__title')!.textContent).toBe('木工班组<b>')
  })

  // The banner space is kept only after a clear false from the shelf check. A failed or lost check
  // counts as shelved, but the cards themselves are drawn in all four cases.
  it.each<[string, () => Promise<Response>, boolean]>([
    ['the build is on the shelf', shelfOk(false), true],
    ['the build is shelved', shelfOk('1'), false],
    ['the check failed', () => respond(500, ''), false],
    ['the check never answered usefully', () => Promise.reject(new TypeError('offline')), false],
  ])('places the cards under the banner only when the app shows it: %s', async (_, shelf, banner) => {
    const holder = await drawWith(feedOk, shelf)
    expect(holder.children).toHaveLength(ROWS.length)
    expect(holder.classList.contains('first-feed--banner')).toBe(banner)
  })

  // A launch parameter in the query or in the hash means that another page will open, so home
  // cards would be wrong even though the feed answered well.
  it.each<[string, () => Promise<Response>, string]>([
    ['a failed feed', () => respond(500, ''), '/'],
    ['a refused feed', json({ code: 0, msg: 'no', data: null }), '/'],
    ['a lost line', () => Promise.reject(new TypeError('offline')), '/'],
    ['a start on another page', feedOk, '/?launch=start%3Fpath%3D%2Fpages%2Findex%2Fteam%2Findex'],
    ['a start on another page by the hash', feedOk, '/#launch=x'],
  ])('draws nothing for %s', async (_, feed, url) => {
    const holder = await drawWith(feed, shelfOk(false), url)
    expect(holder.children).toHaveLength(0)
  })

  it('keeps the last tap on a drawn card for the app, once, and marks that card pressed', async () => {
    const holder = await drawWith(feedOk, shelfOk(false))
    const cards = Array.from(holder.children) as HTMLElement[]
    // A tap on the holder itself, beside the cards, belongs to no row and is not kept.
    holder.click()
    expect(takeEarlyTap(window)).toBeUndefined()
    // Taps a child of the first card, so the event has to bubble up. The tap on the third card
    // then replaces it, and the pressed mark moves along.
    cards[0]!.querySelector('.work-row__title')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    cards[2]!.click()
    expect(cards.map((c) => c.hasAttribute('data-tapped'))).toEqual([false, false, true])
    // Just the id is kept, which is the third row's aid, 3.
    expect(takeEarlyTap(window)).toEqual({ aid: 3 })
    expect(takeEarlyTap(window)).toBeUndefined()
  })

  it('draws nothing once the app has removed the holder, and the app removes it', async () => {
    // Holds the feed's resolver, so the answer can be given after the app has removed the holder.
    let answer: (r: Response) => void = () => {}
    history.replaceState(null, '', '/')
    document.body.innerHTML = `<div id="${FIRST_FEED_ID}"></div>`
    fetchMock.mockImplementation((u: unknown) =>
      String(u).startsWith('/api' + SHELF) ? shelfOk(false)() : new Promise<Response>((r) => (answer = r)),
    )
    store('成都市')
    startEarlyFeed(window, CONFIG)
    drawEarlyCards(window, FIRST_FEED_ID, earlyCard())
    // The app takes over while the feed is still open. The late answer then finds no holder and
    // must not put cards anywhere in the document.
    dropEarlyCards()
    answer(new Response(JSON.stringify({ code: 1, msg: '', data: { data: ROWS } })))
    await new Promise((r) => setTimeout(r, 0))
    expect(document.getElementsByClassName('work-row')).toHaveLength(0)
  })
})

describe('starter: the held bundle', () => {
  // Scripts and links inside a template are inert, so the browser loads nothing until the starter
  // moves them out.
  const HELD = `<template id="${HELD_BUNDLE_ID}"><script type="module" crossorigin src="/assets/entry.js"></script><link rel="modulepreload" crossorigin href="/assets/home.js"></template>`
  /** The bundle's tags in the head, as "tag src-or-href". */
  const loaded = () =>
    Array.from(document.head.querySelectorAll('script[src], link[rel="modulepreload"]'), (e) =>
      [e.tagName.toLowerCase(), e.getAttribute('src') ?? e.getAttribute('href'), e.hasAttribute('crossorigin')].join(
        ' ',
      ),
    )
  // The closing 'true' says that the crossorigin attribute survived the move. The order is that of
  // the template.
  const BUNDLE = ['script /assets/entry.js true', 'link /assets/home.js true']
  // Resolvers in the order the requests were sent: the feed first, then the shelf check.
  let answers: Array<(r: Response) => void>

  beforeEach(() => {
    // The test browser loads no scripts: the tags are what is checked, not their running.
    const dom = (window as unknown as { happyDOM?: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } })
      .happyDOM
    if (dom) dom.settings.handleDisabledFileLoadingAsSuccess = true
    vi.useFakeTimers()
    document.head.innerHTML = ''
    document.body.innerHTML = HELD
    answers = []
    // Requests stay open until a test answers them, so the loading can be attributed to an answer
    // or to the timer.
    fetchMock.mockImplementation(() => new Promise<Response>((r) => answers.push(r)))
  })
  afterEach(() => {
    vi.useRealTimers()
    // Removes the worker that one case defines on the navigator. That works because it is defined
    // as configurable.
    Reflect.deleteProperty(navigator, 'serviceWorker')
    document.head.innerHTML = ''
    history.replaceState(null, '', '/')
  })

  // In these cases there is no reason to wait for early answers. Neither the clock nor an answer
  // moves before the check, so the tags must be there as soon as loadHeldBundle returns.
  it.each<[string, string | undefined, string, boolean]>([
    ['no city is stored', undefined, '/', false],
    ['the start is on another page', '成都市', '/?launch=start%3Fpath%3D%2Fpages%2Fmy%2Fmy', false],
    ['the offline worker serves the start', '成都市', '/', true],
  ])('loads at once when %s', (_, city, url, worker) => {
    history.replaceState(null, '', url)
    // the test browser has no workers: one that controls the page, as the offline worker does
    if (worker) Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true })
    store(city)
    startEarlyFeed(window, CONFIG)
    loadHeldBundle(window, HELD_BUNDLE_ID, 1000)
    expect(loaded()).toEqual(BUNDLE)
    // The template goes away with the loading, so its tags cannot be inserted twice.
    expect(document.getElementById(HELD_BUNDLE_ID)).toBeNull()
  })

  it('waits for the feed and the shelf check, then loads once', async () => {
    store('成都市')
    startEarlyFeed(window, CONFIG)
    loadHeldBundle(window, HELD_BUNDLE_ID, 1000)
    // The feed alone is not enough. An empty object will do as its body, because the bundle waits
    // for the answer to arrive and not for its content.
    answers[0]!(new Response('{}'))
    await vi.advanceTimersByTimeAsync(0)
    expect(loaded()).toEqual([])
    // The carousel request is still open here, so the bundle does not wait for it.
    answers[1]!(new Response('{}'))
    await vi.advanceTimersByTimeAsync(0)
    expect(loaded()).toEqual(BUNDLE)
    // Passes the full wait to show that the timer does not load the bundle a second time.
    await vi.advanceTimersByTimeAsync(1000)
    expect(loaded()).toEqual(BUNDLE)
  })

  it('loads after the wait when the answers do not come', async () => {
    store('成都市')
    startEarlyFeed(window, CONFIG)
    loadHeldBundle(window, HELD_BUNDLE_ID, 1000)
    // One millisecond before the limit of 1000 nothing has been loaded; the next one brings the
    // bundle in without an answer.
    await vi.advanceTimersByTimeAsync(999)
    expect(loaded()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(loaded()).toEqual(BUNDLE)
  })
})

describe("starter: the carousel's first picture", () => {
  // Set when the starter sends the feed request. Calling it delivers the answer at a moment the
  // test chooses.
  let feed: (r: Response) => void
  /** The starter with the feed held, and the carousel answering `carousel`; the picture element as index.html has it. */
  function start(carousel: () => Promise<Response>, url = '/'): HTMLImageElement {
    history.replaceState(null, '', url)
    document.body.innerHTML = '<img id="pic" hidden />'
    fetchMock.mockImplementation((u: unknown) => {
      const path = String(u)
      if (path.startsWith('/api' + CAROUSEL)) return carousel()
      if (path.startsWith('/api' + FEED)) return new Promise<Response>((r) => (feed = r))
      // What remains is the shelf check, answered at once so that it does not hold anything back.
      return respond(200, JSON.stringify({ code: 1, msg: '', data: {} }))
    })
    store('成都市')
    startEarlyFeed(window, CONFIG)
    drawEarlyPicture(window, 'pic')
    return document.getElementById('pic') as HTMLImageElement
  }
  const settle = () => new Promise((r) => setTimeout(r, 0))
  // Two pictures are returned, and the starter must use the first.
  const pictures = (thumb: string) => () =>
    respond(200, JSON.stringify({ code: 1, msg: '', data: [{ thumb }, { thumb: '/upload/b.jpg' }] }))
  afterEach(() => history.replaceState(null, '', '/'))

  it.each(['/upload/seed/carousel-1.png', 'http://127.0.0.1:8080/upload/a.webp', 'https://cdn.example/a.jpg'])(
    'shows %s once the feed is in, at the address the carousel asks for',
    async (thumb) => {
      const img = start(pictures(thumb))
      await settle()
      // The carousel has answered by now, but the picture stays hidden until the feed is in.
      expect(img.hidden).toBe(true)
      feed(new Response(JSON.stringify({ code: 1, msg: '', data: { data: [] } })))
      await settle()
      expect(img.hidden).toBe(false)
      // The address must equal the one the carousel builds for the 'screen' size. A different one
      // would make the browser fetch the same picture twice.
      expect(img.getAttribute('src')).toBe(sizedPicture(thumb, 'screen'))
    },
  )

  it.each<[string, () => Promise<Response>, string]>([
    ['a failed carousel', () => respond(500, ''), '/'],
    ['an empty carousel', () => respond(200, JSON.stringify({ code: 1, msg: '', data: [] })), '/'],
    ['a start on another page', pictures('/upload/a.png'), '/#launch=x'],
  ])('shows nothing for %s', async (_, carousel, url) => {
    const img = start(carousel, url)
    feed(new Response(JSON.stringify({ code: 1, msg: '', data: { data: [] } })))
    await settle()
    expect(img.hidden).toBe(true)
    // The element has no src at all, so the browser requests no picture either.
    expect(img.getAttribute('src')).toBeNull()
  })
})
