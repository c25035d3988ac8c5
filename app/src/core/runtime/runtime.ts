import { shallowReactive, type Component } from 'vue'
import { platform } from '@/platform'
import { settings } from '@/core/config'
import { transitionDuration } from './frame'
import { createEntry, fire, type PageEntry } from './page'
import { parsePath } from './path'
import type { PageDef, RouterOp, TabItem } from './types'

const NOTHING_TO_REFRESH_MS = 600

export type TransitionKind = 'push' | 'pop' | 'none'

/** What the mounted PageStack does for the runtime: the slide animations. */
export interface ViewAdapter {
  /** Resolves when the animation has ended; a duration of 0 ends it at once. */
  animate(kind: Exclude<TransitionKind, 'none'>, from: PageEntry, to: PageEntry, duration: number): Promise<void>
  finishAll(): void
}

export interface RouterConfig {
  isSignedIn: () => boolean
  /** Defaults to LOGIN_PAGE_URL of the settings. */
  loginPage?: string
  /** Defaults to needLoginPages of the settings. */
  needLoginPages?: readonly string[]
  /**
   * Told when a page's code could not be fetched (offline, and never loaded or cached
   * before); the page is not opened and the operation fails.
   */
  pageLoadFailed?: (route: string, error: unknown) => void
}

interface Target {
  op: RouterOp
  def: PageDef
  params: Record<string, string>
  /** The sign-in page stands in for a page that needs a signed-in user. */
  forced: boolean
}

/** Told when another page comes on top, with the time its operation was asked for. */
const pageChangeListeners = new Set<(requestedAt: number) => void>()

class Runtime {
  readonly pages = new Map<string, PageDef>()
  tabBar: TabItem[] = []
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Tab pages once created; they live until the app ends. */
  readonly tabs = shallowReactive<PageEntry[]>([])
  /** Pages already off the stack, drawn until their slide-out ends. */
  readonly leaving = shallowReactive<PageEntry[]>([])
  readonly animating = shallowReactive(new Set<PageEntry>())
  config: RouterConfig = { isSignedIn: () => false }
  view: ViewAdapter | undefined
  private z = 0
  private chain: Promise<unknown> = Promise.resolve()
  private running: Array<() => void> = []
  private requestedAt = 0

  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Operations run one after another, so a page opened from a hook waits its turn. */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const asked = Date.now()
    const run = this.chain.then(() => {
      this.requestedAt = asked
      return task()
    })
    // The caller gets a failure through `run`; the chain itself goes on.
    this.chain = run.catch(() => undefined)
    return run
  }

  private needsLogin(route: string): boolean {
    const list = this.config.needLoginPages ?? settings().needLoginPages
    return list.includes(route)
  }

  private loginRoute(): string {
    return this.config.loginPage ?? settings().LOGIN_PAGE_URL
  }

  def(route: string): PageDef {
    const def = this.pages.get(route)
    if (!def) throw new Error(`no page ${route} in the page registry`)
    return def
  }

  resolve(op: RouterOp, path: string): Target {
    const { route, params } = parsePath(path)
    const def = this.def(route)
    if (this.needsLogin(route) && !this.config.isSignedIn()) {
      // switchTab cannot show the sign-in page, which is no tab: it opens on top instead.
      return { op: op === 'switchTab' ? 'navigateTo' : op, def: this.def(this.loginRoute()), params: {}, forced: true }
    }
    // A tab page lives only as a tab.
    if (def.tab && (op === 'navigateTo' || op === 'redirectTo')) return { op: 'switchTab', def, params, forced: false }
    return { op, def, params, forced: false }
  }

  async open(op: RouterOp, path: string, slide = true): Promise<void> {
    const t = this.resolve(op, path)
    if (t.forced && t.op !== 'reLaunch' && this.top()?.route === t.def.route) return
    switch (t.op) {
      case 'navigateTo': {
        const to = await this.make(t.def, t.params)
        return this.commit([...this.stack, to], to, slide ? 'push' : 'none')
      }
      case 'redirectTo': {
        const to = await this.make(t.def, t.params)
        return this.commit([...this.stack.slice(0, -1), to], to, 'push')
      }
      case 'switchTab': {
        const to = await this.tabEntry(t.def, t.params)
        if (this.stack.length === 1 && this.top() === to) return
        return this.commit([to], to, this.top()?.def.tab === false ? 'pop' : 'none')
      }
      case 'reLaunch': {
        // Tab pages go too: after a sign-out none of them may stay under the new page.
        const to = await this.make(t.def, t.params)
        const kind = !t.def.tab ? 'push' : this.top()?.def.tab === false ? 'pop' : 'none'
        return this.commit([to], to, kind, true)
      }
    }
  }

  /** Removes the top n pages; the bottom page always stays. */
  async back(n: number): Promise<void> {
    const k = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length - 1)
    if (k < 1) return
    const stack = this.stack.slice(0, -k)
    return this.commit(stack, stack[stack.length - 1] as PageEntry, 'pop')
  }

  /** Android's back key or the browser's back button. */
  async backKey(steps: number): Promise<void> {
    const top = this.top()
    if (!top || top.def.tab || this.stack.length <= 1) platform().app.exit()
    else await this.back(steps)
    platform().app.setBackDepth(this.stack.length - 1)
  }

  /** Page components whose chunks have loaded, by route. */
  private readonly components = new Map<string, Component>()

  /** The page's component; at once, without waiting a turn, when its chunk loaded before. */
  loadPage(def: PageDef): Component | Promise<Component> {
    const known = this.components.get(def.route)
    if (known) return known
    return def.load().then((mod) => {
      this.components.set(def.route, mod.default)
      return mod.default
    })
  }

  private async make(def: PageDef, params: Record<string, string>): Promise<PageEntry> {
    // A dynamic import of a loaded chunk still resolves frames later: the known component is used as it is.
    let component = this.components.get(def.route)
    if (!component) {
      try {
        component = await this.loadPage(def)
      } catch (error) {
        // Only a page being opened is worth telling the user about; a preload fails quietly.
        this.config.pageLoadFailed?.(def.route, error)
        throw error
      }
    }
    return createEntry(def, params, component)
  }

  private async tabEntry(def: PageDef, params: Record<string, string>): Promise<PageEntry> {
    const alive = this.tabs.find((e) => e.route === def.route)
    if (alive) return alive
    const entry = await this.make(def, params)
    this.tabs.push(entry)
    return entry
  }

  /** `closeTabs`: tab pages not in `stack` are removed as well. */
  private async commit(stack: PageEntry[], to: PageEntry, kind: TransitionKind, closeTabs = false): Promise<void> {
    this.finishAnimations()
    const from = this.top()
    const closing = closeTabs ? [...this.tabs.filter((e) => !this.stack.includes(e)), ...this.stack] : this.stack
    const removed = closing.filter((e) => !stack.includes(e) && (closeTabs || !e.def.tab))

    if (from && from !== to && !removed.includes(from)) this.hide(from)
    for (const e of [...removed].reverse()) this.unload(e)

    const animate = this.view && from && from !== to && kind !== 'none' ? kind : undefined
    // Read before the new page is in the document: the system info reads the window size,
    // which would force a layout of the new page in the middle of mounting it.
    const duration = animate ? transitionDuration() : 0
    if (animate === 'pop' && from) from.view.z = ++this.z
    else to.view.z = ++this.z
    if (animate && from) {
      if (removed.includes(from)) this.leaving.push(from)
      this.animating.add(from)
      this.animating.add(to)
    }
    if (closeTabs) this.tabs.splice(0, this.tabs.length, ...stack.filter((e) => e.def.tab))
    this.stack.splice(0, this.stack.length, ...stack)

    if (this.view) await to.mounted
    this.activate(to)
    platform().app.setBackDepth(this.stack.length - 1)
    if (from !== to) pageChangeListeners.forEach((fn) => fn(this.requestedAt))

    if (animate && from && this.view) {
      let done = false
      const settle = () => {
        if (done) return
        done = true
        this.animating.delete(from)
        this.animating.delete(to)
        const i = this.leaving.indexOf(from)
        if (i >= 0) this.leaving.splice(i, 1)
      }
      this.running.push(settle)
      void this.view.animate(animate, from, to, duration).then(settle)
    }
  }

  finishAnimations(): void {
    this.view?.finishAll()
    const running = this.running
    this.running = []
    running.forEach((settle) => settle())
  }

  activate(e: PageEntry): void {
    if (!e.loaded) {
      e.loaded = true
      fire(e, 'load')
    }
    if (!e.shown) {
      e.shown = true
      fire(e, 'show')
    }
  }

  hide(e: PageEntry): void {
    if (!e.shown) return
    e.shown = false
    e.view.refreshing = false
    fire(e, 'hide')
  }

  private unload(e: PageEntry): void {
    e.alive = false
    e.shown = false
    e.view.refreshing = false
    fire(e, 'unload')
  }

  beginRefresh(e: PageEntry): void {
    if (!e.def.pullDownRefresh || e.view.refreshing) return
    e.view.refreshing = true
    if (e.hooks.pullDownRefresh.size > 0) fire(e, 'pullDownRefresh')
    // Nobody refreshes and nobody would stop the indicator: show it briefly only.
    else setTimeout(() => (e.view.refreshing = false), NOTHING_TO_REFRESH_MS)
  }
}

let rt = new Runtime()

export const runtime = (): Runtime => rt

/** A fresh runtime with no pages: for tests. */
export function resetRuntime(): void {
  rt.finishAnimations()
  rt = new Runtime()
}

/** The pages of the app and its tab bar, installed once at start. */
export function registerPages(pages: readonly PageDef[], tabBar: readonly TabItem[] = []): void {
  rt.pages.clear()
  for (const p of pages) rt.pages.set(p.route, p)
  rt.tabBar = [...tabBar]
}

export function isPageRoute(route: string): boolean {
  return rt.pages.has(parsePath(route).route)
}

/** Calls `fn` each time another page comes on top. Returns the unsubscribe. */
export function onPageChange(fn: (requestedAt: number) => void): () => void {
  pageChangeListeners.add(fn)
  return () => pageChangeListeners.delete(fn)
}

/** The session decides the login rule; the sign-in page and the list come from the settings. */
export function configureRouter(config: RouterConfig): void {
  rt.config = config
}

/** Opens a page on top of the current one; `animate` false shows it at once, without the slide. */
export const navigateTo = (path: string, opts: { animate?: boolean } = {}): Promise<void> =>
  rt.enqueue(() => rt.open('navigateTo', path, opts.animate !== false))
/** Replaces the current page. */
export const redirectTo = (path: string): Promise<void> => rt.enqueue(() => rt.open('redirectTo', path))
/** Closes every page that is no tab and shows the tab page. */
export const switchTab = (path: string): Promise<void> => rt.enqueue(() => rt.open('switchTab', path))
/** Closes every page and opens this one. */
export const reLaunch = (path: string): Promise<void> => rt.enqueue(() => rt.open('reLaunch', path))
/** Closes the top `delta` pages; the bottom page stays. */
export const navigateBack = (delta = 1): Promise<void> => rt.enqueue(() => rt.back(delta))

/** Resolves when every router operation asked for so far has run (tests, the shell). */
export const routerIdle = (): Promise<void> => rt.enqueue(async () => undefined)

export type JumpType = 'navigateTo' | 'redirectTo' | 'switchTab' | 'back'

/** Runs a control's jump: a path for the router operations, a page count for "back". */
export function handleJumpDiy(type: JumpType, target: string): Promise<void> {
  switch (type) {
    case 'navigateTo':
      return navigateTo(target)
    case 'redirectTo':
      return redirectTo(target)
    case 'switchTab':
      return switchTab(target)
    case 'back':
      return navigateBack(Number(target) || 1)
  }
}

export const currentRoute = (): string => rt.top()?.route ?? ''
export const stackRoutes = (): string[] => rt.stack.map((e) => e.route)
export const currentParams = (): Readonly<Record<string, string>> => rt.top()?.params ?? {}

/** Shows the pull indicator of the current page and runs its pull-down refresh. */
export function startPullDownRefresh(): void {
  const top = rt.top()
  if (top) rt.beginRefresh(top)
}

export function stopPullDownRefresh(): void {
  const top = rt.top()
  if (top) top.view.refreshing = false
}

/**
 * The mounted PageStack hands over its animations and takes the device's back key,
 * resume and pause. Returns the detach.
 */
export function attachHost(view: ViewAdapter): () => void {
  const r = rt
  r.view = view
  const app = platform().app
  const offs = [
    app.onBack((steps) => void r.enqueue(() => r.backKey(steps))),
    app.onResume(() => {
      const top = r.top()
      if (top) r.activate(top)
    }),
    app.onPause(() => {
      const top = r.top()
      if (top) r.hide(top)
    }),
  ]
  return () => {
    offs.forEach((off) => off())
    if (r.view === view) r.view = undefined
  }
}
