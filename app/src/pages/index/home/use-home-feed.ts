import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue'
import {
  CODE,
  GET_CALLS,
  KIND_BY_CODE,
  codeIs,
  type CarouselEntry,
  type CityRecord,
  type KindCode,
  type ListingRecord,
} from '@corvane/contract'
import { markFeedDrawn, navigateTo, onLoad, onUnload } from '@/core/runtime'
import { dropEarlyCards } from '@/first-screen'
import {
  STORAGE_KEYS,
  call,
  events,
  globals,
  isTransportError,
  toast,
  useListingFollow,
  usePagingList,
  useSessionStore,
  type BrandRecord,
  type SessionUser,
} from '@/core/services'
import { platform } from '@/platform'
import { indexCities, readCityData, storeCity, storeCityData, storedCity } from '@/core/services/city-data'
import { askLocationConsent, locateCity } from './locate-city'
import { useMemberBanner } from './member-banner'
import { fetchUnreadCount } from './unread'

const offlineCache = () => import('@/core/services/offline-cache').then((m) => m.offlineCache)

/** How long the first cards wait for the banner's check (index.html sent both together). */
const BANNER_WAIT_MS = 300

export type FeedRow = ListingRecord

const CITY_PICKER_PAGE = '/pages/index/city/index'
export const SEARCH_PAGE = '/pages/index/search/search'
export const NEWS_PAGE = '/pages/my/news/news'
export const MEMBER_PAGE = '/pages/my/member/member'

/** Transport failures are quiet on this page; anything else is a fault and is raised. */
async function quietly<T>(request: Promise<T>): Promise<T | undefined> {
  try {
    return await request
  } catch (e) {
    if (isTransportError(e)) return undefined
    throw e
  }
}

const sameThumbs = (a: readonly CarouselEntry[], b: readonly CarouselEntry[]): boolean =>
  a.length === b.length && a.every((e, i) => e.thumb === b[i]?.thumb)

/** The home feed: title bar state, carousel, the feed of the chosen city, locating. */
export function useHomeFeed() {
  const session = useSessionStore()

  const city = ref('')
  const tabs = ref<KindCode>('1')
  const teamList = ref([]) as Ref<FeedRow[]>
  const projectList = ref([]) as Ref<FeedRow[]>
  const materialList = ref([]) as Ref<FeedRow[]>
  const equipmentList = ref([]) as Ref<FeedRow[]>
  const listsByKind: Record<KindCode, Ref<FeedRow[]>> = {
    '1': teamList,
    '2': projectList,
    '3': materialList,
    '4': equipmentList,
  }
  const carouselList = shallowRef<CarouselEntry[]>([])
  const carouselIndex = ref(0)
  const userInfo = ref<SessionUser>({})
  const token = ref('')
  const unread = ref(0)
  /** Kept for the brand picker's answer; nothing on this page shows it. */
  let brandRecord: BrandRecord | undefined

  /** The banner's first check, which the first cards wait for (briefly) so that it cannot push them down. */
  let bannerGate: Promise<unknown> | undefined
  const paging = usePagingList<FeedRow>({
    method: 'get',
    allowOnloadGetList: false,
    rawRows: true,
    firstPageGate: () => {
      const gate = bannerGate
      bannerGate = undefined
      return gate
    },
    // Without signal the last page 1 of this kind and city stands in, marked as saved. The
    // cache's code loads once page 1 is in or has failed: the first screen waits for none of it.
    offline: {
      save(rows) {
        const [kind, city] = [tabs.value, storedCity()]
        void offlineCache().then(
          (c) => c.saveFeed(kind, city, rows),
          () => undefined,
        )
      },
      restore() {
        const [kind, city] = [tabs.value, storedCity()]
        return offlineCache().then(
          (c) => c.feed(kind, city),
          () => undefined,
        )
      },
    },
  })
  const banner = useMemberBanner()
  useListingFollow(() => tabs.value, paging)

  /** Page 1 of the selected kind, filtered by the stored city. */
  function reload(): Promise<void> {
    const kind = KIND_BY_CODE[tabs.value]
    paging.pagingListPostDataContent.value = { region: storedCity() }
    paging.minixPagingListsApi.value = kind.api.list
    paging.pageingListApiMethod.value = 'get'
    const rows: FeedRow[] = []
    paging.listData.value = rows
    for (const [code, list] of Object.entries(listsByKind)) list.value = code === kind.code ? paging.listData.value : []
    return paging.pagingListToggle()
  }

  function setCity(name: string): void {
    city.value = name
    storeCity(name)
    void reload()
  }

  async function refreshUser(): Promise<void> {
    const sent = token.value
    const id = platform().storage.get<SessionUser>(STORAGE_KEYS.USER_INFO)?.id
    if (id === undefined || id === '') return
    const env = await quietly(call('post5c78c4772da97', { user_id: id }))
    // A sign-out or another sign-in while the answer was out wins.
    if (!env || !codeIs(env.code, CODE.OK) || !env.data || session.token !== sent) return
    userInfo.value = { ...userInfo.value, is_vip: env.data.is_vip }
    session.updateUserInfo(env.data)
  }

  async function refreshUnread(): Promise<void> {
    const count = await fetchUnreadCount()
    if (count !== undefined && globals.token) unread.value = count
  }

  let cityDataPending: Promise<void> | undefined
  function fetchCityData(): Promise<void> {
    const pending = (async () => {
      const env = await quietly(call(GET_CALLS.cityData, {}))
      if (env && codeIs(env.code, CODE.OK) && env.data && typeof env.data === 'object') {
        storeCityData(env.data)
        indexCities(env.data)
      }
    })()
    cityDataPending = pending
    void pending.finally(() => {
      if (cityDataPending === pending) cityDataPending = undefined
    })
    return pending
  }

  async function fetchCarousel(): Promise<void> {
    const env = await quietly(call(GET_CALLS.carousel, { list_rows: '10' }))
    if (!env) {
      // without signal the pictures last shown stand in (nothing shown yet only)
      const saved = await offlineCache().then(
        (c) => c.carousel(),
        () => undefined,
      )
      if (saved && carouselList.value.length === 0) carouselList.value = saved.value
      return
    }
    if (!codeIs(env.code, CODE.OK)) {
      if (env.msg) toast.info(env.msg)
      return
    }
    const next = Array.isArray(env.data) ? env.data.filter((e) => e && typeof e.thumb === 'string') : []
    // The same pictures again keep the carousel where it is.
    if (!sameThumbs(next, carouselList.value)) {
      carouselList.value = next
      if (carouselIndex.value >= next.length) carouselIndex.value = 0
      void offlineCache().then(
        (c) => c.saveCarousel(next),
        () => undefined,
      )
    }
  }

  let locating = false
  /** Consent, position, city; a refusal or a failure at any step changes nothing. */
  async function locate(): Promise<void> {
    if (locating) return
    locating = true
    try {
      if (!(await askLocationConsent())) return
      // On a first start the city list may still be on its way; the offline answer needs it.
      if (cityDataPending) await cityDataPending
      const name = await locateCity()
      if (name) setCity(name)
    } finally {
      locating = false
    }
  }

  function onCityTap(): void {
    if (city.value) void navigateTo(`${CITY_PICKER_PAGE}?name=${city.value}&type=0`)
    else void locate()
  }

  const onCity = (c: CityRecord) => {
    if (c && typeof c.name === 'string' && c.name !== '') setCity(c.name)
  }
  const onReloadEvent = () => void reload()
  const onBrand = (b: BrandRecord) => {
    brandRecord = b
  }
  function unsubscribe(): void {
    events.off('indexChooseCity0', onCity)
    events.off('PAYSUCCESS', onReloadEvent)
    events.off('LOGINSUCCESS', onReloadEvent)
    events.off('brandMesage', onBrand)
  }
  onLoad(() => {
    events.on('indexChooseCity0', onCity)
    events.on('PAYSUCCESS', onReloadEvent)
    events.on('LOGINSUCCESS', onReloadEvent)
  })
  onMounted(() => events.on('brandMesage', onBrand))
  // A tab page is never unloaded, but a page torn down with its app must not keep listening.
  onUnload(unsubscribe)
  onBeforeUnmount(unsubscribe)

  /** Settles once the first page's rows are in the page (or it failed, or was never asked for). */
  let firstPage: Promise<void> = Promise.resolve()
  /** Settles once the first page is drawn: one task later, the browser has had its chance to paint. */
  let firstDrawn: Promise<void> = Promise.resolve()

  /** Once: the banner's check, the remembered city, its feed, the offline city index. */
  function load(): void {
    // The banner stands above the feed: asked first, and the first cards wait for its answer
    // so that both reach the same frame and a banner appearing late cannot push them.
    // A slow check must not hold the cards: at most a moment, then the banner may move them.
    bannerGate = Promise.race([banner.refreshBanner(), new Promise((resolve) => setTimeout(resolve, BANNER_WAIT_MS))])
    indexCities(readCityData())
    city.value = storedCity()
    if (city.value) {
      // The drawn cards go before the app's are drawn, in the same task: no paint between.
      firstPage = reload().then(
        () => (dropEarlyCards(), nextTick()),
        (e: unknown) => {
          dropEarlyCards()
          throw e
        },
      )
      firstDrawn = firstPage.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
    }
    void firstDrawn.then(markFeedDrawn, markFeedDrawn)
    if (!city.value) dropEarlyCards()
  }

  let shown = false
  /**
   * Every show: user, unread count, city data, carousel and banner, side by side. The
   * first (whose banner check `load` made) waits until the first cards are drawn: none of
   * it is needed for them, and its answers would share the line with the feed's.
   */
  function show(): void {
    if (shown) return showNow()
    shown = true
    const later = () => showNow(false)
    void firstDrawn.then(later, later)
  }

  function showNow(withBanner = true): void {
    token.value = globals.token
    if (token.value) {
      void refreshUser()
      void refreshUnread()
    } else {
      unread.value = 0
    }
    userInfo.value = { ...session.userInfo }
    void fetchCityData()
    void fetchCarousel()
    if (withBanner) void banner.refreshBanner()
    if (city.value) storeCity(city.value)
  }

  function pullDownRefresh(): void {
    void reload()
    void fetchCarousel()
  }

  return {
    city,
    tabs,
    teamList,
    projectList,
    materialList,
    equipmentList,
    carouselList,
    carouselIndex,
    userInfo,
    token,
    unread,
    isshow: banner.isshow,
    paging,
    lastBrand: () => brandRecord,
    reload,
    locate,
    onCityTap,
    load,
    show,
    pullDownRefresh,
    /** The rows of the selected kind. */
    rows: computed(() => listsByKind[tabs.value].value),
  }
}

export type HomeFeed = ReturnType<typeof useHomeFeed>
