/*
 * Checks the early feed request from both ends: what is sent from stored data, and when the app
 * accepts the answer instead of asking itself. Two separate networks tell the paths apart: the
 * stubbed fetch answers the starter with a row "early", the fake platform answers the app's client
 * with "asked again". The row a test reads therefore shows which request supplied it. Window,
 * storage and API client state is shared, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls, configureClient, dropPrefetched, get } from '@/core/api'
import { loadSettings } from '@/core/config'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { webHttp } from '@/platform/web/http'
import { webSecureStorage, webStorage } from '@/platform/web/storage'
import { prefetchHome } from '@/pages/index/home/prefetch'
import { showStoredCity, startEarlyFeed, takeEarlyFeed } from './starter'
import { starterConfig } from './starter-config'

const FEED = apiUrls.post6377517d859bf
const CONFIG = starterConfig({ IS_DEV: '0' })
const page1 = (region: string) => ({ region, page: 1, page_size: 15 })
const envelope = (code: number, rows: string[]) => ({ code, msg: '', data: { data: rows.map((t) => ({ desc: t })) } })

let fetchMock: ReturnType<typeof vi.fn>
let fake: FakePlatform

/** What the web platform and the starter store and read: the same localStorage. */
function store(city: unknown, token?: string): void {
  // Undefined writes nothing while '' is written, which keeps "no city" and "an empty city"
  // separate cases.
  if (city !== undefined) webStorage(localStorage).set('CITYS_CITY', city)
  // Not awaited, though the tests start the feed straight after, so the token has to be in
  // localStorage by the time this call returns.
  if (token) void webSecureStorage(localStorage).set('TOKEN', token)
  // the app reads the same values through its platform
  if (typeof city === 'string') fake.storage.set('CITYS_CITY', city)
  if (token) fake.secure.set('TOKEN', token)
}

/**
 * A Response body can be read only once, so each call builds a new one.
 */
const respond = (status: number, body: string) => Promise.resolve(new Response(body, { status }))

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = '<span id="first-screen-city">请授权获取当前位置</span>'
  fetchMock = vi.fn(() => respond(200, JSON.stringify(envelope(1, ['early']))))
  vi.stubGlobal('fetch', fetchMock)
  fake = createFakePlatform()
  fake.script.http = () => ({ status: 200, data: envelope(1, ['asked again']) })
  setPlatform(fake)
  loadSettings('android', { IS_DEV: '0' })
})

afterEach(() => {
  // Taking the early answer empties its slot on the window; an answer a test left there would
  // otherwise reach the next one.
  takeEarlyFeed(window)
  dropPrefetched()
  configureClient({ token: () => '', onSessionEnded: () => {} })
  vi.unstubAllGlobals()
})

describe('starter: the early request', () => {
  it('asks exactly as the web platform would ask for page 1 of the stored city', async () => {
    store('成都市', 't1')
    startEarlyFeed(window, CONFIG)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0]!
    // The same request through the real web HTTP layer lands in the same stub as its second call
    // and serves as the reference, so the expected URL and headers are not written out by hand.
    await webHttp().request({
      url: '/api' + FEED,
      method: 'GET',
      data: page1('成都市'),
      headers: { Authorization: 'Bearer t1' },
      timeoutMs: 1000,
    })
    const [platformUrl, platformInit] = fetchMock.mock.calls[1]!
    // Comparing whole URLs also pins the order and encoding of the query fields.
    expect(url).toBe(platformUrl)
    expect(init.headers).toEqual(platformInit.headers)
    expect(init.method).toBe(platformInit.method)
  })

  it.each<[string, unknown, string | undefined, boolean]>([
    ['a city and a token', '成都市', 't1', true],
    ['a city without a token', '成都市', undefined, true],
    ['no city', undefined, 't1', false],
    ['an empty city', '', 't1', false],
    ['a city that is not a text', 42, 't1', false],
  ])('with %s', (_, city, token, sent) => {
    store(city, token)
    startEarlyFeed(window, CONFIG)
    expect(fetchMock).toHaveBeenCalledTimes(sent ? 1 : 0)
    // Without a token the headers must be empty, not carry a bearer with nothing after it.
    if (sent) expect(fetchMock.mock.calls[0]![1].headers).toEqual(token ? { Authorization: `Bearer ${token}` } : {})
    const early = takeEarlyFeed(window)
    // A request sent without a token records ''; undefined means nothing was sent at all.
    expect(early?.token).toBe(sent ? (token ?? '') : undefined)
    expect(takeEarlyFeed(window)).toBeUndefined()
  })

  it('stored data written by something else is no city, and a build without the feed sends nothing', () => {
    localStorage.setItem('corvane:CITYS_CITY', '{not json')
    startEarlyFeed(window, CONFIG)
    store('成都市')
    // A valid city is stored by now, so only the null config can keep this second start silent.
    startEarlyFeed(window, null)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it.each<[string, unknown, string]>([
    ['the stored city', '成都市', '成都市'],
    ['the prompt without one', undefined, '请授权获取当前位置'],
  ])('the drawn title bar shows %s', (_, city, text) => {
    store(city)
    showStoredCity(window)
    expect(document.getElementById('first-screen-city')?.textContent).toBe(text)
  })
})

describe('starter: the app takes its answer over', () => {
  // Plays a whole start: the request goes out, the home prefetch takes it over, and the client
  // then gets its session token. Storage and the fetch answer must be set up before the call.
  async function boot(session: string): Promise<void> {
    startEarlyFeed(window, CONFIG)
    await prefetchHome(takeEarlyFeed(window))
    configureClient({ token: () => session })
  }
  const rowsOf = (env: { data?: unknown }) => (env.data as { data: { desc: string }[] }).data.map((r) => r.desc)

  it('once: the page’s request takes the early answer, a later one goes out', async () => {
    store('成都市', 't1')
    await boot('t1')
    expect(rowsOf(await get(FEED, page1('成都市')))).toEqual(['early'])
    // No call on the fake platform proves that the rows came from the early answer.
    expect(fake.callsTo('http.request')).toHaveLength(0)
    expect(rowsOf(await get(FEED, page1('成都市')))).toEqual(['asked again'])
    expect(fake.callsTo('http.request')).toHaveLength(1)
  })

  // Three kinds of failure: no response at all, a wrong status, and status 200 with a body that is
  // not JSON.
  it.each<[string, () => Promise<Response>]>([
    ['failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answered HTTP 502', () => respond(502, 'Bad Gateway')],
    ['answered something that is not an envelope', () => respond(200, '<html>proxy</html>')],
  ])('when the early request %s, the feed is asked for again', async (_, answer) => {
    fetchMock.mockImplementation(answer)
    store('成都市', 't1')
    await boot('t1')
    expect(rowsOf(await get(FEED, page1('成都市')))).toEqual(['asked again'])
    expect(fake.callsTo('http.request')).toHaveLength(1)
  })

  it('an early request sent with another token than the app now reads is not used', async () => {
    store('成都市', 't0')
    startEarlyFeed(window, CONFIG)
    // Only the app's side changes: the request already left with t0 from localStorage, while the
    // app now reads t1.
    fake.secure.set('TOKEN', 't1')
    await prefetchHome(takeEarlyFeed(window))
    configureClient({ token: () => 't1' })
    expect(rowsOf(await get(FEED, page1('成都市')))).toEqual(['asked again'])
    const [req] = fake.callsTo('http.request')[0]! as [{ headers: unknown }]
    // The repeated request must carry the current token, not the one the starter sent.
    expect(req.headers).toEqual({ Authorization: 'Bearer t1' })
  })

  it('an ended session in the early answer ends the session, as its own answer would', async () => {
    fetchMock.mockImplementation(() => respond(200, JSON.stringify({ code: -10, msg: '请重新登录', data: null })))
    const ended = vi.fn()
    store('成都市', 't1')
    await boot('t1')
    // Set after the prefetch and before the page's request, so the one call counted below has to
    // come from the page taking the answer.
    configureClient({ onSessionEnded: ended })
    const env = await get(FEED, page1('成都市'))
    expect(env.code).toBe(-10)
    expect(ended).toHaveBeenCalledTimes(1)
  })
})
