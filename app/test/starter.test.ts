import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls, call, configureClient, dropPrefetched, get } from '@/core/api'
import { loadSettings } from '@/core/config'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { webHttp } from '@/platform/web/http'
import { platformFromUserAgent } from '@/platform/web/system'
import { webSecureStorage, webStorage } from '@/platform/web/storage'
import { prefetchHome } from '@/pages/index/home/prefetch'
import { showStoredCity, startEarlyFeed, takeEarlyStart } from '@/app-shell/starter'
import { starterConfig } from '@/app-shell/starter-config'

const FEED = apiUrls.post6377517d859bf
const SHELF = apiUrls.post63ef1648f3872
const CONFIG = starterConfig({ IS_DEV: '0' })
const page1 = (region: string) => ({ region, page: 1, page_size: 15 })
const envelope = (code: number, rows: string[]) => ({ code, msg: '', data: { data: rows.map((t) => ({ desc: t })) } })

let fetchMock: ReturnType<typeof vi.fn>
let fake: FakePlatform

/** What the web platform and the starter store and read: the same localStorage. */
function store(city: unknown, token?: string): void {
  if (city !== undefined) webStorage(localStorage).set('CITYS_CITY', city)
  if (token) void webSecureStorage(localStorage).set('TOKEN', token)
  // the app reads the same values through its platform
  if (typeof city === 'string') fake.storage.set('CITYS_CITY', city)
  if (token) fake.secure.set('TOKEN', token)
}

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
  ])('asks for %s exactly as the web platform would', async (_, method, path, data) => {
    store('成都市', 't1')
    startEarlyFeed(window, CONFIG)
    expect(fetchMock).toHaveBeenCalledTimes(2)
    const early = fetchMock.mock.calls.find(([url]) => String(url).startsWith('/api' + path))!
    await webHttp().request({
      url: '/api' + path,
      method,
      data,
      headers: { Authorization: 'Bearer t1' },
      timeoutMs: 1000,
    })
    const [url, init] = fetchMock.mock.calls[2]!
    const [earlyUrl, earlyInit] = early
    expect([earlyUrl, earlyInit.method, earlyInit.headers, earlyInit.body]).toEqual([
      url,
      init.method,
      init.headers,
      init.body,
    ])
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
    expect(fetchMock).toHaveBeenCalledTimes(sent ? 2 : 0)
    if (sent) expect(fetchMock.mock.calls[0]![1].headers).toEqual(token ? { Authorization: `Bearer ${token}` } : {})
    const early = takeEarlyStart(window)
    expect([early?.feed.token, early?.shelf.token]).toEqual(sent ? [token ?? '', token ?? ''] : [undefined, undefined])
    expect(takeEarlyStart(window)).toBeUndefined()
  })

  it('stored data written by something else is no city, and a build without the feed sends nothing', () => {
    localStorage.setItem('corvane:CITYS_CITY', '{not json')
    startEarlyFeed(window, CONFIG)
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
    const type = new URLSearchParams(String(fetchMock.mock.calls[1]![1].body)).get('type')
    expect(type).toBe(platformFromUserAgent(ua) === 'ios' ? 'ios' : 'android')
  })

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
  async function boot(session: string): Promise<void> {
    startEarlyFeed(window, CONFIG)
    await prefetchHome(takeEarlyStart(window))
    configureClient({ token: () => session })
  }
  const feedAsked = () => fake.callsTo('http.request').filter(([req]) => (req as { url: string }).url.endsWith(FEED))
  const rowsOf = (env: { data?: unknown }) => (env.data as { data: { desc: string }[] }).data.map((r) => r.desc)

  it('once: the page’s requests take the early answers, a later one goes out', async () => {
    store('成都市', 't1')
    await boot('t1')
    expect(rowsOf(await get(FEED, page1('成都市')))).toEqual(['early'])
    expect((await call('post63ef1648f3872', { type: 'android', version: '1.0.7' })).code).toBe(1)
    expect(fake.callsTo('http.request')).toHaveLength(0)
    expect(rowsOf(await get(FEED, page1('成都市')))).toEqual(['asked again'])
    expect(fake.callsTo('http.request')).toHaveLength(1)
  })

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
    configureClient({ onSessionEnded: ended })
    const env = await get(FEED, page1('成都市'))
    expect(env.code).toBe(-10)
    expect(ended).toHaveBeenCalledTimes(1)
  })
})
