import { i18n } from './i18n'

let feedback: Promise<typeof import('./vant-feedback')> | undefined
/** Every call waits on the same load, so a loading toast and its hiding stay in order. */
// A load that failed (no signal) is tried again on the next call, not remembered as failed.
const vant = () =>
  (feedback ??= import('./vant-feedback').catch((error: unknown) => {
    feedback = undefined
    throw error
  }))

/**
 * A toast shown less than this before a page change was asked for announces it ("请先登录",
 * "修改成功") and stays on the page it leads to; an older one goes with the page it was on.
 */
const ANNOUNCES_MS = 250

/** The toast on screen (Vant shows one at a time); a loading toast is closed by its owner only. */
let shown: { at: number; info: boolean } | undefined

function closeInfo(): void {
  if (!shown?.info) return
  shown = undefined
  void vant().then((v) => v.closeToast())
}

/** Told by the router when another page comes on top. */
export function closeToastOfPageLeft(requestedAt: number): void {
  if (shown && requestedAt - shown.at >= ANNOUNCES_MS) closeInfo()
}

export const toast = {
  /** A short message that disappears by itself and does not block. */
  info(text: string, durationMs = 2000): void {
    shown = { at: Date.now(), info: true }
    void vant().then((v) => v.showToast({ message: text, duration: durationMs, forbidClick: false }))
  },
  /** A loading indicator with a text; stays until hideLoading. Blocks taps meanwhile. */
  loading(text = i18n('加载中')): void {
    shown = { at: Date.now(), info: false }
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
  // A message shown before the dialog must not sit over it.
  closeInfo()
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
