/*
 * Runs the browser implementations of the platform interfaces against the DOM globals, with fetch
 * stubbed and history driven by hand. Each test builds its objects from a factory, calls them and
 * compares both the returned value and the trace left outside: stored keys, recorded requests, the
 * address or the history length. The tests share those globals. Storage and stubs are reset after
 * each test, while tests that depend on the address set it themselves, before they build the
 * object that reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Http } from '@/platform'
import { TransportError } from '@/platform'
import { webHttp } from '@/platform/web/http'
import { webSecureStorage, webStorage } from '@/platform/web/storage'
import { webApp } from '@/platform/web/app'
import { nearestCity, webGeocoder } from '@/platform/web/location'
import { platformFromUserAgent } from '@/platform/web/system'
import { webWeChat } from '@/platform/web/stand-ins'

// The stores write to the one localStorage of the test environment, so a key left behind would
// turn up in the exact keys() comparison of another test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('web storage', () => {
  it('keeps JSON under its prefix, apart from the token store', async () => {
    const s = webStorage()
    const secure = webSecureStorage()
    s.set('USER_INFO', { id: 7, name: '张三' })
    await secure.set('TOKEN', 'abc')
    localStorage.setItem('foreign', '1')
    expect(s.get('USER_INFO')).toEqual({ id: 7, name: '张三' })
    // At this point localStorage also holds the token and a key written without a prefix. The
    // exact list shows that keys() filters by its own prefix and strips it from the names.
    expect(s.keys()).toEqual(['USER_INFO'])
    expect(await secure.get('TOKEN')).toBe('abc')
    expect(s.get('TOKEN')).toBeUndefined()
    // Written past the store but under its prefix, so that get() finds the entry and meets text
    // that JSON.parse refuses. The rule is undefined, not an exception.
    localStorage.setItem('corvane:BROKEN', '{not json')
    expect(s.get('BROKEN')).toBeUndefined()
    s.remove('USER_INFO')
    expect(s.get('USER_INFO')).toBeUndefined()
  })
})

describe('web http', () => {
  let seen: Array<{ url: string; init: RequestInit }>
  const answer = (body: string, status = 200) => new Response(body, { status })
  beforeEach(() => (seen = []))
  // The comma expression records the call before fn runs, so a request is in seen even when fn
  // rejects. The result is the promise of fn.
  const stubFetch = (fn: (url: string, init: RequestInit) => Promise<Response>) =>
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => (seen.push({ url, init }), fn(url, init)))

  it('sends GET fields as the query and POST fields as a form body', async () => {
    stubFetch(async () => answer('{"code":1}'))
    const http = webHttp()
    await http.request({ url: 'https://h/api/x', method: 'GET', data: { a: '1 2', b: 3 }, timeoutMs: 1000 })
    await http.request({
      url: 'https://h/api/y',
      method: 'POST',
      data: { name: '成都' },
      headers: { Authorization: 'Bearer t' },
      timeoutMs: 1000,
    })
    // The query uses form encoding: the space in "1 2" becomes a plus sign and the number 3 is
    // written as text.
    expect(seen[0]?.url).toBe('https://h/api/x?a=1+2&b=3')
    // The body carries UTF-8 percent encoding, three bytes for each of the two characters.
    expect(seen[1]?.init.body).toBe('name=%E6%88%90%E9%83%BD')
    expect(seen[1]?.init.headers).toMatchObject({
      Authorization: 'Bearer t',
      'Content-Type': expect.stringContaining('x-www-form-urlencoded'),
    })
  })

  // The Response objects are built once, together with the table. A body can be read a single
  // time, so each row can serve just one request.
  it.each([
    ['an HTTP error keeps its status', answer('oops', 500), { status: 500, data: undefined }],
    ['a body that is not JSON gives no data', answer('<html>'), { status: 200, data: undefined }],
    ['JSON is parsed', answer('{"code":"1","msg":"ok"}'), { status: 200, data: { code: '1', msg: 'ok' } }],
  ])('%s', async (_, res, expected) => {
    stubFetch(async () => res)
    expect(await webHttp().request({ url: 'https://h/x', method: 'POST', timeoutMs: 1000 })).toEqual(expected)
  })

  it('rejects on a time-out and on a network failure', async () => {
    // This fetch never settles by itself and rejects when its signal aborts. The request therefore
    // ends only if the 20 ms limit aborts the signal. The stub rejects with a plain Error, so the
    // reason "timeout" has to be added by the code under test.
    stubFetch(
      (_, init) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    const late = webHttp().request({ url: 'https://h/x', method: 'GET', timeoutMs: 20 })
    await expect(late).rejects.toMatchObject({ name: 'TransportError', reason: 'timeout' })
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(webHttp().request({ url: 'https://h/x', method: 'GET', timeoutMs: 1000 })).rejects.toBeInstanceOf(
      TransportError,
    )
  })

  // All three outcomes resolve, and the caller tells them apart by status: 200 comes with a file
  // path, an HTTP error keeps its code without a path, and a failed connection gives 0.
  it('reports download statuses and never rejects', async () => {
    const http = webHttp()
    stubFetch(async () => answer('pkg'))
    expect(await http.download('https://h/a.apk', 1000)).toMatchObject({ status: 200, filePath: expect.any(String) })
    stubFetch(async () => answer('', 400))
    expect(await http.download('https://h/a.apk', 1000)).toEqual({ status: 400 })
    stubFetch(async () => {
      throw new TypeError('offline')
    })
    expect(await http.download('https://h/a.apk', 1000)).toEqual({ status: 0 })
  })
})

describe('web app info', () => {
  it('reads the launch argument once and takes it out of the address', () => {
    // The argument contains & and =, so it is encoded as one value. Unencoded, goods_id would
    // become a parameter of the page address and be cut off the launch argument.
    history.replaceState(null, '', '/?launch=' + encodeURIComponent('corvane://open?path=/p&goods_id=1') + '&x=1')
    const app = webApp('1.0.7')
    expect(app.launchArguments()).toBe('corvane://open?path=/p&goods_id=1')
    // The parameter is already gone from the address while the argument can still be read, so the
    // object holds its own copy until clearLaunchArguments() drops it.
    expect(location.search).toBe('?x=1')
    app.clearLaunchArguments()
    expect(app.launchArguments()).toBe('')
  })

  it('mirrors the page stack in history and turns the back button into back steps', () => {
    history.replaceState(null, '', '/')
    const app = webApp('1.0.7')
    const steps: number[] = []
    app.onBack((n) => steps.push(n))
    // Taken as a base because history.length counts entries of the whole session, including those
    // that other tests left. Depth 2 must add exactly two.
    const before = history.length
    app.setBackDepth(2)
    expect(history.length).toBe(before + 2)
    const session = (history.state as { cv: string }).cv
    // The event is dispatched by hand in place of a real history move. Its state names the depth
    // arrived at, so going from depth 2 to d = 0 is reported as 2 - 0 = 2 steps.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { cv: session, d: 0 } }))
    expect(steps).toEqual([2])
    // An entry from an earlier start of the app is not ours to act on.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { cv: 'other', d: 0 } }))
    expect(steps).toEqual([2])
  })
})

describe('web geocoder', () => {
  const CITIES = [
    { name: '成都市', lng: 104.066, lat: 30.572 },
    { name: '重庆市', lng: 106.551, lat: 29.563 },
    { name: '北京市', lng: 116.407, lat: 39.904 },
  ]

  // The first two points lie within about 0.2 degrees of a listed city. The point 0, 0 also has a
  // nearest entry in the list, but one too far away to count, so the answer is undefined.
  it.each([
    [104.1, 30.6, '成都市'],
    [106.4, 29.5, '重庆市'],
    [0, 0, undefined],
  ])('nearest city to %f, %f', (lng, lat, name) => {
    expect(nearestCity(CITIES, lng, lat)).toBe(name)
  })

  // A fake Http that gives the same answer to each request and notes the address with the key. The
  // upload and download members are there to complete the interface.
  const amapHttp = (answer: unknown): Http & { urls: string[] } => {
    const urls: string[] = []
    return {
      urls,
      request: async (req) => (urls.push(`${req.url}?key=${req.data?.key}`), { status: 200, data: answer }),
      upload: async () => ({ status: 500, data: undefined }),
      download: async () => ({ status: 0 }),
    }
  }

  it('asks the map service with a key, the city index without one or when the service fails', async () => {
    const key = 'f'.repeat(32)
    // The city field is an empty array here, not a string, as the map service answers for
    // municipalities. The name then has to come from province.
    const ok = amapHttp({ status: '1', regeocode: { addressComponent: { province: '北京市', city: [] } } })
    const g = webGeocoder(ok, () => key)
    g.setCityIndex(CITIES)
    expect(await g.reverse(116.4, 39.9)).toBe('北京市')
    expect(ok.urls).toEqual([`https://restapi.amap.com/v3/geocode/regeo?key=${key}`])

    // The HTTP status is 200 in this fake, so the refusal shows only in the status "0" of the
    // body. The geocoder must look there before it falls back to the city index.
    const refused = webGeocoder(amapHttp({ status: '0', info: 'INVALID_USER_KEY' }), () => key)
    refused.setCityIndex(CITIES)
    expect(await refused.reverse(104.1, 30.6)).toBe('成都市')

    const offline = amapHttp({})
    const noKey = webGeocoder(offline, () => '')
    noKey.setCityIndex(CITIES)
    expect(await noKey.reverse(104.1, 30.6)).toBe('成都市')
    // The city name alone would not prove that the service was left out, since a useless answer
    // also falls back to the index. The empty list of addresses does.
    expect(offline.urls).toEqual([])
  })
})

describe('web stand-ins', () => {
  // An Android agent string also contains "Linux" and an iPhone one contains "Mac OS X", so the
  // specific names have to decide. Linux alone counts as web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('platform of %s', (ua, name) => {
    expect(platformFromUserAgent(ua)).toBe(name)
  })

  it('signs in to WeChat only with a configured test identity', async () => {
    expect(await webWeChat(() => '').signIn()).toMatchObject({ ok: false, reason: 'unavailable' })
    expect(await webWeChat(() => 'u-test').signIn()).toMatchObject({ ok: true, profile: { unionId: 'u-test' } })
  })

  // The wx_return parameter marks a return. The last row has a code and a state without it and
  // stays untouched. Parameters of others and an ordinary fragment survive, while the fragment of
  // the QR page is dropped.
  it.each([
    ['a return of the QR page', '/?wx_return=1&code=C1&state=s1&x=2#top', { code: 'C1', state: 's1' }, '/?x=2#top'],
    ['a return without a code', '/?wx_return=1&state=s1', { code: '', state: 's1' }, '/'],
    [
      "a return with the QR page's fragment",
      '/?wx_return=1&code=C&state=s#wechat_redirect',
      { code: 'C', state: 's' },
      '/',
    ],
    ['no return', '/?code=C1&state=s1', undefined, '/?code=C1&state=s1'],
  ])('takes %s out of the address once', (_n, address, taken, left) => {
    history.replaceState(null, '', address)
    const wx = webWeChat(() => '')
    expect(wx.takeReturn()).toEqual(taken)
    expect(location.pathname + location.search + location.hash).toBe(left)
    // The first call removed the parameters from the address, so the same code cannot be taken
    // twice, for example after a reload.
    if (taken) expect(wx.takeReturn()).toBeUndefined()
    history.replaceState(null, '', '/')
  })
})
