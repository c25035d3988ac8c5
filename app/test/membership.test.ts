/*
 * Follows a purchase through the membership, pay-order and payment-result pages, and checks the
 * video player page as well. signedIn builds the harness with a stored session and good answers
 * for every endpoint in KEY; a test then overrides the answers it is about. payOrder goes on from
 * there to the payment page. The toast module is the real one here, so messages are read through
 * spies on toast.info, set after the pages whose messages do not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { EndpointKey } from '@corvane/contract'
import type { PayResult } from '@/platform'
import { navigateBack } from '@/core/runtime'
import { runtime } from '@/core/runtime/runtime'
import { STORAGE_KEYS, toast, useSessionStore } from '@/core/services'
import { setupLogin, userinfo, type LoginHarness } from './login-harness'

const ROUTE = {
  member: '/pages/my/member/member',
  payOrder: '/pages/my/payOrder/payOrder',
  results: '/pages/my/paymentResults/paymentResults',
  video: '/pages/kestro-built-in/playVideo/playVideo',
} as const

const KEY = {
  plans: 'post637dd7e321b1c',
  texts: 'post636b1b65a6dce',
  user: 'post5c78c4772da97',
  order: 'post637dda42ee2dc',
  wxParams: 'post62e335233b477',
  aliParams: 'post62e342a23919c',
} as const satisfies Record<string, EndpointKey>

/**
 * The prices are written in three ways, '9.90', '29.9' and '199', so a page that reformatted one
 * before passing it on would be noticed.
 */
const PLANS = [
  { aid: 1, name: '体验包', money: '9.90' },
  { aid: 2, name: '月卡', money: '29.9' },
  { aid: 3, name: '年卡', money: '199' },
]
const WX_PARAMS = { appid: 'wx1', partnerid: 'm1', prepayid: 'p1', package: 'Sign=WXPay', sign: 's' }
const ALI_ORDER = 'app_id=1&biz_content=%7B%7D&sign=x'

let h: LoginHarness
afterEach(() => {
  // The harness is made inside the tests, so h may still be unset if the first one fails early.
  h?.wrapper.unmount()
  // Puts the real toast.info back after the spies.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Starts a test as a signed-in user. The harness comes first, since it creates the store that the
 * session is then written to. The same user is stored and returned by the refresh, so opening a
 * page changes nothing unless a test sets another answer.
 */
async function signedIn(user: Record<string, unknown> = {}): Promise<LoginHarness> {
  h = setupLogin({ real: Object.values(ROUTE) })
  const session = useSessionStore()
  session.updateUserInfo(userinfo(user))
  await session.saveToken('tok-7')
  h.answer(KEY.plans, { code: 1, data: PLANS })
  h.answer(KEY.texts, { code: 1, data: { hysm: '购买后即可查看联系电话' } })
  h.answer(KEY.user, { code: 1, data: userinfo(user) })
  h.answer(KEY.order, { code: 1, data: { order_sn: 'CV001', payable_money: '9.90', pay_status: 0 } })
  h.answer(KEY.wxParams, { code: 1, data: WX_PARAMS })
  h.answer(KEY.aliParams, { code: 1, data: ALI_ORDER })
  return h
}

/**
 * Texts of the matching elements with all white space removed, so layout and line breaks in the
 * templates do not matter. Expected strings are written without spaces for the same reason.
 */
const shown = (selector: string) =>
  h
    .page()
    .findAll(selector)
    .map((e) => e.text().replace(/\s+/g, ''))
/**
 * Finds a plan card by part of its text. An unknown name gives undefined, and the tap on it then
 * throws.
 */
const plan = (name: string) =>
  h
    .page()
    .findAll('.member__plan')
    .find((e) => e.text().includes(name))!
const chosenPlans = () => shown('.member__plan--selected')

describe('membership page', () => {
  // The number 0 and the string '0' mean the same: no views left and a first purchase. An empty
  // string gives neither card nor button, so it is not treated as zero.
  it.each([
    [0, ['新用户您当前无浏览次数'], ['立即购买']],
    ['0', ['新用户您当前无浏览次数'], ['立即购买']],
    [5, ['新用户您当前浏览次数：5'], ['立即续费']],
    ['', [], []],
  ])('integral %j: card %j, button %j', async (integral, card, button) => {
    await signedIn({ integral })
    await h.open(ROUTE.member)
    expect(h.sentTo(KEY.user)).toEqual([{ user_id: 7 }])
    expect(shown('.member__user')).toEqual(card)
    expect(shown('.member__buy')).toEqual(button)
  })

  it('shows the plans and the explanation; the preset plan "1" is chosen and bought as listed', async () => {
    await signedIn()
    await h.open(ROUTE.member)
    expect(shown('.member__plan')).toEqual(['体验包￥9.90', '月卡￥29.9', '年卡￥199'])
    expect(shown('.member__explain')).toEqual(['购买后即可查看联系电话'])
    // The preset is the string "1" while the listed aid is the number 1; the card must be marked
    // as chosen all the same.
    expect(chosenPlans()).toEqual(['体验包￥9.90'])
    await h.tap('立即购买')
    await h.settle()
    expect(h.route()).toBe(ROUTE.payOrder)
    // Parameters travel in the page's address, so the id arrives as a string.
    expect(runtime().top()?.params).toEqual({ id: '1', money: '9.90' })
  })

  it("passes the tapped plan's aid and money unchanged; a tap on the chosen plan un-chooses it", async () => {
    await signedIn()
    const info = vi.spyOn(toast, 'info')
    await h.open(ROUTE.member)
    await plan('月卡').trigger('click')
    expect(chosenPlans()).toEqual(['月卡￥29.9'])
    // The second tap on the same card clears the choice, and buying then stops with a message
    // instead of opening the payment page.
    await plan('月卡').trigger('click')
    expect(chosenPlans()).toEqual([])
    await h.tap('立即购买')
    expect(info).toHaveBeenCalledWith('请选择充值类型')
    expect(h.route()).toBe(ROUTE.member)

    await plan('年卡').trigger('click')
    await h.tap('立即购买')
    await h.settle()
    expect(h.route()).toBe(ROUTE.payOrder)
    expect(runtime().top()?.params).toEqual({ id: '3', money: '199' })
    // Two decimals are added for display only; the parameter checked above is still '199'.
    expect(h.page().find('.pay-order__amount').text().replace(/\s+/g, '')).toBe('￥199.00')
  })

  it('a failed plan list shows its msg, leaves no cards, and a buy tap asks for a plan', async () => {
    await signedIn()
    const info = vi.spyOn(toast, 'info')
    h.answer(KEY.plans, { code: 0, msg: '套餐暂不可用' })
    await h.open(ROUTE.member)
    expect(info).toHaveBeenCalledWith('套餐暂不可用')
    expect(shown('.member__plan')).toEqual([])
    await h.tap('立即购买')
    // Without cards the preset "1" matches no plan, so it must not be bought blindly.
    expect(info).toHaveBeenLastCalledWith('请选择充值类型')
  })

  it('reads the user again on every show; a refused refresh keeps the card it showed', async () => {
    await signedIn({ integral: 0 })
    await h.open(ROUTE.member)
    h.answer(KEY.user, { code: 1, data: userinfo({ integral: 12 }) })
    await h.tap('立即购买')
    // Not awaited; the settle after it carries the page change and the refresh of the page below.
    void navigateBack()
    await h.settle()
    expect(shown('.member__count')).toEqual(['您当前浏览次数：12'])

    const info = vi.spyOn(toast, 'info')
    h.answer(KEY.user, { code: 0, msg: '请稍后再试' })
    // The button now reads 立即续费, because the refresh brought 12 views in place of 0.
    await h.tap('立即续费')
    void navigateBack()
    await h.settle()
    expect(info).toHaveBeenCalledWith('请稍后再试')
    expect(shown('.member__count')).toEqual(['您当前浏览次数：12'])
    // One request on opening and one for each return, including the return whose refresh was
    // refused.
    expect(h.sentTo(KEY.user)).toHaveLength(3)
  })
})

/**
 * Opens the payment page for plan 1 on top of the membership page, which the stack checks below
 * rely on. WeChat Pay is chosen from the start, so only Alipay, the second entry, needs a tap.
 */
async function payOrder(channel: 'wxpay' | 'alipay' = 'wxpay') {
  await signedIn()
  await h.open(ROUTE.member)
  await h.open(`${ROUTE.payOrder}?id=1&money=9.90`)
  if (channel === 'alipay') {
    await h.page().findAll('.pay-order__channel')[1]!.trigger('click')
  }
}

/**
 * Gives each channel as its name and the file name of its check image: 4.png marks the chosen one,
 * 5.png the other.
 */
const channelChecks = () =>
  h
    .page()
    .findAll('.pay-order__channel')
    .map((e) => `${e.text()}:${e.find('.pay-order__check').attributes('src')?.split('/').pop()}`)

describe('pay-order page', () => {
  it('shows the amount in its parts and offers both channels, WeChat Pay chosen', async () => {
    await payOrder()
    expect(h.page().find('.pay-order__amount').text().replace(/\s+/g, '')).toBe('￥9.90')
    expect(channelChecks()).toEqual(['微信支付:4.png', '支付宝支付:5.png'])
    // the payment's own pieces load while the page is read, not after the tap
    expect(h.fake.callsTo('payments.prepare')).toEqual([[]])
    await h.page().findAll('.pay-order__channel')[1]!.trigger('click')
    // A second tap on the chosen channel leaves it chosen, unlike the plans, where it clears the
    // choice.
    await h.page().findAll('.pay-order__channel')[1]!.trigger('click')
    expect(channelChecks()).toEqual(['微信支付:5.png', '支付宝支付:4.png'])
  })

  // One course of a payment. answers replaces the good defaults of signedIn; pay is what the
  // payment app returns, set even where it must not be reached. toast undefined means that no
  // message is shown.
  type Case = {
    name: string
    channel: 'wxpay' | 'alipay'
    answers: Partial<Record<EndpointKey, { code: number; msg?: string; data?: unknown }>>
    pay: PayResult
    toast: string | undefined
    paymentCalls: number
    opensResult: boolean
  }
  it.each<Case>([
    {
      name: 'order refused',
      channel: 'wxpay',
      answers: { [KEY.order]: { code: 0, msg: '套餐不存在' } },
      pay: { ok: true },
      toast: '套餐不存在',
      paymentCalls: 0,
      opensResult: false,
    },
    {
      name: 'parameters refused',
      channel: 'alipay',
      answers: { [KEY.aliParams]: { code: 0, msg: '该支付方式暂未开通' } },
      pay: { ok: true },
      toast: '该支付方式暂未开通',
      paymentCalls: 0,
      opensResult: false,
    },
    {
      name: 'payment cancelled',
      channel: 'wxpay',
      answers: {},
      pay: { ok: false, reason: 'cancelled' },
      toast: '已取消支付',
      paymentCalls: 1,
      opensResult: false,
    },
    {
      name: 'payment failed',
      channel: 'alipay',
      answers: {},
      pay: { ok: false, reason: 'failed', message: '余额不足' },
      toast: '余额不足',
      paymentCalls: 1,
      opensResult: false,
    },
    {
      name: 'payment made',
      channel: 'wxpay',
      answers: {},
      pay: { ok: true },
      toast: undefined,
      paymentCalls: 1,
      opensResult: true,
    },
  ])('$name ($channel)', async (c) => {
    await payOrder(c.channel)
    // Set after the pages have opened, so just the messages of the payment are recorded.
    const info = vi.spyOn(toast, 'info')
    for (const [key, a] of Object.entries(c.answers)) h.answer(key as EndpointKey, a)
    h.fake.script.pay = () => c.pay
    await h.tap('确认支付')
    await h.settle()

    // The order is requested in every case, the refused one included, with the channel as
    // pay_type.
    expect(h.sentTo(KEY.order)).toEqual([{ rule_type: '1', rule_id: '1', pay_type: c.channel }])
    const paramsKey = c.channel === 'wxpay' ? KEY.wxParams : KEY.aliParams
    const otherKey = c.channel === 'wxpay' ? KEY.aliParams : KEY.wxParams
    // Payment parameters are asked for only once an order exists, so a refused order must leave
    // that list empty.
    const orderOk = !(KEY.order in c.answers)
    expect(h.sentTo(paramsKey)).toEqual(
      orderOk
        ? [
            c.channel === 'wxpay'
              ? { order_sn: 'CV001', wxpaytype: 'AppPay', order_config_id: '13' }
              : { order_config_id: '13', order_sn: 'CV001' },
          ]
        : [],
    )
    expect(h.sentTo(otherKey)).toEqual([])
    const calls = h.fake.callsTo(`payments.${c.channel}`)
    // Each call is a list of arguments, here one: what the back end sent for the channel, handed
    // on unchanged. With paymentCalls 0 the array is empty.
    expect(calls).toEqual(Array(c.paymentCalls).fill([c.channel === 'wxpay' ? WX_PARAMS : ALI_ORDER]))
    // Without any toast there is no last call, and the result is undefined, as the successful case
    // expects.
    expect(info.mock.calls.at(-1)?.[0]).toBe(c.toast)
    if (c.opensResult) {
      // the pay-order page is replaced, so back leads to the membership page
      expect(h.stack()).toEqual([ROUTE.member, ROUTE.results])
    } else {
      expect(h.stack()).toEqual([ROUTE.member, ROUTE.payOrder])
    }
  })

  it('a cancelled payment may be tried again, with a new order', async () => {
    await payOrder()
    h.fake.script.pay = () => ({ ok: false, reason: 'cancelled' })
    await h.tap('确认支付')
    await h.settle()
    h.fake.script.pay = () => ({ ok: true })
    await h.tap('确认支付')
    await h.settle()
    // The order of the cancelled attempt is not used again; the second try asks for a new one.
    expect(h.sentTo(KEY.order)).toHaveLength(2)
    expect(h.route()).toBe(ROUTE.results)
  })

  it('a second tap while a payment runs sends nothing', async () => {
    await payOrder()
    let finish!: (r: PayResult) => void
    h.fake.script.pay = () => new Promise<PayResult>((r) => (finish = r))
    await h.tap('确认支付')
    // Lets the first payment get as far as the payment app; only then is finish set and the
    // payment open.
    await h.settle()
    await h.tap('确认支付')
    await h.settle()
    expect(h.sentTo(KEY.order)).toHaveLength(1)
    finish({ ok: false, reason: 'cancelled' })
    await h.settle()
    // The cancelled payment has ended, so the page takes taps again and this one sends the second
    // order.
    await h.tap('确认支付')
    await h.settle()
    expect(h.sentTo(KEY.order)).toHaveLength(2)
  })
})

describe('payment-result page', () => {
  it("shows the channel and the phone's time, reads it again a second later and refreshes the user", async () => {
    // Date is faked as well, since the page shows the time and a running clock would make it
    // unpredictable.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    // Months count from 0, so 11 is December.
    vi.setSystemTime(new Date(2026, 11, 24, 9, 5, 59))
    await payOrder('alipay')
    h.answer(KEY.user, { code: 1, data: userinfo({ integral: 20 }) })
    await h.tap('确认支付')
    await h.settle()
    expect(h.route()).toBe(ROUTE.results)
    expect(shown('.pay-result p')).toEqual(['支付成功', '支付方式：支付宝支付', '支付时间：2026-12-2409:05:59'])
    // Moves the clock to 09:06:00.300 without running any timer; the 1000 ms below bring it to
    // 09:06:01.300. A page that merely added a second to the shown 09:05:59 would say 09:06:00, so
    // 09:06:01 proves that it read the clock again.
    vi.setSystemTime(new Date(2026, 11, 24, 9, 6, 0, 300))
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown('.pay-result p').at(-1)).toBe('支付时间：2026-12-2409:06:01')
    expect(h.sentTo(KEY.user).at(-1)).toEqual({ user_id: 7 })
    // The new count has to reach both the running session and the stored user, or it would be lost
    // at the next start.
    expect(useSessionStore().userInfo.integral).toBe(20)
    expect(h.fake.storage.get<{ integral: number }>(STORAGE_KEYS.USER_INFO)?.integral).toBe(20)
  })

  it('a refused refresh keeps the stored user and still says the payment succeeded', async () => {
    await payOrder()
    const info = vi.spyOn(toast, 'info')
    h.answer(KEY.user, { code: 0, msg: '用户不存在' })
    await h.tap('确认支付')
    await h.settle()
    expect(shown('.pay-result p').slice(0, 2)).toEqual(['支付成功', '支付方式：微信支付'])
    expect(useSessionStore().userInfo.integral).toBe(0)
    // The membership page shows the msg of a refused refresh; this page keeps quiet, so that a
    // paid user does not see an error.
    expect(info).not.toHaveBeenCalled()
  })
})

describe('video player page', () => {
  // The first address keeps its own %E4%B8%AD, so the src must be decoded exactly once. The second
  // is not encoded and passes unchanged. The third ends in an incomplete escape that
  // decodeURIComponent would throw on, and is to be played as it stands.
  it.each([
    ['https://v.test/a.mp4?x=1&y=%E4%B8%AD', encodeURIComponent('https://v.test/a.mp4?x=1&y=%E4%B8%AD')],
    ['https://v.test/b.mp4', 'https://v.test/b.mp4'],
    ['https://v.test/%E0%A4%A', 'https://v.test/%E0%A4%A'],
  ])('plays %s from src %s', async (address, src) => {
    await signedIn()
    await h.open(ROUTE.member)
    await h.open(`${ROUTE.video}?src=${src}`)
    expect(h.fake.callsTo('video.play')).toEqual([[address]])
  })

  it('leaves the page when the player is closed', async () => {
    await signedIn()
    let close!: () => void
    // The player's promise stays open while the video runs; resolving it stands for the user
    // closing the player.
    h.fake.script.play = () => new Promise<void>((r) => (close = r))
    await h.open(ROUTE.member)
    await h.open(`${ROUTE.video}?src=${encodeURIComponent('https://v.test/a.mp4')}`)
    expect(h.route()).toBe(ROUTE.video)
    close()
    await h.settle()
    expect(h.route()).toBe(ROUTE.member)
  })
})
