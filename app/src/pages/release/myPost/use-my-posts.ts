import { reactive, ref, shallowReactive } from 'vue'
import {
  CODE,
  codeIs,
  detailRoute,
  KIND_LIST,
  KINDS,
  LISTING_CALLS,
  LISTING_STATUS,
  MY_POSTS_STATUSES,
  publishRoute,
  STATUS_CHANGE,
  STATUS_LABELS,
  kindByCode,
  type Envelope,
  type Id,
  type KindCode,
  type KindInfo,
  type ListingRecord,
} from '@corvane/contract'
import { navigateTo } from '@/core/runtime'
import { call, events, i18n, isTransportError, showModal, toast, usePagingList } from '@/core/services'

export const STATUS_TABS = MY_POSTS_STATUSES.map((s) => ({ key: s as string, title: STATUS_LABELS[s] }))

export type PostRow = ListingRecord & { status?: string | number }

const kindOf = (code: string): KindInfo => kindByCode(code) ?? KINDS.team

/**
 * My posts: the kind tab, each kind's own status tab (kept while the page is open), the
 * paged items of the chosen pair, and the owner's actions on an item.
 */
export function useMyPosts() {
  const tabs = ref<KindCode>(KIND_LIST[0]!.code)
  /** tabs1 … tabs4: the status tab of each kind. */
  const statusTabs = reactive(
    Object.fromEntries(KIND_LIST.map((k) => [k.code, MY_POSTS_STATUSES[0]!])) as Record<KindCode, string>,
  )
  const lists = {} as Record<KindCode, PostRow[]>

  const paging = usePagingList<PostRow>({ method: 'get', allowOnloadGetList: false, rawRows: true })

  function reload(): Promise<void> {
    paging.minixPagingListsApi.value = kindOf(tabs.value).api.myPosts
    paging.pageingListApiMethod.value = 'get'
    paging.pagingListPostDataContent.value = { status: statusTabs[tabs.value] }
    lists[tabs.value] = shallowReactive([])
    paging.listData.value = lists[tabs.value]
    return paging.pagingListToggle()
  }

  function chooseKind(code: string): void {
    tabs.value = code as KindCode
    void reload()
  }

  function chooseStatus(key: string): void {
    statusTabs[tabs.value] = key
    void reload()
  }

  /** The detail page, only from the "已通过" tab. */
  function open(row: PostRow): void {
    if (statusTabs[tabs.value] !== LISTING_STATUS.APPROVED) return
    void navigateTo(detailRoute(kindOf(tabs.value), row.aid))
  }

  function edit(row: PostRow): void {
    void navigateTo(publishRoute(kindOf(tabs.value), row.aid))
  }

  async function changeStatus(aid: Id, statusType: number): Promise<void> {
    const content = statusType === STATUS_CHANGE.FILL ? i18n('确定已招满吗？') : i18n('确定删除吗？')
    const { confirm } = await showModal({ title: i18n('提示'), content })
    if (!confirm) return
    let env: Envelope<unknown>
    try {
      env = await call(LISTING_CALLS.statusChange, { type: tabs.value, aid, status_type: statusType })
    } catch (e) {
      if (isTransportError(e)) return
      throw e
    }
    if (codeIs(env.code, CODE.OK)) {
      // The lists below this page show the listing as it now is, or no more.
      const kind = tabs.value
      if (statusType === STATUS_CHANGE.FILL)
        events.emit('listingChanged', { kind, aid, fields: { status: LISTING_STATUS.FILLED } })
      else events.emit('listingGone', { kind, aid })
      await reload()
    } else toast.info(env.msg)
  }

  /** 续期: an expired listing back on the lists; the back end says when it was renewed too lately. */
  async function renew(aid: Id): Promise<void> {
    let env: Envelope<unknown>
    try {
      env = await call(LISTING_CALLS.renew, { type: tabs.value, aid })
    } catch (e) {
      if (isTransportError(e)) return
      throw e
    }
    toast.info(env.msg)
    if (codeIs(env.code, CODE.OK)) await reload()
  }

  /** The button of an item by its own status: edit a rejected one, fill an approved one, delete a filled one, renew an expired one. */
  function act(row: PostRow): void {
    const status = String(row.status ?? '')
    if (status === LISTING_STATUS.REJECTED) edit(row)
    else if (status === LISTING_STATUS.APPROVED) void changeStatus(row.aid, STATUS_CHANGE.FILL)
    else if (status === LISTING_STATUS.FILLED) void changeStatus(row.aid, STATUS_CHANGE.DELETE)
    else if (status === LISTING_STATUS.EXPIRED) void renew(row.aid)
  }

  return {
    kindTabs: KIND_LIST.map((k) => ({ key: k.code, title: k.tabText })),
    tabs,
    statusTabs,
    lists,
    paging,
    reload,
    chooseKind,
    chooseStatus,
    open,
    act,
  }
}

export type MyPosts = ReturnType<typeof useMyPosts>
