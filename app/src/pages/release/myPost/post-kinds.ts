/*
 * Decides how an owner's posts are laid out for each kind, and which action word goes with a
 * listing's status.
 */
import { KINDS, LISTING_STATUS, type KindName } from '@corvane/contract'
import { SHARED_ITEM_LAYOUTS, type ItemLayout } from '@/core/widgets'

/**
 * The spread has to come first, so that the project layout here wins over any shared one.
 */
export const POST_LAYOUTS: { readonly [K in KindName]: ItemLayout } = {
  ...SHARED_ITEM_LAYOUTS,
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
}

/** The action button by the item's status; none while under review. */
export const ACTION_TEXTS: Record<string, string> = {
  [LISTING_STATUS.REJECTED]: '编辑',
  [LISTING_STATUS.APPROVED]: '招满',
  [LISTING_STATUS.FILLED]: '删除',
}
