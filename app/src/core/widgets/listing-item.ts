import { KINDS, type KindName } from '@corvane/contract'

/** A line under an item's title: label, field, text after the value. */
export type ItemLine = readonly [label: string, field: string, suffix?: string]

/** How a listing is drawn in a list of one's own items: work items as lines, goods with their picture. */
export type ItemLayout =
  { type: 'work'; title: string; lines: readonly ItemLine[] } | { type: 'goods'; title: string; cate: string }

/** The team and goods items, drawn the same wherever the user's own items are listed. */
export const SHARED_ITEM_LAYOUTS = {
  team: {
    type: 'work',
    title: 'desc',
    lines: [
      ['单价：', 'price', '/平'],
      ['班组类型：', KINDS.team.cateName],
      ['期望工作地：', 'work_place'],
      ['工作内容：', 'content'],
      ['联系电话：', 'phone'],
    ],
  },
  material: { type: 'goods', title: 'name', cate: KINDS.material.cateName },
  equipment: { type: 'goods', title: 'name', cate: KINDS.equipment.cateName },
} as const satisfies Record<Exclude<KindName, 'project'>, ItemLayout>
