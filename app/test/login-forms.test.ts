/*
 * Drives the sign-in, registration, password-reset and mobile-binding forms the way a user would,
 * and checks the toasts, requests, page stack and session that result. A test sets the back end's
 * answer with h.answer, opens a page, fills it, taps a button and calls h.settle before it looks
 * at anything. The harness is built anew before each test and unmounted after it, while the toast
 * mock is one shared object that is reset instead. Tables of inputs run the same steps over
 * several forms, with FORMS supplying the route, button text and endpoint key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './login-toast-mock'

// vi.mock is hoisted above the imports, so the factory loads the mock module itself instead of
// using the toasts binding. Both come from the same cached module, which is why toasts.shown here
// sees what the pages raise.
vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

/**
 * Imported once the mock is registered, so the pages and services that the harness pulls in get
 * the mocked toast module.
 */
const { setupLogin, userinfo, ROUTE } = await import('./login-harness')
const { events, useSessionStore, STORAGE_KEYS } = await import('@/core/services')
type H = ReturnType<typeof setupLogin>

let h: H
beforeEach(() => {
  // The mock outlives a single test; without this, toasts.shown would still hold the messages of
  // the previous one and the exact list comparisons would fail.
  toasts.reset()
  h = setupLogin()
})
afterEach(() => {
  // The harness attaches its pages to document.body, so they would stay in the document for the
  // next test.
  h.wrapper.unmount()
  // Some tests below switch to fake timeouts and do not switch back themselves, not even when they
  // fail halfway.
  vi.useRealTimers()
})

/**
 * What a test enters in a form. A field left out is not touched at all, which also allows for
 * pages that have no such input.
 */
interface Filled {
  mobile?: string
  password?: string
  code?: string
  agree?: boolean
}

/**
 * Enters the given fields into the visible page, so the page must be open already. The agreement
 * is a click on its switch and not a set value: a second call with agree true on the same page
 * would untick it.
 */
async function fill(f: Filled) {
  if (f.mobile !== undefined) await h.type('mobile', f.mobile)
  if (f.code !== undefined) await h.type('code', f.code)
  if (f.password !== undefined) await h.typePassword(f.password)
  if (f.agree) await h.agree()
}

/**
 * Values that the forms accept. The mobile is the one userinfo() returns by default, so a stored
 * user can be compared with it.
 */
const good = { mobile: '13900000001', password: 'abc12345', code: '1234', agree: true }

/** Each form: where it is, what it submits with, and its endpoint. */
const FORMS = {
  password: { route: ROUTE.logon, button: '登录', key: 'post5c78dbfd977cf' },
  code: { route: ROUTE.codeLogon, button: '登录', key: 'post5c78dca45ebc1' },
  register: { route: ROUTE.registers, button: '注册', key: 'post62e4f2138bd91' },
  forget: { route: ROUTE.forgetPassword, button: '确定', key: 'post5caeeba9866aa' },
  bind: { route: ROUTE.bindMobile, button: '确定', key: 'post5d7757d28d076' },
} as const
type Form = keyof typeof FORMS

// The first failing check wins with its own toast, and nothing goes out.
const CHECKS: Array<[Form, Filled, string]> = [
  ['password', {}, '请输入手机号'],
  ['password', { password: 'abc12345', agree: true }, '请输入手机号'],
  ['password', { mobile: '1234', password: 'abc12345', agree: true }, '请输入正确的手机号'],
  ['password', { mobile: '12900000001', password: 'abc12345', agree: true }, '请输入正确的手机号'],
  ['password', { mobile: good.mobile, agree: true }, '请输入密码'],
  ['password', { mobile: good.mobile, password: 'abc12', agree: true }, '请输入正确的密码'],
  ['password', { mobile: good.mobile, password: 'abc_1234', agree: true }, '请输入正确的密码'],
  ['password', { mobile: good.mobile, password: 'abc12345' }, '请勾选协议'],
  ['code', {}, '请输入手机号'],
  ['code', { mobile: '1390000000', code: '1234', agree: true }, '请输入正确的手机号'],
  ['code', { mobile: good.mobile, agree: true }, '请输入验证码'],
  ['code', { mobile: good.mobile, code: '12a', agree: true }, '请输入正确的验证码'],
  ['code', { mobile: good.mobile, code: '123', agree: true }, '请输入正确的验证码'],
  ['code', { mobile: good.mobile, code: '1234' }, '请勾选协议'],
  ['register', { code: '1234', password: 'abc12345', agree: true }, '请输入手机号'],
  ['register', { mobile: '139', code: '1234', password: 'abc12345', agree: true }, '请输入正确的手机号'],
  ['register', { mobile: good.mobile, password: 'abc12345', agree: true }, '请输入验证码'],
  ['register', { mobile: good.mobile, code: '12', password: 'abc12345', agree: true }, '请输入正确的验证码'],
  ['register', { mobile: good.mobile, code: '1234', agree: true }, '请输入密码'],
  ['register', { mobile: good.mobile, code: '1234', password: '12345', agree: true }, '请输入正确的密码'],
  ['register', { mobile: good.mobile, code: '1234', password: 'abc12345' }, '请勾选协议'],
  ['forget', {}, '请输入手机号'],
  ['forget', { mobile: '23900000001', code: '1234', password: 'abc12345' }, '请输入正确的手机号'],
  ['forget', { mobile: good.mobile, password: 'abc12345' }, '请输入验证码'],
  ['forget', { mobile: good.mobile, code: '12345'.slice(0, 3), password: 'abc12345' }, '请输入正确的验证码'],
  ['forget', { mobile: good.mobile, code: '1234' }, '请输入密码'],
  ['forget', { mobile: good.mobile, code: '1234', password: 'abc 1234' }, '请输入正确的密码'],
  ['bind', { code: '1234', password: 'abc12345' }, '请输入手机号'],
  ['bind', { mobile: '139000000011', code: '1234', password: 'abc12345' }, '请输入正确的手机号'],
  ['bind', { mobile: good.mobile }, '请输入验证码'],
  ['bind', { mobile: good.mobile, code: 'abcd' }, '请输入正确的验证码'],
  ['bind', { mobile: good.mobile, code: '1234' }, '请输入密码'],
  ['bind', { mobile: good.mobile, code: '1234', password: 'abcde' }, '请输入正确格式的密码'],
]

// The table fixes the order of the checks as well as their texts: mobile, then code, then
// password, then agreement, as far as a form has them. An empty password form fails in several
// ways but must say just 请输入手机号. '12900000001' has the right length and is still refused, so the
// check looks at the leading digits too. The bind form words its password message differently from
// the others.
describe('form checks', () => {
  it.each(CHECKS)('%s form with %j: "%s", nothing sent', async (form, filled, message) => {
    const f = FORMS[form]
    await h.open(f.route)
    await fill(filled)
    // Opening a page may send requests of its own; counting from here leaves them out.
    const before = h.sent.length
    await h.tap(f.button)
    await h.settle()
    // Comparing the whole list also fails when a second check adds its toast after the first.
    expect(toasts.shown).toEqual([message])
    expect(h.sent.slice(before).filter((s) => s.key === f.key)).toEqual([])
  })

  it('keeps a mobile field to 11 characters, so a 12-digit number cannot be typed', async () => {
    await h.open(ROUTE.logon)
    // maxlength limits a user's typing but not the harness, which assigns the value directly. That
    // is how the bind row above gets a 12-digit number into its field, and why the attribute
    // itself is checked here.
    expect(h.page().find('input[name="mobile"]').attributes('maxlength')).toBe('11')
    expect(h.page().find('.password-box__input').attributes('maxlength')).toBe('12')
  })
})

describe('password and code sign-in', () => {
  it.each([
    ['password', { mobile: good.mobile, password: good.password }],
    ['code', { mobile: good.mobile, code: good.code }],
  ] as const)('%s sign-in sends its fields once for two quick taps and starts the session', async (form, fields) => {
    const f = FORMS[form]
    // Set when the request reaches the fake back end, so it may be called only after the taps have
    // settled. Until then the answer is held back and the second tap falls into a running request.
    let release!: () => void
    h.answer(
      f.key,
      () => new Promise((r) => (release = () => r({ code: 1, msg: '登录成功', data: { userinfo: userinfo() } }))),
    )
    const seen: string[] = []
    const session = useSessionStore()
    // Reads the session at the moment of the event, not after it, so a sign-in that raised
    // LOGINSUCCESS before storing the token would be recorded with an empty one.
    const off = () => seen.push(`LOGINSUCCESS token=${session.token} user=${session.userInfo.id}`)
    events.on('LOGINSUCCESS', off)
    await h.open(ROUTE.home)
    await h.open(f.route)
    await fill({ ...fields, agree: true })
    await h.tap('登录')
    await h.tap('登录')
    await h.settle()
    // One entry for two taps, holding just the form's own fields: the agreement is checked on the
    // page but not sent.
    expect(h.sentTo(f.key)).toEqual([fields])
    release()
    await h.settle()
    // The events object is shared by the tests of this module, so the listener is taken off by
    // hand.
    events.off('LOGINSUCCESS', off)

    // The listeners of LOGINSUCCESS already see the new session.
    expect(seen).toEqual(['LOGINSUCCESS token=tok-7 user=7'])
    // The user record goes to the plain storage and the token to the secure one.
    expect(h.fake.storage.get(STORAGE_KEYS.USER_INFO)).toMatchObject({ id: 7, mobile: good.mobile })
    expect(h.fake.secure.get(STORAGE_KEYS.TOKEN)).toBe('tok-7')
    // The form opened on top of home is gone, so back cannot lead to it.
    expect(h.stack()).toEqual([ROUTE.home])
  })

  it.each([
    ['password', { password: good.password }],
    ['code', { code: good.code }],
  ] as const)(
    '%s sign-in: a refusal shows the back end msg and the button works again at once',
    async (form, second) => {
      const f = FORMS[form]
      // An answer stays set for its endpoint until it is replaced, so both taps below are refused.
      h.answer(f.key, { code: 0, msg: '手机号或密码错误' })
      await h.open(f.route)
      await fill({ mobile: good.mobile, ...second, agree: true })
      await h.tap('登录')
      await h.settle()
      expect(toasts.shown).toEqual(['手机号或密码错误'])
      await h.tap('登录')
      await h.settle()
      // The second request proves that the guard against double taps is released after a refusal.
      expect(h.sentTo(f.key)).toHaveLength(2)
      expect(h.route()).toBe(f.route)
      expect(useSessionStore().token).toBe('')
    },
  )

  it('a sign-in without an answer says nothing, keeps the fields and can be tried again', async () => {
    // Makes the harness throw from the request, as a failed fetch does, instead of returning a
    // body with a code.
    h.answer('post5c78dbfd977cf', 'transport')
    await h.open(ROUTE.logon)
    await fill({ mobile: good.mobile, password: good.password, agree: true })
    await h.tap('登录')
    await h.settle()
    expect(toasts.shown).toEqual([])
    expect((h.page().find('input[name="mobile"]').element as HTMLInputElement).value).toBe(good.mobile)
    expect((h.page().find('.password-box__input').element as HTMLInputElement).value).toBe(good.password)
    // Replaces the failing answer; the retry then uses the fields still standing in the form, with
    // nothing typed again.
    h.answer('post5c78dbfd977cf', { code: 1, data: { userinfo: userinfo() } })
    await h.tap('登录')
    await h.settle()
    expect(h.sentTo('post5c78dbfd977cf')).toHaveLength(2)
    expect(h.route()).toBe(ROUTE.home)
  })

  it('never writes the password anywhere but the request', async () => {
    h.answer('post5c78dbfd977cf', { code: 1, data: { userinfo: userinfo() } })
    await h.open(ROUTE.logon)
    // This password occurs nowhere else in the test data, so finding it below can only mean that
    // it was written.
    await fill({ mobile: good.mobile, password: 'Secret99', agree: true })
    await h.tap('登录')
    await h.settle()
    // Everything is joined into one string, so the password would be found under any key and at
    // any depth. The page stack is included in case a route carried it.
    const written = JSON.stringify([...h.fake.store.entries(), ...h.fake.secure.entries(), h.stack()])
    expect(written).not.toContain('Secret99')
  })

  it('the twin links replace each other without growing the stack', async () => {
    await h.open(ROUTE.home)
    await h.open(ROUTE.logon)
    await h.tap('验证码登录')
    await h.settle()
    // The stack keeps its two entries: the code form takes the place of the password form instead
    // of lying on top of it.
    expect(h.stack()).toEqual([ROUTE.home, ROUTE.codeLogon])
    await h.tap('密码登录')
    await h.settle()
    expect(h.stack()).toEqual([ROUTE.home, ROUTE.logon])
  })

  it('keeps its fields under registration, which returns to it with 登录; the agreement starts unchecked each opening', async () => {
    await h.open(ROUTE.logon)
    await fill({ mobile: good.mobile, agree: true })
    await h.tap('注册账号')
    await h.settle()
    expect(h.route()).toBe(ROUTE.registers)
    await h.tap('登录')
    await h.settle()
    // Registration was pushed on top and 登录 goes back from it, so the stack is not logon,
    // registers, logon. The sign-in page below stayed alive, which is why its mobile and its
    // ticked switch are still there.
    expect(h.stack()).toEqual([ROUTE.logon])
    expect((h.page().find('input[name="mobile"]').element as HTMLInputElement).value).toBe(good.mobile)
    expect(h.page().find('[role="switch"]').attributes('aria-checked')).toBe('true')
    await h.tap('验证码登录')
    await h.settle()
    await h.tap('密码登录')
    await h.settle()
    // Here the page was replaced and opened anew, so the tick from before is lost and consent has
    // to be given again.
    expect(h.page().find('[role="switch"]').attributes('aria-checked')).toBe('false')
  })
})

// The WeChat entry appears only when the answer has code 1 and is_shelf is the boolean false. A
// true value, the string '1', a refusal that carries false and a missing answer all leave it
// hidden.
describe('quick login', () => {
  it.each([
    ['is_shelf false', { code: 1, data: { is_shelf: false } }, true],
    ['is_shelf true', { code: 1, data: { is_shelf: true } }, false],
    ['is_shelf "1"', { code: 1, data: { is_shelf: '1' } }, false],
    ['a refusal', { code: 0, msg: 'x', data: { is_shelf: false } }, false],
    ['no answer', 'transport', false],
  ] as const)('with %s the WeChat entry shows: %s', async (_, answer, shown) => {
    // Set before the page opens, because the page asks as it is shown.
    h.answer('post63ef1648f3872', answer)
    await h.open(ROUTE.codeLogon)
    expect(h.page().text().includes('快捷登录')).toBe(shown)
    expect(h.page().find('[alt="微信登录"]').exists()).toBe(shown)
  })

  it('asks on every show with the platform and version', async () => {
    // The harness from beforeEach runs as android, so it is unmounted first and replaced by an ios
    // one. Assigning it to h lets afterEach unmount the new one.
    h.wrapper.unmount()
    h = setupLogin({ platform: 'ios' })
    await h.open(ROUTE.logon)
    await h.open(ROUTE.registers)
    await h.tap('登录')
    await h.settle()
    // Two requests: one when the sign-in page opens and one when it shows again after registration
    // closes. The registration page adds none.
    expect(h.sentTo('post63ef1648f3872')).toEqual([
      { type: 'ios', version: '1.0.7' },
      { type: 'ios', version: '1.0.7' },
    ])
  })
})

describe('registration', () => {
  it('sends the empty invitation code, shows 注册成功 and signs in a second later without LOGINSUCCESS', async () => {
    // Only timeouts are faked. Promises still run, so h.settle works while the page's one-second
    // wait stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h.answer('post62e4f2138bd91', {
      code: 1,
      msg: '登录成功',
      data: { userinfo: userinfo({ id: 8, user_token: 'tok-8' }) },
    })
    const raised = vi.fn()
    events.on('LOGINSUCCESS', raised)
    await h.open(ROUTE.logon)
    await h.open(ROUTE.registers)
    await fill({ ...good, password: 'abc12345' })
    await h.tap('注册')
    await h.settle()
    // This tap comes after the answer but within the one-second wait; the form must still be
    // locked, as the single request below shows.
    await h.tap('注册')
    await h.settle()
    expect(h.sentTo('post62e4f2138bd91')).toEqual([
      { mobile: good.mobile, code: '1234', type: '1', password: 'abc12345', invite_code: '' },
    ])
    // The page shows its own text here, not the 登录成功 that the back end sent.
    expect(toasts.shown).toEqual(['注册成功'])
    // The answer already holds the token, but the session is not started until the wait is over.
    expect(useSessionStore().token).toBe('')
    // 999 ms and then 1 ms more put the change at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.route()).toBe(ROUTE.registers)
    await vi.advanceTimersByTimeAsync(1)
    await h.settle()
    expect(h.stack()).toEqual([ROUTE.home])
    expect(useSessionStore().token).toBe('tok-8')
    // Unlike sign-in and mobile binding, registration starts a session without raising the event,
    // so its listeners do not run.
    expect(raised).not.toHaveBeenCalled()
    events.off('LOGINSUCCESS', raised)
  })

  it('sends the invitation code typed, and a refusal leaves the form filled for another try', async () => {
    h.answer('post62e4f2138bd91', { code: 0, msg: '邀请码不存在，请核对或留空' })
    await h.open(ROUTE.registers)
    await fill(good)
    await h.type('invite_code', '12345')
    await h.tap('注册')
    await h.settle()
    expect(toasts.shown).toEqual(['邀请码不存在，请核对或留空'])
    await h.tap('注册')
    await h.settle()
    // Two sends with the same code: the refusal neither cleared the field nor left the button
    // locked.
    expect(h.sentTo('post62e4f2138bd91').map((f) => f.invite_code)).toEqual(['12345', '12345'])
  })
})

describe('forgotten password', () => {
  it('shows 修改成功 a second after the answer, then the sign-in page on top', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h.answer('post5caeeba9866aa', { code: 1, msg: '修改成功' })
    await h.open(ROUTE.logon)
    await h.open(ROUTE.forgetPassword)
    await fill({ mobile: good.mobile, code: '1234', password: 'new12345' })
    await h.tap('确定')
    // The second tap arrives before the first answer is handled and must not send another request.
    await h.tap('确定')
    await h.settle()
    expect(h.sentTo('post5caeeba9866aa')).toEqual([{ password: 'new12345', mobile: good.mobile, code: '1234' }])
    await vi.advanceTimersByTimeAsync(999)
    // Registration shows its toast at once and waits afterwards; here the toast itself waits for
    // the full second.
    expect(toasts.shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await h.settle()
    expect(toasts.shown).toEqual(['修改成功'])
    // The sign-in page is pushed as a third entry rather than returned to, so the reset page stays
    // below it.
    expect(h.stack()).toEqual([ROUTE.logon, ROUTE.forgetPassword, ROUTE.logon])
    expect(useSessionStore().token).toBe('')
  })

  it('a refusal shows its msg and keeps the page', async () => {
    h.answer('post5caeeba9866aa', { code: 0, msg: '验证码错误' })
    await h.open(ROUTE.forgetPassword)
    await fill({ mobile: good.mobile, code: '1234', password: 'new12345' })
    await h.tap('确定')
    await h.settle()
    // A refusal is shown without the one-second wait that follows a success.
    expect(toasts.shown).toEqual(['验证码错误'])
    expect(h.route()).toBe(ROUTE.forgetPassword)
  })
})

describe('mobile binding', () => {
  // The WeChat profile that the binding page takes from storage and sends along with the form.
  const profile = {
    unionId: 'wx-u1',
    openId: 'wx-o1',
    nickName: '微信用户',
    avatarUrl: 'https://a.test/1.png',
    gender: 2,
  }

  it('binds with the stored WeChat profile and lands on the home tab signed in, with LOGINSUCCESS', async () => {
    // Has to be stored before the page opens, since the page reads it on load.
    h.fake.storage.set(STORAGE_KEYS.userwx_info, profile)
    h.answer('post5d7757d28d076', { code: 1, data: { userinfo: userinfo({ user_token: 'tok-wx' }) } })
    const raised = vi.fn()
    events.on('LOGINSUCCESS', raised)
    await h.open(ROUTE.logon)
    await h.open(ROUTE.bindMobile)
    await fill({ mobile: good.mobile, code: '1234', password: 'abc12345' })
    await h.tap('确定')
    await h.settle()
    // The five profile fields and the three typed ones go out together in one flat object.
    expect(h.sentTo('post5d7757d28d076')).toEqual([
      { ...profile, mobile: good.mobile, code: '1234', password: 'abc12345' },
    ])
    expect(raised).toHaveBeenCalledTimes(1)
    expect(h.stack()).toEqual([ROUTE.home])
    expect(useSessionStore().token).toBe('tok-wx')
    events.off('LOGINSUCCESS', raised)
  })

  it('reads the profile once on load: a later WeChat sign-in does not change what this page sends', async () => {
    h.fake.storage.set(STORAGE_KEYS.userwx_info, profile)
    h.answer('post5d7757d28d076', { code: 0, msg: '验证码错误' })
    await h.open(ROUTE.bindMobile)
    // Changes the stored profile under the open page. The request must still carry wx-u1, so a
    // page that read storage at the tap would fail here.
    h.fake.storage.set(STORAGE_KEYS.userwx_info, { ...profile, unionId: 'wx-other' })
    await fill({ mobile: good.mobile, code: '1234', password: 'abc12345' })
    await h.tap('确定')
    await h.settle()
    expect(toasts.shown).toEqual(['验证码错误'])
    expect(h.sentTo('post5d7757d28d076')[0]?.unionId).toBe('wx-u1')
  })
})
