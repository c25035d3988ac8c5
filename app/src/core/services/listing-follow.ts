import { LISTING_STATUS, type Id, type KindCode } from '@corvane/contract'
import { useEvent } from './events'
import type { PagingList } from './paging-list'

const sameAid = (a: Id, b: Id): boolean => String(a) === String(b)

/**
 * Keeps the rows of the calling page's list of open listings in step with what a page
 * above did to one of them: a number opened on the detail page shows on the card on
 * return; a listing filled or deleted by its owner leaves the list, as it has left the
 * back end's (which holds open listings only), so the next page starts one row earlier.
 * Rows are replaced whole, so a list of raw rows redraws the card.
 */
export function useListingFollow<Row extends { aid: Id }>(
  kind: () => KindCode,
  paging: Pick<PagingList<Row>, 'listData' | 'pagingListDrop'>,
): void {
  const indexOf = (aid: Id): number => paging.listData.value.findIndex((r) => sameAid(r.aid, aid))
  useEvent('listingChanged', (change) => {
    if (change.kind !== kind()) return
    const i = indexOf(change.aid)
    if (i < 0) return
    if (String(change.fields.status) === LISTING_STATUS.FILLED) paging.pagingListDrop(i)
    else paging.listData.value[i] = { ...paging.listData.value[i], ...change.fields } as Row
  })
  useEvent('listingGone', (gone) => {
    if (gone.kind === kind()) paging.pagingListDrop(indexOf(gone.aid))
  })
}
