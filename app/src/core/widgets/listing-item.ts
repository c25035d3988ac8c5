import { itemLines, type AnyKind, type CardLine } from '@corvane/contract'

/** A line under an item's title: label, field, text after the value. */
export type ItemLine = CardLine

/** How a listing is drawn in a list of one's own items: work items as lines, goods with their picture. */
export type ItemLayout =
  | { type: 'work'; title: string; lines: readonly ItemLine[] }
  | { type: 'goods'; title: string; cate: string; place: string }

/** A kind's items in browse records or my posts, from its entry in the table of kinds. */
export const itemLayout = (kind: AnyKind, list: 'browse' | 'posts'): ItemLayout =>
  kind.shape === 'work'
    ? { type: 'work', title: kind.title, lines: itemLines(kind, list) }
    : { type: 'goods', title: kind.title, cate: kind.cateName, place: kind.placeField }
