import { vi } from 'vitest'
import type { ListenerHandle, NativeBridge } from '@/platform/native/bridge'
import { PLUGIN } from '@/platform/native/plugins'

/** A plugin's event side: listeners by event name, and a way to raise an event as the shell would. */
export function listening() {
  // Each call has its own map, so an event raised on one plugin does not reach listeners of
  // another. A set holds a handler once, however often it is added for the same event.
  const listeners = new Map<string, Set<(e: unknown) => void>>()
  return {
    addListener: vi.fn(async (event: string, handler: (e: unknown) => void): Promise<ListenerHandle> => {
      // This runs before the promise is returned, so an event raised right after addListener
      // arrives even if the caller has not awaited the handle.
      const set = listeners.get(event) ?? new Set()
      set.add(handler)
      listeners.set(event, set)
      return { remove: async () => set.delete(handler) }
    }),
    emit(event: string, data: unknown = {}) {
      // Handlers run synchronously, and an event nobody listens for does nothing.
      listeners.get(event)?.forEach((h) => h(data))
    },
  }
}

/** A rejection as the shell's bridge makes one: a message and, where the plugin gives one, a code. */
export function nativeError(message: string, code?: string, data?: unknown): Error {
  // Code and data are added only when given, so an error without a code has no such property at
  // all, rather than one set to undefined.
  return Object.assign(new Error(message), code === undefined ? {} : { code }, data === undefined ? {} : { data })
}

/** The device's stores: what Preferences and the keystore hold. */
export function fakeStores(initial: Record<string, string> = {}) {
  // Copied from `initial`, so later writes do not change the caller's object. The secure store
  // starts empty; a test fills it through the returned map.
  const prefs = new Map(Object.entries(initial))
  const secure = new Map<string, string>()
  // The maps are returned beside the plugins that use them, so a test can seed or inspect them
  // directly. A missing key reads as null, while a stored empty string comes back as it is.
  return {
    prefs,
    secure,
    preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
    },
    secureStorage: {
      internalGetItem: vi.fn(async ({ prefixedKey }: { prefixedKey: string }) => ({
        data: secure.get(prefixedKey) ?? null,
      })),
      internalSetItem: vi.fn(async ({ prefixedKey, data }: { prefixedKey: string; data: string }) => {
        secure.set(prefixedKey, data)
      }),
      internalRemoveItem: vi.fn(async ({ prefixedKey }: { prefixedKey: string }) => ({
        success: secure.delete(prefixedKey),
      })),
    },
  }
}

/** Every plugin the phone platform reaches for, answering as on a phone where all goes well. */
export function fakePlugins(stores = fakeStores()) {
  // The explicit return type on getLaunchUrl lets a test answer with a url, although the default
  // is a start without one.
  const app = {
    ...listening(),
    getInfo: vi.fn(async () => ({ version: '1.0.9', build: '109' })),
    getLaunchUrl: vi.fn(async (): Promise<{ url: string } | undefined> => undefined),
    exitApp: vi.fn(async () => undefined),
  }
  // Answers keep the form the plugins use: the http data is JSON text, not an object, and the
  // upload's responseCode is the text '200'. Passing one `stores` to two calls lets the second set
  // read what the first wrote, as after a restart.
  return {
    [PLUGIN.app]: app,
    [PLUGIN.preferences]: stores.preferences,
    [PLUGIN.secureStorage]: stores.secureStorage,
    [PLUGIN.http]: { request: vi.fn(async () => ({ status: 200, data: '{"code":1}' })) },
    [PLUGIN.fileTransfer]: {
      uploadFile: vi.fn(async () => ({ responseCode: '200', response: '{"code":1}' })),
      downloadFile: vi.fn(async ({ path }: { url: string; path: string }): Promise<{ path?: string }> => ({ path })),
    },
    [PLUGIN.filesystem]: {
      getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
      writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
      readdir: vi.fn(async () => ({ files: [] as Array<{ name: string; type: 'file' | 'directory'; size: number }> })),
      mkdir: vi.fn(async (_o: { path: string; directory: string; recursive: boolean }) => undefined),
      rmdir: vi.fn(async () => undefined),
      deleteFile: vi.fn(async (_o: { path: string }) => undefined),
      stat: vi.fn(async () => ({ size: 0 })),
    },
    [PLUGIN.device]: { getInfo: vi.fn(async () => ({ platform: 'android' })) },
    [PLUGIN.network]: { ...listening(), getStatus: vi.fn(async () => ({ connected: true })) },
    [PLUGIN.orientation]: { lock: vi.fn(async () => undefined) },
    [PLUGIN.splash]: { hide: vi.fn(async () => undefined) },
    [PLUGIN.push]: {
      ...listening(),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
    },
    [PLUGIN.geolocation]: {
      checkPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
      requestPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
      getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 30.6586, longitude: 104.0648 } })),
    },
    [PLUGIN.camera]: {
      takePhoto: vi.fn(async () => ({
        uri: 'file:///tmp/cam-1.jpg',
        webPath: 'https://localhost/_capacitor_file_/tmp/cam-1.jpg',
        metadata: { size: 2048, format: 'jpeg' },
      })),
      chooseFromGallery: vi.fn(async () => ({ results: [] as unknown[] })),
    },
    [PLUGIN.media]: {
      getAlbums: vi.fn(async () => ({ albums: [] as Array<{ identifier: string; name: string }> })),
      createAlbum: vi.fn(async () => undefined),
      savePhoto: vi.fn(async () => ({})),
    },
  } satisfies Record<string, object>
}

/**
 * Taken from the function, whose `satisfies` checks the shape without widening it, so tests still
 * see each method as a mock.
 */
export type FakePlugins = ReturnType<typeof fakePlugins>

/** A shell carrying exactly the given plugins. */
export function fakeBridge(plugins: Record<string, object>, platform: 'android' | 'ios' = 'android'): NativeBridge {
  // A name not in `plugins` gives undefined, which is how a test stands for a shell lacking that
  // plugin. The cast checks nothing: T is the caller's word.
  return { platform, plugin: <T extends object>(name: string) => plugins[name] as T | undefined }
}
