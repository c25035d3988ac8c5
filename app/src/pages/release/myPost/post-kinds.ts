import { KINDS, LISTING_STATUS, type KindName } from '@corvane/contract'

/** A line under an item's title: label, field, text after the value. */
export type PostLine = readonly [label: string, field: string, suffix?: string]

/** How an item of each kind is drawn: work items as lines, goods with their picture. */
export type PostLayout =
  { type: 'work'; title: string; lines: readonly PostLine[] } | { type: 'goods'; title: string; cate: string }

export const POST_LAYOUTS: { readonly [K in KindName]: PostLayout } = {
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
  project: {
    type: 'work',
    title: 'demand',
    lines: [
      ['招工地址：', 'work_place'],
      ['工种类型：', KINDS.project.cateName],
      ['单价：', 'price', '/平'],
      ['建筑面积：', 'area', '平'],
      ['项目介绍：', 'desc'],
      ['联系电话：', 'phone'],
    ],
  },
  material: { type: 'goods', title: 'name', cate: KINDS.material.cateName },
  equipment: { type: 'goods', title: 'name', cate: KINDS.equipment.cateName },
}

/** The action button by the item's status; none while under review. */
export const ACTION_TEXTS: Record<string, string> = {
  [LISTING_STATUS.REJECTED]: '编辑',
  [LISTING_STATUS.APPROVED]: '招满',
  [LISTING_STATUS.FILLED]: '删除',
}
