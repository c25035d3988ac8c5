/*
 * Runs the native platform layer over fake shell plugins and checks that plugin answers and
 * failures become the app's own results. Some groups build one adapter directly, others assemble a
 * whole platform with createNativePlatform over a fake bridge. A test scripts the plugin first,
 * calls the adapter, then looks at the result and often at the recorded plugin calls. One-time
 * answers are consumed in order, so they must be in place before the call. The fakes are built
 * inside the tests, while OPTIONS is shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import type { Envelope, UpdateAnswer } from '@corvane/contract'
import { setPlatform } from '@/platform'
import { hasNativeBridge, type CapacitorGlobal } from '@/platform/detect'
import { createNativePlatform, type NativeOptions } from '@/platform/native'
import { capacitorBridge } from '@/platform/native/bridge'
import { PickedFiles } from '@/platform/native/files'
import { nativeHttp } from '@/platform/native/http'
import { nativeInstaller } from '@/platform/native/installer'
import { nativeAlbum, nativeImagePicker, nativeLocation } from '@/platform/native/media'
import { nativePayments } from '@/platform/native/payments'
import type { CameraPlugin, GeolocationPlugin, MediaPlugin, WechatPlugin } from '@/platform/native/plugins'
import { nativeSecureStorage, nativeStorage } from '@/platform/native/storage'
import { nativeWeChat, wxPayOverWechat, type WechatSettings } from '@/platform/native/wechat'
import { runUpdateCheck } from '@/core/services/update-check'
import { fakeBridge, fakePlugins, fakeStores, nativeError } from './native-fakes'

// The factory imports its helper lazily because vi.mock is hoisted above the static imports; the
// replacement is thus registered before modules that use the runtime are loaded.
vi.mock('@/core/runtime', async () => (await import('./services-runtime-mock')).runtimeMock().module)

/**
 * Shared by several groups and therefore not to be changed in place: the test of an unconfigured
 * app spreads it into a new object to replace appId.
 */
const OPTIONS: NativeOptions = {
  amapKey: () => '',
  albumName: () => '筑材通',
  appId: () => 'wx0123456789abcdef',
  universalLink: () => '',
  chooseSource: async () => 'album',
}

// The time-out test installs fake timers and the camera test replaces fetch, and neither undoes
// it. Cleaning up here keeps both from reaching later tests, even when an assertion fails midway.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the shell bridge', () => {
  // Builds a small Capacitor global with one plugin header and records what crosses it. Promise
  // calls are logged with their full arguments. Callback calls are logged without the fourth
  // argument, the listener function, which goes into callbacks so that a test can fire an event by
  // hand.
  function shell() {
    const sent: unknown[][] = []
    const callbacks: Array<(data: unknown) => void> = []
    const cap: CapacitorGlobal = {
      isNativePlatform: () => true,
      getPlatform: () => 'ios',
      PluginHeaders: [
        {
          name: 'Preferences',
          methods: [
            { name: 'get', rtype: 'promise' },
            { name: 'addListener', rtype: 'callback' },
          ],
        },
      ],
      nativePromise: vi.fn(async (...args: unknown[]) => (sent.push(['promise', ...args]), { value: 'v' })),
      nativeCallback: vi.fn((...args: unknown[]) => {
        sent.push(['callback', ...args.slice(0, 3)])
        callbacks.push(args[3] as (data: unknown) => void)
        // The id the shell gives a listener. The bridge has to keep it, because the same id must
        // come back when the listener is removed.
        return 'cb-7'
      }),
    }
    return { cap, sent, callbacks }
  }

  it('calls promise methods and listeners as the shell expects them, and knows no plugin it lacks', async () => {
    const { cap, sent, callbacks } = shell()
    const bridge = capacitorBridge(cap)
    expect(bridge.platform).toBe('ios')
    // The fake announces a single header, Preferences, so the lookup of Camera must come back
    // empty instead of producing a proxy whose calls would fail later.
    expect(bridge.plugin('Camera')).toBeUndefined()

    const prefs = bridge.plugin<{
      get(o: object): Promise<unknown>
      addListener(e: string, h: (d: unknown) => void): Promise<{ remove(): Promise<unknown> }>
    }>('Preferences')!
    await expect(prefs.get({ key: 'K' })).resolves.toEqual({ value: 'v' })
    const seen: unknown[] = []
    const handle = await prefs.addListener('change', (d) => seen.push(d))
    // Plays the part of the shell raising an event: the function stored by nativeCallback is
    // called with the data, which should reach the handler unchanged.
    callbacks[0]!({ key: 'K' })
    await handle.remove()

    expect(seen).toEqual([{ key: 'K' }])
    // Removal travels as an ordinary promise call, although removeListener is not among the
    // methods in the header. The bridge adds it itself and names both the event and the callback
    // id.
    expect(sent).toEqual([
      ['promise', 'Preferences', 'get', { key: 'K' }],
      ['callback', 'Preferences', 'addListener', { eventName: 'change' }],
      ['promise', 'Preferences', 'removeListener', { eventName: 'change', callbackId: 'cb-7' }],
    ])
  })

  it.each([
    ['no Capacitor global', undefined, false],
    ['a web page with the core library only', { isNativePlatform: () => false }, false],
    ['the native shell', { isNativePlatform: () => true, nativePromise: async () => undefined }, true],
  ] as Array<[string, CapacitorGlobal | undefined, boolean]>)(
    'native platform chosen with %s: %s',
    (_, cap, native) => {
      // Having a Capacitor global is not enough, since the core library also puts one on a plain
      // web page. The accepted row answers true from isNativePlatform and has nativePromise to
      // call through.
      expect(hasNativeBridge(cap)).toBe(native)
    },
  )
})

describe('native storage', () => {
  it('brings back what an earlier run stored, writes each change through and skips values it cannot read', async () => {
    // The seed is raw text as it lies on the device: one entry is valid JSON, the other cannot be
    // parsed and must not stop the storage from loading.
    const stores = fakeStores({ CITYS_CITY: '{"name":"成都市"}', BROKEN: '{not json' })
    const storage = await nativeStorage(stores.preferences)
    expect(storage.get('CITYS_CITY')).toEqual({ name: '成都市' })
    expect(storage.get('BROKEN')).toBeUndefined()

    storage.set('USER_INFO', { id: 9 })
    storage.remove('CITYS_CITY')
    // set and remove return before the device has been written, while reads answer from memory.
    // One turn of the microtask queue lets the writes land before the raw store is compared.
    await Promise.resolve()
    // The unreadable entry stays on the device untouched but is left out of keys(), so the app
    // sees it as absent without its content being destroyed.
    expect(Object.fromEntries(stores.prefs)).toEqual({ USER_INFO: '{"id":9}', BROKEN: '{not json' })
    expect(storage.keys().sort()).toEqual(['USER_INFO'])

    // A second storage over the same fake stands for the next start of the app: it shares no
    // memory with the first, so USER_INFO can come only from what was written through.
    const next = await nativeStorage(stores.preferences)
    expect(next.get('USER_INFO')).toEqual({ id: 9 })
  })

  it('keeps a value for the run when the device refuses to write it', async () => {
    const stores = fakeStores()
    // With the write refused, the copy in memory has to answer get. The adapter must also catch
    // the rejection itself, as nothing here awaits the write.
    stores.preferences.set.mockRejectedValue(nativeError('disk full'))
    const storage = await nativeStorage(stores.preferences)
    storage.set('A', [1])
    await Promise.resolve()
    expect(storage.get('A')).toEqual([1])
  })

  it('keeps the session token only in the keystore, through the session store', async () => {
    const stores = fakeStores()
    // The platform is set before the services are installed and the session store is used, so that
    // what the store saves passes through the native adapters and lands in these fakes.
    setPlatform(await createNativePlatform(fakeBridge(fakePlugins(stores)), OPTIONS))
    const { installServices, useSessionStore, STORAGE_KEYS } = await import('@/core/services')
    installServices(undefined, createPinia())
    const session = useSessionStore()
    await session.saveToken('tok-secret-9')
    session.updateUserInfo({ id: 9, user_nickname: '老王' })
    await Promise.resolve()

    expect(stores.secure.get(`corvane_${STORAGE_KEYS.TOKEN}`)).toBe('tok-secret-9')
    // Searches the whole plain store as text, so the token would be noticed under a different key
    // or nested inside another value. The user info, by contrast, is expected to be there.
    expect(JSON.stringify([...stores.prefs])).not.toContain('tok-secret-9')
    expect(stores.prefs.has(STORAGE_KEYS.USER_INFO)).toBe(true)
  })

  it('reports a failing keystore as no token and never falls back to plain storage', async () => {
    const stores = fakeStores()
    // Reading and writing both fail, and both must still resolve to undefined. A caller then sees
    // a locked keystore as a missing token and needs no error handling of its own.
    stores.secureStorage.internalGetItem.mockRejectedValue(nativeError('Keystore locked'))
    stores.secureStorage.internalSetItem.mockRejectedValue(nativeError('Keystore locked'))
    const secure = nativeSecureStorage(stores.secureStorage)
    await expect(secure.set('TOKEN', 'tok')).resolves.toBeUndefined()
    await expect(secure.get('TOKEN')).resolves.toBeUndefined()
    expect(stores.preferences.set).not.toHaveBeenCalled()
  })
})

describe('native http', () => {
  // The picked files are returned along with the adapter because they are shared state: an address
  // a test remembers there is what a later upload looks up.
  function setup() {
    const p = fakePlugins()
    const picked = new PickedFiles()
    const http = nativeHttp({
      http: p.CapacitorHttp,
      transfer: p.FileTransfer,
      fs: p.Filesystem,
      picked,
    })
    return { p, picked, http }
  }

  it('sends GET fields as the query and POST fields as a form body, and reads JSON or nothing', async () => {
    const { p, http } = setup()
    // The answers are used in this order: the GET receives JSON as text and must parse it, while
    // the POST receives a page that does not parse, so its data becomes undefined but the 502 is
    // kept.
    p.CapacitorHttp.request.mockResolvedValueOnce({ status: 200, data: '{"code":1,"data":[]}' })
    p.CapacitorHttp.request.mockResolvedValueOnce({ status: 502, data: '<html>Bad gateway</html>' })
    // The address already has a query, so the fields must be joined with an ampersand. In form
    // encoding the space in the search word becomes a plus sign and the Chinese characters become
    // UTF-8 percent escapes.
    const got = await http.request({
      url: 'https://api.test/a?x=1',
      method: 'GET',
      data: { page: 2, k: '钢 筋' },
      timeoutMs: 60000,
    })
    const posted = await http.request({
      url: 'https://api.test/b',
      method: 'POST',
      data: { aid: 5 },
      headers: { token: 't' },
      timeoutMs: 60000,
    })

    expect(got).toEqual({ status: 200, data: { code: 1, data: [] } })
    expect(posted).toEqual({ status: 502, data: undefined })
    expect(p.CapacitorHttp.request.mock.calls).toEqual([
      [
        expect.objectContaining({
          url: 'https://api.test/a?x=1&page=2&k=%E9%92%A2+%E7%AD%8B',
          method: 'GET',
          data: undefined,
        }),
      ],
      [
        expect.objectContaining({
          url: 'https://api.test/b',
          method: 'POST',
          data: 'aid=5',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', token: 't' },
        }),
      ],
    ])
  })

  it('rejects on a network failure and on a time-out', async () => {
    const { p, http } = setup()
    p.CapacitorHttp.request.mockRejectedValueOnce(nativeError('Unable to resolve host'))
    await expect(http.request({ url: 'https://api.test/a', method: 'GET', timeoutMs: 1000 })).rejects.toMatchObject({
      reason: 'network',
    })

    vi.useFakeTimers()
    // This request never settles, so the rejection can come only from the adapter's own timer. The
    // fake clock makes the 60000 ms pass at once.
    p.CapacitorHttp.request.mockReturnValueOnce(new Promise(() => undefined))
    const late = http.request({ url: 'https://api.test/a', method: 'GET', timeoutMs: 60000 })
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler in place and be reported as an unhandled rejection.
    const seen = expect(late).rejects.toMatchObject({ reason: 'timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await seen
  })

  it('uploads a picked picture from its device address with the form fields', async () => {
    const { p, picked, http } = setup()
    // remember gives back the address used as filePath below. The upload has to translate it to
    // the device uri, and the format jpeg has to become the type image/jpeg.
    const shown = picked.remember({
      uri: 'file:///tmp/p1.jpg',
      webPath: 'https://localhost/_capacitor_file_/tmp/p1.jpg',
      metadata: { format: 'jpeg', size: 10 },
    })!
    const res = await http.upload({
      url: 'https://api.test/upload',
      filePath: shown,
      fieldName: 'file',
      formData: { type: 'avatar' },
      headers: { token: 't' },
      timeoutMs: 600000,
    })
    expect(res).toEqual({ status: 200, data: { code: 1 } })
    expect(p.FileTransfer.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://api.test/upload',
        path: 'file:///tmp/p1.jpg',
        fileKey: 'file',
        mimeType: 'image/jpeg',
        params: { type: 'avatar' },
        headers: { token: 't' },
      }),
    )
  })

  it('reports an upload the server refused with its status, and a broken connection as a rejection', async () => {
    const { p, http } = setup()
    const req = { url: 'https://api.test/u', filePath: 'file:///x.png', fieldName: 'file', timeoutMs: 1000 }
    // The plugin rejects even when a server has answered. The httpStatus carried by the error
    // tells the two cases apart: 413 resolves with its parsed body, and the later error without a
    // status rejects as a network failure.
    p.FileTransfer.uploadFile.mockRejectedValueOnce(
      nativeError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: 413, body: '{"code":0,"msg":"too big"}' }),
    )
    await expect(http.upload(req)).resolves.toEqual({ status: 413, data: { code: 0, msg: 'too big' } })
    p.FileTransfer.uploadFile.mockRejectedValueOnce(nativeError('connection reset'))
    await expect(http.upload(req)).rejects.toMatchObject({ reason: 'network' })
  })

  // The answers are functions, so a rejected promise comes into being when the plugin is called
  // and not while the table is built, where it would count as unhandled.
  it.each([
    ['downloaded', async () => ({ path: 'file:///cache/corvane-files/x.apk' }), 200, true],
    ['not found', async () => Promise.reject(nativeError('HTTP error', 'X', { httpStatus: 404 })), 404, false],
    ['no connection', async () => Promise.reject(nativeError('offline')), 0, false],
  ])('a download %s reports status %i and never rejects', async (_, answer, status, hasFile) => {
    const { p, http } = setup()
    p.FileTransfer.downloadFile.mockImplementationOnce(answer)
    const res = await http.download('https://dl.test/corvane-1.0.8.apk?v=2', 60000)
    // Since a download resolves even when it fails, callers have to look at the result: status 0
    // means that no HTTP answer came, and a file path is present on success alone.
    expect(res.status).toBe(status)
    expect(res.filePath !== undefined).toBe(hasFile)
    // The file name is a run of digits, a dash and the last part of the URL path. The query is
    // dropped, so ?v=2 must not end up behind the .apk ending.
    expect(p.FileTransfer.downloadFile.mock.calls[0]![0].path).toMatch(/corvane-files\/\d+-corvane-1\.0\.8\.apk$/)
    expect(p.Filesystem.mkdir).toHaveBeenCalledWith({ path: 'corvane-files', directory: 'CACHE', recursive: true })
  })
})

describe('native image picker', () => {
  // chooseSource stands for the question put to the user. It answers album by default, which a
  // test can override to get another choice or a cancelled question.
  function setup(chooseSource: () => Promise<'album' | 'camera' | undefined> = async () => 'album') {
    const camera = fakePlugins().Camera
    const picked = new PickedFiles()
    return { camera, picker: nativeImagePicker(camera as unknown as CameraPlugin, picked, chooseSource) }
  }
  const opts = (sourceType: Array<'album' | 'camera'>, count = 1) => ({
    count,
    sourceType,
    sizeType: ['compressed' as const],
  })

  // Both rows share one .jpg address, so the ending cannot decide the type. Bytes that are not
  // recognised give an empty type, while the size is still the byte count, which is 6 in both
  // rows.
  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'image/jpeg'],
    ['a text file the camera named .jpg', [0x3c, 0x68, 0x74, 0x6d, 0x6c, 0x3e], ''],
  ])('hands out the camera picture, typed by its leading bytes: %s', async (_, bytes, mime) => {
    const { camera, picker } = setup()
    const fetched: string[] = []
    vi.stubGlobal('fetch', async (url: string) => (fetched.push(url), new Response(new Uint8Array(bytes))))
    const [path] = await picker.pick(opts(['camera']))
    expect(path).toBe('https://localhost/_capacitor_file_/tmp/cam-1.jpg')
    await expect(picker.info(path!)).resolves.toEqual({ mime, size: bytes.length })
    // An address the picker did not hand out is answered with undefined. The check of fetched
    // below shows that it was not even read: two info calls, one fetch.
    await expect(picker.info('https://localhost/other.png')).resolves.toBeUndefined()
    expect(fetched).toEqual([path])
    // The default source here is album, yet the camera opened. With a single allowed source the
    // question's answer must play no part.
    expect(camera.chooseFromGallery).not.toHaveBeenCalled()
  })

  it.each([
    ['a cancelled camera', ['camera'], 'takePhoto', nativeError('User cancelled photos app', 'OS-PLUG-CAMR-0006')],
    ['a refused album', ['album'], 'chooseFromGallery', nativeError('Photo access denied', 'OS-PLUG-CAMR-0003')],
  ] as const)('reports nothing for %s', async (_, sources, method, error) => {
    const { camera, picker } = setup()
    camera[method].mockRejectedValueOnce(error)
    // A cancel and a refusal both end as an empty list, so the calling page can treat them alike
    // and needs no catch.
    await expect(picker.pick(opts([...sources]))).resolves.toEqual([])
  })

  it('asks for the source when both are allowed; a cancelled question opens nothing', async () => {
    const cancelled = setup(async () => undefined)
    await expect(cancelled.picker.pick(opts(['album', 'camera']))).resolves.toEqual([])
    expect(cancelled.camera.takePhoto).not.toHaveBeenCalled()
    expect(cancelled.camera.chooseFromGallery).not.toHaveBeenCalled()

    const album = setup(async () => 'album')
    // The gallery returns three pictures although two were asked for. The limit passed to the
    // plugin is therefore not enough: the adapter cuts the list itself, and g3 is dropped.
    album.camera.chooseFromGallery.mockResolvedValueOnce({
      results: [1, 2, 3].map((n) => ({
        uri: `file:///g${n}.png`,
        webPath: `https://localhost/g${n}.png`,
        metadata: { format: 'png' },
      })),
    })
    await expect(album.picker.pick(opts(['album', 'camera'], 2))).resolves.toEqual([
      'https://localhost/g1.png',
      'https://localhost/g2.png',
    ])
    expect(album.camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ limit: 2, allowMultipleSelection: true, mediaType: 0 }),
    )
  })
})

describe('native location', () => {
  const geo = () => fakePlugins().Geolocation

  it('converts the position to GCJ-02 once permission is given', async () => {
    const g = geo()
    // The prompt state means the user has not decided yet, so the adapter must ask before it reads
    // a position.
    g.checkPermissions.mockResolvedValueOnce({ location: 'prompt', coarseLocation: 'prompt' })
    const r = await nativeLocation(g as unknown as GeolocationPlugin).locate()
    expect(g.requestPermissions).toHaveBeenCalled()
    // Narrows the result for the compiler, since position exists on the successful branch alone,
    // and ends the test clearly if locating failed.
    if (!r.ok) throw new Error('expected a position')
    // GCJ-02 lies a few hundred metres off WGS-84 in Chengdu.
    expect(r.position.lng).toBeGreaterThan(104.0648 + 0.001)
    // Together the bounds check the direction of the shift, east by more than 0.001 degrees and
    // south, without fixing the exact digits of the conversion.
    expect(r.position.lat).toBeLessThan(30.6586)
  })

  it.each([
    ['refused before', { location: 'denied', coarseLocation: 'denied' }, undefined, 'denied'],
    [
      'refused when asked',
      { location: 'prompt', coarseLocation: 'prompt' },
      { location: 'denied', coarseLocation: 'denied' },
      'denied',
    ],
  ] as const)('a permission %s ends as a failure without a position', async (_, check, request, reason) => {
    const g = geo()
    g.checkPermissions.mockResolvedValueOnce(check)
    // A row without a second answer was already denied at the check, so there is no further
    // question to script for it.
    if (request) g.requestPermissions.mockResolvedValueOnce(request)
    await expect(nativeLocation(g as unknown as GeolocationPlugin).locate()).resolves.toEqual({ ok: false, reason })
    expect(g.getCurrentPosition).not.toHaveBeenCalled()
  })

  // The second column names the plugin method that fails. Location services being off already
  // shows in checkPermissions, so errors have to be caught there as well as around
  // getCurrentPosition. The error codes then separate a time-out, a denial and an unavailable
  // service.
  it.each([
    [
      'location services off',
      'checkPermissions',
      nativeError('Location services are not enabled.', 'OS-PLUG-GLOC-0007'),
      'unavailable',
    ],
    [
      'no fix in time',
      'getCurrentPosition',
      nativeError('Could not obtain location in time.', 'OS-PLUG-GLOC-0010'),
      'timeout',
    ],
    ['restricted on iOS', 'getCurrentPosition', nativeError('Location use restricted.', 'OS-PLUG-GLOC-0008'), 'denied'],
    [
      'no Play Services',
      'getCurrentPosition',
      nativeError('Google Play Services error.', 'OS-PLUG-GLOC-0015'),
      'unavailable',
    ],
  ] as const)('%s ends as a failure', async (_, method, error, reason) => {
    const g = geo()
    g[method].mockRejectedValueOnce(error)
    await expect(nativeLocation(g as unknown as GeolocationPlugin).locate()).resolves.toEqual({ ok: false, reason })
  })
})

describe('native album', () => {
  it('files the picture under the app album on Android, made on first use', async () => {
    const media = fakePlugins().Media
    // The albums are listed twice. The first list lacks the app album, so it is created; the
    // second list supplies its identifier, which savePhoto needs and which is not taken from the
    // create call.
    media.getAlbums.mockResolvedValueOnce({ albums: [{ identifier: '/DCIM/Camera', name: 'Camera' }] })
    media.getAlbums.mockResolvedValueOnce({ albums: [{ identifier: '/Pictures/筑材通', name: '筑材通' }] })
    const album = nativeAlbum(media as unknown as MediaPlugin, 'android', () => '筑材通')
    await expect(album.save('https://cdn.test/poster.png')).resolves.toBe(true)
    expect(media.createAlbum).toHaveBeenCalledWith({ name: '筑材通' })
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: 'https://cdn.test/poster.png',
      albumIdentifier: '/Pictures/筑材通',
    })
  })

  it('reports a refused save as false, and on iOS saves into the library', async () => {
    const media = fakePlugins().Media
    const album = nativeAlbum(media as unknown as MediaPlugin, 'ios', () => '筑材通')
    // The rejection applies to the first save alone. The second one uses the same adapter and
    // succeeds, so a refusal must not leave it in a failed state.
    media.savePhoto.mockRejectedValueOnce(nativeError('Access to photos denied'))
    await expect(album.save('https://cdn.test/p.png')).resolves.toBe(false)
    await expect(album.save('https://cdn.test/p.png')).resolves.toBe(true)
    expect(media.savePhoto).toHaveBeenLastCalledWith({ path: 'https://cdn.test/p.png', albumIdentifier: undefined })
    expect(media.getAlbums).not.toHaveBeenCalled()
  })
})

/**
 * A WeChat plugin whose calls succeed unless a test scripts otherwise. The return type keeps the
 * plugin's own members and also exposes them as mocks. auth echoes the state it receives, because
 * sign-in compares that value with the one it sent.
 */
function fakeWechat(): WechatPlugin & { [K in keyof WechatPlugin]: ReturnType<typeof vi.fn> } {
  return {
    initialize: vi.fn(async () => undefined),
    isInstalled: vi.fn(async () => ({ installed: true })),
    auth: vi.fn(async ({ state }: { state: string }) => ({ code: 'code-1', state })),
    sendPaymentRequest: vi.fn(async () => undefined),
  }
}

describe('native WeChat Pay and Alipay', () => {
  // Payment parameters under the back end's lower-case names, with a numeric timestamp. The
  // adapter has to rename them and turn 1414561699 into a string.
  const LIVE_WX = {
    appid: 'wx0123456789abcdef',
    partnerid: '1900000109',
    prepayid: 'wx201410272009395522657a690389285100',
    noncestr: 'abc',
    timestamp: 1414561699,
    package: 'Sign=WXPay',
    sign: 'S1',
  }

  it('hands the back end parameters to WeChat under the SDK names and reports paid', async () => {
    const wx = fakeWechat()
    const payments = nativePayments({ wechat: wxPayOverWechat(wx, OPTIONS as WechatSettings) })
    await expect(payments.wxpay(LIVE_WX)).resolves.toEqual({ ok: true })
    expect(wx.initialize).toHaveBeenCalledWith({ appId: 'wx0123456789abcdef', universalLink: undefined })
    // The app id is not part of the request, as it reaches the SDK through initialize. The
    // remaining six fields must match exactly, so an extra one would fail the test.
    expect(wx.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: 'wx201410272009395522657a690389285100',
      nonceStr: 'abc',
      timeStamp: '1414561699',
      package: 'Sign=WXPay',
      sign: 'S1',
    })
  })

  // On Android the code -2 marks a cancel. The iOS error has no code here, so it must be
  // recognised by its message. Other errors become failed and pass the plugin's message on.
  it.each([
    ['cancelled on Android', nativeError('User cancelled', '-2'), { ok: false, reason: 'cancelled' }],
    ['cancelled on iOS', nativeError('User cancelled the WeChat operation.'), { ok: false, reason: 'cancelled' }],
    [
      'refused by WeChat',
      nativeError('Send request failed', '-3'),
      { ok: false, reason: 'failed', message: 'Send request failed' },
    ],
  ])('a payment %s ends as a failure', async (_, error, result) => {
    const wx = fakeWechat()
    wx.sendPaymentRequest.mockRejectedValueOnce(error)
    const payments = nativePayments({ wechat: wxPayOverWechat(wx, OPTIONS as WechatSettings) })
    await expect(payments.wxpay(LIVE_WX)).resolves.toEqual(result)
  })

  it('without the local Alipay plugin the channel is unavailable', async () => {
    // No Alipay channel is handed in, so the call has to resolve with a reason instead of throwing
    // on the absent plugin.
    const payments = nativePayments({ wechat: wxPayOverWechat(fakeWechat(), OPTIONS as WechatSettings) })
    await expect(payments.alipay('app_id=2021&sign=x')).resolves.toEqual({ ok: false, reason: 'unavailable' })
  })
})

describe('native WeChat sign-in', () => {
  it("answers WeChat's authorisation code, for the back end to exchange", async () => {
    const wx = fakeWechat()
    const r = await nativeWeChat(wx, OPTIONS).signIn()
    expect(r).toEqual({ ok: true, code: 'code-1' })
    // The state is matched by shape, 24 lower-case hex digits or 12 bytes, because the test cannot
    // know its value beforehand.
    expect(wx.auth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{24}$/) })
  })

  // Each row holds a function because the plugin it scripts is built inside the test. The third
  // row returns a code with a foreign state, which must be dropped. The last row echoes the right
  // state, so that the missing code alone causes the failure.
  it.each([
    [
      'WeChat not installed',
      (wx: ReturnType<typeof fakeWechat>) => wx.isInstalled.mockResolvedValueOnce({ installed: false }),
      { ok: false, reason: 'unavailable', message: '请先安装微信' },
    ],
    [
      'the user cancels',
      (wx: ReturnType<typeof fakeWechat>) => wx.auth.mockRejectedValueOnce(nativeError('User cancelled', '-2')),
      { ok: false, reason: 'cancelled' },
    ],
    [
      'an answer to another request',
      (wx: ReturnType<typeof fakeWechat>) => wx.auth.mockResolvedValueOnce({ code: 'c', state: 'forged' }),
      { ok: false, reason: 'failed' },
    ],
    [
      'an answer without a code',
      (wx: ReturnType<typeof fakeWechat>) => wx.auth.mockImplementationOnce(async ({ state }) => ({ code: '', state })),
      { ok: false, reason: 'failed' },
    ],
  ])('%s gives no code', async (_, arrange, result) => {
    const wx = fakeWechat()
    arrange(wx)
    await expect(nativeWeChat(wx, OPTIONS).signIn()).resolves.toEqual(result)
  })

  it('without an app id or the plugin says so and never calls WeChat', async () => {
    const unconfigured = fakeWechat()
    await expect(nativeWeChat(unconfigured, { ...OPTIONS, appId: () => '' }).signIn()).resolves.toEqual({
      ok: false,
      reason: 'unavailable',
      message: '暂不支持微信登录',
    })
    expect(unconfigured.auth).not.toHaveBeenCalled()
    // An absent plugin ends like an absent app id, with the same reason, so callers can handle
    // both in one place.
    await expect(nativeWeChat(undefined, OPTIONS).signIn()).resolves.toMatchObject({ reason: 'unavailable' })
  })
})

describe('native package install and the forced update', () => {
  // The two names differ by the word full. Downloads keep the file name of the address, so a test
  // can tell from the local path which package it is looking at.
  const PKG = 'https://dl.test/corvane-1.0.8.apk'
  const FALLBACK = 'https://dl.test/corvane-1.0.8-full.apk'
  const answer: Envelope<Partial<UpdateAnswer>> = {
    code: 1,
    msg: '',
    data: { is_force: 1, url: PKG, version_name: '1.0.8', version_apk_url: FALLBACK },
  }

  // Runs the update check on a platform over fakes and returns the outcome with the recorded
  // calls. signatureMatches decides by local path whether the fake installer accepts a package;
  // started follows the same answer, so a refused package does not start installing.
  async function update(os: 'android' | 'ios', signatureMatches: (path: string) => boolean) {
    const plugins = fakePlugins()
    plugins.Device.getInfo.mockResolvedValue({ platform: os })
    const install = vi.fn(async ({ path }: { path: string }) => ({
      signatureMatches: signatureMatches(path),
      started: signatureMatches(path),
    }))
    const platform = await createNativePlatform(fakeBridge({ ...plugins, PackageInstaller: { install } }, os), OPTIONS)
    // Restarting is replaced before the check runs, so the test can see whether it was asked for
    // without the page being reloaded.
    const restart = vi.spyOn(platform.app, 'restart').mockImplementation(() => undefined)
    const outcome = await runUpdateCheck({
      postUpdate: async () => answer as Envelope<UpdateAnswer>,
      toast: () => undefined,
      platform,
    })
    const downloaded = plugins.FileTransfer.downloadFile.mock.calls.map(([o]) => o.url)
    return { outcome, downloaded, install, deleted: plugins.Filesystem.deleteFile.mock.calls.map(([o]) => o), restart }
  }

  it('installs nothing whose signature does not match, deletes it and tries the fallback on Android', async () => {
    // Accepts just the fallback: the first path ends in corvane-1.0.8.apk and is refused, the
    // second contains full and passes. This gives two installer calls but a single successful
    // installation.
    const r = await update('android', (path) => path.includes('full'))
    expect(r.outcome).toBe('fallback-installed')
    expect(r.downloaded).toEqual([PKG, FALLBACK])
    expect(r.install).toHaveBeenCalledTimes(2)
    // The pattern ends directly after 1.0.8, so it cannot match the fallback's name. One deletion
    // is expected, that of the refused package.
    expect(r.deleted).toEqual([{ path: expect.stringMatching(/corvane-1\.0\.8\.apk$/) }])
    expect(r.restart).not.toHaveBeenCalled()
  })

  it('reports a refused fallback as a failed installation', async () => {
    const r = await update('android', () => false)
    expect(r.outcome).toBe('install-failed')
    // Both packages were refused, so both files must be gone; a failed last attempt has to clean
    // up just like the first.
    expect(r.deleted).toHaveLength(2)
  })

  it('downloads nothing on iOS, which installs no packages', async () => {
    const r = await update('ios', () => true)
    // The answer still names a forced package, but on iOS the outcome has to be settled before a
    // download starts.
    expect(r.outcome).toBe('no-update')
    expect(r.downloaded).toEqual([])
    expect(r.install).not.toHaveBeenCalled()
  })

  it('installs nothing on a shell without the checking plugin', async () => {
    const fs = fakePlugins().Filesystem
    // Passing undefined stands for a shell that cannot check signatures. available lets callers
    // find out beforehand, and install must refuse by itself even when they do not ask.
    const installer = nativeInstaller(undefined, fs, 'android')
    expect(installer.available).toBe(false)
    await expect(installer.install('file:///x.apk')).resolves.toEqual({ ok: false })
  })
})

describe('native app state, links, keys and taps', () => {
  it('reads the launch link, then the link of each later opening, and clears it', async () => {
    const plugins = fakePlugins()
    // Must be scripted before the platform is created, because launchArguments is synchronous and
    // can only return a link that was fetched during start-up.
    plugins.App.getLaunchUrl.mockResolvedValueOnce({ url: 'corvane://open?path=/pages/my/news/news' })
    const platform = await createNativePlatform(fakeBridge(plugins), OPTIONS)
    expect(platform.app.launchArguments()).toBe('corvane://open?path=/pages/my/news/news')
    // Clearing keeps a link from being followed twice. A later appUrlOpen event fills the same
    // place again, so callers read both kinds of link in one way.
    platform.app.clearLaunchArguments()
    expect(platform.app.launchArguments()).toBe('')
    plugins.App.emit('appUrlOpen', { url: 'corvane://open?path=/pages/index/team/team&goods_id=3' })
    expect(platform.app.launchArguments()).toBe('corvane://open?path=/pages/index/team/team&goods_id=3')
    await expect(platform.app.versionName()).resolves.toBe('1.0.9')
  })

  it.each([
    [
      'the user allows it and the service answers',
      'granted',
      'registration',
      { token: 'vendor-token-1', platform: 'ios' },
    ],
    ['the service fails', 'granted', 'registrationError', undefined],
    ['the user refuses', 'denied', undefined, undefined],
  ] as const)('registers for push: %s', async (_name, leave, event, expected) => {
    const plugins = fakePlugins()
    const push = plugins.PushNotifications
    push.requestPermissions.mockResolvedValue({ receive: leave })
    // The outcome arrives as an event while register is still running. The adapter must attach its
    // listeners before the call, or the token would be missed and the promise could not settle.
    push.register.mockImplementation(async () => {
      if (event === 'registration') push.emit(event, { value: 'vendor-token-1' })
      if (event === 'registrationError') push.emit(event, { error: 'no service' })
    })
    const platform = await createNativePlatform(fakeBridge(plugins, 'ios'), OPTIONS)
    await expect(platform.push.register()).resolves.toEqual(expected)
    // After a refusal the registration must not even be attempted, hence zero calls in that row.
    expect(push.register).toHaveBeenCalledTimes(leave === 'granted' ? 1 : 0)
  })

  it('turns the back key into one step back, taps into tap handlers, and leaves through the App plugin', async () => {
    const plugins = fakePlugins()
    const platform = await createNativePlatform(fakeBridge(plugins), OPTIONS)
    const back = vi.fn()
    const tap = vi.fn()
    const resumed = vi.fn()
    const offBack = platform.app.onBack(back)
    platform.push.onTap(tap)
    platform.app.onResume(resumed)

    plugins.App.emit('backButton', { canGoBack: true })
    plugins.PushNotifications.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: {} })
    plugins.App.emit('resume')
    offBack()
    // This second key press comes after offBack, so the handler must not see it. The check below
    // therefore finds one call, with the argument 1 for one step back.
    plugins.App.emit('backButton', { canGoBack: false })
    platform.app.exit()
    await platform.app.lockPortrait()

    expect(back.mock.calls).toEqual([[1]])
    expect(tap).toHaveBeenCalledTimes(1)
    expect(resumed).toHaveBeenCalledTimes(1)
    expect(plugins.App.exitApp).toHaveBeenCalled()
    expect(plugins.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' })
    expect(platform.name).toBe('android')
    expect(platform.kind).toBe('native')
  })

  it('follows the network status the shell reports', async () => {
    const plugins = fakePlugins()
    plugins.Network.getStatus.mockResolvedValueOnce({ connected: false })
    const platform = await createNativePlatform(fakeBridge(plugins), OPTIONS)
    // online() is synchronous and reports the last known status. One turn of the microtask queue
    // gives the scripted answer time to be taken over.
    await Promise.resolve()
    expect(platform.app.online()).toBe(false)
    const seen: boolean[] = []
    platform.app.onOnlineChange((v) => seen.push(v))
    plugins.Network.emit('networkStatusChange', { connected: true })
    expect(seen).toEqual([true])
    expect(platform.app.online()).toBe(true)
  })

  it('refuses to start on a shell that lacks a plugin the app cannot do without', async () => {
    // Widened to a record because TypeScript does not let a required property be deleted. Creation
    // must then reject with the plugin's name, so the gap shows at start and not at the first
    // read.
    const plugins: Record<string, object> = fakePlugins()
    delete plugins.Preferences
    await expect(createNativePlatform(fakeBridge(plugins), OPTIONS)).rejects.toThrow(/Preferences plugin/)
  })
})

describe('native file cache', () => {
  it('counts the app files in the cache directory and removes them', async () => {
    const plugins = fakePlugins()
    // The expected size is 1000 + 24 = 1024. The 4096 of the directory entry is not counted, as it
    // is no file of the app.
    plugins.Filesystem.readdir.mockResolvedValueOnce({
      files: [
        { name: 'a.apk', type: 'file', size: 1000 },
        { name: 'b.jpg', type: 'file', size: 24 },
        { name: 'sub', type: 'directory', size: 4096 },
      ],
    })
    const platform = await createNativePlatform(fakeBridge(plugins), OPTIONS)
    await expect(platform.fileCache.size()).resolves.toBe(1024)
    // The directory may not exist before the first download, so a failed listing counts as a size
    // of 0.
    plugins.Filesystem.readdir.mockRejectedValueOnce(nativeError('Directory does not exist'))
    await expect(platform.fileCache.size()).resolves.toBe(0)
    await platform.fileCache.clear()
    expect(plugins.Filesystem.rmdir).toHaveBeenCalledWith({
      path: 'corvane-files',
      directory: 'CACHE',
      recursive: true,
    })
  })
})
