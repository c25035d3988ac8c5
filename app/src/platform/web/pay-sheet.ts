// Loaded on first payment, with the sheet it opens.
import { askAction } from '../action-sheet'
import type { PaySheetRequest } from './payments'

/** A bottom sheet over the app: "确认支付" or "取消". Resolves once it has closed. */
export async function askPayment(req: PaySheetRequest): Promise<boolean> {
  const chosen = await askAction({
    className: 'cv-pay-sheet',
    title: `${req.channel}（沙箱）`,
    description: req.amount ? `测试环境，不产生真实扣款　应付 ￥${req.amount}` : '测试环境，不产生真实扣款',
    actions: [{ name: '确认支付', color: '#1178F0' }],
    cancelText: '取消',
  })
  return chosen === 0
}
