import { KIND_LIST, LISTING_STATUS, type KindName } from '@corvane/contract'
import { itemLayout, type ItemLayout } from '@/core/widgets'

export const POST_LAYOUTS = Object.fromEntries(KIND_LIST.map((k) => [k.name, itemLayout(k, 'posts')])) as {
  readonly [K in KindName]: ItemLayout
}

/** The action button by the item's status; none while under review. */
export const ACTION_TEXTS: Record<string, string> = {
  [LISTING_STATUS.REJECTED]: '编辑',
  [LISTING_STATUS.APPROVED]: '招满',
  [LISTING_STATUS.FILLED]: '删除',
  [LISTING_STATUS.EXPIRED]: '续期',
}
