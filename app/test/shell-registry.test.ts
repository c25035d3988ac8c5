/*
 * Checks the page registry as data and then in use. The first tests pin the number, order, tabs,
 * pull-down and title bar settings of the pages. The last one mounts the page stack with a fake
 * platform and opens each registered route in turn, so a route whose page cannot load or renders
 * nothing is found here. Platform, settings, store and router are set up in that order before the
 * stack is mounted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { loadSettings } from '@/core/config'
import {
  PageStack,
  configureRouter,
  navigateTo,
  registerPages,
  resetRuntime,
  setTransitionDuration,
  stackRoutes,
  switchTab,
} from '@/core/runtime'
import { KIND_LIST } from '@corvane/contract'
import { ENTRY_PAGE, PAGES, TAB_BAR } from '@/pages/registry'

describe('page registry', () => {
  it('has the list, detail and publish page of every listing kind', () => {
    const routes = new Set(PAGES.map((p) => p.route))
    // Each kind lists its pages by role, and a kind that points at an unregistered route fails
    // here instead of when a user taps it.
    for (const k of KIND_LIST) for (const route of Object.values(k.pages)) expect(routes).toContain(route)
  })

  it('holds the 56 pages in order, three of them tabs in the tab bar order', () => {
    expect(PAGES).toHaveLength(56)
    // A set drops duplicates, so a size of 56 means that no route is registered twice.
    expect(new Set(PAGES.map((p) => p.route)).size).toBe(56)
    expect(PAGES[0]?.route).toBe(ENTRY_PAGE)
    expect(PAGES.at(-1)?.route).toBe('/pages/set/system/system')
    // Registry order is index, my, release, while the bar below shows index, release, my. The two
    // lists are therefore compared separately, and reordering one does not reorder the other.
    expect(PAGES.filter((p) => p.tab).map((p) => p.route)).toEqual([
      '/pages/tabBar/index/index',
      '/pages/tabBar/my/my',
      '/pages/tabBar/release/release',
    ])
    expect(TAB_BAR.map((t) => [t.text, t.route, t.icon, t.activeIcon])).toEqual([
      ['首页', '/pages/tabBar/index/index', '/static/tab/tab0.png', '/static/tab/tab0_active.png'],
      ['发布', '/pages/tabBar/release/release', '/static/tab/tab1.png', '/static/tab/tab1_active.png'],
      ['我的', '/pages/tabBar/my/my', '/static/tab/tab2.png', '/static/tab/tab2_active.png'],
    ])
    // Only the last part of the route is compared, so '/pages/index/team/team' appears as 'team'.
    expect(PAGES.filter((p) => p.pullDownRefresh).map((p) => p.route.split('/').pop())).toEqual([
      'index',
      'chooseBrand',
      'equipment',
      'findMaterials',
      'project',
      'team',
      'browseRecords',
      'myPost',
      'feedBackDetail',
    ])
    expect(PAGES.filter((p) => p.titleBar === 'system').map((p) => p.route)).toEqual([
      '/pages/index/city/index',
      '/pages/my/share/share',
    ])
  })

  describe('every page', () => {
    let wrapper: VueWrapper | undefined
    afterEach(async () => {
      wrapper?.unmount()
      // a page's toast would hide by its own timer after teardown, its leave transition
      // asking for an animation frame that no longer exists
      const { closeToast } = await import('@/core/services/vant-feedback')
      // Passing `true` closes all open toasts, not just the latest. The short real wait after it
      // lets their leave callbacks run while the test's DOM still exists.
      closeToast(true)
      await new Promise((resolve) => setTimeout(resolve, 50))
    })

    it('opens from its route; a page still to be built shows its heading and the notice', async () => {
      resetRuntime()
      // With more than fifty navigations in one test, page transitions must take no time.
      setTransitionDuration(0)
      const fake = createFakePlatform()
      // Built pages ask the back end on load; a refusal keeps them quiet.
      fake.script.http = () => ({ status: 200, data: { code: 0, msg: '', data: null } })
      setPlatform(fake)
      loadSettings('android', {})
      setActivePinia(createPinia())
      registerPages(PAGES, TAB_BAR)
      // Counting the user as signed in keeps login-required pages from being redirected to the
      // sign-in page, which would fail the route check below.
      configureRouter({ isSignedIn: () => true })
      wrapper = mount(PageStack, { attachTo: document.body })
      await switchTab(ENTRY_PAGE)
      // Wrong headings are collected and compared at the end, so one run reports them all instead
      // of stopping at the first.
      const wrong: Array<[string, string]> = []
      for (const page of PAGES) {
        await navigateTo(page.route)
        expect(stackRoutes().at(-1)).toBe(page.route)
        // The entry page may still be mounted underneath, so the search is limited to the layer of
        // the route under test.
        const layer = wrapper.find(`[data-route="${page.route}"]`)
        expect(layer.find('.cv-layer__scroller').element.childElementCount).toBeGreaterThan(0)
        // Finished pages are free to choose their heading; only pages that carry the construction
        // notice are held to the registry title.
        if (layer.text().includes('页面建设中')) {
          // The team detail page says "详情"; the city picker's bar holds a search field.
          const heading = page.route === '/pages/index/teamDetails/teamDetails' ? '详情' : page.title
          const shown = layer.find('h1, .system-bar__title').text()
          if (shown !== heading) wrong.push([page.route, shown])
          if (page.route === '/pages/index/city/index') {
            expect(layer.find('input').attributes('placeholder')).toBe('搜索城市名')
          }
        }
        // Returning to the entry tab empties the stack, so it does not grow with every page
        // opened.
        await switchTab(ENTRY_PAGE)
      }
      expect(wrong).toEqual([])
    }, 60000) // loads every page chunk in turn; slow on a busy machine
  })
})
