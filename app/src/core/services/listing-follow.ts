import type { Id, KindCode } from '@corvane/contract'
import { useEvent } from './events'

const sameAid = (a: Id, b: Id): boolean => String(a) === String(b)

/**
 * Keeps the rows of the calling page's list in step with what a page above did to one
 * of them: a number opened on the detail page shows on the card on return, a deleted
 * listing leaves the list. Rows are replaced whole, so a list of raw rows redraws the card.
 */
export function useListingFollow<Row extends { aid: Id }>(kind: () => KindCode, rows: () => Row[]): void {
  useEvent('listingChanged', (change) => {
    if (change.kind !== kind()) return
    const list = rows()
    const i = list.findIndex((r) => sameAid(r.aid, change.aid))
    if (i >= 0) list[i] = { ...list[i], ...change.fields } as Row
  })
  useEvent('listingGone', (gone) => {
    if (gone.kind !== kind()) return
    const list = rows()
    const i = list.findIndex((r) => sameAid(r.aid, gone.aid))
    if (i >= 0) list.splice(i, 1)
  })
}
