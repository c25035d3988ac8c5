/*
 * Checks showModal and toast against a mocked Vant: what options reach the library, and how its
 * promise turns into a { confirm } answer. The mocks are not reset between tests, so call counts
 * add up over the whole file, and the count of one for showDialog holds only while a single test
 * opens such a dialog.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Created through vi.hoisted because the vi.mock factory runs before ordinary constants are set.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(async () => 'confirm'),
  showConfirmDialog: vi.fn(async () => 'confirm'),
}))
vi.mock('vant', () => vant)

const { showModal, toast } = await import('@/core/services/toast')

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
    // The rejection applies to one call only; later calls resolve again.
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
    // The calls may reach Vant after toast has returned, hence the wait.
    await vi.waitFor(() => expect(vant.closeToast).toHaveBeenCalled())
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请先登录', forbidClick: false }))
    expect(vant.showLoadingToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '登录中', duration: 0, forbidClick: true }),
    )
    // invocationCallOrder counts across all mocks, so the two numbers can be compared.
    expect(vant.showLoadingToast.mock.invocationCallOrder[0]).toBeLessThan(vant.closeToast.mock.invocationCallOrder[0]!)
  })
})
