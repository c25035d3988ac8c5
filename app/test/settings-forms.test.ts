/*
 * Runs the settings forms for changing the password and rebinding the phone as mounted pages
 * against a scripted back end. A table first proves that a failing check shows one toast and
 * causes neither a request nor a page change. The flow tests then go from page to page and compare
 * requests, toasts, the page stack and the session token. A password change ends signed out on the
 * sign-in page, while a rebinding keeps the session. Answers must be set before the tap or page
 * opening that triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './login-toast-mock'

vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

const { setupLogin, userinfo, ROUTE } = await import('./login-harness')
const { useSessionStore } = await import('@/core/services')
const { SET_PAGES } = await import('@/pages/set/set-routes')
type H = ReturnType<typeof setupLogin>

const BOUND = '13900000001'
/**
 * The record holds the number twice: the masked form is what the page displays, the full one is
 * what code requests must carry.
 */
const record = { id: 7, mobile: '139****0001', _mobile: BOUND }

let h: H
beforeEach(async () => {
  toasts.reset()
  h = setupLogin({ real: Object.values(SET_PAGES) })
  const session = useSessionStore()
  await session.saveToken('tok-7')
  session.updateUserInfo(userinfo())
  // The default answer for the user record; a test that needs it to fail overrides it before
  // opening the page.
  h.answer('post5c78c4772da97', { code: 1, data: record })
})
afterEach(() => {
  h.wrapper.unmount()
  // Several tests fake the timers midway, so they are restored here even after a failure.
  vi.useRealTimers()
})

/**
 * A field left out is not touched, whereas an empty string would be typed into the input.
 */
interface Filled {
  old?: string
  password?: string
  confirm?: string
  code?: string
  mobile?: string
}

/**
 * Works on the page currently open, so the form has to be opened first. Password fields are found
 * by their class, the mobile by its name.
 */
async function fill(f: Filled): Promise<void> {
  for (const key of ['old', 'password', 'confirm'] as const) {
    const v = f[key]
    if (v !== undefined) await h.page().find(`.password-change__${key} .password-box__input`).setValue(v)
  }
  // Some pages take the code in a digit box and others in a plain named input, so the box is
  // looked for first and the named input is the fallback.
  const box = h.page().find('.digit-code-box__input')
  if (f.code !== undefined && box.exists()) await box.setValue(f.code)
  else if (f.code !== undefined) await h.type('code', f.code)
  if (f.mobile !== undefined) await h.type('mobile', f.mobile)
}

/**
 * The second steps carry the values of the first step in their query, which lets a test open them
 * directly.
 */
const FORMS = {
  oldPassword: { route: SET_PAGES.changePwdOldCode, button: '完成', key: 'post5da9ab4c4c7af' },
  phoneStep1: { route: SET_PAGES.changePwdPhoneCode, button: '下一步', key: '' },
  phoneStep2: {
    route: `${SET_PAGES.changePwdPhone}?mobile=${BOUND}&code=1234`,
    button: '完成',
    key: 'post5caeeba9866aa',
  },
  rebindStep1: { route: SET_PAGES.changeBingDingPhone, button: '下一步', key: '' },
  rebindStep2: {
    route: `${SET_PAGES.inputNewPhone}?old_mobile=${BOUND}&old_code=5678`,
    button: '完成',
    key: 'post5f6c915d69d1f',
  },
} as const
type Form = keyof typeof FORMS

/**
 * Passes all the checks of the old-password form, so a row that overrides one field fails because
 * of that field alone.
 */
const ok = { old: 'old12345', password: 'new12345', confirm: 'new12345' }

// The first failing check wins with its own toast; nothing goes out and no page opens.
const CHECKS: Array<[Form, Filled, string]> = [
  ['oldPassword', {}, '请输入旧密码'],
  ['oldPassword', { ...ok, old: 'abc' }, '请输入密码（6~12位字母+数字）'],
  ['oldPassword', { ...ok, old: 'abc_1234' }, '请输入密码（6~12位字母+数字）'],
  ['oldPassword', { old: ok.old }, '请输入新密码'],
  ['oldPassword', { ...ok, password: 'new1' }, '请输入新密码（6~12位字母+数字）'],
  ['oldPassword', { old: ok.old, password: ok.password }, '请输入确认密码'],
  ['oldPassword', { ...ok, confirm: 'new 1234' }, '请输入确认密码（6~12位字母+数字）'],
  // Equal old and new passwords are named first, even with a confirmation that differs too.
  ['oldPassword', { old: ok.password, password: ok.password, confirm: 'other123' }, '旧密码与新密码不能一致'],
  ['oldPassword', { ...ok, confirm: 'other123' }, '新密码与确认新密码不一致'],
  ['phoneStep1', {}, '请输入验证码'],
  ['phoneStep1', { code: '123' }, '请输入正确的验证码'],
  ['rebindStep1', {}, '请输入验证码'],
  ['rebindStep1', { code: '12' }, '请输入正确的验证码'],
  ['phoneStep2', {}, '请输入新密码'],
  ['phoneStep2', { password: 'abc12', confirm: 'abc12' }, '请输入新密码（6~12位字母+数字）'],
  ['phoneStep2', { password: ok.password }, '请输入确认密码'],
  ['phoneStep2', { password: ok.password, confirm: 'abc' }, '请输入确认密码（6~12位字母+数字）'],
  ['phoneStep2', { password: ok.password, confirm: 'new54321' }, '两次输入密码不一致'],
  ['rebindStep2', { code: '1234' }, '请输入手机号'],
  ['rebindStep2', { mobile: '1380000000', code: '1234' }, '请输入正确的手机号'],
  ['rebindStep2', { mobile: '13800000009' }, '请输入验证码'],
  ['rebindStep2', { mobile: '13800000009', code: '12a' }, '请输入正确的验证码'],
]

describe('settings form checks', () => {
  // Each row runs against a fresh mount and must give exactly one toast, even where several checks
  // would fail, as with an empty form.
  it.each(CHECKS)('%s with %j: "%s", nothing sent', async (form, filled, message) => {
    const f = FORMS[form]
    await h.open(SET_PAGES.system)
    await h.open(f.route)
    // Read after opening and not taken from the table, because h.route() leaves out the query that
    // the second-step routes contain.
    const route = h.route()
    await fill(filled)
    // Opening a page can itself send a request, such as the one for the user record, so only what
    // follows this point is compared.
    const before = h.sent.length
    await h.tap(f.button)
    await h.settle()
    expect(toasts.shown).toEqual([message])
    expect(h.sent.slice(before)).toEqual([])
    expect(h.route()).toBe(route)
  })

  it('the four-digit check has its own toast for a code that passes the code rule short', async () => {
    const { fourDigitChecks } = await import('@/pages/set/use-code-step')
    const { firstFailure } = await import('@/core/services/form-checks')
    const { validate } = await import('@/core/services/validate')
    // The code rule itself asks for four digits, so the length check is the last guard.
    expect(validate('1234', 'captcha')).toBe(true)
    expect(firstFailure(fourDigitChecks(() => '1234'))).toBeUndefined()
    // Lists the messages of all the checks in the order they are tried, without running them; the
    // length check comes last.
    expect(fourDigitChecks(() => '').map(([, m]) => m)).toEqual([
      '请输入验证码',
      '请输入正确的验证码',
      '请输入4位验证码',
    ])
  })
})

describe('password change', () => {
  it('by the old password: sends it as security_code, signs out after a second and leaves only the sign-in page', async () => {
    // Only the two timeout functions are faked, so promises still settle while the one-second
    // delay is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h.answer('post5da9ab4c4c7af', { code: 1, msg: '修改成功' })
    await h.open(SET_PAGES.system)
    await h.open(SET_PAGES.changePwdOldCode)
    await fill(ok)
    await h.tap('完成')
    // The second tap comes before the first request has settled and must not send another, hence
    // the single entry expected below.
    await h.tap('完成')
    await h.settle()
    expect(h.sentTo('post5da9ab4c4c7af')).toEqual([
      { security_code: 'old12345', password_code: 'new12345', password: 'new12345' },
    ])
    // The success toast and the sign-out both wait for the full second: at 999 ms no toast has
    // appeared and the token is intact.
    await vi.advanceTimersByTimeAsync(999)
    expect(toasts.shown).toEqual([])
    expect(useSessionStore().token).toBe('tok-7')
    await vi.advanceTimersByTimeAsync(1)
    await h.settle()
    expect(toasts.shown).toEqual(['修改成功'])
    expect(useSessionStore().token).toBe('')
    // The settings pages are gone from the stack, so the user cannot go back into them after
    // signing out.
    expect(h.stack()).toEqual([ROUTE.logon])
  })

  it('by the old password: a refusal shows its msg, keeps the fields and the session, and may be sent again', async () => {
    h.answer('post5da9ab4c4c7af', { code: 0, msg: '旧密码错误' })
    await h.open(SET_PAGES.changePwdOldCode)
    await fill(ok)
    await h.tap('完成')
    await h.settle()
    expect(toasts.shown).toEqual(['旧密码错误'])
    expect((h.page().find('.password-change__old .password-box__input').element as HTMLInputElement).value).toBe(ok.old)
    // The same values are sent again without retyping, which needs both the kept fields and a
    // released button.
    await h.tap('完成')
    await h.settle()
    expect(h.sentTo('post5da9ab4c4c7af')).toHaveLength(2)
    expect(useSessionStore().token).toBe('tok-7')
  })

  it('by SMS code: step 1 shows the masked number, codes the bound one, and opens step 2 without a request', async () => {
    await h.open(SET_PAGES.system)
    await h.open(SET_PAGES.changePwdPhoneCode)
    expect(h.sentTo('post5c78c4772da97')).toEqual([{ user_id: 7 }])
    expect(h.page().text()).toContain('139****0001')
    await h.page().find('.send-code').trigger('click')
    await h.settle()
    // The full number goes out although the page shows the masked one. The type is '3' for a
    // password change and '4' when the bound phone is confirmed for a rebinding.
    expect(h.sentTo('GetVerifyCode')).toEqual([expect.objectContaining({ mobile: BOUND, type: '3' })])
    await fill({ code: '4321' })
    const before = h.sent.length
    await h.tap('下一步')
    await h.settle()
    // Step 1 checks only the form of the code. The code travels to step 2 and reaches the back end
    // together with the new password.
    expect(h.sent.slice(before)).toEqual([])
    expect(h.route()).toBe(SET_PAGES.changePwdPhone)

    // Has to come before the tap on the final button, because the delayed sign-out starts from
    // there.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await fill({ password: ok.password, confirm: ok.confirm })
    await h.tap('完成')
    await h.settle()
    expect(h.sentTo('post5caeeba9866aa')).toEqual([{ password: ok.password, mobile: BOUND, code: '4321' }])
    await vi.advanceTimersByTimeAsync(1000)
    await h.settle()
    expect(toasts.shown.at(-1)).toBe('修改成功请重新登录')
    expect(h.stack()).toEqual([ROUTE.logon])
  })

  // A wrong code comes to light only here, on the second page, since the first one sends nothing;
  // the refusal leaves the page and the session as they were.
  it('by SMS code: a code the back end refuses shows its msg and keeps the user signed in', async () => {
    h.answer('post5caeeba9866aa', { code: 0, msg: '验证码错误' })
    await h.open(FORMS.phoneStep2.route)
    await fill({ password: ok.password, confirm: ok.confirm })
    await h.tap('完成')
    await h.settle()
    expect(toasts.shown).toEqual(['验证码错误'])
    expect(useSessionStore().token).toBe('tok-7')
    expect(h.route()).toBe(SET_PAGES.changePwdPhone)
  })

  it('without the user record the number stays empty and the code button refuses to send', async () => {
    // Replaces the successful record from the beforeEach. Without a record there is no number to
    // send a code to, so the button reports a missing phone number and no request goes out.
    h.answer('post5c78c4772da97', { code: 0, msg: '请先登录' })
    await h.open(SET_PAGES.changePwdPhoneCode)
    expect(toasts.shown).toEqual(['请先登录'])
    await h.page().find('.send-code').trigger('click')
    await h.settle()
    expect(toasts.shown.at(-1)).toBe('请输入手机号')
    expect(h.sentTo('GetVerifyCode')).toEqual([])
  })
})

describe('phone rebinding', () => {
  it('codes the bound number, checks its code, then rebinds with the old number, and goes back three pages to the hub still signed in', async () => {
    await h.open(SET_PAGES.system)
    await h.open(SET_PAGES.cardAndSafe)
    await h.tap('修改绑定手机号')
    await h.settle()
    expect(h.route()).toBe(SET_PAGES.changeBingDingPhone)
    await h.page().find('.send-code').trigger('click')
    await h.settle()
    expect(h.sentTo('GetVerifyCode')).toEqual([expect.objectContaining({ mobile: BOUND, type: '4' })])
    await fill({ code: '5678' })
    await h.tap('下一步')
    await h.tap('下一步')
    await h.settle()
    // Unlike the password change, this first step asks the back end to check the code before the
    // next page opens, and the double tap still sends one request.
    expect(h.sentTo('post6a3f1e5b2c8d9')).toEqual([{ old_mobile: BOUND, old_code: '5678' }])
    expect(h.route()).toBe(SET_PAGES.inputNewPhone)

    await h.page().find('.send-code').trigger('click')
    await h.settle()
    expect(toasts.shown.at(-1)).toBe('请输入手机号')
    // The new number is still empty, so the count stays at the one code sent on the previous page.
    expect(h.sentTo('GetVerifyCode')).toHaveLength(1)

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await fill({ mobile: '13800000009', code: '2468' })
    await h.tap('完成')
    await h.tap('完成')
    await h.settle()
    // The final request joins the new number and its code with the old pair, which was carried
    // over from the first page.
    expect(h.sentTo('post5f6c915d69d1f')).toEqual([
      { mobile: '13800000009', code: '2468', old_mobile: BOUND, old_code: '5678' },
    ])
    await vi.advanceTimersByTimeAsync(1000)
    await h.settle()
    expect(toasts.shown.at(-1)).toBe('绑定成功')
    // The stack held the hub, the safety page and the two rebinding pages; going back three leaves
    // the hub alone.
    expect(h.stack()).toEqual([SET_PAGES.system])
    expect(useSessionStore().token).toBe('tok-7')
  })

  it('a wrong code of the bound number is named on the first page, which stays open to try again', async () => {
    h.answer('post6a3f1e5b2c8d9', { code: 0, msg: '原手机号验证码错误' })
    await h.open(SET_PAGES.changeBingDingPhone)
    await fill({ code: '5678' })
    await h.tap('下一步')
    await h.settle()
    expect(toasts.shown).toEqual(['原手机号验证码错误'])
    expect(h.route()).toBe(SET_PAGES.changeBingDingPhone)
    // The new answer applies from the next tap on. The two codes in the recorded requests show
    // that the retry sent the newly typed one, not the refused one.
    h.answer('post6a3f1e5b2c8d9', { code: 1, msg: '验证成功' })
    await fill({ code: '8765' })
    await h.tap('下一步')
    await h.settle()
    expect(h.sentTo('post6a3f1e5b2c8d9').map((f) => f.old_code)).toEqual(['5678', '8765'])
    expect(h.route()).toBe(SET_PAGES.inputNewPhone)
  })

  it('a refused rebinding shows its msg and keeps the fields', async () => {
    h.answer('post5f6c915d69d1f', { code: 0, msg: '新手机号验证码错误' })
    // Opened directly with the old number and code in the query, so no first step is needed to
    // reach the refusal.
    await h.open(FORMS.rebindStep2.route)
    await fill({ mobile: '13800000009', code: '2468' })
    await h.tap('完成')
    await h.settle()
    expect(toasts.shown).toEqual(['新手机号验证码错误'])
    expect((h.page().find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000009')
    expect(h.route()).toBe(SET_PAGES.inputNewPhone)
  })
})
