/*
 * Drives the button that asks for a verification code through mounted pages and checks three
 * results: the requests sent, the toasts shown and the button's label. Each test gets a fresh app
 * from `start`, opens a page, types a number and taps; a test that needs a particular back-end
 * reply sets it with `h.answer` before the tap. Time moves only when a test advances the faked
 * intervals, so countdown seconds are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './login-toast-mock'

// Vitest hoists this call above the imports, so the factory imports the mock itself instead of
// using the `toasts` binding. Both reach the same module instance, which is why `toasts.shown`
// sees what the app shows.
vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

const { setupLogin, ROUTE } = await import('./login-harness')
type H = ReturnType<typeof setupLogin>

let h: H
/**
 * The toast record is shared by the whole file, so it is emptied before each new app.
 */
function start(isDev = '0') {
  toasts.reset()
  h = setupLogin({ isDev })
}
beforeEach(() => {
  // Faked before mounting, so the countdown's interval lands on the fake clock. Timeouts and
  // promises stay real, and `vi.getTimerCount()` counts intervals alone.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  start()
})
afterEach(() => {
  // Unmounts while `clearInterval` is still the fake one, so an interval is cleared on the clock
  // that created it.
  h.wrapper.unmount()
  vi.useRealTimers()
})

/**
 * Looked up anew on each call, because the current page changes as tests navigate.
 */
const button = () => h.page().find('.send-code')
const sends = () => h.sentTo('GetVerifyCode')

async function tapSend() {
  await button().trigger('click')
  await h.settle()
}

/** The seven pages of the button, those built here, with their purpose and idle text. */
const PLACES = [
  [ROUTE.registers, '1'],
  [ROUTE.codeLogon, '3'],
  [ROUTE.forgetPassword, '3'],
  [ROUTE.bindMobile, '3'],
] as const

describe('verification-code button', () => {
  // The last row has eleven digits and is still refused: length alone does not make a number
  // valid.
  it.each([
    ['', '请输入手机号'],
    ['1234', '请正确输入手机号'],
    ['10000000000', '请正确输入手机号'],
  ])('with the number "%s" says "%s" and sends nothing', async (mobile, message) => {
    await h.open(ROUTE.codeLogon)
    await h.type('mobile', mobile)
    await tapSend()
    expect(toasts.shown).toEqual([message])
    expect(sends()).toEqual([])
  })

  it.each(PLACES)('on %s asks for a code of type %s for the number typed', async (route, type) => {
    await h.open(route)
    expect(button().text()).toBe('获取验证码')
    await h.type('mobile', '13900000001')
    await tapSend()
    expect(sends()).toEqual([{ is_test: 0, mobile: '13900000001', type }])
  })

  // The setting becomes a flag, not a number passed through: "2" and "-1" both send 1.
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 1],
    ['-1', 1],
  ])('with IS_DEV %s sends is_test %i and the same success toast', async (isDev, isTest) => {
    // `beforeEach` has already mounted an app with "0"; `afterEach` unmounts only the one `h`
    // holds last.
    h.wrapper.unmount()
    start(isDev)
    await h.open(ROUTE.registers)
    await h.type('mobile', '13900000001')
    await tapSend()
    expect(sends().map((f) => f.is_test)).toEqual([isTest])
    expect(toasts.shown).toEqual(['验证码发送成功'])
  })

  it('counts down from 60 to 1, ignores taps meanwhile and is idle again 60 seconds after the answer', async () => {
    await h.open(ROUTE.codeLogon)
    await h.type('mobile', '13900000001')
    await tapSend()
    expect(button().text()).toBe('60s后重新获取')
    const seen = [button().text()]
    // The label starts at 60, so 59 ticks end at 1; sixty distinct labels mean no second was
    // skipped or repeated.
    for (let i = 0; i < 59; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(button().text())
    }
    expect(seen[1]).toBe('59s后重新获取')
    expect(seen.at(-1)).toBe('1s后重新获取')
    expect(new Set(seen).size).toBe(60)

    // Still ignored at "1s"; the sixtieth tick below makes the button idle.
    await tapSend()
    expect(sends()).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('获取验证码')
    await tapSend()
    expect(sends()).toHaveLength(2)
    expect(toasts.shown).toEqual(['验证码发送成功', '验证码发送成功'])
  })

  it('two quick taps send one request', async () => {
    let release!: () => void
    // Holds the answer back, so the second tap comes before any countdown could block it.
    h.answer('GetVerifyCode', () => new Promise((r) => (release = () => r({ code: 1, msg: '验证码发送成功' }))))
    await h.open(ROUTE.forgetPassword)
    await h.type('mobile', '13900000001')
    await button().trigger('click')
    await button().trigger('click')
    // Lets the request reach the answer function, which is what assigns `release`.
    await h.settle()
    release()
    await h.settle()
    expect(sends()).toHaveLength(1)
  })

  it('a refusal shows its msg and starts no countdown', async () => {
    h.answer('GetVerifyCode', { code: 0, msg: '验证码发送过于频繁，请42秒后再试' })
    await h.open(ROUTE.registers)
    await h.type('mobile', '13900000001')
    await tapSend()
    expect(toasts.shown).toEqual(['验证码发送过于频繁，请42秒后再试'])
    expect(button().text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    // A refusal must leave the button usable, so this tap sends a second request.
    await tapSend()
    expect(sends()).toHaveLength(2)
  })

  it('no answer: nothing shown, still idle', async () => {
    h.answer('GetVerifyCode', 'transport')
    await h.open(ROUTE.codeLogon)
    await h.type('mobile', '13900000001')
    await tapSend()
    expect(toasts.shown).toEqual([])
    expect(button().text()).toBe('获取验证码')
  })

  it('never shows or keeps the code an answer might carry', async () => {
    h.answer('GetVerifyCode', { code: 1, msg: '验证码发送成功', data: { code: '4821' } })
    await h.open(ROUTE.codeLogon)
    await h.type('mobile', '13900000001')
    await tapSend()
    expect(h.page().text()).not.toContain('4821')
    expect(JSON.stringify([...h.fake.store.values()])).not.toContain('4821')
    // Checked apart from the page text, which does not include an input's value.
    expect((h.page().find('input[name="code"]').element as HTMLInputElement).value).toBe('')
  })

  it('the countdown ends with its page; the page opened again starts idle', async () => {
    await h.open(ROUTE.logon)
    await h.open(ROUTE.registers)
    await h.type('mobile', '13900000001')
    await tapSend()
    expect(vi.getTimerCount()).toBe(1)
    await h.tap('登录')
    await h.settle()
    expect(h.route()).toBe(ROUTE.logon)
    expect(vi.getTimerCount()).toBe(0)
    await h.open(ROUTE.registers)
    expect(button().text()).toBe('获取验证码')
  })

  it('keeps counting while another page is on top of its own', async () => {
    await h.open(ROUTE.registers)
    await h.type('mobile', '13900000001')
    await tapSend()
    await h.open(ROUTE.agreements)
    // Five ticks pass while the page is covered: 60 - 5 = 55 on return, neither paused nor
    // restarted.
    await vi.advanceTimersByTimeAsync(5000)
    await h.tap('返回')
    await h.settle()
    expect(button().text()).toBe('55s后重新获取')
  })

  describe('when the back end wants the human check first', () => {
    const PICTURES = ['data:image/png;base64,AAAA', 'data:image/png;base64,BBBB']
    let drawn = 0
    beforeEach(() => {
      drawn = 0
      // The first tap carries no `check_id` and is told to do the check; a later wrong answer
      // carries one and gets the other message.
      h.answer('GetVerifyCode', (f) =>
        f.check_code === '2468'
          ? { code: 1, msg: '验证码发送成功' }
          : { code: -3, msg: f.check_id ? '安全验证错误，请重新验证' : '请先完成安全验证' },
      )
      // `check_id` is read before `drawn++`, so the first draw gives c0 with the first picture and
      // the second c1 with the other.
      h.answer('post6a3f1f7a9d0c2', () => ({
        code: 1,
        msg: '',
        data: { check_id: `c${drawn}`, image: PICTURES[drawn++ % 2] },
      }))
    })
    const picture = () => h.page().find('.human-check__image')

    it('shows the drawn picture, asks again with the answer typed, then counts down', async () => {
      await h.open(ROUTE.codeLogon)
      await h.type('mobile', '13900000001')
      await tapSend()
      expect(h.sentTo('post6a3f1f7a9d0c2')).toEqual([{ mobile: '13900000001' }])
      expect(picture().attributes('src')).toBe(PICTURES[0])
      // The -3 reply opens the picture without its message being shown.
      expect(toasts.shown).toEqual([])
      await h.type('check_code', '2468')
      await h.tap('确定')
      await h.settle()
      expect(sends().at(-1)).toMatchObject({ mobile: '13900000001', type: '3', check_id: 'c0', check_code: '2468' })
      expect(picture().exists()).toBe(false)
      expect(toasts.shown).toEqual(['验证码发送成功'])
      expect(button().text()).toBe('60s后重新获取')
    })

    it('a wrong answer is told and a new picture drawn; "取消" closes it without a code', async () => {
      await h.open(ROUTE.registers)
      await h.type('mobile', '13900000001')
      await tapSend()
      await h.tap('确定')
      expect(toasts.shown).toEqual(['请输入图中的数字'])
      await h.type('check_code', '1111')
      await h.tap('确定')
      await h.settle()
      expect(toasts.shown.at(-1)).toBe('安全验证错误，请重新验证')
      expect(picture().attributes('src')).toBe(PICTURES[1])
      expect((h.page().find('input[name="check_code"]').element as HTMLInputElement).value).toBe('')
      await h.tap('取消')
      await h.settle()
      expect(picture().exists()).toBe(false)
      expect(button().text()).toBe('获取验证码')
      // The first tap and the "1111" try; the empty confirm and the cancel sent nothing.
      expect(sends()).toHaveLength(2)
    })
  })
})
