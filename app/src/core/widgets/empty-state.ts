export interface PagingFlags {
  isLoadInit?: boolean
  pagingListNoListData?: boolean
  pagingListLoadedAll?: boolean
  listDataLength?: number
}

export type EmptyStateKind = 'loading' | 'empty' | 'all' | 'more'

/**
 * What the foot of a paged list says. "more": pages remain and none is being waited
 * for by the first load; the next one comes when the user reaches the bottom.
 */
export function emptyStateOf(f: PagingFlags): { kind: EmptyStateKind; text: string } {
  const length = f.listDataLength ?? 0
  if (f.isLoadInit) return { kind: 'loading', text: '加载中' }
  if (f.pagingListNoListData || (f.pagingListLoadedAll && length === 0)) return { kind: 'empty', text: '暂无数据' }
  if (f.pagingListLoadedAll) return { kind: 'all', text: '已加载全部数据' }
  return { kind: 'more', text: '加载中' }
}

/**
 * Whether the foot's spinner turns: only in a state that shows one, and only while the
 * foot is on screen. A spinner turning off screen redraws the page every frame for nobody.
 */
export function spinnerTurns(kind: EmptyStateKind, onScreen: boolean): boolean {
  return onScreen && (kind === 'loading' || kind === 'more')
}
