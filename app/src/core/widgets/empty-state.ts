export interface PagingFlags {
  isLoadInit?: boolean
  pagingListNoListData?: boolean
  pagingListLoadedAll?: boolean
  listDataLength?: number
  pagingListLoading?: boolean
  /** The last page asked for did not come. */
  pagingListFailed?: boolean
}

/**
 * loading: the first page is out; more: a later page is out; idle: pages remain and the
 * next comes when the user reaches the bottom; failed: nothing shown came (the whole
 * view) or a later page did not (a line under the rows), both with a retry.
 */
export type EmptyStateKind = 'loading' | 'empty' | 'all' | 'more' | 'idle' | 'failed' | 'failed-more'

export function emptyStateOf(f: PagingFlags): { kind: EmptyStateKind; text: string } {
  const length = f.listDataLength ?? 0
  if (f.isLoadInit) return { kind: 'loading', text: '加载中' }
  if (f.pagingListFailed) {
    return length === 0 ? { kind: 'failed', text: '加载失败' } : { kind: 'failed-more', text: '加载失败，点击重新加载' }
  }
  if (f.pagingListNoListData || (f.pagingListLoadedAll && length === 0)) return { kind: 'empty', text: '暂无数据' }
  if (f.pagingListLoadedAll) return { kind: 'all', text: '已加载全部数据' }
  if (f.pagingListLoading) return { kind: 'more', text: '加载中' }
  return { kind: 'idle', text: '' }
}

/**
 * Whether the foot's spinner turns: only in a state that shows one, and only while the
 * foot is on screen. A spinner turning off screen redraws the page every frame for nobody.
 */
export function spinnerTurns(kind: EmptyStateKind, onScreen: boolean): boolean {
  return onScreen && (kind === 'loading' || kind === 'more')
}

type Flag<T> = { readonly value: T }

/** The flags of a paging list as the foot takes them: `v-bind="pagingFlags(paging)"`. */
export function pagingFlags(list: {
  isLoadInit: Flag<boolean>
  pagingListNoListData: Flag<boolean>
  pagingListLoadedAll: Flag<boolean>
  listDataLength: Flag<number>
  pagingListLoading: Flag<boolean>
  pagingListFailed: Flag<boolean>
}): Required<PagingFlags> {
  return {
    isLoadInit: list.isLoadInit.value,
    pagingListNoListData: list.pagingListNoListData.value,
    pagingListLoadedAll: list.pagingListLoadedAll.value,
    listDataLength: list.listDataLength.value,
    pagingListLoading: list.pagingListLoading.value,
    pagingListFailed: list.pagingListFailed.value,
  }
}
