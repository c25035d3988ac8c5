import { readonly } from 'vue'
import { platform, type SystemInfo } from '@/platform'

export interface ScreenMetrics {
  /** Status bar height, px. */
  StatusBar: number
  /** Status bar plus the title bar row, px. */
  CustomBar: number
  StatusBarRpx: number
  CustomBarRpx: number
}

export interface ComputedMetrics extends ScreenMetrics {
  /** Layout units per pixel: every page is 750 units wide. */
  unitRatio: number
}

export function computeScreenMetrics(
  info: Pick<SystemInfo, 'platform' | 'statusBarHeight' | 'windowWidth'>,
): ComputedMetrics {
  const StatusBar = info.statusBarHeight
  const CustomBar = StatusBar + (info.platform === 'android' ? 50 : 45)
  const unitRatio = 750 / info.windowWidth
  return { StatusBar, CustomBar, unitRatio, StatusBarRpx: StatusBar * unitRatio, CustomBarRpx: CustomBar * unitRatio }
}

let current: ComputedMetrics | undefined
let shared: Readonly<ScreenMetrics> | undefined

/** Launch step: computed once from the system information, read-only afterwards. */
export function initScreenMetrics(info: SystemInfo = platform().system()): Readonly<ScreenMetrics> {
  current = computeScreenMetrics(info)
  const { StatusBar, CustomBar, StatusBarRpx, CustomBarRpx } = current
  shared = readonly({ StatusBar, CustomBar, StatusBarRpx, CustomBarRpx })
  return shared
}

export function useScreenMetrics(): Readonly<ScreenMetrics> {
  return shared ?? initScreenMetrics()
}

export function unitRatio(): number {
  if (!current) initScreenMetrics()
  return (current as ComputedMetrics).unitRatio
}

/** Layout units as a CSS length, for sizes known only at run time (750 units = 100vw). */
export function rpx(units: number): string {
  return `${+(units / 7.5).toFixed(5)}vw`
}
