/*
 * Builds an in-memory platform for tests, with no device or network behind it. Calls that would
 * act on the outside world are noted in one shared log, and most of their answers come from a
 * script of functions that a test can swap one by one. Stores, counters and system values are
 * plain fields on the returned object, which a test may read or change between calls. Events run
 * the other way: the app subscribes through the platform's own methods, and the test fires its
 * handlers synchronously with methods such as resume and setOnline.
 */
import { APP_VERSION } from '../version'
import type {
  DownloadResult,
  HttpRequest,
  HttpResponse,
  InstallResult,
  LocateResult,
  PayResult,
  PickImageOptions,
  PickedFile,
  Platform,
  SystemInfo,
  UploadRequest,
  WxReturn,
  WxSignInResult,
  CityPoint,
  CropRequest,
  SavedDocument,
  RecognizeResult,
  SpeechSupport,
} from '../types'

/**
 * One log entry: api is the dotted name such as 'http.request', and args holds the values passed
 * to record, which may be fewer than the method received.
 */
export interface FakeCall {
  api: string
  args: unknown[]
}

/** Answers a test scripts; each may return a promise to model a late answer. */
export interface FakeScript {
  /** Throwing (or rejecting) models a transport failure. */
  http: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
  upload: (req: UploadRequest) => HttpResponse | Promise<HttpResponse>
  download: (url: string) => DownloadResult | Promise<DownloadResult>
  install: (filePath: string) => InstallResult | Promise<InstallResult>
  locate: () => LocateResult | Promise<LocateResult>
  /**
   * The third argument is the list last given to geocoder.setCityIndex, or an empty array before
   * that.
   */
  reverse: (lng: number, lat: number, cities: CityPoint[]) => string | undefined | Promise<string | undefined>
  wechat: () => WxSignInResult | Promise<WxSignInResult>
  /** What WeChat's QR page came back with, once per start of the app. */
  wechatReturn: () => WxReturn | undefined
  /** Whether the fake plays a browser, whose WeChat sign-in may go through the QR page. */
  wechatQrPage: boolean
  /**
   * Serves both payment methods: order is the params object of wxpay or the order of alipay, told
   * apart by channel.
   */
  pay: (channel: 'wxpay' | 'alipay', order: unknown) => PayResult | Promise<PayResult>
  pick: (options: PickImageOptions) => string[] | Promise<string[]>
  /** Type and size of a picked file; by default every file is a small PNG. */
  fileInfo: (path: string) => PickedFile | undefined
  /** Size of the picture at a path; undefined models a file that is no picture. */
  image: (path: string) => { width: number; height: number } | undefined
  /** Path of the cropped result; undefined models a failed export. */
  crop: (path: string, request: CropRequest) => string | undefined | Promise<string | undefined>
  dial: (phone: string) => boolean
  saveToAlbum: (url: string) => boolean
  saveDocument: (name: string, text: string) => SavedDocument
  play: (url: string) => void | Promise<void>
  /** The system's text size; 1 by default. */
  fontScale: () => number
  speechSupport: () => SpeechSupport
  /** What was said; by default nothing is (a cancel). A pending promise models listening. */
  recognize: () => RecognizeResult | Promise<RecognizeResult>
  /** Resolves when the text has been read; by default at once. */
  speak: (text: string) => void | Promise<void>
}

export interface FakePlatform extends Platform {
  calls: FakeCall[]
  /**
   * Change its members, not the object itself: the methods hold on to the object made at creation,
   * so a new one assigned here would not be consulted.
   */
  script: FakeScript
  systemInfo: SystemInfo
  /**
   * What app.launchArguments answers until clearLaunchArguments empties it; a test may assign a
   * new value to model a later launch link.
   */
  launchArgs: string
  versionName: string
  /** Raw JSON texts, as a device would keep them. */
  store: Map<string, string>
  secure: Map<string, string>
  /** Downloaded files the device keeps, by address: their sizes in bytes. */
  files: Map<string, number>
  /**
   * The last depth the app passed to setBackDepth. Pressing back does not lower it; the app has to
   * set it again.
   */
  backDepth: number
  /** The document root's classes and custom properties, as the app set them. */
  root: { classes: Set<string>; vars: Map<string, string> }
  /**
   * Exits and restarts are only counted. The fake keeps its state and goes on answering
   * afterwards.
   */
  exits: number
  restarts: number
  /** Arguments of every call to one facility, e.g. callsTo('installer.install'). */
  callsTo(api: string): unknown[][]
  /** The app comes to the front / goes to the back. */
  resume(): void
  pause(): void
  /** Android's back key (steps 1) or the browser's back button. */
  pressBack(steps?: number): void
  tapPush(): void
  /** The token the fake push service gives; undefined: no push, as in a browser. */
  pushToken: string | undefined
  setOnline(online: boolean): void
}

/**
 * Copied into each fake and overlaid with init.system, so passing only a platform of 'ios' keeps
 * the 360 by 740 window, and changes in one test do not leak into the next.
 */
const DEFAULT_SYSTEM: SystemInfo = {
  platform: 'android',
  statusBarHeight: 24,
  windowWidth: 360,
  windowHeight: 740,
  pixelRatio: 3,
}

export function createFakePlatform(init: { system?: Partial<SystemInfo>; launchArgs?: string } = {}): FakePlatform {
  const calls: FakeCall[] = []
  // Arguments are kept by reference, so an object changed after the call shows its later state in
  // the log.
  const record = (api: string, ...args: unknown[]) => void calls.push({ api, args })
  const handlers = {
    resume: new Set<() => void>(),
    pause: new Set<() => void>(),
    back: new Set<(steps: number) => void>(),
    push: new Set<() => void>(),
    online: new Set<(online: boolean) => void>(),
  }
  // Returns the function that unsubscribes. As the handlers sit in a Set, adding the same function
  // twice still runs it once per event, and one unsubscribe removes it.
  const on = <T>(set: Set<T>, h: T) => {
    set.add(h)
    return () => void set.delete(h)
  }
  let online = true
  let cities: CityPoint[] = []

  // Defaults let a test script only what it cares about. Requests and uploads throw when
  // unscripted, naming the address, so a forgotten responder shows up instead of passing as an
  // empty answer; a download answers 404, and location and WeChat sign-in report themselves
  // unavailable.
  const script: FakeScript = {
    http: (req) => {
      throw new Error(`fake http: no responder for ${req.method} ${req.url}`)
    },
    upload: (req) => {
      throw new Error(`fake upload: no responder for ${req.url}`)
    },
    download: () => ({ status: 404 }),
    install: () => ({ ok: true }),
    locate: () => ({ ok: false, reason: 'unavailable' }),
    reverse: () => undefined,
    wechat: () => ({ ok: false, reason: 'unavailable' }),
    wechatReturn: () => undefined,
    wechatQrPage: false,
    pay: () => ({ ok: true }),
    pick: () => [],
    fileInfo: () => ({ mime: 'image/png', size: 1024 }),
    image: () => ({ width: 1200, height: 900 }),
    crop: (_path, r) => `fake://crop-${r.width}x${r.height}.${r.type}`,
    dial: () => true,
    saveToAlbum: () => true,
    saveDocument: () => ({ ok: true, where: 'download' }),
    play: () => undefined,
    fontScale: () => 1,
    speechSupport: () => ({ recognize: true, speak: true }),
    recognize: () => ({ ok: false, reason: 'cancelled' }),
    speak: () => undefined,
  }
  // A cancel or stop ends what is pending at once, as the devices do.
  let endListening: ((r: RecognizeResult) => void) | undefined
  let endSpeaking: (() => void) | undefined

  const fake: FakePlatform = {
    kind: 'fake',
    // A getter, so that a test which changes systemInfo.platform later also changes the name.
    get name() {
      return fake.systemInfo.platform
    },
    calls,
    script,
    systemInfo: { ...DEFAULT_SYSTEM, ...init.system },
    launchArgs: init.launchArgs ?? '',
    versionName: APP_VERSION,
    store: new Map(),
    secure: new Map(),
    files: new Map(),
    backDepth: 0,
    root: { classes: new Set(), vars: new Map() },
    exits: 0,
    restarts: 0,

    storage: {
      // Parsing on each read gives the caller a fresh object, so changing a result does not alter
      // the store. A missing key gives undefined, while a stored null comes back as null.
      get<T>(key: string) {
        const raw = fake.store.get(key)
        return raw === undefined ? undefined : (JSON.parse(raw) as T)
      },
      set(key, value) {
        record('storage.set', key, value)
        // JSON has no text for undefined, so setting it removes the key instead; { n: 1 } is kept
        // as the text {"n":1}.
        if (value === undefined) fake.store.delete(key)
        else fake.store.set(key, JSON.stringify(value))
      },
      remove(key) {
        record('storage.remove', key)
        fake.store.delete(key)
      },
      keys: () => [...fake.store.keys()],
    },
    secureStorage: {
      get: async (key) => fake.secure.get(key),
      async set(key, value) {
        record('secureStorage.set', key, value)
        fake.secure.set(key, value)
      },
      async remove(key) {
        record('secureStorage.remove', key)
        fake.secure.delete(key)
      },
    },
    fileCache: {
      size: async () => [...fake.files.values()].reduce((a, b) => a + b, 0),
      async clear() {
        record('fileCache.clear')
        fake.files.clear()
      },
    },
    http: {
      // The call is logged before the script runs, so it is counted even when the responder
      // throws. Being async, the method turns that throw into a rejection, as a caller would see
      // from a real transport.
      async request(req) {
        record('http.request', req)
        return script.http(req)
      },
      async upload(req) {
        record('http.upload', req)
        return script.upload(req)
      },
      // The time-out is logged but not enforced: a script that never settles leaves the download
      // pending.
      async download(url, timeoutMs) {
        record('http.download', url, timeoutMs)
        return script.download(url)
      },
    },
    // Hands out a copy, so the app cannot change the fake's own values through it.
    system: () => ({ ...fake.systemInfo }),
    app: {
      versionName: async () => fake.versionName,
      launchArguments: () => fake.launchArgs,
      clearLaunchArguments() {
        record('app.clearLaunchArguments')
        fake.launchArgs = ''
      },
      async lockPortrait() {
        record('app.lockPortrait')
      },
      restart() {
        record('app.restart')
        fake.restarts++
      },
      exit() {
        record('app.exit')
        fake.exits++
      },
      onResume: (h) => on(handlers.resume, h),
      onPause: (h) => on(handlers.pause, h),
      onBack: (h) => on(handlers.back, h),
      setBackDepth(depth) {
        fake.backDepth = depth
      },
      online: () => online,
      onOnlineChange: (h) => on(handlers.online, h),
    },
    push: {
      onTap: (h) => on(handlers.push, h),
      // Without a token it answers undefined, as where push does not exist. With one, the
      // registration says 'android' whatever systemInfo.platform holds.
      async register() {
        record('push.register')
        return fake.pushToken === undefined ? undefined : { token: fake.pushToken, platform: 'android' }
      },
    },
    installer: {
      available: true,
      async install(filePath) {
        record('installer.install', filePath)
        return script.install(filePath)
      },
    },
    location: {
      async locate() {
        record('location.locate')
        return script.locate()
      },
    },
    geocoder: {
      async reverse(lng, lat) {
        record('geocoder.reverse', lng, lat)
        return script.reverse(lng, lat, cities)
      },
      setCityIndex(list) {
        // Copied, so later changes to the caller's array do not reach script.reverse.
        cities = [...list]
      },
    },
    dialler: {
      async call(phone) {
        record('dialler.call', phone)
        return script.dial(phone)
      },
    },
    imagePicker: {
      async pick(options) {
        record('imagePicker.pick', options)
        return script.pick(options)
      },
      // Not logged, unlike pick: it only looks up a file's details.
      async info(path) {
        return script.fileInfo(path)
      },
    },
    imagePreview: {
      show(urls, startIndex) {
        record('imagePreview.show', urls, startIndex)
      },
    },
    imaging: {
      // A file that is no picture answers undefined. Otherwise the result carries the scripted
      // size, and its paint and release only log the path, which lets a test check that each
      // decoded picture is released.
      async decode(path) {
        record('imaging.decode', path)
        const size = script.image(path)
        if (!size) return undefined
        return {
          ...size,
          paint: (_canvas, maxSide) => record('imaging.paint', path, maxSide),
          release: () => record('imaging.release', path),
        }
      },
      async crop(path, request) {
        record('imaging.crop', path, request)
        return script.crop(path, request)
      },
    },
    album: {
      async save(url) {
        record('album.save', url)
        return script.saveToAlbum(url)
      },
    },
    documents: {
      async save(name, text, mime) {
        // The text is left out of the log; a test that needs it reads it in script.saveDocument.
        record('documents.save', name, mime)
        return script.saveDocument(name, text)
      },
    },
    wechat: {
      async signIn() {
        record('wechat.signIn')
        return script.wechat()
      },
      get qrPage() {
        return script.wechatQrPage
      },
      openQrPage(url) {
        record('wechat.openQrPage', url)
      },
      takeReturn() {
        const r = script.wechatReturn()
        record('wechat.takeReturn')
        return r
      },
    },
    payments: {
      prepare() {
        record('payments.prepare')
      },
      async wxpay(params) {
        record('payments.wxpay', params)
        return script.pay('wxpay', params)
      },
      async alipay(order) {
        record('payments.alipay', order)
        return script.pay('alipay', order)
      },
    },
    video: {
      async play(url) {
        record('video.play', url)
        await script.play(url)
      },
    },
    geometry: {
      rect(el) {
        // An element outside the document has no place on the page, so it answers undefined rather
        // than a rectangle of zeros.
        if (!el.isConnected) return undefined
        const r = el.getBoundingClientRect()
        return { top: r.top, left: r.left, width: r.width, height: r.height }
      },
      scrollIntoView(el, options) {
        record('geometry.scrollIntoView', el, options)
      },
    },
    display: {
      systemScale: async () => script.fontScale(),
      setRoot(classes, vars) {
        record('display.setRoot', classes, vars)
        // Here on is the flag of one class, hiding the subscribe helper of the same name. Classes
        // and properties not named in the call stay as they were.
        for (const [name, on] of Object.entries(classes)) fake.root.classes[on ? 'add' : 'delete'](name)
        for (const [name, value] of Object.entries(vars)) {
          // null removes a custom property; other values replace it.
          if (value === null) fake.root.vars.delete(name)
          else fake.root.vars.set(name, value)
        }
      },
    },
    speech: {
      support: async () => script.speechSupport(),
      recognize() {
        record('speech.recognize')
        // Checked before the script is asked, so an unsupported device starts no listening and
        // leaves nothing for cancel to end.
        if (!script.speechSupport().recognize) return Promise.resolve({ ok: false, reason: 'unsupported' })
        let end: (r: RecognizeResult) => void = () => undefined
        return new Promise<RecognizeResult>((resolve) => {
          // The promise's resolver is shared with cancel. Whichever of the script's answer and the
          // cancel comes first settles the promise; the later one has no effect.
          endListening = end = resolve
          void Promise.resolve(script.recognize()).then(resolve)
        }).finally(() => {
          // Cleared only if still this call's resolver. If a second recognize began before the
          // first one finished, clearing without the check would leave the second beyond the reach
          // of cancel.
          if (endListening === end) endListening = undefined
        })
      },
      cancel() {
        record('speech.cancel')
        // Does nothing to a result when no recognition is pending, though the call is still
        // logged.
        endListening?.({ ok: false, reason: 'cancelled' })
      },
      // Works as recognize does: the promise resolves when the script is done or when stop is
      // called, whichever is first, and a newer speak keeps its own resolver.
      speak(text) {
        record('speech.speak', text)
        let end: () => void = () => undefined
        return new Promise<void>((resolve) => {
          endSpeaking = end = resolve
          void Promise.resolve(script.speak(text)).then(() => resolve())
        }).finally(() => {
          if (endSpeaking === end) endSpeaking = undefined
        })
      },
      stop() {
        record('speech.stop')
        endSpeaking?.()
      },
    },

    // Oldest call first, and an empty array when there was none, so a test can check the length
    // directly.
    callsTo: (api) => calls.filter((c) => c.api === api).map((c) => c.args),
    resume: () => handlers.resume.forEach((h) => h()),
    pause: () => handlers.pause.forEach((h) => h()),
    pressBack: (steps = 1) => handlers.back.forEach((h) => h(steps)),
    tapPush: () => handlers.push.forEach((h) => h()),
    pushToken: undefined,
    setOnline(value) {
      // Set before the handlers run, so one that asks app.online() already gets the new value.
      online = value
      handlers.online.forEach((h) => h(value))
    },
  }
  return fake
}
