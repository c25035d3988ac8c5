import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
// Function APIs are not seen by the component resolver, so their styles come in by hand.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { i18n } from './i18n'

export const toast = {
  /** A short message that disappears by itself and does not block. */
  info(text: string, durationMs = 2000): void {
    showToast({ message: text, duration: durationMs, forbidClick: false })
  },
  /** A loading indicator with a text; stays until hideLoading. Blocks taps meanwhile. */
  loading(text = i18n('加载中')): void {
    showLoadingToast({ message: text, duration: 0, forbidClick: true })
  },
  hideLoading(): void {
    closeToast()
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
  try {
    if (o.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return { confirm: true }
  } catch {
    // Vant rejects the dialog's promise on cancel.
    return { confirm: false }
  }
}
