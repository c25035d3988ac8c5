export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, usePage } from './page'
export type { PageEntry } from './page'
export {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  handleJumpDiy,
  configureRouter,
  onPageChange,
  registerPages,
  isPageRoute,
  currentRoute,
  currentParams,
  stackRoutes,
  startPullDownRefresh,
  stopPullDownRefresh,
  resetRuntime,
  routerIdle,
} from './runtime'
export type { JumpType, RouterConfig } from './runtime'
export { preloadPages, resetPreloads } from './preload'
export { parsePath, normaliseRoute } from './path'
export type { ParsedPath } from './path'
export { computeScreenMetrics, initScreenMetrics, useScreenMetrics, unitRatio, rpx } from './metrics'
export type { ScreenMetrics, ComputedMetrics } from './metrics'
export { configurePageFrame, setTransitionDuration } from './frame'
export type { PageDef, TabItem, RouterOp } from './types'
export { default as PageFrame } from './PageFrame.vue'
export { default as SystemBar } from './SystemBar.vue'
export { default as PageStack } from './PageStack.vue'
export { default as TabBar } from './TabBar.vue'
export { markFeedDrawn, afterFeedDrawn } from './first-feed'
