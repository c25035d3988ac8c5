/*
 * Builds the phone bundle, serves it and runs it in a browser page whose window carries a scripted
 * Android shell. The app calls the shell's plugins, while the tests read its record through state
 * and send it events through fire. Stores and call record live in the page and carry over from
 * test to test: sign-in starts from the home page the first test leaves, and the last test relies
 * on exitApp not having been called before.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, phonePage, shot } from './browser'
import { startServer, type RunningServer } from './server'

const ROOT = join(import.meta.dirname, '..')

interface ShellState {
  calls: string[]
  prefs: Record<string, string>
  secure: Record<string, string>
  listeners: string[]
}

/**
 * Stands in for the Android shell before any script of the page runs: the plugins the phone
 * platform calls, answering as on a phone, with HTTP sent on through fetch. Records every call.
 */
function installShell(): void {
  // Playwright sends this function into the page as source text, so it can use nothing from the
  // surrounding module, and each page load starts with fresh stores.
  const w = window as unknown as Record<string, unknown>
  const calls: string[] = []
  const prefs = new Map<string, string>([['CITYS_CITY', JSON.stringify('成都市')]])
  const secure = new Map<string, string>()
  // Keyed by plugin and event, such as App:resume; a second listener for the same event takes the
  // place of the first.
  const callbacks = new Map<string, (data: unknown) => void>()
  const impl: Record<string, Record<string, (o: never) => Promise<unknown>>> = {
    App: {
      getInfo: async () => ({ version: '1.0.7', build: '7' }),
      getLaunchUrl: async () => undefined,
      exitApp: async () => undefined,
    },
    Preferences: {
      get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
      remove: async ({ key }: { key: string }) => void prefs.delete(key),
      keys: async () => ({ keys: [...prefs.keys()] }),
    },
    SecureStorage: {
      internalGetItem: async ({ prefixedKey }: { prefixedKey: string }) => ({ data: secure.get(prefixedKey) ?? null }),
      internalSetItem: async ({ prefixedKey, data }: { prefixedKey: string; data: string }) =>
        void secure.set(prefixedKey, data),
      internalRemoveItem: async ({ prefixedKey }: { prefixedKey: string }) => ({ success: secure.delete(prefixedKey) }),
    },
    CapacitorHttp: {
      request: async ({
        url,
        method,
        headers,
        data,
      }: {
        url: string
        method: string
        headers: HeadersInit
        data?: string
      }) => {
        // An error status is handed back like any other, with the body as text; a fetch that fails
        // outright rejects the plugin call.
        const res = await fetch(url, { method, headers, body: data })
        return { status: res.status, data: await res.text() }
      },
    },
    FileTransfer: { uploadFile: async () => ({ responseCode: '500' }), downloadFile: async () => ({}) },
    Filesystem: {
      getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }),
      readdir: async () => ({ files: [] }),
      mkdir: async () => undefined,
      rmdir: async () => undefined,
      deleteFile: async () => undefined,
      writeFile: async () => ({ uri: 'file:///cache/x' }),
      stat: async () => ({ size: 0 }),
    },
    Device: { getInfo: async () => ({ platform: 'android' }) },
    Network: { getStatus: async () => ({ connected: true }) },
    ScreenOrientation: { lock: async () => undefined },
    SplashScreen: { hide: async () => undefined },
    Geolocation: {
      checkPermissions: async () => ({ location: 'denied', coarseLocation: 'denied' }),
      requestPermissions: async () => ({ location: 'denied', coarseLocation: 'denied' }),
      getCurrentPosition: async () => ({}),
    },
    Camera: { takePhoto: async () => ({}), chooseFromGallery: async () => ({ results: [] }) },
    Media: { getAlbums: async () => ({ albums: [] }), createAlbum: async () => undefined, savePhoto: async () => ({}) },
    PushNotifications: {},
  }
  w.__shell = {
    // Copied into plain arrays and objects, which can be passed out of the page and do not change
    // with later calls.
    state: () => ({
      calls: [...calls],
      prefs: Object.fromEntries(prefs),
      secure: Object.fromEntries(secure),
      listeners: [...callbacks.keys()],
    }),
    fire: (key: string, data: unknown) => callbacks.get(key)?.(data),
  }
  // Must be on window before the bundle loads, as Capacitor looks there for the native bridge. The
  // plugin headers are derived from impl, so a method added there is announced too;
  // PushNotifications is announced with no methods.
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: Object.entries(impl).map(([name, methods]) => ({
      name,
      methods: Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
    })),
    // Removing a listener is answered first, since impl has no such method, and is not recorded.
    // Other calls are recorded before they run, so one that is missing from impl still shows up in
    // calls and then rejects.
    nativePromise: async (plugin: string, method: string, options: never) => {
      if (method === 'removeListener') return undefined
      calls.push(`${plugin}.${method}`)
      return impl[plugin]![method]!(options)
    },
    // Registrations go to callbacks and not to calls; the key is returned as the callback id.
    nativeCallback: (plugin: string, _method: string, options: { eventName: string }, cb: (d: unknown) => void) => {
      callbacks.set(`${plugin}:${options.eventName}`, cb)
      return `${plugin}:${options.eventName}`
    },
  }
}

const topRoute = (page: Page) => page.locator('section.cv-layer[aria-hidden="false"]').getAttribute('data-route')
const shell = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shell: { state(): ShellState } }).__shell.state())
/**
 * evaluate passes a single argument, so key and data travel as a pair. An event without a listener
 * is ignored.
 */
const fire = (page: Page, key: string, data: unknown = {}) =>
  page.evaluate(
    ([k, d]) => (window as unknown as { __shell: { fire(k: string, d: unknown): void } }).__shell.fire(k, d),
    [key, data] as const,
  )

describe('the phone bundle inside a shell', () => {
  let server: RunningServer
  let browser: Browser
  let page: Page
  let outDir = ''

  beforeAll(async () => {
    // Its own folder: the phone build's app/dist-native may be in use by npm run build:android.
    outDir = mkdtempSync(join(tmpdir(), 'corvane-native-'))
    // Blocks until the build ends, hence the long timeout on this hook. The flag to empty the
    // folder is needed because it lies outside Vite's root, and spreading the environment keeps
    // PATH for npx.
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: join(ROOT, 'app'),
      env: { ...process.env, VITE_PLATFORM: 'native' },
      encoding: 'utf8',
    })
    // A build that could not start or was killed has a null status, which also counts as failure.
    if (build.status !== 0) throw new Error(`phone bundle build failed:\n${build.stderr}`)
    server = await startServer({ APP_DIST_DIR: outDir })
    browser = await launch()
    page = await phonePage(browser)
    await page.addInitScript(installShell)
    await page.goto(server.url)
  }, 120000)

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
    if (outDir) rmSync(outDir, { recursive: true, force: true })
  })

  it('starts on the native platform: the city from Preferences, the feed through the shell HTTP, portrait, listeners', async () => {
    await expect.poll(() => page.getByText('成都市').first().isVisible()).toBe(true)
    await expect.poll(async () => page.locator('.cv-tabbar:visible').isVisible()).toBe(true)
    // Neither order nor extra calls matter here, and polling allows for calls made late in the
    // start.
    await expect
      .poll(async () => (await shell(page)).calls)
      .toEqual(
        expect.arrayContaining([
          'Preferences.keys',
          'SplashScreen.hide',
          'ScreenOrientation.lock',
          'CapacitorHttp.request',
        ]),
      )
    const { listeners } = await shell(page)
    expect(listeners).toEqual(
      expect.arrayContaining([
        'App:backButton',
        'App:appUrlOpen',
        'App:resume',
        'PushNotifications:pushNotificationActionPerformed',
      ]),
    )
    await shot(page, 'native-home')
  })

  it('keeps the token of a password sign-in in the keystore only', async () => {
    await page.locator('.cv-tabbar:visible').getByText('我的', { exact: true }).click()
    await page.getByPlaceholder('请输入手机号').fill('13800000000')
    await page.getByPlaceholder(/请输入密码/).fill('corvane123')
    await page.getByText('已阅读并同意').click()
    await page.getByText('登录', { exact: true }).click()
    await expect.poll(async () => Object.keys((await shell(page)).secure)).toEqual(['corvane_TOKEN'])
    const { prefs, secure } = await shell(page)
    // Shows that sign-in did write its record to the preferences, so the search for the token
    // there has something to look through.
    expect(prefs.USER_INFO).toBeDefined()
    expect(JSON.stringify(prefs)).not.toContain(secure.corvane_TOKEN!)
  })

  it('opens the page of a link that brings the app to the front, and the back key closes it, then leaves from the tab', async () => {
    // The link is delivered first and the return to the front second. The page to open is the
    // link's path parameter.
    await fire(page, 'App:appUrlOpen', { url: 'corvane://open?path=/pages/index/team/team' })
    await fire(page, 'App:resume')
    await expect.poll(() => topRoute(page)).toBe('/pages/index/team/team')
    await shot(page, 'native-link')

    await fire(page, 'App:backButton', { canGoBack: true })
    await expect.poll(() => topRoute(page)).toBe('/pages/tabBar/index/index')
    // The call list runs from page load, so this covers the whole session up to here.
    expect((await shell(page)).calls).not.toContain('App.exitApp')
    // exitApp does nothing in this shell, so the page lives on and its calls can still be read.
    await fire(page, 'App:backButton', { canGoBack: false })
    await expect.poll(async () => (await shell(page)).calls).toContain('App.exitApp')
  })
})
