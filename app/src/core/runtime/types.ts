import type { Component } from 'vue'

export interface PageDef {
  /** "/pages/<area>/<name>/<name>". */
  route: string
  title: string
  pullDownRefresh: boolean
  tab: boolean
  /** "own": the page draws its PageFrame; "system": a platform-style bar (SystemBar). */
  titleBar: 'own' | 'system'
  load: () => Promise<{ default: Component }>
}

export interface TabItem {
  text: string
  route: string
  icon: string
  activeIcon: string
}

export type RouterOp = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'
