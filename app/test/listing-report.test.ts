/*
 * Opens a team detail page on the fake platform and checks its line of update time and view count
 * and its report sheet. Each test calls openTeam, which builds a new harness into the shared b,
 * sets the answers of the detail and report endpoints and only then opens the route. After that
 * the tests act through the DOM and read back the toasts, the route on top and the recorded
 * requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LISTING_CALLS } from '@corvane/contract'
import { toast } from '@/core/services'
import { DETAIL_KINDS } from '@/pages/index/listing/kinds'
import { envelope, setupBrowsing, tap, texts, type Browsing } from './listing-harness'

const DETAIL_KEY = 'post63788083df8b6'
const ROUTE = '/pages/index/teamDetails/teamDetails?id=5'
const HOUR = 3600_000

let b: Browsing
afterEach(() => {
  b?.wrapper.unmount()
  vi.restoreAllMocks()
})

async function openTeam(signedIn: boolean, over: Record<string, unknown> = {}) {
  b = await setupBrowsing({ signedIn })
  b.answer(DETAIL_KEY, () =>
    envelope(1, { ...DETAIL_KINDS.team.blank(), aid: 5, type: '1', status: '2', hide_phone: '138****5678', ...over }),
  )
  b.answer(LISTING_CALLS.report, envelope(1, null, '举报已提交，我们会尽快处理'))
  await b.open(ROUTE)
}

/**
 * Looks through the whole document, while tap only looks under the top page, and settles after the
 * click so that a request it starts is already recorded.
 */
const sheetButton = async (text: string): Promise<void> => {
  const el = [...document.querySelectorAll<HTMLElement>('.report-sheet button')].find(
    (e) => e.textContent?.trim() === text,
  )
  if (!el) throw new Error(`no ${text} in the sheet`)
  el.click()
  await b.settle()
}

describe('the detail page trust line', () => {
  // Ages are cut down to whole units: 73 hours reads as 3 days.
  it.each([
    [3 * 24 * HOUR + HOUR, 7, '3天前更新 7人查看过'],
    [2 * HOUR, 0, '2小时前更新 0人查看过'],
  ])('shows when it was updated and how many opened it', async (ago, count, shown) => {
    await openTeam(false, { refresh_time: Date.now() - ago, view_count: count })
    expect(texts(b.top(), '.detail-trust__fact').join(' ')).toBe(shown)
  })
})

describe('reporting from a detail page', () => {
  it('sends a visitor to sign in', async () => {
    const info = vi.spyOn(toast, 'info')
    await openTeam(false)
    await tap(b, '.detail-trust__report')
    expect(info).toHaveBeenCalledWith('请先登录')
    expect(b.topRoute()).toBe('/pages/tabBar/logon/logon')
  })

  it('asks for a reason, then sends the reason and the text and shows the answer', async () => {
    const info = vi.spyOn(toast, 'info')
    await openTeam(true)
    await tap(b, '.detail-trust__report')
    expect(texts(document, '.report-sheet__reason')).toEqual([
      '虚假信息',
      '电话打不通',
      '已招满或已售出',
      '诈骗或收费',
      '其他',
    ])
    // Submitting with no reason chosen must only show the hint; the empty list proves that no
    // report left the page.
    await sheetButton('提交举报')
    expect(info).toHaveBeenLastCalledWith('请选择举报原因')
    expect(b.sent(LISTING_CALLS.report)).toEqual([])

    await sheetButton('电话打不通')
    const area = document.querySelector<HTMLTextAreaElement>('.report-sheet__text')!
    expect(area.maxLength).toBe(200)
    area.value = '  打了三天都是空号 '
    // Setting value from script raises no event, so the input event is sent by hand for the page
    // to notice the text.
    area.dispatchEvent(new Event('input'))
    await sheetButton('提交举报')
    // The text goes out without its surrounding spaces, and aid goes out as the string '5'
    // although the answer held a number.
    expect(b.sent(LISTING_CALLS.report)).toEqual([
      { aid: '5', type: '1', reason: '电话打不通', content: '打了三天都是空号', thumb: '' },
    ])
    expect(info).toHaveBeenLastCalledWith('举报已提交，我们会尽快处理')
  })
})
