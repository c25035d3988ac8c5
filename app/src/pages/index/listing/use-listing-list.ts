import { ref, shallowReactive } from 'vue'
import {
  ALERT_CALLS,
  CODE,
  KINDS,
  codeIs,
  detailRoute,
  type Category,
  type Id,
  type KindName,
  type ListingCommon,
  type ListingByKind,
} from '@corvane/contract'
import { platform } from '@/platform'
import { handleJumpDiy, navigateTo } from '@/core/runtime'
import { settings } from '@/core/config'
import {
  call,
  globals,
  i18n,
  isTransportError,
  toast,
  STORAGE_KEYS,
  useEvent,
  useListingFollow,
  usePagingList,
  useSessionStore,
} from '@/core/services'
import { listPhone } from './phone'
import { refreshUser } from '@/core/services/refresh-user'

/** Page parameters arrive as written; the search page encodes the word so that "&" and "=" survive. */
export function decodeParam(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

function storedCity(): string {
  const v = platform().storage.get<unknown>(STORAGE_KEYS.CITYS_CITY)
  return typeof v === 'string' ? v : ''
}

/**
 * One list page of a listing kind: the search word, the city and category filters, the
 * paged rows and the phone rule of the cards. The page wires load, show and pull-down;
 * reaching the bottom and the city picker's answer are wired here.
 */
export function useListingList<K extends KindName>(name: K) {
  const k = KINDS[name]
  const session = useSessionStore()

  /** The search word (`keyword` on the team and project pages, `keywords` on the goods pages). */
  const keyword = ref('')
  const city = ref('')
  const cateList = ref<Category[]>([])
  const cateLabel = ref(i18n('类型'))
  const cateValue = ref<Id>('')
  const cateShow = ref(false)
  const token = ref('')

  const paging = usePagingList<ListingByKind[K]>({
    api: k.api.list,
    method: 'get',
    allowOnloadGetList: false,
    rawRows: true,
  })

  function reload(): Promise<void> {
    paging.minixPagingListsApi.value = k.api.list
    paging.pageingListApiMethod.value = 'get'
    paging.pagingListPostDataContent.value = { keywords: keyword.value, type: cateValue.value, region: city.value }
    // Rows are only read: a shallow list keeps long lists free of per-row proxies.
    paging.listData.value = shallowReactive([]) as ListingByKind[K][]
    return paging.pagingListToggle()
  }

  async function loadCategories(): Promise<void> {
    try {
      const env = await call(k.api.categories, {})
      if (codeIs(env.code, CODE.OK) && Array.isArray(env.data)) cateList.value = env.data
    } catch {
      // No categories: the picker opens empty and the list stays unfiltered.
    }
    // a category given by the page's address shows its name once the names are known
    const chosen = cateList.value.find((c) => String(c.aid) === String(cateValue.value))
    if (chosen) cateLabel.value = chosen.cate_name
  }

  /** `region` and `type` (a category's id) open the list with those filters, as a digest's message does. */
  function start(params: Record<string, string>): void {
    city.value = params.region !== undefined ? decodeParam(params.region) : storedCity()
    if (params.type !== undefined && /^\d+$/.test(params.type)) cateValue.value = params.type
    const word = params[k.searchParam]
    if (word !== undefined) keyword.value = decodeParam(word)
    void reload()
    void loadCategories()
  }

  /** Saves what the list shows now as a subscription; visitors sign in first. */
  async function subscribe(): Promise<void> {
    if (!globals.token) return handleJumpDiy('navigateTo', settings().LOGIN_PAGE_URL)
    try {
      const env = await call(ALERT_CALLS.subscribe, {
        kind: k.code,
        region: city.value,
        type: cateValue.value,
        keywords: keyword.value,
      })
      toast.info(env.msg)
    } catch (e) {
      if (!isTransportError(e)) throw e
      toast.info(i18n('订阅失败，请稍后重试'))
    }
  }

  function search(): Promise<void> {
    if (keyword.value !== '') session.appSearchHistoryAdd({ name: keyword.value })
    return reload()
  }

  function show(): void {
    token.value = globals.token
    if (token.value) void refreshUser()
  }

  function pullDown(): Promise<void> {
    show()
    return reload()
  }

  function chooseCategory(): void {
    void reload()
  }

  function openCity(): void {
    void navigateTo(`/pages/index/city/index?name=${city.value}&type=${k.cityType}`)
  }

  function openDetail(row: { aid: Id }): void {
    void navigateTo(detailRoute(k, row.aid))
  }

  const phoneOf = (row: Pick<ListingCommon, 'is_pay' | 'phone' | '_phone'>): string =>
    listPhone(row, token.value !== '')

  useListingFollow(() => k.code, paging)

  useEvent(k.cityEvent, (record) => {
    city.value = record.name
    void reload()
  })

  return {
    k,
    keyword,
    city,
    cateList,
    cateLabel,
    cateValue,
    cateShow,
    token,
    listData: paging.listData,
    paging,
    start,
    search,
    show,
    pullDown,
    reload,
    chooseCategory,
    openCity,
    openDetail,
    phoneOf,
    subscribe,
  }
}

export type ListingList<K extends KindName = KindName> = ReturnType<typeof useListingList<K>>
