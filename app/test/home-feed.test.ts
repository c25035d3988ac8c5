/*
 * Mounts the real home page in the page stack over a fake platform and checks what it draws,
 * stores and requests. Requests end in one table of answers by endpoint, which a test may change
 * before or after opening the page; the fake records the calls, and small helpers filter them for
 * the assertions. Stored values such as the city must be in place before the page opens, because
 * they decide whether a feed is loaded at all. The last groups cover the card chunks and the
 * answers fetched ahead during boot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { CityData, CityRecord } from '@corvane/contract'
import type { HttpRequest, HttpResponse, LocateResult } from '@/platform'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { nearestCity } from '@/platform/web/location'
import { loadSettings } from '@/core/config'
import {
  PageStack,
  configureRouter,
  registerPages,
  resetRuntime,
  routerIdle,
  setTransitionDuration,
  startPullDownRefresh,
  stackRoutes,
  switchTab,
  type PageDef,
} from '@/core/runtime'
import { events, toast, useSessionStore } from '@/core/services'
import { chunkRows } from '@/pages/index/listing/feed-chunks'
import { fire } from '@/core/runtime/page'
import { runtime } from '@/core/runtime/runtime'
import { configureClient, dropPrefetched } from '@/core/api'
import { prefetchHome } from '@/pages/index/home/prefetch'
import './widgets-setup'

/** The layer's bottom sentinel came into view (happy-dom lays nothing out). */
function reachBottom(): void {
  // Without a page on the stack there is nothing to fire at, and the call does nothing.
  const top = runtime().top()
  if (top) fire(top, 'reachBottom')
}

const HOME = '/pages/tabBar/index/index'
const API = 'https://api.example.test/api/m2237/'

/**
 * The spelling stays blank: these tests work with the name and the coordinates.
 */
const city = (id: string, name: string, lng: number, lat: number): CityRecord => ({
  id,
  name,
  spell: '',
  lng,
  lat,
})
const CITY_DATA: CityData = {
  city_list: {
    B: [city('110100', '北京市', 116.397, 39.908)],
    C: [city('510100', '成都市', 104.066, 30.573), city('500100', '重庆市', 106.551, 29.563)],
  },
  hot: [],
}

/** Fifteen rows a page, three pages; odd rows have their phone opened. */
function listRows(endpoint: string, page: number, region: string) {
  return Array.from({ length: 15 }, (_, i) => {
    // Numbers run on across pages: page 1 holds 1 to 15, page 2 starts at (2 - 1) * 15 + 0 + 1 =
    // 16, and page 3 ends at 45, the total the answers report.
    const aid = (page - 1) * 15 + i + 1
    const common = {
      aid,
      create_time: '2026-01-02 10:00',
      is_pay: aid % 2,
      phone: `1380000${String(aid).padStart(4, '0')}`,
      _phone: `138****${String(aid).padStart(4, '0')}`,
    }
    if (endpoint === '6377517d859bf')
      return {
        ...common,
        desc: `班组${aid}`,
        price: '120',
        teamcate_cate_name: '木工班组',
        work_place: `${region} 武侯区`,
        content: '模板',
      }
    if (endpoint === '6378765fda2c4')
      return {
        ...common,
        demand: `项目${aid}`,
        price: '90',
        workcate_cate_name: '木工',
        work_place: region,
        desc: '住宅',
      }
    // The two goods endpoints share this shape with both category names filled in, so a card that
    // reads the wrong one shows 钢材 for equipment or 挖掘机 for materials.
    return {
      ...common,
      name: `货${aid}`,
      price: '12.5',
      region,
      company: '某公司',
      image: `/upload/${aid}.png`,
      materialcate_cate_name: '钢材',
      equipmentcate_cate_name: '挖掘机',
    }
  })
}

/**
 * The order is that of the tabs: teams, projects, materials, equipment.
 */
const LISTS = ['6377517d859bf', '6378765fda2c4', '637756bdaee82', '6377587231ec6']

let fake: FakePlatform
let wrapper: VueWrapper | undefined
/**
 * Looked up at the moment of a request, so replacing an entry after the page has opened changes
 * what its next reload gets.
 */
let answers: Record<string, (req: HttpRequest) => unknown>

const ok = (data: unknown) => ({ code: 1, msg: '', data })

beforeEach(() => {
  // The page stack lives at module level and outlasts a test, so it is emptied before anything new
  // is mounted.
  resetRuntime()
  // With no transition time, a navigation does not keep the tests waiting for an animation.
  setTransitionDuration(0)
  fake = createFakePlatform()
  answers = {
    '5c78c4772da97': () => ok({ id: 7, is_vip: 1, integral: 4, user_nickname: '新名字' }),
    '63928f7373683': () => ok(CITY_DATA),
    '62c7e3aba33c4': () => ok([{ thumb: '/upload/c1.png' }, { thumb: '/upload/c2.png' }, { thumb: '/upload/c3.png' }]),
    '63ef1648f3872': () => ok({ is_shelf: true }),
    '6a3f2b5b3c4d9': () => ok({ unread: 0 }),
  }
  for (const e of LISTS) {
    // The page and the region are echoed from the request, so the cards drawn show which city and
    // page were really asked for.
    answers[e] = (req) => {
      const page = Number(req.data?.page)
      return ok({
        data: listRows(e, page, String(req.data?.region ?? '')),
        total: 45,
        page,
        page_size: 15,
        last_page: 3,
      })
    }
  }
  // Strips the common prefix to find the endpoint's answer. An endpoint missing from the table
  // throws, so the request fails instead of getting an empty success.
  fake.script.http = (req): HttpResponse => {
    const answer = answers[req.url.replace(API, '')]
    if (!answer) throw new Error(`no answer for ${req.url}`)
    return { status: 200, data: answer(req) }
  }
  setPlatform(fake)
  loadSettings('android', { IS_DEV: '0', PRODUCT_HOST: 'https://api.example.test' })
  // A fresh store for each test; it has to be active before the first useSessionStore call, or a
  // session would carry over.
  setActivePinia(createPinia())
})

afterEach(() => {
  // Optional because the chunk tests mount nothing.
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

/**
 * A page that draws just its name. Routes the home page leads to need something to open, without
 * loading the real pages.
 */
const probe = (name: string) => defineComponent({ setup: () => () => h('div', { class: 'probe' }, name) })
const PROBES = [
  '/pages/index/city/index',
  '/pages/index/search/search',
  '/pages/my/news/news',
  '/pages/my/member/member',
  '/pages/index/team/team',
  '/pages/index/project/project',
  '/pages/index/findMaterials/findMaterials',
  '/pages/index/equipment/equipment',
  '/pages/index/teamDetails/teamDetails',
  '/pages/index/materialDetails/materialDetails',
  '/pages/tabBar/logon/logon',
]

/**
 * Opens the home tab as the app does: session first, then the page table and router, then the
 * mount and the switch to the tab. The session has to be filled before the mount, since the page
 * decides by it whether to ask for the user and the unread count.
 */
async function openHome(opts: { token?: string; user?: object } = {}): Promise<VueWrapper> {
  const session = useSessionStore()
  if (opts.token) {
    session.token = opts.token
    session.updateUserInfo(opts.user ?? { id: 7 })
  }
  const pages: PageDef[] = [
    {
      route: HOME,
      title: '首页',
      pullDownRefresh: true,
      tab: true,
      titleBar: 'own',
      load: () => import('@/pages/tabBar/index/index.vue'),
    },
    ...PROBES.map((route) => ({
      route,
      title: route,
      pullDownRefresh: false,
      tab: false,
      titleBar: 'own' as const,
      load: async () => ({ default: probe(route) }),
    })),
  ]
  registerPages(pages)
  // Signed in means a token is present, read at each navigation and not once here.
  configureRouter({ isSignedIn: () => session.token !== '' })
  wrapper = mount(PageStack, { attachTo: document.body })
  await switchTab(HOME)
  // The router finishes first, then the page's requests and redraws are flushed.
  await routerIdle()
  await flushPromises()
  // the carousel's swipe is a chunk of its own
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

const home = (w: VueWrapper) => w.find(`[data-route="${HOME}"]`)
/**
 * The address must match in full, so an endpoint whose name merely begins the same is not counted.
 */
const requests = (endpoint: string) =>
  fake
    .callsTo('http.request')
    .map(([req]) => req as HttpRequest)
    .filter((r) => r.url === API + endpoint)
/**
 * Reduces each feed call to endpoint, method, region and page, in the order sent, so that one
 * comparison covers both what was asked and how often.
 */
const feedRequests = () =>
  fake
    .callsTo('http.request')
    .map(([req]) => req as HttpRequest)
    .filter((r) => LISTS.some((e) => r.url === API + e))
    .map((r) => [r.url.replace(API, ''), r.method, r.data?.region, r.data?.page])
const cityText = (w: VueWrapper) => home(w).find('.home-bar__city-text').text()
/**
 * Matches the rows of work kinds and of goods kinds alike, so a count covers whichever kind is
 * shown.
 */
const cards = (w: VueWrapper) => home(w).findAll('.work-row, .goods-row')
const stored = (key: string) => fake.storage.get(key)

/** The dialogs load on first use: waits for the dialog to be on screen. */
const dialogShown = () =>
  vi.waitFor(() => {
    // waitFor tries again as long as this throws, so the error surfaces only when the dialog stays
    // away until the time runs out.
    if (!document.querySelector('.van-dialog__header')) throw new Error('no consent dialog on screen')
  })

async function answerDialog(button: 'confirm' | 'cancel'): Promise<void> {
  await flushPromises()
  await dialogShown()
  const el = document.querySelector<HTMLElement>(`.van-dialog__${button}`)
  if (!el) throw new Error('no consent dialog on screen')
  // A click on the real button, followed by a flush so that what depends on the answer has run
  // before the test goes on.
  el.click()
  await flushPromises()
}

describe('home feed: what it shows', () => {
  it('on a first start asks for the location instead of a feed; carousel, entries and heading are there', async () => {
    const w = await openHome()
    expect(cityText(w)).toBe('请授权获取当前位置')
    expect(
      home(w)
        .findAll('.feed__prompt-line')
        .map((p) => p.text()),
    ).toEqual(['点击开启定位,将为您推荐附近的数据信息', '开启定位'])
    // Without a stored city no feed call may go out, not even one with an empty region.
    expect(feedRequests()).toEqual([])
    expect(cards(w)).toHaveLength(0)
    expect(
      home(w)
        .findAll('.home-entries__label')
        .map((e) => e.text()),
    ).toEqual(['找班组', '找项目', '找材料', '找设备'])
    expect(home(w).find('.feed__heading-text').text()).toBe('为你推荐')
    expect(
      home(w)
        .findAll('.section-tabs__title')
        .map((t) => t.text()),
    ).toEqual(['找班组', '找项目', '找材料', '找设备'])
    expect(home(w).findAll('.home-carousel__dot')).toHaveLength(3)
    expect(stored('CITYS_DATA')).toEqual(CITY_DATA)
  })

  it('starts from the stored city with its team feed, 15 rows a page, the phone open only where paid', async () => {
    fake.storage.set('CITYS_CITY', '成都市')
    const w = await openHome()
    expect(cityText(w)).toBe('成都市')
    expect(feedRequests()).toEqual([['6377517d859bf', 'GET', '成都市', 1]])
    expect(requests('6377517d859bf')[0]?.data?.page_size).toBe(15)
    expect(cards(w)).toHaveLength(15)
    const first = cards(w)[0]!
    expect(first.find('.work-row__title').text()).toBe('班组1')
    expect(first.text()).toContain('单价：120/平')
    expect(first.text()).toContain('期望工作地：成都市 武侯区')
    // aid 1 is paid (is_pay 1), aid 2 is not
    expect(first.find('.work-row__foot').text()).toContain('13800000001')
    expect(cards(w)[1]!.find('.work-row__foot').text()).toContain('138****0002')

    // The second page must be appended to the first: 15 cards become 30.
    reachBottom()
    await flushPromises()
    expect(feedRequests().at(-1)).toEqual(['6377517d859bf', 'GET', '成都市', 2])
    expect(cards(w)).toHaveLength(30)
  })

  it('a listing filled by its owner leaves the feed, and the next page starts one row earlier', async () => {
    fake.storage.set('CITYS_CITY', '成都市')
    const w = await openHome()
    // Status 3 on aid 3 takes that card out in place, leaving 14 of the 15 without a reload.
    events.emit('listingChanged', { kind: '1', aid: 3, fields: { status: '3' } })
    await flushPromises()
    expect(cards(w)).toHaveLength(14)
    expect(cards(w).map((c) => c.find('.work-row__title').text())).not.toContain('班组3')
    // Only 14 rows are held now, so page 1 is not complete. Asking for page 2 would begin at the
    // former row 17 and skip the former row 16.
    reachBottom()
    await flushPromises()
    // row 16 moved up into page 1 on the back end
    expect(requests('6377517d859bf').at(-1)?.data).toMatchObject({ page: 1 })
  })

  it('opens a card’s detail page, the list pages from the entries and the picker with the city', async () => {
    fake.storage.set('CITYS_CITY', '成都市')
    const w = await openHome()
    await cards(w)[2]!.trigger('click')
    await routerIdle()
    expect(stackRoutes().at(-1)).toBe('/pages/index/teamDetails/teamDetails')
    // One page lies above the tab, so the platform is told that a single step back is possible.
    expect(fake.backDepth).toBe(1)

    // Going back to the tab must drop the detail page; the exact stacks compared below would
    // otherwise contain it.
    await switchTab(HOME)
    await home(w).find('.home-entries__item[data-kind="3"]').trigger('click')
    await routerIdle()
    expect(stackRoutes()).toEqual([HOME, '/pages/index/findMaterials/findMaterials'])

    await switchTab(HOME)
    await home(w).find('.home-bar__city').trigger('click')
    await routerIdle()
    expect(stackRoutes()).toEqual([HOME, '/pages/index/city/index'])
  })

  it('switching kinds empties the list and loads page 1 of the new kind for the same city', async () => {
    fake.storage.set('CITYS_CITY', '成都市')
    const w = await openHome()
    // Index 2 is the third tab, 找材料.
    await home(w).findAll('.section-tabs__title')[2]!.trigger('click')
    await flushPromises()
    expect(feedRequests().at(-1)).toEqual(['637756bdaee82', 'GET', '成都市', 1])
    expect(home(w).findAll('.goods-row')).toHaveLength(15)
    expect(home(w).findAll('.work-row')).toHaveLength(0)
    const goods = home(w).find('.goods-row')
    expect(goods.find('.goods-row__line').text()).toBe('钢材')
    // The row's price is "12.5"; the card pads it to two decimals.
    expect(goods.find('.goods-row__price').text()).toBe('￥12.50')
    expect(goods.find('.goods-row__pic img').attributes('loading')).toBe('lazy')

    await home(w).findAll('.section-tabs__title')[3]!.trigger('click')
    await flushPromises()
    expect(feedRequests().at(-1)).toEqual(['6377587231ec6', 'GET', '成都市', 1])
    expect(home(w).find('.goods-row__line').text()).toBe('挖掘机')
  })

  it('shows a refused carousel’s message and keeps the pictures; a tap previews them all from the tapped one', async () => {
    const info = vi.spyOn(toast, 'info').mockImplementation(() => undefined)
    const w = await openHome()
    await home(w).findAll('img.home-carousel__image')[1]!.trigger('click')
    // The preview gets the plain addresses without a width, and index 1 for the second picture
    // tapped.
    expect(fake.callsTo('imagePreview.show')).toEqual([[['/upload/c1.png', '/upload/c2.png', '/upload/c3.png'], 1]])

    // Replaced once the page has its pictures, so the pull-down meets the refusal with three of
    // them on screen.
    answers['62c7e3aba33c4'] = () => ({ code: 0, msg: '轮播图暂不可用', data: null })
    startPullDownRefresh()
    await flushPromises()
    expect(info).toHaveBeenCalledWith('轮播图暂不可用')
    expect(home(w).findAll('.home-carousel__dot')).toHaveLength(3)
  })

  it('without signal shows the carousel pictures last shown', async () => {
    fake.storage.set('CITYS_CITY', '成都市')
    const thumbs = (w: VueWrapper) => home(w).findAll('.home-carousel__dot').length
    wrapper = await openHome()
    await flushPromises()
    expect(thumbs(wrapper)).toBe(3)
    wrapper.unmount()
    // Clears the stack for a second start, while the fake platform and its storage stay as the
    // first start left them.
    resetRuntime()
    // Throwing makes the request itself fail, unlike a refusal, which is an answer with code 0.
    answers['62c7e3aba33c4'] = () => {
      throw new Error('offline')
    }
    wrapper = await openHome()
    await flushPromises()
    expect(thumbs(wrapper)).toBe(3)
  })

  it('asks for the first carousel picture at the width it shows, and for the others once it is in', async () => {
    const w = await openHome()
    const srcs = () =>
      home(w)
        .findAll('img.home-carousel__image')
        .map((i) => i.attributes('src'))
    // The other two images exist but have no src yet, so the browser fetches nothing for them
    // until the first has loaded.
    expect(srcs()).toEqual(['/upload/c1.png?w=750', undefined, undefined])
    await home(w).find('img.home-carousel__image').trigger('load')
    expect(srcs()).toEqual(['/upload/c1.png?w=750', '/upload/c2.png?w=750', '/upload/c3.png?w=750'])
  })

  it.each([
    [{ is_shelf: false }, 1, true],
    [{ is_shelf: true }, 1, false],
    [{ is_shelf: false }, 0, false],
  ])('membership banner with %j and code %i shown: %s', async (data, code, shown) => {
    // The third case says off the shelf but with code 0: a refused answer must not bring up the
    // banner, whatever its data.
    answers['63ef1648f3872'] = () => ({ code, msg: '', data })
    const w = await openHome()
    expect(home(w).find('.member-banner').exists()).toBe(shown)
  })
})

describe('home feed: reloads', () => {
  it('takes the picker’s city, stores it and reloads; pay and sign-in reload; a brand changes nothing', async () => {
    fake.storage.set('CITYS_CITY', '成都市')
    const w = await openHome()
    // The coordinates are zero because the picker's choice is taken by its name.
    events.emit('indexChooseCity0', city('110100', '北京市', 0, 0))
    await flushPromises()
    expect(cityText(w)).toBe('北京市')
    expect(stored('CITYS_CITY')).toBe('北京市')
    expect(feedRequests().at(-1)).toEqual(['6377517d859bf', 'GET', '北京市', 1])

    for (const name of ['PAYSUCCESS', 'LOGINSUCCESS'] as const) {
      // Counting from here isolates the calls of this one event, so a double reload would show as
      // two entries.
      const before = feedRequests().length
      events.emit(name)
      await flushPromises()
      expect(feedRequests().slice(before)).toEqual([['6377517d859bf', 'GET', '北京市', 1]])
    }

    // Counts the calls to every endpoint, not just the feed, so the brand event may not trigger a
    // side request either.
    const before = fake.callsTo('http.request').length
    events.emit('brandMesage', { aid: 3, name: 'A奥迪' })
    await flushPromises()
    expect(fake.callsTo('http.request')).toHaveLength(before)
    expect(cityText(w)).toBe('北京市')
  })

  it('pull-down reloads page 1 and the carousel', async () => {
    fake.storage.set('CITYS_CITY', '成都市')
    const w = await openHome()
    // Loads a second page first: ending with 15 cards then proves that the reload replaced the 30
    // and did not append to them.
    reachBottom()
    await flushPromises()
    const carousels = requests('62c7e3aba33c4').length
    startPullDownRefresh()
    await flushPromises()
    expect(feedRequests().at(-1)).toEqual(['6377517d859bf', 'GET', '成都市', 1])
    expect(requests('62c7e3aba33c4')).toHaveLength(carousels + 1)
    expect(cards(w)).toHaveLength(15)
  })

  it('keeps the stored city data when the city answer is refused', async () => {
    // An empty group Z appears nowhere in the normal answer, so finding it afterwards shows the
    // stored data was left alone.
    fake.storage.set('CITYS_DATA', { city_list: { Z: [] }, hot: [] })
    answers['63928f7373683'] = () => ({ code: 0, msg: '失败', data: null })
    await openHome()
    expect(stored('CITYS_DATA')).toEqual({ city_list: { Z: [] }, hot: [] })
  })
})

describe('home feed: user and unread messages', () => {
  it('without a session makes no user or message call', async () => {
    const w = await openHome()
    expect(requests('5c78c4772da97')).toEqual([])
    expect(requests('6a3f2b5b3c4d9')).toEqual([])
    expect(home(w).find('.unread-badge__count').exists()).toBe(false)
  })

  it('with a session refreshes the stored user on every show', async () => {
    const w = await openHome({ token: 't1', user: { id: 7, is_vip: 0, user_nickname: '旧名字' } })
    // The user asked for is the id held in the session, sent once for the first show.
    expect(requests('5c78c4772da97').map((r) => r.data)).toEqual([{ user_id: 7 }])
    expect(useSessionStore().userInfo.user_nickname).toBe('新名字')
    // The stored is_vip was 0 and the answer says 1, so the refreshed record must have reached
    // storage as well as the session.
    expect(stored('USER_INFO')).toMatchObject({ id: 7, is_vip: 1 })
    // Leaves for the search page and returns, which gives the tab a second show and so a second
    // user call.
    await home(w).find('.home-bar__search').trigger('click')
    await routerIdle()
    await switchTab(HOME)
    await flushPromises()
    expect(requests('5c78c4772da97')).toHaveLength(2)
  })

  it.each<[string, unknown, string]>([
    ['none unread', ok({ unread: 0 }), ''],
    ['three unread', ok({ unread: 3 }), '3'],
    ['more than the badge holds', ok({ unread: 120 }), '99+'],
  ])('badge with %s, as the back end counts them', async (_, answer, badge) => {
    answers['6a3f2b5b3c4d9'] = () => answer
    const w = await openHome({ token: 't1' })
    const count = home(w).find('.unread-badge__count')
    // A missing count element is read as the empty string, so zero unread means no badge at all,
    // not one showing 0.
    expect(count.exists() ? count.text() : '').toBe(badge)
    // the count is the back end's: the message list is not read for it
    expect(requests('637de6e532472')).toEqual([])
  })
})

describe('home feed: locating', () => {
  // A position without an address, so the city's name has to come from the geocoder.
  const located = (lng: number, lat: number): LocateResult => ({ ok: true, position: { lng, lat } })

  it('declining changes nothing and asks again on the next tap', async () => {
    const w = await openHome()
    await home(w).find('.home-bar__city').trigger('click')
    await flushPromises()
    await dialogShown()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('允许获取定位信息')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe(
      '开启定位权限后,将为您精准推荐附近发布信息',
    )
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('拒绝')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('同意')
    await answerDialog('cancel')
    // The platform may not be asked for a position before the user agrees to the app's own dialog.
    expect(fake.callsTo('location.locate')).toEqual([])
    expect(cityText(w)).toBe('请授权获取当前位置')

    // The prompt in the feed is the second way to locate; having declined at the city name must
    // not silence it.
    await home(w).find('.feed__prompt-action').trigger('click')
    await answerDialog('cancel')
    expect(fake.callsTo('location.locate')).toEqual([])
  })

  // Without a map-service key the geocoder names the nearest city of the stored city data.
  it.each<[string, LocateResult, string]>([
    ['near 成都', located(104.1, 30.6), '成都市'],
    ['near 北京', located(116.45, 39.95), '北京市'],
    ['between 成都 and 重庆, nearer 重庆', located(106.0, 29.8), '重庆市'],
    ['far from every city', located(0, 0), ''],
    ['location refused', { ok: false, reason: 'denied' }, ''],
  ])('agreeing, %s', async (_, position, name) => {
    fake.script.locate = () => position
    // Uses the app's real nearest-city search on the cities it is handed; note the different
    // argument order. The point (106.0, 29.8) lies about 0.55 degrees of longitude and 0.24 of
    // latitude from 重庆市, against 1.93 and 0.77 from 成都市, while (0, 0) is too far from all and
    // gives no name.
    fake.script.reverse = (lng, lat, cities) => nearestCity(cities, lng, lat)
    const w = await openHome()
    await home(w).find('.home-bar__city').trigger('click')
    await answerDialog('confirm')
    expect(fake.callsTo('location.locate')).toHaveLength(1)
    expect(cityText(w)).toBe(name || '请授权获取当前位置')
    // When no name is found nothing may be written, so the key stays absent and does not hold an
    // empty string.
    expect(stored('CITYS_CITY')).toBe(name || undefined)
    // A found city leads to exactly one feed call, for its first page.
    expect(feedRequests()).toEqual(name ? [['6377517d859bf', 'GET', name, 1]] : [])
    expect(home(w).find('.feed__prompt').exists()).toBe(!name)
  })

  it('hands the city index to the geocoder from storage before the fresh city data arrives', async () => {
    fake.storage.set('CITYS_DATA', CITY_DATA)
    // The city call is refused, so the only cities the geocoder can get are those put into storage
    // above.
    answers['63928f7373683'] = () => ({ code: 0, msg: '', data: null })
    fake.script.locate = () => located(104.1, 30.6)
    fake.script.reverse = (lng, lat, cities) => nearestCity(cities, lng, lat)
    const w = await openHome()
    await home(w).find('.feed__prompt-action').trigger('click')
    await answerDialog('confirm')
    expect(cityText(w)).toBe('成都市')
  })
})

describe('home feed: chunks of cards', () => {
  const rows = Array.from({ length: 40 }, (_, i) => ({ aid: i }))

  it('splits into pages of 15 and keeps the chunks an appended page leaves alone', () => {
    const first = chunkRows(rows.slice(0, 30))
    expect(first.map((c) => c.length)).toEqual([15, 15])
    // The former chunks go in as the second argument, so unchanged ones can be handed back.
    const more = chunkRows(rows, first)
    expect(more.map((c) => c.length)).toEqual([15, 15, 10])
    // toBe asks for the same array object, not equal contents: a chunk that keeps its identity
    // gives its part of the page no changed input.
    expect(more[0]).toBe(first[0])
    expect(more[1]).toBe(first[1])

    const replaced = [...rows]
    // Index 20 falls into the second chunk at position 20 - 15 = 5, so that chunk must be new
    // while the first is kept.
    replaced[20] = { aid: 99 }
    const after = chunkRows(replaced, more)
    expect(after[0]).toBe(more[0])
    expect(after[1]).not.toBe(more[1])
    expect(after[1]?.[5]).toEqual({ aid: 99 })
    expect(chunkRows([], after)).toEqual([])
  })
})

describe('home feed: answers asked for while the app boots', () => {
  // as installed in the app: requests carry the session's token
  beforeEach(() => configureClient({ token: () => useSessionStore().token }))
  // Early answers and the client's token reader are module state; left in place, they would reach
  // the tests that follow.
  afterEach(() => {
    dropPrefetched()
    configureClient({ token: () => '' })
  })
  // In this order: the user, the city list, the carousel. The count triples below follow it.
  const SIDE = ['5c78c4772da97', '63928f7373683', '62c7e3aba33c4']
  const shelfChecks = () => requests('63ef1648f3872').length
  const sideCounts = () => SIDE.map((e) => requests(e).length)

  it.each([
    ['signed out', '', [0, 1, 1]],
    ['signed in', 't1', [1, 1, 1]],
  ])('%s: only the feed goes out early, the page takes it once', async (_, token, side) => {
    fake.storage.set('CITYS_CITY', '成都市')
    fake.storage.set('USER_INFO', { id: 7 })
    // The early fetch reads the token from secure storage, while openHome puts it straight into
    // the session, so both places are filled.
    if (token) fake.secure.set('TOKEN', token)
    await prefetchHome()
    // Before the page exists, one feed call and one shelf check are out and none of the three side
    // calls.
    expect([sideCounts(), feedRequests().length, shelfChecks()]).toEqual([[0, 0, 0], 1, 1])
    const w = await openHome(token ? { token, user: { id: 7 } } : {})
    // The side calls wait for the first cards, so their counts are polled; signed out, the user
    // call stays at 0.
    await vi.waitFor(() => expect(sideCounts()).toEqual(side))
    // the feed and the shelf check were asked for at boot only, and taken
    expect([feedRequests().length, shelfChecks()]).toEqual([1, 1])
    expect(cards(w)).toHaveLength(15)
    expect(cityText(w)).toBe('成都市')
  })

  it('without a stored city starts nothing', async () => {
    fake.secure.set('TOKEN', 't1')
    await prefetchHome()
    expect(fake.callsTo('http.request')).toHaveLength(0)
  })

  it('asks for the carousel, the city list and the user once the first cards are drawn; the banner’s check at once', async () => {
    fake.storage.set('CITYS_CITY', '成都市')
    // Filled with the promise's resolve function below, so the test decides when the feed answer
    // arrives.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    const feed = answers['6377517d859bf']!
    // Holds back the feed alone; every other endpoint answers as usual.
    answers['6377517d859bf'] = (req) => held.then(() => feed(req))
    const script = fake.script.http
    // The answer may be a promise now, so it is awaited here; the usual script would pass the
    // promise on as the data.
    fake.script.http = async (req) => {
      const answer = answers[req.url.replace(API, '')]
      if (!answer) throw new Error(`no answer for ${req.url}`)
      return { status: 200, data: await answer(req) }
    }
    const w = await openHome({ token: 't1', user: { id: 7 } })
    await flushPromises()
    expect(sideCounts()).toEqual([0, 0, 0])
    // the banner above the feed is placed before the cards come
    expect(shelfChecks()).toBe(1)
    // Lets the feed answer through, and with the cards drawn each side call goes out once.
    release()
    await vi.waitFor(() => expect(sideCounts()).toEqual([1, 1, 1]))
    expect(shelfChecks()).toBe(1)
    expect(cards(w)).toHaveLength(15)
    fake.script.http = script
  })

  it.each([
    ['the city changed', '北京市', 't1'],
    ['the token changed', '成都市', 't2'],
  ])('when %s meanwhile, the early feed answer is dropped and asked again', async (_, city, session) => {
    fake.storage.set('CITYS_CITY', '成都市')
    fake.secure.set('TOKEN', 't1')
    await prefetchHome()
    // Changed between the early request and the opening of the page, so that request was made for
    // another city; in the token case this writes the same city again.
    fake.storage.set('CITYS_CITY', city)
    await openHome({ token: session, user: { id: 7 } })
    // One early call and one repeat: the first answer may not be shown for a different city or
    // session.
    expect(feedRequests()).toHaveLength(2)
    expect(feedRequests().at(-1)).toEqual(['6377517d859bf', 'GET', city, 1])
    const last = requests('6377517d859bf').at(-1)
    // The repeated call must carry the token the page opened with, not the one found at boot.
    expect(last?.headers).toEqual({ Authorization: `Bearer ${session}` })
  })
})
