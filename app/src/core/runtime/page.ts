import { getCurrentInstance, inject, markRaw, onBeforeUnmount, reactive, type Component, type InjectionKey } from 'vue'
import type { PageDef } from './types'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
type Hook = (params: Record<string, string>) => void

/** One live page of the stack. */
export interface PageEntry {
  readonly key: number
  readonly def: PageDef
  readonly route: string
  readonly params: Record<string, string>
  readonly component: Component
  readonly hooks: Record<HookName, Set<Hook>>
  /** What the layer draws. */
  readonly view: { z: number; visible: boolean; refreshing: boolean }
  loaded: boolean
  shown: boolean
  alive: boolean
  el?: HTMLElement
  mounted: Promise<void>
  markMounted(): void
}

let nextKey = 1

export function createEntry(def: PageDef, params: Record<string, string>, component: Component): PageEntry {
  let markMounted!: () => void
  const mounted = new Promise<void>((r) => (markMounted = r))
  return markRaw({
    key: nextKey++,
    def,
    route: def.route,
    params,
    component: markRaw(component),
    hooks: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
    },
    view: reactive({ z: 0, visible: false, refreshing: false }),
    loaded: false,
    shown: false,
    alive: true,
    mounted,
    markMounted,
  })
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

/** A hook that throws must not stop the runtime, nor vanish: it is reported as uncaught. */
function report(e: unknown) {
  queueMicrotask(() => {
    throw e
  })
}

export function fire(entry: PageEntry, name: HookName): void {
  for (const fn of [...entry.hooks[name]]) {
    try {
      fn(entry.params)
    } catch (e) {
      report(e)
    }
  }
}

/**
 * Registers a hook of the page the calling component belongs to; removed again when
 * that component unmounts. Outside a page (a widget mounted on its own in a test) it
 * does nothing.
 */
function register(name: HookName, fn: Hook): void {
  if (!getCurrentInstance()) return
  const entry = inject(PAGE_ENTRY, undefined)
  if (!entry) return
  entry.hooks[name].add(fn)
  onBeforeUnmount(() => entry.hooks[name].delete(fn))
  // A component that appears after its page loaded still gets the load, once.
  if (name === 'load' && entry.loaded) {
    queueMicrotask(() => {
      if (entry.alive && entry.hooks.load.has(fn)) fn(entry.params)
    })
  }
}

/** Once, when the page is opened, with its parameters. */
export const onLoad = (fn: (params: Record<string, string>) => void): void => register('load', fn)
/** Each time the page becomes the top page, and when the app comes back to the front. */
export const onShow = (fn: () => void): void => register('show', () => fn())
export const onHide = (fn: () => void): void => register('hide', () => fn())
/** When the page leaves the stack. */
export const onUnload = (fn: () => void): void => register('unload', () => fn())
/** The user pulled the page down (pages with pull-down refresh on). End it with stopPullDownRefresh. */
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', () => fn())
/** The user scrolled to the bottom of the page. */
export const onReachBottom = (fn: () => void): void => register('reachBottom', () => fn())

/** The page the calling component belongs to, for components that need its route or parameters. */
export function usePage(): { route: string; params: Readonly<Record<string, string>>; title: string } | undefined {
  const entry = inject(PAGE_ENTRY, undefined)
  return entry && { route: entry.route, params: entry.params, title: entry.def.title }
}
