import type { Component } from 'vue'

export interface PageDef {
  /** "/pages/<area>/<name>/<name>". */
  route: string
  title: string
  pullDownRefresh: boolean
  tab: boolean
  /** "own": the page draws its PageFrame; "system": a platform-style bar (SystemBar). */
  titleBar: 'own' | 'system'
  /** Height (rpx) of rows held under the title bar; the pull-down indicator comes out below them. */
  pullDownBelow?: number
  load: () => Promise<{ default: Component }>
}

export interface TabItem {
  text: string
  route: string
  icon: string
  activeIcon: string
}

export type RouterOp = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'
