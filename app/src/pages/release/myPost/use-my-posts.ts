import { reactive, ref, shallowReactive } from 'vue'
import {
  CODE,
  codeIs,
  KIND_ENDPOINTS,
  KIND_LIST,
  LISTING_STATUS,
  STATUS_CHANGE,
  kindByCode,
  type Envelope,
  type Id,
  type KindCode,
  type KindName,
  type ListingRecord,
} from '@corvane/contract'
import { navigateTo } from '@/core/runtime'
import { call, i18n, isTransportError, showModal, toast, usePagingList } from '@/core/services'
import { FORM_PAGES } from '../form/form-pages'
import { DETAIL_PAGES } from './post-kinds'

export const STATUS_TABS = [
  { key: LISTING_STATUS.REVIEW, title: '审核中' },
  { key: LISTING_STATUS.REJECTED, title: '未通过' },
  { key: LISTING_STATUS.APPROVED, title: '已通过' },
] as const

export type PostRow = ListingRecord & { status?: string | number }

const nameOf = (code: string): KindName => kindByCode(code)?.name ?? 'team'

/**
 * My posts: the kind tab, each kind's own status tab (kept while the page is open), the
 * paged items of the chosen pair, and the owner's actions on an item.
 */
export function useMyPosts() {
  const tabs = ref<KindCode>('1')
  /** tabs1 … tabs4: the status tab of each kind. */
  const statusTabs = reactive<Record<KindCode, string>>({ '1': '0', '2': '0', '3': '0', '4': '0' })
  const lists = {} as Record<KindName, PostRow[]>

  const paging = usePagingList<PostRow>({ method: 'get', allowOnloadGetList: false, rawRows: true })

  function reload(): Promise<void> {
    const name = nameOf(tabs.value)
    paging.minixPagingListsApi.value = KIND_ENDPOINTS[name].myPosts
    paging.pageingListApiMethod.value = 'get'
    paging.pagingListPostDataContent.value = { status: statusTabs[tabs.value] }
    lists[name] = shallowReactive([])
    paging.listData.value = lists[name]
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
    void navigateTo(`${DETAIL_PAGES[nameOf(tabs.value)]}?id=${row.aid}`)
  }

  function edit(row: PostRow): void {
    void navigateTo(`${FORM_PAGES[nameOf(tabs.value)]}?aid=${row.aid}`)
  }

  async function changeStatus(aid: Id, statusType: number): Promise<void> {
    const content = statusType === STATUS_CHANGE.FILL ? i18n('确定已招满吗？') : i18n('确定删除吗？')
    const { confirm } = await showModal({ title: i18n('提示'), content })
    if (!confirm) return
    let env: Envelope<unknown>
    try {
      env = await call('post637890a2afc27', { type: tabs.value, aid, status_type: statusType })
    } catch (e) {
      if (isTransportError(e)) return
      throw e
    }
    if (codeIs(env.code, CODE.OK)) await reload()
    else toast.info(env.msg)
  }

  /** The button of an item by its own status: edit a rejected one, fill an approved one, delete a filled one. */
  function act(row: PostRow): void {
    const status = String(row.status ?? '')
    if (status === LISTING_STATUS.REJECTED) edit(row)
    else if (status === LISTING_STATUS.APPROVED) void changeStatus(row.aid, STATUS_CHANGE.FILL)
    else if (status === LISTING_STATUS.FILLED) void changeStatus(row.aid, STATUS_CHANGE.DELETE)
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
