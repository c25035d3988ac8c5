/*
 * Drives a list of browsed listings split into one tab per kind. The selected tab's code picks the
 * request address, the detail route and the kind name, so it has to change before a reload. A
 * successful removal fetches the current tab again instead of cutting the row out locally.
 */
import { shallowReactive, ref } from 'vue'
import {
  CODE,
  codeIs,
  detailRoute,
  KINDS,
  KIND_LIST,
  LISTING_CALLS,
  kindByCode,
  type Id,
  type KindCode,
  type KindInfo,
  type KindName,
  type ListingRecord,
} from '@corvane/contract'
import { navigateTo } from '@/core/runtime'
import { call, i18n, isTransportError, toast, usePagingList, useSessionStore, type SessionUser } from '@/core/services'
import { itemLayout, type ItemLayout } from '@/core/widgets'

export type BrowseRow = ListingRecord & { view_id?: Id }

/** How a browse entry of each kind is drawn: as its card on the lists. */
export const BROWSE_LAYOUTS = Object.fromEntries(KIND_LIST.map((k) => [k.name, itemLayout(k, 'browse')])) as {
  readonly [K in KindName]: ItemLayout
}

/** A member sees every number in full; anyone else only the numbers of their own listings. */
export function browsePhone(
  row: Pick<BrowseRow, 'phone' | 'hide_phone' | 'create_id'>,
  user: Pick<SessionUser, 'id' | 'is_vip'>,
): string {
  // Ids compare as text, so 7 matches "7". Without the undefined tests, a visitor with no id would
  // own every row lacking create_id, as both turn into "undefined".
  const own =
    user.id !== undefined && user.id !== '' && row.create_id !== undefined && String(row.create_id) === String(user.id)
  return codeIs(user.is_vip, 1) || own ? (row.phone ?? '') : (row.hide_phone ?? '')
}

/**
 * An unknown code falls back to the team kind, so callers need no undefined branch.
 */
const kindOf = (code: string): KindInfo => kindByCode(code) ?? KINDS.team

export function useBrowseRecords() {
  const session = useSessionStore()
  const tabs = ref<KindCode>(KIND_LIST[0]!.code)
  const kindTabs = KIND_LIST.map((k) => ({ key: k.code as string, title: i18n(k.tabText) }))
  const lists = {} as Record<KindCode, BrowseRow[]>
  const paging = usePagingList<BrowseRow>({ method: 'get', rawRows: true })

  /** The current tab from page 1, on a list of its own: rows of another tab are dropped. */
  function reload(): Promise<void> {
    paging.minixPagingListsApi.value = kindOf(tabs.value).api.browse
    paging.pageingListApiMethod.value = 'get'
    paging.pagingListPostDataContent.value = {}
    // Shallow: adding or removing rows is tracked, changes to a row's fields are not.
    lists[tabs.value] = shallowReactive([])
    paging.listData.value = lists[tabs.value]
    return paging.pagingListToggle()
  }

  function chooseKind(code: string): void {
    if (code === tabs.value) return
    tabs.value = code as KindCode
    void reload()
  }

  const phoneOf = (row: BrowseRow) => browsePhone(row, session.userInfo)
  const open = (row: BrowseRow) => void navigateTo(detailRoute(kindOf(tabs.value), row.aid))

  async function remove(row: BrowseRow): Promise<void> {
    try {
      // The browse entry's view_id travels as `aid`; the row's own aid identifies the listing that
      // `open` shows.
      const env = await call(LISTING_CALLS.dropBrowse, { aid: row.view_id ?? '' })
      if (!codeIs(env.code, CODE.OK)) return void toast.info(env.msg)
    } catch (e) {
      // No answer leaves the list as it stands, without a toast from here.
      if (isTransportError(e)) return
      throw e
    }
    toast.info(i18n('删除成功'))
    await reload()
  }

  return { tabs, kindTabs, paging, reload, chooseKind, phoneOf, open, remove, kindName: () => kindOf(tabs.value).name }
}
