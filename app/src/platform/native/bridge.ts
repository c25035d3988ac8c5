import type { CapacitorGlobal } from '../detect'

export interface ListenerHandle {
  remove(): Promise<unknown>
}

/** What every plugin offers besides its own methods. */
export interface Listening {
  addListener(eventName: string, handler: (event: never) => void): Promise<ListenerHandle>
}

/** The plugins of the native shell, by name; undefined for a plugin the shell does not carry. */
export interface NativeBridge {
  platform: 'android' | 'ios'
  plugin<T extends object>(name: string): T | undefined
}

/**
 * Calls the shell's plugins the way Capacitor's own proxies do on a phone (promise methods
 * through nativePromise, the others and event listeners through nativeCallback), so that the
 * app needs none of the plugins' JavaScript and the web build carries none of it.
 */
export function capacitorBridge(cap: CapacitorGlobal): NativeBridge {
  const promise = cap.nativePromise!.bind(cap)
  const callback = cap.nativeCallback!.bind(cap)
  const made = new Map<string, object>()
  return {
    platform: cap.getPlatform?.() === 'ios' ? 'ios' : 'android',
    plugin<T extends object>(name: string): T | undefined {
      const known = made.get(name)
      if (known) return known as T
      const header = cap.PluginHeaders?.find((h) => h.name === name)
      if (!header) return undefined
      const plugin: Record<string, unknown> = {}
      for (const m of header.methods) {
        plugin[m.name] =
          m.rtype === 'promise'
            ? (options?: unknown) => promise(name, m.name, options)
            : (options: unknown, cb: (data: unknown, err?: unknown) => void) => callback(name, m.name, options, cb)
      }
      plugin.addListener = async (eventName: string, handler: (event: unknown) => void): Promise<ListenerHandle> => {
        const callbackId = callback(name, 'addListener', { eventName }, (data) => handler(data))
        return { remove: () => promise(name, 'removeListener', { eventName, callbackId }) }
      }
      made.set(name, plugin)
      return plugin as T
    },
  }
}

/** A rejection's code where the plugin gave one (Capacitor puts it on the error). */
export function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | undefined)?.code
  return typeof code === 'string' || typeof code === 'number' ? String(code) : ''
}

export function errorMessage(e: unknown): string {
  const message = (e as { message?: unknown } | undefined)?.message
  return typeof message === 'string' ? message : ''
}
