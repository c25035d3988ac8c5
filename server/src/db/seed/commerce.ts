import { addMessage } from '../repos/messages.ts'
import { addFeedbackType } from '../repos/feedback.ts'
import { addPlan, recordOpeningBalances } from '../repos/commerce.ts'
import type { Db } from '../index.ts'
import type { SeedOptions } from './index.ts'

export const SEED_PLANS = [
  { name: '体验套餐', money_cents: 990, views: 10 },
  { name: '标准套餐', money_cents: 3990, views: 50 },
  { name: '超值套餐', money_cents: 7990, views: 120 },
] as const

export const SEED_FEEDBACK_TYPES = ['功能建议', '页面问题', '信息有误', '其他'] as const

const WELCOME = [
  {
    title: '欢迎来到Corvane',
    content: '在这里可以找班组、找项目、找材料、找设备。完成实名认证后即可免费发布信息，审核通过后展示给同城的用户。',
  },
  {
    title: '查看电话说明',
    content: '每查看一条信息的完整电话消耗1次浏览次数，同一条信息查看后可反复拨打，不再扣次数。次数不足时可在“充值中心”购买。',
  },
  {
    title: '安全提示',
    content: '请通过平台电话联系对方，交易前核实对方身份与资质，不要提前支付定金或押金。发现虚假信息请在“意见反馈”中告诉我们。',
  },
]

export default function seed(db: Db, opts: SeedOptions): void {
  SEED_PLANS.forEach((p, i) => addPlan(db, { ...p, sort: i + 1 }))
  SEED_FEEDBACK_TYPES.forEach((t, i) => addFeedbackType(db, t, i + 1))
  // oldest first, so the welcome stands on top of the list
  WELCOME.slice()
    .reverse()
    .forEach((m, i) => addMessage(db, { userId: null, ...m }, opts.now - (WELCOME.length - i) * 1000))
  // seeded accounts may start with views; the ledger has to explain them
  recordOpeningBalances(db, opts.now)
}
