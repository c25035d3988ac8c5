// Mounts the real page stack on the fake platform with probe pages that log their lifecycle.
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { loadSettings } from '@/core/config'
import {
  PageStack,
  configureRouter,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  registerPages,
  resetRuntime,
  setTransitionDuration,
  type PageDef,
} from '@/core/runtime'

/** Short names of the pages the tests open. */
export const ROUTES = {
  index: '/pages/tabBar/index/index',
  release: '/pages/tabBar/release/release',
  my: '/pages/tabBar/my/my',
  logon: '/pages/tabBar/logon/logon',
  team: '/pages/index/team/team',
  teamDetails: '/pages/index/teamDetails/teamDetails',
  search: '/pages/index/search/search',
  news: '/pages/my/news/news',
} as const
export type Short = keyof typeof ROUTES
/**
 * `ROUTES` turned round, for readable assertions. A route that is not in the table comes out of
 * `short` unchanged, so an unexpected page still shows up in a failed comparison.
 */
const shortOf = Object.fromEntries(Object.entries(ROUTES).map(([k, v]) => [v, k])) as Record<string, Short>
export const short = (route: string): string => shortOf[route] ?? route

/**
 * `log` and `mounts` are the very objects the probes write to. Empty the log with `length = 0`; a
 * new array would no longer receive entries. The wrapper is attached to the document body, so the
 * caller has to unmount it.
 */
export interface Harness {
  fake: FakePlatform
  wrapper: VueWrapper
  log: string[]
  mounts: Record<string, number>
  setSignedIn(v: boolean): void
}

function probe(name: Short, log: string[], mounts: Record<string, number>) {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      // Setup runs once per component instance, so this counts created instances, not how often a
      // page is shown.
      mounts[name] = (mounts[name] ?? 0) + 1
      // Lives in the instance and starts at 0 again if the page is recreated, which lets a test
      // tell a kept page from a new one.
      const taps = ref(0)
      // Parameters are added as JSON when there are some: "team:load" without,
      // `teamDetails:load{"id":"5"}` with.
      onLoad((p) => log.push(`${name}:load${Object.keys(p).length ? JSON.stringify(p) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:refresh`))
      onReachBottom(() => log.push(`${name}:bottom`))
      return () =>
        h('div', { class: `probe probe-${name}` }, [
          h('button', { class: 'tap', onClick: () => taps.value++ }, `${name} ${taps.value}`),
        ])
    },
  })
}

export function setupRuntime(opts: { signedIn?: boolean } = {}): Harness {
  // The runtime keeps its state at module level, so what the previous test left is cleared before
  // platform, pages and router are set up; mounting comes last.
  resetRuntime()
  setTransitionDuration(0)
  const fake = createFakePlatform()
  setPlatform(fake)
  loadSettings('android', {})
  const log: string[] = []
  const mounts: Record<string, number> = {}
  const tabs = new Set<Short>(['index', 'release', 'my'])
  const defs: PageDef[] = (Object.keys(ROUTES) as Short[]).map((name) => ({
    route: ROUTES[name],
    title: name,
    pullDownRefresh: name === 'index' || name === 'team',
    tab: tabs.has(name),
    titleBar: 'own',
    // Probes of all routes share one log, which is what makes the order of hooks across pages
    // visible.
    load: async () => ({ default: probe(name, log, mounts) }),
  }))
  registerPages(defs, [
    { text: '首页', route: ROUTES.index, icon: '/i0.png', activeIcon: '/a0.png' },
    { text: '发布', route: ROUTES.release, icon: '/i1.png', activeIcon: '/a1.png' },
    { text: '我的', route: ROUTES.my, icon: '/i2.png', activeIcon: '/a2.png' },
  ])
  let signedIn = opts.signedIn ?? false
  // The router asks through a closure over `signedIn`, so `setSignedIn` takes effect on a stack
  // that is already mounted.
  configureRouter({ isSignedIn: () => signedIn })
  const wrapper = mount(PageStack, { attachTo: document.body })
  return { fake, wrapper, log, mounts, setSignedIn: (v) => (signedIn = v) }
}
