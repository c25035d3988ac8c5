import { computed, nextTick, onBeforeUnmount, ref, type Ref } from 'vue'
import {
  KIND_BY_CODE,
  KIND_LIST,
  detailRoute,
  type CityRecord,
  type KindCode,
  type ListingRecord,
} from '@corvane/contract'
import { takeEarlyTap } from '@/app-shell/starter'
import { markFeedDrawn, navigateTo, onLoad, onUnload } from '@/core/runtime'
import { dropEarlyCards } from '@/first-screen'
import { events, useListingFollow, usePagingList } from '@/core/services'
import { storeCity, storedCity } from '@/core/services/city-data'
import { useMemberBanner } from './member-banner'
import { offlineCache } from './home-requests'
import { useHomeCarousel } from './use-home-carousel'
import { useHomeCity } from './use-home-city'
import { useHomeUser } from './use-home-user'

/** How long the first cards wait for the banner's check (index.html sent both together). */
const BANNER_WAIT_MS = 300

export type FeedRow = ListingRecord

export const SEARCH_PAGE = '/pages/index/search/search'
export const NEWS_PAGE = '/pages/my/news/news'
export const MEMBER_PAGE = '/pages/my/member/member'

/** The home page: the feed of the chosen city and kind, with the title bar, carousel and banner around it. */
export function useHomeFeed() {
  const tabs = ref<KindCode>(KIND_LIST[0]!.code)
  const listsByKind = Object.fromEntries(KIND_LIST.map((k) => [k.code, ref([]) as Ref<FeedRow[]>])) as Record<
    KindCode,
    Ref<FeedRow[]>
  >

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
  const place = useHomeCity(() => void reload())
  const { city } = place
  const { carouselList, carouselIndex, fetchCarousel } = useHomeCarousel()
  const user = useHomeUser()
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

  const onCity = (c: CityRecord) => {
    if (c && typeof c.name === 'string' && c.name !== '') place.setCity(c.name)
  }
  const onReloadEvent = () => void reload()
  function unsubscribe(): void {
    events.off('indexChooseCity0', onCity)
    events.off('PAYSUCCESS', onReloadEvent)
    events.off('LOGINSUCCESS', onReloadEvent)
  }
  onLoad(() => {
    events.on('indexChooseCity0', onCity)
    events.on('PAYSUCCESS', onReloadEvent)
    events.on('LOGINSUCCESS', onReloadEvent)
  })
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
    if (place.restore()) {
      // The drawn cards go before the app's are drawn, in the same task: no paint between.
      firstPage = reload().then(
        () => (handOver(), nextTick()),
        (e: unknown) => {
          handOver()
          throw e
        },
      )
      firstDrawn = firstPage.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
    }
    void firstDrawn.then(markFeedDrawn, markFeedDrawn)
    if (!city.value) handOver()
  }

  /**
   * The drawn cards go, and a tap one of them took before is honoured: its listing opens
   * (they are the first tab's cards). Taken and removed in one task, so no tap falls between.
   */
  function handOver(): void {
    const tap = takeEarlyTap(window)
    dropEarlyCards()
    if (tap) void navigateTo(detailRoute(KIND_LIST[0]!, tap.aid))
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
    user.refresh()
    void place.fetchCityData()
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
    carouselList,
    carouselIndex,
    unread: user.unread,
    isshow: banner.isshow,
    paging,
    reload,
    locate: place.locate,
    onCityTap: place.onCityTap,
    load,
    show,
    pullDownRefresh,
    rows: computed(() => listsByKind[tabs.value].value),
  }
}

export type HomeFeed = ReturnType<typeof useHomeFeed>
