// Relative imports: the build draws this bar into index.html, outside the app's path aliases.
import type { TabItem } from '../core/runtime/types'
import { i18n } from '../core/services/i18n'

/** The tab pages in the bar's order; the first is the page the app opens on. */
export const TAB_BAR: readonly TabItem[] = [
  {
    text: i18n('首页'),
    route: '/pages/tabBar/index/index',
    icon: '/static/tab/tab0.png',
    activeIcon: '/static/tab/tab0_active.png',
  },
  {
    text: i18n('发布'),
    route: '/pages/tabBar/release/release',
    icon: '/static/tab/tab1.png',
    activeIcon: '/static/tab/tab1_active.png',
  },
  {
    text: i18n('我的'),
    route: '/pages/tabBar/my/my',
    icon: '/static/tab/tab2.png',
    activeIcon: '/static/tab/tab2_active.png',
  },
]
