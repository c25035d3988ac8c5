import type { EndpointKey } from './endpoints.ts'

/** What the code calls the subscription, unread and push calls. */
export const ALERT_CALLS = {
  subscribe: 'post6a3f2b1c4d5e1',
  subscriptions: 'post6a3f2b2e7f8a3',
  changeSubscription: 'post6a3f2b3a9b0c5',
  deleteSubscription: 'post6a3f2b4d1e2f7',
  unread: 'post6a3f2b5b3c4d9',
  readMessage: 'post6a3f2b6f5a6b1',
  registerPush: 'post6a3f2b7c7d8e3',
} as const satisfies Record<string, EndpointKey>

export const ALERT_TEXTS = {
  subscribed: '订阅成功，有新信息时会通知您',
  tooMany: '最多订阅10个',
} as const

/** The page listing the user's subscriptions. */
export const SUBSCRIPTIONS_PAGE = '/pages/my/subscriptions/subscriptions'
