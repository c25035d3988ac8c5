/** Why a user reports a listing, as the report sheet lists them. */
export const REPORT_REASONS = ['虚假信息', '电话打不通', '已招满或已售出', '诈骗或收费', '其他'] as const
export type ReportReason = (typeof REPORT_REASONS)[number]

/** Reports with these reasons from this many different users hold a listing off the lists. */
export const HOLDING_REASONS: readonly ReportReason[] = ['虚假信息', '诈骗或收费']
export const HOLD_AFTER = 3

export const REPORT_TEXT_MAX = 200
export const REPORT_PHOTOS_MAX = 3

const HOUR = 3600_000
const DAY = 24 * HOUR

/** "刚刚更新", "3小时前更新", "今天更新"… "3天前更新": how long ago a listing was last shown anew. */
export function updatedText(at: number, now: number): string {
  const ago = Math.max(0, now - at)
  if (ago < HOUR) return '刚刚更新'
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前更新`
  return `${Math.floor(ago / DAY)}天前更新`
}
