/*
 * Drives the router on a runtime of probe pages and checks three things after each operation: the
 * page stack, the hooks fired in order, and the back depth handed to the platform. Most tests open
 * the home tab first and then run short textual steps, which run() turns into router calls. Later
 * groups replace the intersection and resize observers with fakes, since the test DOM has no
 * layout, and wrap page loaders to count or fail them. The variable h holds the current harness,
 * which run() and the helpers read, so setupRuntime() has to come before any step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  currentRoute,
  handleJumpDiy,
  navigateBack,
  routerIdle,
  navigateTo,
  preloadPages,
  reLaunch,
  resetPreloads,
  redirectTo,
  stackRoutes,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
} from '@/core/runtime'
import { configureRouter, runtime } from '@/core/runtime/runtime'
import { ROUTES, setupRuntime, short, type Harness, type Short } from './runtime-harness'

let h: Harness | undefined
afterEach(() => {
  // Unmounted here so that a failed test cleans up as well. Setting h to undefined keeps the next
  // run from unmounting the same wrapper twice if its setup throws.
  h?.wrapper.unmount()
  h = undefined
})

/** "nav team", "redirect search?id=1", "tab my", "relaunch team", "back 3", "key 1" (back key). */
type Step = string

async function run(step: Step): Promise<void> {
  // A step splits at the space and its argument at the question mark. "nav
  // teamDetails?id=5&x=a=b=c&k" gives the operation nav, the name teamDetails and the query
  // "id=5&x=a=b=c&k".
  const [op = '', arg = ''] = step.split(' ')
  const [name = '', query] = arg.split('?')
  // A name missing from ROUTES is used as a path as it stands. An empty query keeps its question
  // mark, so "nav search?" tests that form too. For back and key the path is built but not used,
  // since they read arg as a number.
  const path = (ROUTES[name as Short] ?? name) + (query !== undefined ? `?${query}` : '')
  switch (op) {
    case 'nav':
      return navigateTo(path)
    case 'redirect':
      return redirectTo(path)
    case 'tab':
      return switchTab(path)
    case 'relaunch':
      return reLaunch(path)
    case 'back':
      return navigateBack(Number(arg))
    case 'key':
      // The key press reaches the router through the platform and returns no promise. routerIdle()
      // waits until the router has finished the work, or the checks would see the old stack.
      h!.fake.pressBack(Number(arg))
      return routerIdle()
  }
  // A mistyped step fails loudly. Otherwise a case that expects no change could pass without
  // having done anything.
  throw new Error(`bad step ${step}`)
}

const stack = () => stackRoutes().map(short)

/**
 * One row of the table. The stack is listed from the bottom up, so its last name is the page on
 * top, and a missing signedIn means a visitor.
 */
interface Case {
  name: string
  signedIn?: boolean
  start: Step[]
  act: Step
  stack: string[]
  log: string[]
}

// Every case starts on the home tab; `log` is what the act alone fires, in order.
const CASES: Case[] = [
  {
    name: 'navigateTo pushes; the page below hides, the new one loads and shows',
    start: [],
    act: 'nav team',
    stack: ['index', 'team'],
    log: ['index:hide', 'team:load', 'team:show'],
  },
  {
    name: 'navigateTo hands the parameters to load, values as written',
    start: [],
    act: 'nav teamDetails?id=5&x=a=b=c&k',
    stack: ['index', 'teamDetails'],
    log: ['index:hide', 'teamDetails:load{"id":"5","x":"a","k":""}', 'teamDetails:show'],
  },
  {
    name: 'redirectTo replaces the top page',
    start: ['nav team'],
    act: 'redirect teamDetails',
    stack: ['index', 'teamDetails'],
    log: ['team:unload', 'teamDetails:load', 'teamDetails:show'],
  },
  {
    name: 'redirectTo over a tab page hides the tab, never unloads it',
    start: [],
    act: 'redirect team',
    stack: ['team'],
    log: ['index:hide', 'team:load', 'team:show'],
  },
  {
    name: 'switchTab removes every page that is no tab',
    signedIn: true,
    start: ['nav team', 'nav teamDetails'],
    act: 'tab release',
    stack: ['release'],
    log: ['teamDetails:unload', 'team:unload', 'release:load', 'release:show'],
  },
  {
    name: 'switchTab to a living tab shows it without a second load',
    signedIn: true,
    start: ['tab release'],
    act: 'tab index',
    stack: ['index'],
    log: ['release:hide', 'index:show'],
  },
  { name: 'switchTab to the tab on show does nothing', start: [], act: 'tab index', stack: ['index'], log: [] },
  {
    name: 'navigateTo a tab page works as switchTab',
    signedIn: true,
    start: ['nav team'],
    act: 'nav my',
    stack: ['my'],
    log: ['team:unload', 'my:load', 'my:show'],
  },
  {
    name: 'reLaunch removes every page, tab pages included, and opens one',
    signedIn: true,
    start: ['tab my', 'nav team'],
    act: 'relaunch teamDetails',
    stack: ['teamDetails'],
    log: ['team:unload', 'my:unload', 'index:unload', 'teamDetails:load', 'teamDetails:show'],
  },
  {
    name: 'reLaunch to a tab opens that tab afresh',
    start: ['nav team'],
    act: 'relaunch index',
    stack: ['index'],
    log: ['team:unload', 'index:unload', 'index:load', 'index:show'],
  },
  {
    name: 'reLaunch from the one tab page on show opens it afresh',
    start: [],
    act: 'relaunch index',
    stack: ['index'],
    log: ['index:unload', 'index:load', 'index:show'],
  },
  {
    name: 'back 1 removes the top page and shows the one below',
    start: ['nav team', 'nav teamDetails'],
    act: 'back 1',
    stack: ['index', 'team'],
    log: ['teamDetails:unload', 'team:show'],
  },
  {
    name: 'back n removes n pages',
    start: ['nav team', 'nav teamDetails', 'nav search?'],
    act: 'back 2',
    signedIn: true,
    stack: ['index', 'team'],
    log: ['search:unload', 'teamDetails:unload', 'team:show'],
  },
  {
    name: 'back past the bottom keeps the bottom page',
    start: ['nav team', 'nav teamDetails'],
    act: 'back 9',
    stack: ['index'],
    log: ['teamDetails:unload', 'team:unload', 'index:show'],
  },
  { name: 'back on the bottom page does nothing', start: [], act: 'back 1', stack: ['index'], log: [] },
  {
    name: 'back past the bottom after reLaunch keeps that page',
    start: ['relaunch team'],
    act: 'back 3',
    stack: ['team'],
    log: [],
  },
  {
    name: 'a tab page closed by reLaunch is loaded again by switchTab',
    start: ['nav team', 'relaunch teamDetails'],
    act: 'tab index',
    stack: ['index'],
    log: ['teamDetails:unload', 'index:load', 'index:show'],
  },
  {
    name: 'login rule, navigateTo: a visitor gets the sign-in page',
    start: [],
    act: 'nav search',
    stack: ['index', 'logon'],
    log: ['index:hide', 'logon:load', 'logon:show'],
  },
  {
    name: 'login rule, redirectTo',
    start: ['nav team'],
    act: 'redirect search',
    stack: ['index', 'logon'],
    log: ['team:unload', 'logon:load', 'logon:show'],
  },
  {
    name: 'login rule, switchTab: the sign-in page opens on top of the tab',
    start: [],
    act: 'tab my',
    stack: ['index', 'logon'],
    log: ['index:hide', 'logon:load', 'logon:show'],
  },
  {
    name: 'login rule, reLaunch',
    start: ['nav team'],
    act: 'relaunch release',
    stack: ['logon'],
    log: ['team:unload', 'index:unload', 'logon:load', 'logon:show'],
  },
  {
    name: 'login rule: no second sign-in page over the first',
    start: ['nav search'],
    act: 'nav search',
    stack: ['index', 'logon'],
    log: [],
  },
  {
    name: 'login rule: a signed-in user opens the page',
    signedIn: true,
    start: [],
    act: 'nav search',
    stack: ['index', 'search'],
    log: ['index:hide', 'search:load', 'search:show'],
  },
  { name: 'back key on a tab page leaves the stack alone', start: [], act: 'key 1', stack: ['index'], log: [] },
  {
    name: 'back key on a pushed page pops it',
    start: ['nav team'],
    act: 'key 1',
    stack: ['index'],
    log: ['team:unload', 'index:show'],
  },
  {
    name: 'browser back over two entries pops two pages',
    start: ['nav team', 'nav teamDetails'],
    act: 'key 2',
    stack: ['index'],
    log: ['teamDetails:unload', 'team:unload', 'index:show'],
  },
]

describe('page stack', () => {
  it.each(CASES)('$name', async (c) => {
    h = setupRuntime({ signedIn: c.signedIn })
    await switchTab(ROUTES.index)
    for (const s of c.start) await run(s)
    // Empties the array in place, since the probe pages keep writing to this same array. The hooks
    // of the start steps are dropped and c.log describes the act alone.
    h.log.length = 0
    await run(c.act)
    expect(stack()).toEqual(c.stack)
    expect(h.log).toEqual(c.log)
    // The platform is told how many pages lie above the bottom one. A stack of index and team
    // gives 1, and a lone page gives 0, which leaves nothing for a back step to pop.
    expect(h.fake.backDepth).toBe(c.stack.length - 1)
    // Holds across the whole table: tab pages are hidden and kept, and reLaunch is the one
    // operation that unloads them.
    if (!c.act.startsWith('relaunch')) expect(h.log.some((l) => /^(index|release|my):unload/.test(l))).toBe(false)
  })

  it('leaves the app on the back key only where a tab page is on top', async () => {
    h = setupRuntime()
    await switchTab(ROUTES.index)
    await run('key 1')
    // The counter reaches 1 on the bare home tab. The second key press pops team instead, so the
    // count must stay at 1.
    expect(h.fake.exits).toBe(1)
    await run('nav team')
    await run('key 1')
    expect(h.fake.exits).toBe(1)
    expect(currentRoute()).toBe(ROUTES.index)
  })

  it('keeps the state of covered pages and creates each tab page once', async () => {
    h = setupRuntime({ signedIn: true })
    await switchTab(ROUTES.index)
    // The tap raises a counter inside the page. Its text "index 1" at the end proves that the same
    // instance came back, as a newly created page would show 0.
    await h.wrapper.find('.probe-index .tap').trigger('click')
    await run('nav team')
    await run('tab my')
    await run('nav teamDetails')
    await run('tab index')
    await nextTick()
    expect(h.wrapper.find('.probe-index .tap').text()).toBe('index 1')
    // Both tabs were covered during the walk, and index was also opened a second time. One mount
    // each shows that switchTab reuses a living tab.
    expect(h.mounts).toMatchObject({ index: 1, my: 1 })
    // Only the top page is drawn; the covered ones stay in the document.
    const shown = h.wrapper.findAll('.cv-layer').filter((l) => !l.classes('cv-layer--covered'))
    expect(shown.map((l) => short(l.attributes('data-route') ?? ''))).toEqual(['index'])
  })

  // A sign-out relaunches on the sign-in page: nothing of the session may stay drawn under it.
  it('leaves only the relaunched page in the document, and the back key there leaves the app', async () => {
    h = setupRuntime({ signedIn: true })
    await switchTab(ROUTES.index)
    // Raises the counter so that "index 0" further down can prove a new page instance.
    await h.wrapper.find('.probe-index .tap').trigger('click')
    await run('tab my')
    await run('nav news')
    await run('relaunch logon')
    await nextTick()
    // Counts the covered layers as well, unlike the test above. Hidden layers of the old session
    // would therefore fail it.
    const drawn = h.wrapper.findAll('.cv-layer').map((l) => short(l.attributes('data-route') ?? ''))
    expect(drawn).toEqual(['logon'])
    await run('key 1')
    // The sign-in page is not a tab, yet it is the bottom page here, so there is nothing to pop
    // and the key leaves the app.
    expect(h.fake.exits).toBe(1)
    expect(stack()).toEqual(['logon'])
    // signed in again: a fresh home tab, not the one of the session before
    await run('tab index')
    await nextTick()
    expect(h.wrapper.find('.probe-index .tap').text()).toBe('index 0')
    // The home tab was mounted again after the relaunch, hence 2. The other tab was closed with it
    // and not opened since, hence 1.
    expect(h.mounts).toMatchObject({ index: 2, my: 1 })
  })

  it('runs show again when the app comes back to the front, after a hide', async () => {
    h = setupRuntime()
    await switchTab(ROUTES.index)
    await run('nav team')
    h.log.length = 0
    // Pausing and resuming fire the hooks synchronously, with no wait in between. Only the top
    // page hears them; the covered index stays silent.
    h.fake.pause()
    h.fake.resume()
    expect(h.log).toEqual(['team:hide', 'team:show'])
  })

  it('runs operations in order when a page opens another from its load', async () => {
    h = setupRuntime()
    await switchTab(ROUTES.index)
    // Both calls are made before either is awaited, so the second has to queue behind the first.
    // Run first, the redirect would replace index itself, and the stack would end as teamDetails
    // and team.
    const first = navigateTo(ROUTES.team)
    const second = redirectTo(ROUTES.teamDetails)
    await Promise.all([first, second])
    expect(stack()).toEqual(['index', 'teamDetails'])
  })

  it('refuses a path that is no page, leaving the stack as it was', async () => {
    h = setupRuntime()
    await switchTab(ROUTES.index)
    await expect(navigateTo('/pages/nowhere/nowhere')).rejects.toThrow(/no page/)
    // A rejected operation must not block the queue: the next navigation still has to go through.
    await run('nav team')
    expect(stack()).toEqual(['index', 'team'])
  })

  // Each row starts from index, team, teamDetails. The target of "back" is a number in text: "2"
  // leaves index, and "x", which is no number, counts as one step. Opening team again puts a
  // second entry of the same route on the stack.
  it.each([
    ['navigateTo', ROUTES.team, ['index', 'team', 'teamDetails', 'team']],
    ['redirectTo', ROUTES.team, ['index', 'team', 'team']],
    ['switchTab', ROUTES.index, ['index']],
    ['back', '2', ['index']],
    ['back', 'x', ['index', 'team']],
  ] as const)('handleJumpDiy %s %s', async (type, target, expected) => {
    h = setupRuntime()
    await switchTab(ROUTES.index)
    await run('nav team')
    await run('nav teamDetails')
    await handleJumpDiy(type, target)
    expect(stack()).toEqual(expected)
  })

  it('pull-down refresh: starts the hook and the indicator, stop ends the indicator', async () => {
    h = setupRuntime()
    await switchTab(ROUTES.index)
    await run('nav team')
    h.log.length = 0
    startPullDownRefresh()
    startPullDownRefresh() // a second start while one runs is ignored
    await nextTick()
    expect(h.log).toEqual(['team:refresh'])
    // A function and not a stored wrapper, so that each check queries the document as it is after
    // the latest redraw.
    const layer = () => h!.wrapper.find(`[data-route="${ROUTES.team}"]`)
    expect(layer().find('.cv-pull .van-loading').exists()).toBe(true)
    stopPullDownRefresh()
    await nextTick()
    expect(layer().find('.cv-pull .van-loading').exists()).toBe(false)
  })

  it('pull-down refresh by touch: a long enough pull at the top refreshes', async () => {
    h = setupRuntime()
    await switchTab(ROUTES.index)
    const scroller = h.wrapper.find(`[data-route="${ROUTES.index}"] .cv-layer__scroller`)
    const touch = (y: number) => ({ touches: [{ clientY: y }] })
    // Distance decides: from 100 to 140 is a pull of 40 and does nothing, while from 100 to 300 is
    // 200 and refreshes. The refresh is expected once the finger is lifted.
    await scroller.trigger('touchstart', touch(100))
    await scroller.trigger('touchmove', touch(140))
    await scroller.trigger('touchend')
    expect(h.log.filter((l) => l.endsWith('refresh'))).toEqual([])
    await scroller.trigger('touchstart', touch(100))
    await scroller.trigger('touchmove', touch(300))
    await scroller.trigger('touchend')
    expect(h.log.filter((l) => l.endsWith('refresh'))).toEqual(['index:refresh'])
  })
})

/** Observers the test drives by hand: happy-dom lays nothing out. */
class FakeIntersection {
  /**
   * Collects the instances in order of creation. Page code makes its observers itself, so this
   * list is how a test gets hold of one.
   */
  static all: FakeIntersection[] = []
  targets: Element[] = []
  constructor(
    readonly cb: IntersectionObserverCallback,
    readonly opts: IntersectionObserverInit = {},
  ) {
    FakeIntersection.all.push(this)
  }
  observe(t: Element) {
    // Repeated targets are kept on purpose, and unobserve() removes nothing. The length therefore
    // counts the observe() calls, which shows whether the sentinel was observed afresh.
    this.targets.push(t)
  }
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return []
  }
  /**
   * Plays the browser's part: it calls the callback with one entry for the first target. Nothing
   * is reported until a test calls this.
   */
  report(isIntersecting: boolean) {
    this.cb([{ isIntersecting, target: this.targets[0] } as IntersectionObserverEntry], this as never)
  }
}
/**
 * Stands in for ResizeObserver in the same manner, but keeps each target once. report() makes an
 * entry per target, so a duplicate would be reported twice.
 */
class FakeResize {
  static all: FakeResize[] = []
  targets: Element[] = []
  constructor(readonly cb: ResizeObserverCallback) {
    FakeResize.all.push(this)
  }
  observe(t: Element) {
    if (!this.targets.includes(t)) this.targets.push(t)
  }
  unobserve() {}
  disconnect() {}
  report(height: number) {
    this.cb(
      this.targets.map((target) => ({ target, contentRect: { height } }) as ResizeObserverEntry),
      this as never,
    )
  }
}

describe('reach bottom', () => {
  // The fakes have to be in place before setupRuntime() mounts the layers, because observers are
  // created from the globals at that time. The lists are emptied so that observers of an earlier
  // test are not found.
  beforeEach(() => {
    FakeIntersection.all = []
    FakeResize.all = []
    vi.stubGlobal('IntersectionObserver', FakeIntersection)
    vi.stubGlobal('ResizeObserver', FakeResize)
  })
  afterEach(() => vi.unstubAllGlobals())

  async function atIndex() {
    h = setupRuntime()
    await switchTab(ROUTES.index)
    const scroller = h.wrapper.find(`[data-route="${ROUTES.index}"] .cv-layer__scroller`)
    // The observer of the index layer is recognised by its root, the scroller element. The resize
    // observer is then taken from the same position in its own list, which relies on both kinds
    // being created in step, one per layer.
    const io = FakeIntersection.all.find((o) => o.opts.root === scroller.element)!
    const ro = FakeResize.all[FakeIntersection.all.indexOf(io)]!
    // The zone reaches 50 px below the visible area, so the hook fires shortly before the end mark
    // comes into view.
    expect(io.opts.rootMargin).toBe('0px 0px 50px 0px')
    expect(io.targets[0]?.classList.contains('cv-layer__end')).toBe(true)
    // Counts from the start of the test and is not reset, so the expected numbers below add up.
    const fired = () => h!.log.filter((l) => l === 'index:bottom').length
    return { scroller, io, ro, fired }
  }

  it('fires on arriving in the bottom zone, not while staying there, again after leaving it', async () => {
    const { scroller, io, fired } = await atIndex()
    // The first scroll happens outside the zone and asks nothing. The true report is the arrival
    // and fires once, and further scrolls without a new gesture add nothing.
    io.report(false)
    await scroller.trigger('scroll')
    io.report(true)
    await scroller.trigger('scroll')
    await scroller.trigger('scroll')
    expect(fired()).toBe(1)
    // Leaving the zone arms the hook again, so the next arrival is the second firing.
    io.report(false)
    io.report(true)
    expect(fired()).toBe(2)
  })

  it('fires again when the content grows and the sentinel is still in the zone after it', async () => {
    const { io, ro, fired } = await atIndex()
    // The first height is the base for later comparisons and is no growth in itself.
    ro.report(300)
    io.report(true)
    expect(fired()).toBe(1)
    const observed = io.targets.length
    ro.report(300) // no growth
    ro.report(200) // shrinking (a reload) is no new row
    expect(io.targets).toHaveLength(observed)
    ro.report(600) // grown: the sentinel is observed afresh, its next report decides
    expect(io.targets).toHaveLength(observed + 1)
    expect(fired()).toBe(1)
    // The end mark is still in the zone after the growth, so the new rows did not fill the view
    // and more are needed. A true report fires here without a false one before it, once per
    // growth.
    io.report(true)
    expect(fired()).toBe(2)
    io.report(true) // an ordinary report while staying there
    expect(fired()).toBe(2)
    ro.report(900)
    io.report(false) // the new rows pushed it out of the zone: nothing, the next arrival fires
    expect(fired()).toBe(2)
    io.report(true)
    expect(fired()).toBe(3)
  })

  it('after a page that brought nothing, the next scroll gesture at the bottom asks again', async () => {
    const { scroller, io, fired } = await atIndex()
    // The touchstart marks the beginning of a gesture. Scrolls inside one gesture ask at most
    // once, and the first gesture has already had its request through the arrival.
    const touch = { touches: [{ clientY: 300 }] }
    await scroller.trigger('touchstart', touch)
    await scroller.trigger('scroll')
    io.report(true)
    await scroller.trigger('scroll') // the same gesture
    expect(fired()).toBe(1)
    await scroller.trigger('touchstart', touch)
    // The first scroll of a new gesture while still in the zone asks again, and the second one of
    // that gesture does not.
    await scroller.trigger('scroll')
    await scroller.trigger('scroll')
    expect(fired()).toBe(2)
    // This wheel event carries no distance, so it just opens a new gesture. The scroll after it is
    // what asks.
    await scroller.trigger('wheel')
    await scroller.trigger('scroll')
    expect(fired()).toBe(3)
  })

  // At the very end scrollTop cannot grow: the gesture comes with no scroll event after it.
  const touch = (y: number) => ({ touches: [{ clientY: y }] })
  // The direction decides: a positive deltaY or a falling clientY goes toward the end. The finger
  // that moves 300, 280, 240 sends two moves in one gesture and still asks once.
  it.each([
    ['a wheel down', 1, [['wheel', { deltaY: 40 }]]],
    ['a wheel up', 0, [['wheel', { deltaY: -40 }]]],
    [
      'a finger moving up',
      1,
      [
        ['touchstart', touch(300)],
        ['touchmove', touch(280)],
        ['touchmove', touch(240)],
      ],
    ],
    [
      'a finger moving down',
      0,
      [
        ['touchstart', touch(300)],
        ['touchmove', touch(340)],
      ],
    ],
    [
      'a finger that stays',
      0,
      [
        ['touchstart', touch(300)],
        ['touchmove', touch(300)],
      ],
    ],
  ] as const)('at the very end, %s asks %i more time(s) with no scroll', async (_, times, events) => {
    const { scroller, io, fired } = await atIndex()
    io.report(true)
    expect(fired()).toBe(1)
    for (const [type, init] of events) await scroller.trigger(type, init)
    // The 1 is the firing on arrival; times is what the gesture adds to it.
    expect(fired()).toBe(1 + times)
  })

  it('a gesture toward the end away from the bottom zone asks nothing', async () => {
    const { scroller, io, fired } = await atIndex()
    // Both gestures below point toward the end, but the mark is outside the zone, so direction
    // alone must not ask.
    io.report(false)
    await scroller.trigger('wheel', { deltaY: 40 })
    await scroller.trigger('touchstart', touch(300))
    await scroller.trigger('touchmove', touch(200))
    expect(fired()).toBe(0)
  })

  it('a report taken before a page of rows came in is checked against where the end is now', async () => {
    const { scroller, io, fired } = await atIndex()
    const mark = io.targets[0]!
    // The view ends at 800 and the zone 50 px lower, at 850. An end mark at 2400 is far outside
    // it, so the true report is out of date and ignored; at 840 the mark is inside and the report
    // counts.
    vi.spyOn(scroller.element, 'getBoundingClientRect').mockReturnValue({ top: 0, bottom: 800 } as DOMRect)
    const endAt = (top: number) => vi.spyOn(mark, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect)
    endAt(2400)
    io.report(true) // taken on the empty list
    // The ignored report must not be remembered as being in the zone either, or this gesture would
    // ask.
    await scroller.trigger('wheel', { deltaY: 40 })
    expect(fired()).toBe(0)
    endAt(840)
    io.report(true)
    expect(fired()).toBe(1)
  })

  it('a layer hidden and shown again at the bottom does not fire', async () => {
    const { io, ro, fired } = await atIndex()
    ro.report(500)
    io.report(true)
    expect(fired()).toBe(1)
    await run('nav team')
    // While covered, the layer reports that its mark is out of view and its height is 0. Taken at
    // face value, the return would look like a new arrival and a growth from 0 to 500. Neither may
    // fire, since the list is as it was before.
    io.report(false)
    ro.report(0)
    await run('back 1')
    io.report(true)
    ro.report(500)
    expect(fired()).toBe(1)
  })
})

describe('preloading pages', () => {
  it('loads each page once in idle time; a loaded page opens without loading again, a failed one loads on opening', async () => {
    h = setupRuntime()
    await switchTab(ROUTES.index)
    const pages = runtime().pages
    // Replaces the page definition with a copy whose load is counted. With failFirst the first
    // call rejects and later ones reach the real loader, like a connection that comes back.
    const spy = (route: string, failFirst: boolean) => {
      const def = pages.get(route)!
      let calls = 0
      const load = vi.fn(() => (failFirst && ++calls === 1 ? Promise.reject(new Error('offline')) : def.load()))
      pages.set(route, { ...def, load })
      return load
    }
    const team = spy(ROUTES.team, false)
    const details = spy(ROUTES.teamDetails, true)
    // Comes after the loaders are wrapped, so that preloading starts afresh with the counted
    // versions.
    resetPreloads()
    // The list names team twice and contains a route that does not exist. The repeat must not load
    // again and the unknown one must not throw.
    preloadPages([ROUTES.team, ROUTES.teamDetails, ROUTES.team, '/pages/none/none'])
    // Preloading runs in idle time, so the test has to wait. Waiting for the second page of the
    // list means that the load count of team can be checked right after.
    await vi.waitFor(() => expect(details).toHaveBeenCalledTimes(1))
    expect(team).toHaveBeenCalledTimes(1)
    preloadPages([ROUTES.team])
    await navigateTo(ROUTES.team)
    expect(team).toHaveBeenCalledTimes(1)
    await navigateTo(ROUTES.teamDetails)
    // One call was the failed preload, the other the opening. A failure is not kept, otherwise the
    // page could not be opened for the rest of the session.
    expect(details).toHaveBeenCalledTimes(2)
    expect(stackRoutes().map(short)).toEqual(['index', 'team', 'teamDetails'])
  })
})

describe('a page whose code cannot be fetched', () => {
  it('is not opened, the router says so once per attempt, a preload says nothing, and a later attempt opens it', async () => {
    h = setupRuntime()
    const failed = vi.fn()
    // Called after setupRuntime() so that this pageLoadFailed handler is the one in effect for the
    // steps below.
    configureRouter({ isSignedIn: () => false, pageLoadFailed: failed })
    await switchTab(ROUTES.index)
    const def = runtime().pages.get(ROUTES.team)!
    let offline = true
    // Reads offline at each call, so changing the variable later is enough to let the same loader
    // succeed.
    const load = vi.fn(() =>
      offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : def.load(),
    )
    runtime().pages.set(ROUTES.team, { ...def, load })
    resetPreloads()
    preloadPages([ROUTES.team])
    await vi.waitFor(() => expect(load).toHaveBeenCalled())
    // Waits for the preload to have really failed. Without this the next check could pass just
    // because the rejection had not come yet.
    await expect(load.mock.results[0]?.value).rejects.toThrow('dynamically imported')
    expect(failed).not.toHaveBeenCalled()

    // Opening the page does report the failure, to the caller by the rejection and to the handler
    // with route and error. The stack keeps index alone, as the page is not pushed before its code
    // is there.
    await expect(navigateTo(ROUTES.team)).rejects.toThrow('dynamically imported')
    expect(failed).toHaveBeenCalledWith(ROUTES.team, expect.any(TypeError))
    expect(stackRoutes().map(short)).toEqual(['index'])

    offline = false
    await navigateTo(ROUTES.team)
    // Still the one call from the failed opening: the preload added none and neither did the
    // successful attempt.
    expect(failed).toHaveBeenCalledTimes(1)
    expect(stackRoutes().map(short)).toEqual(['index', 'team'])
  })
})
