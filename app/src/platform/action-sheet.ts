// Loaded on first use: the sheet and its styles are not needed before.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'

export interface ActionSheetRequest {
  title?: string
  description?: string
  actions: Array<{ name: string; color?: string }>
  cancelText: string
  className?: string
}

/** A bottom sheet over the app. Resolves with the chosen action's index, -1 when cancelled, once it has closed. */
export function askAction(req: ActionSheetRequest): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let chosen = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          class: req.className,
          title: req.title,
          description: req.description,
          actions: req.actions,
          cancelText: req.cancelText,
          closeOnClickAction: true,
          round: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
    // Opened after the first draw, so that it slides in.
    requestAnimationFrame(() => (show.value = true))
  })
}
