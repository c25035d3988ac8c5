import { i18n } from './i18n'

let feedback: Promise<typeof import('./vant-feedback')> | undefined
/** Every call waits on the same load, so a loading toast and its hiding stay in order. */
// A load that failed (no signal) is tried again on the next call, not remembered as failed.
const vant = () =>
  (feedback ??= import('./vant-feedback').catch((error: unknown) => {
    feedback = undefined
    throw error
  }))

export const toast = {
  /** A short message that disappears by itself and does not block. */
  info(text: string, durationMs = 2000): void {
    void vant().then((v) => v.showToast({ message: text, duration: durationMs, forbidClick: false }))
  },
  /** A loading indicator with a text; stays until hideLoading. Blocks taps meanwhile. */
  loading(text = i18n('加载中')): void {
    void vant().then((v) => v.showLoadingToast({ message: text, duration: 0, forbidClick: true }))
  },
  hideLoading(): void {
    void vant().then((v) => v.closeToast())
  },
}

export interface ModalOptions {
  title: string
  content: string
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  showCancel?: boolean
}

/** Resolves { confirm: true } when the user confirmed; never rejects. */
export async function showModal(o: ModalOptions): Promise<{ confirm: boolean }> {
  const options = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? i18n('确定'),
    confirmButtonColor: o.confirmColor,
    cancelButtonText: o.cancelText ?? i18n('取消'),
  }
  const v = await vant()
  try {
    if (o.showCancel === false) await v.showDialog(options)
    else await v.showConfirmDialog(options)
    return { confirm: true }
  } catch {
    // Vant rejects the dialog's promise on cancel.
    return { confirm: false }
  }
}
