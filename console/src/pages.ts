import type { Action } from '@corvane/contract'
import { defineAsyncComponent, type Component } from 'vue'
// the first page of the day: in the main bundle, so that its rows need no second round of chunks
import Queue from './pages/Queue.vue'

export interface PageEntry {
  path: string
  title: string
  /** The action the page reads with: hidden from a role that lacks it (the server refuses it anyway). */
  action: Action | null
  component: Component
}

export const PAGES: PageEntry[] = [
  {
    path: 'queue',
    title: '待审核',
    action: 'queue.read',
    component: Queue,
  },
  {
    path: 'certifications',
    title: '认证审核',
    action: 'certification.read',
    component: defineAsyncComponent(() => import('./pages/Certifications.vue')),
  },
  {
    path: 'feedback',
    title: '意见反馈',
    action: 'feedback.read',
    component: defineAsyncComponent(() => import('./pages/Feedback.vue')),
  },
  {
    path: 'deletions',
    title: '注销申请',
    action: 'deletion.read',
    component: defineAsyncComponent(() => import('./pages/Deletions.vue')),
  },
  {
    path: 'reports',
    title: '举报',
    action: 'report.read',
    component: defineAsyncComponent(() => import('./pages/Reports.vue')),
  },
  {
    path: 'users',
    title: '用户',
    action: 'user.read',
    component: defineAsyncComponent(() => import('./pages/Users.vue')),
  },
  {
    path: 'ledger',
    title: '订单与流水',
    action: 'ledger.read',
    component: defineAsyncComponent(() => import('./pages/Ledger.vue')),
  },
  {
    path: 'site',
    title: '站点',
    action: 'site.read',
    component: defineAsyncComponent(() => import('./pages/Site.vue')),
  },
  {
    path: 'stats',
    title: '数据',
    action: 'stats.read',
    // the charts' library is loaded by this page only
    component: defineAsyncComponent(() => import('./pages/Stats.vue')),
  },
  {
    path: 'audit',
    title: '操作记录',
    action: 'audit.read',
    component: defineAsyncComponent(() => import('./pages/Audit.vue')),
  },
  {
    path: 'password',
    title: '修改密码',
    action: null,
    component: defineAsyncComponent(() => import('./pages/Password.vue')),
  },
]
