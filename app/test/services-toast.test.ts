/*
 * Checks what the toast service asks of Vant, with Vant replaced by mocks that only record their
 * calls. The first group looks at the options passed on and at how a dialog's outcome becomes a
 * confirm flag. The second connects the page-change hook to the toast closer, navigates through
 * the runtime harness on a hand-moved clock, and counts the resulting close calls. Those counts
 * build up within a test, so a later expectation includes the earlier closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above ordinary declarations, so the object its factory returns has to be
 * created in vi.hoisted to exist by then.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(async () => 'confirm'),
  showConfirmDialog: vi.fn(async () => 'confirm'),
}))
vi.mock('vant', () => vant)

const { closeToastOfPageLeft, showModal, toast } = await import('@/core/services/toast')
const { navigateBack, navigateTo, onPageChange, switchTab } = await import('@/core/runtime')
const { ROUTES, setupRuntime } = await import('./runtime-harness')
type Harness = import('./runtime-harness').Harness

describe('dialogs and toasts', () => {
  it('reports a confirm as true and a cancel (Vant rejects) as false', async () => {
    await expect(showModal({ title: '提示', content: '确定要注销帐号？' })).resolves.toEqual({ confirm: true })
    expect(vant.showConfirmDialog).toHaveBeenLastCalledWith(
      expect.objectContaining({
        title: '提示',
        message: '确定要注销帐号？',
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      }),
    )
    // The rejection applies to one call only, so later tests get the resolving default again.
    vant.showConfirmDialog.mockRejectedValueOnce('cancel')
    await expect(
      showModal({ title: '提示', content: 'x', confirmText: '去充值', confirmColor: '#1178F0' }),
    ).resolves.toEqual({ confirm: false })
    expect(vant.showConfirmDialog).toHaveBeenLastCalledWith(
      expect.objectContaining({ confirmButtonText: '去充值', confirmButtonColor: '#1178F0' }),
    )
  })

  it('shows a dialog without a cancel button when asked', async () => {
    await showModal({ title: '提示', content: 'x', showCancel: false })
    expect(vant.showDialog).toHaveBeenCalledTimes(1)
  })

  it('shows a non-blocking toast and a blocking loading indicator until hidden, in order', async () => {
    toast.info('请先登录')
    toast.loading('登录中')
    toast.hideLoading()
    await vi.waitFor(() => expect(vant.closeToast).toHaveBeenCalled())
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请先登录', forbidClick: false }))
    expect(vant.showLoadingToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '登录中', duration: 0, forbidClick: true }),
    )
    // The calls reach Vant only after its module has loaded, so the global call order is compared
    // to show that the hide did not overtake the loading toast.
    expect(vant.showLoadingToast.mock.invocationCallOrder[0]).toBeLessThan(vant.closeToast.mock.invocationCallOrder[0]!)
  })
})

describe('a toast and the page it was shown on', () => {
  let h: Harness | undefined
  beforeEach(async () => {
    // Only Date is faked: a toast's age changes solely through advanceTimersByTime, while real
    // timers and module loading carry on as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    h = setupRuntime()
    onPageChange(closeToastOfPageLeft)
    await switchTab(ROUTES.index)
    // Drops any close caused by the opening tab switch, so each test counts from zero.
    vant.closeToast.mockClear()
  })
  afterEach(() => {
    h?.wrapper.unmount()
    vi.useRealTimers()
  })
  const closes = async () => {
    // the toast module's calls to Vant wait on its load
    await vi.dynamicImportSettled()
    return vant.closeToast.mock.calls.length
  }

  // The numbers are the toast's age in milliseconds when the page is left and the close calls
  // expected: 0 and 249 count as announcing the change, 1000 does not.
  it.each([
    ['shown a while before the page is left, closes', 1000, 1],
    ['announcing the page change (shown just before it was asked for), stays', 0, 0],
    ['shown 249 ms before, still announces it', 249, 0],
  ])('%s', async (_, before, closed) => {
    toast.info('保存成功')
    vi.advanceTimersByTime(before)
    await navigateTo(ROUTES.team)
    expect(await closes()).toBe(closed)
  })

  it('an announcing toast goes when the user leaves the page it led to', async () => {
    toast.info('请先登录')
    // At age 0 the toast survives this navigation; going back 1000 ms later closes it, which makes
    // one close in total.
    await navigateTo(ROUTES.team)
    vi.advanceTimersByTime(1000)
    await navigateBack()
    expect(await closes()).toBe(1)
  })

  it('a loading toast is left to its owner, and a page that stays on top closes nothing', async () => {
    toast.loading('提交中')
    vi.advanceTimersByTime(1000)
    await navigateTo(ROUTES.team)
    toast.info('x')
    vi.advanceTimersByTime(1000)
    // The loading toast has already outlived one navigation. This switch closes the aged message,
    // and the next one targets the page already on top, so the total stays at one.
    await switchTab(ROUTES.index)
    await switchTab(ROUTES.index)
    expect(await closes()).toBe(1)
  })

  it('closes a message shown before a dialog opens, not a loading toast', async () => {
    toast.info('验证码已发送')
    await showModal({ title: '提示', content: '确定退出当前账号?' })
    expect(await closes()).toBe(1)
    toast.loading()
    await showModal({ title: '提示', content: 'x' })
    // Still the one close from the first dialog, because the loading toast was left open.
    expect(await closes()).toBe(1)
  })
})
