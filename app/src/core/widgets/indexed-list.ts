import type { Rect } from '@/platform'

/** What a page reaches through its IndexedList's template ref. */
export interface IndexedListApi {
  /** Where each group starts in the scroller's content, in key order; undefined without groups. */
  offsets(scroller: HTMLElement): number[] | undefined
  /** Each group's box on the page, in key order; undefined for a group not drawn. */
  groupRects(): Array<readonly [key: string, rect: Rect | undefined]>
  /** Brings the group of this key into view; nothing for an unknown key. */
  scrollToGroup(key: string, smooth: boolean): void
}

/**
 * Where each group starts in the list's content: its box top less the list's top, plus
 * what the list was scrolled by when measured. Setting scrollTop to it brings the group
 * to the top of the list.
 */
export function groupOffsets(listTop: number, groupBoxTops: readonly number[], scrollTop = 0): number[] {
  return groupBoxTops.map((t) => t - listTop + scrollTop)
}
