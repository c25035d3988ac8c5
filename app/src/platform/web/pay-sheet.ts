// Loaded on first payment: the sheet and its styles are not needed before.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { PaySheetRequest } from './payments'

/** A bottom sheet over the app: "确认支付" or "取消". Resolves once it has closed. */
export function askPayment(req: PaySheetRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let confirmed = false
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          class: 'cv-pay-sheet',
          title: `${req.channel}（沙箱）`,
          description: req.amount ? `测试环境，不产生真实扣款　应付 ￥${req.amount}` : '测试环境，不产生真实扣款',
          actions: [{ name: '确认支付', color: '#1178F0' }],
          cancelText: '取消',
          closeOnClickAction: true,
          round: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: () => (confirmed = true),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(confirmed)
          },
        }),
    })
    app.mount(host)
    // Opened after the first draw, so that it slides in.
    requestAnimationFrame(() => (show.value = true))
  })
}
