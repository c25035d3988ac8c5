import type { AppInfo, Push, PushRegistration } from '../types'
import type { Listening } from './bridge'
import type { AppPlugin, NetworkPlugin, OrientationPlugin, PushPlugin } from './plugins'

type Handler<T extends unknown[] = []> = (...args: T) => void

function subscribe<T extends unknown[]>(set: Set<Handler<T>>, h: Handler<T>): () => void {
  set.add(h)
  return () => set.delete(h)
}

/** Fans one plugin event out to the app's handlers; the listener is added once, at start. */
function relay<T extends unknown[]>(plugin: Listening | undefined, event: string, map: (e: never) => T) {
  const handlers = new Set<Handler<T>>()
  void plugin?.addListener(event, (e: never) => handlers.forEach((h) => h(...map(e)))).catch(() => undefined)
  return (h: Handler<T>) => subscribe(handlers, h)
}

export interface NativeAppPlugins {
  app: AppPlugin
  orientation?: OrientationPlugin
  network?: NetworkPlugin
}

/**
 * App state, links and keys through the App plugin. A launch link is the address the app was
 * opened with, and later the address of each link that brings it to the front.
 */
export async function nativeApp({ app, orientation, network }: NativeAppPlugins): Promise<AppInfo> {
  let launchArgs = (await app.getLaunchUrl().catch(() => undefined))?.url ?? ''
  void app.addListener('appUrlOpen', (e: { url?: string }) => {
    if (e.url) launchArgs = e.url
  })
  let online = typeof navigator === 'undefined' ? true : navigator.onLine
  const onOnline = relay<[boolean]>(network, 'networkStatusChange', (s: { connected: boolean }) => {
    online = s.connected
    return [s.connected]
  })
  void network?.getStatus().then(
    (s) => (online = s.connected),
    () => undefined,
  )
  let version: Promise<string> | undefined

  return {
    versionName: () =>
      (version ??= app.getInfo().then(
        (i) => i.version,
        () => '',
      )),
    launchArguments: () => launchArgs,
    clearLaunchArguments() {
      launchArgs = ''
    },
    async lockPortrait() {
      // The shells are portrait-only already; the lock covers a tablet's multi-window mode.
      await orientation?.lock({ orientation: 'portrait' }).catch(() => undefined)
    },
    restart() {
      // The page starts again from the app's own files, as a cold start does.
      location.reload()
    },
    exit() {
      void app.exitApp().catch(() => undefined)
    },
    onResume: relay(app, 'resume', () => []),
    onPause: relay(app, 'pause', () => []),
    // A listener on the back key takes it over from the shell, which would otherwise go back in
    // the web view's history.
    onBack: relay<[number]>(app, 'backButton', () => [1]),
    // The back key needs no history: the page stack handles it.
    setBackDepth: () => undefined,
    online: () => online,
    onOnlineChange: onOnline,
  }
}

/** Taps on notifications; the payload is not read. Without a push plugin there are none. */
export function nativePush(plugin: PushPlugin | undefined, platform: 'android' | 'ios'): Push {
  return {
    onTap: relay(plugin, 'pushNotificationActionPerformed', () => []),
    async register() {
      if (!plugin) return undefined
      const leave = await plugin.requestPermissions().catch(() => undefined)
      if (leave?.receive !== 'granted') return undefined
      return new Promise<PushRegistration | undefined>((resolve) => {
        const handles: Promise<{ remove(): Promise<unknown> }>[] = []
        let done = false
        const finish = (r: PushRegistration | undefined): void => {
          if (done) return
          done = true
          for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined)
          resolve(r)
        }
        const onToken = (e: { value?: unknown }): void =>
          finish(typeof e.value === 'string' && e.value !== '' ? { token: e.value, platform } : undefined)
        handles.push(plugin.addListener('registration', onToken as (e: never) => void))
        handles.push(plugin.addListener('registrationError', () => finish(undefined)))
        plugin.register().catch(() => finish(undefined))
      })
    },
  }
}
