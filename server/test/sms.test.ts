/*
 * Drives the SMS code endpoint and the sign-in by code through a whole app, and pins down who gets
 * a code, how long it lives and which limits stop it. Every test builds its own app into the
 * shared `t`, through which the helpers below call the server. Time moves only when a test
 * advances `t.clock`, so waits of minutes or days cost nothing. What the user would read on a
 * phone or in a picture is taken from the server side: codes by `lastCode` or the outbox, picture
 * answers from `t.checks.answers`.
 */
import { CODE, type SmsCheck } from '@corvane/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SmsSendError } from '../src/sms/sender.ts'
import { lastCode, makeApp, signUp, type TestApp } from './helpers.ts'

/**
 * Must be assigned before a helper is called: `send` and `codeSignIn` read it at call time, and
 * `afterEach` closes whatever it holds.
 */
let t: TestApp
afterEach(() => t.close())

const A = '13911112222'
const send = (mobile: string, type: string, token?: string) =>
  t.call('GetVerifyCode', { mobile, type, is_test: 1 }, token)
const codeSignIn = (mobile: string, code: string) => t.call('post5c78dca45ebc1', { mobile, code })
/**
 * Gives a code sure to differ from the real one: '0000' turns into '1111', anything else into
 * '0000'. A constant guess would now and then be right by chance.
 */
const wrong = (code: string) => (code === '0000' ? '1111' : '0000')

describe('who may ask for a code', () => {
  it.each([
    ['type 4 without a session', A, '4', false, '登录已失效，请重新登录'],
    ['type 4 for a number other than the bound one', '13955556666', '4', true, '请使用当前绑定的手机号'],
    ['type 5 for the bound number itself', A, '5', true, '新手机号不能与当前手机号相同'],
    ['type 2, which no page sends', A, '2', false, '验证码类型格式不正确'],
    ['a malformed number', '1234', '3', false, '手机号格式不正确'],
  ])('refuses %s', async (_n, mobile, type, withSession, msg) => {
    t = await makeApp({}, { seed: false })
    const me = await signUp(t, A)
    // Signing up sends a code itself, so the outbox is not empty here; the refusal is measured
    // against this count.
    const sent = t.sms.outbox.length
    expect(await send(mobile, type, withSession ? me.token : undefined)).toMatchObject({ msg })
    expect(t.sms.outbox.length).toBe(sent)
  })

  it('sends type 4 to the bound number of the session and type 3 to any number', async () => {
    t = await makeApp({}, { seed: false })
    const me = await signUp(t, A)
    expect((await send(A, '4', me.token)).code).toBe(1)
    expect((await send('13955556666', '3')).code).toBe(1)
    // The leading '1' is the code that `signUp` asked for.
    expect(t.sms.outbox.map((m) => m.type)).toEqual(['1', '4', '3'])
  })
})

describe('code rules', () => {
  it('sends once per number per 60 s', async () => {
    t = await makeApp({}, { seed: false })
    expect((await send(A, '3')).code).toBe(1)
    // At 59 s one second of the wait is left, which is the number the message must show. Another
    // number is served at the same moment, and at exactly 60 s the first one is free again.
    t.clock.advance(59_000)
    expect(await send(A, '3')).toMatchObject({ code: CODE.FAIL, msg: '验证码发送过于频繁，请1秒后再试' })
    expect((await send('13955556666', '3')).code).toBe(1)
    t.clock.advance(1_000)
    expect((await send(A, '3')).code).toBe(1)
  })

  it('keeps a code for 5 minutes only', async () => {
    t = await makeApp({}, { seed: false })
    await signUp(t, A)
    await send(A, '3')
    const code = lastCode(t, A)
    // Lands exactly on the limit: a code aged 5 minutes to the millisecond is already dead, and is
    // answered like a wrong one.
    t.clock.advance(5 * 60_000)
    expect(await codeSignIn(A, code)).toMatchObject({ code: CODE.FAIL, msg: '验证码错误' })
  })

  it('kills a code after 5 wrong tries, even for the right code', async () => {
    // Six sign-in tries follow on one account, so its own limit is raised out of the way and the
    // limit of the code is the one met.
    t = await makeApp({ authPerAccount: 100 }, { seed: false })
    await signUp(t, A)
    await send(A, '3')
    const code = lastCode(t, A)
    for (let i = 1; i <= 5; i++) {
      // Tries 1 to 4 get the plain text and the fifth says that the code is spent. The right code
      // afterwards gets the plain text again.
      expect((await codeSignIn(A, wrong(code))).msg).toBe(i < 5 ? '验证码错误' : '验证码错误次数过多，请重新获取')
    }
    expect(await codeSignIn(A, code)).toMatchObject({ code: CODE.FAIL, msg: '验证码错误' })
  })

  // The second column brings the code into its state after it was sent. The functions run inside
  // the test, so they see the `t` made there and not the one from when the table was built.
  it.each<[string, (code: string) => Promise<unknown>]>([
    ['a live code guessed wrong', async () => {}],
    ['an expired code', async () => t.clock.advance(5 * 60_000)],
    ['a used code', async (code) => expect((await codeSignIn(A, code)).code).toBe(1)],
    ['a code of another number', async () => {}],
  ])('answers a stranger alike whether the number has a live code: %s', async (name, state) => {
    t = await makeApp({}, { seed: false })
    await signUp(t, A)
    // In the last case the code goes to the other number, so the sign-in for A below has no type 3
    // code to be compared with.
    const mobile = name === 'a code of another number' ? '13955556666' : A
    await send(mobile, '3')
    const code = lastCode(t, mobile)
    await state(code)
    const env = await t.callFrom('10.9.9.9', 'post5c78dca45ebc1', { mobile: A, code: wrong(code) })
    expect(env).toMatchObject({ code: CODE.FAIL, msg: '验证码错误' })
  })

  it('counts only the newest code of a number and purpose, and each once', async () => {
    t = await makeApp({}, { seed: false })
    await signUp(t, A)
    await send(A, '3')
    const first = lastCode(t, A)
    t.clock.advance(60_000)
    await send(A, '3')
    const second = lastCode(t, A)
    // Two random codes can be equal, and then the first would rightly sign in; the check is made
    // only when they differ.
    if (first !== second) expect((await codeSignIn(A, first)).code).toBe(CODE.FAIL)
    expect((await codeSignIn(A, second)).code).toBe(1)
    expect((await codeSignIn(A, second)).code).toBe(CODE.FAIL)
  })

  it('caps sends per number per day (10) and lifts the cap the next day', async () => {
    t = await makeApp({}, { seed: false })
    for (let i = 0; i < 10; i++) {
      expect((await send(A, '3')).code).toBe(1)
      // A minute between sends keeps the 60 s wait from answering first, so the eleventh request
      // meets the daily cap.
      t.clock.advance(60_000)
    }
    expect(await send(A, '3')).toMatchObject({ code: CODE.FAIL, msg: '该手机号今日获取验证码次数已达上限' })
    t.clock.advance(24 * 3600_000)
    expect((await send(A, '3')).code).toBe(1)
  })

  it('counts a failed send for the daily cap only: the code before it stays good, asking again is not held', async () => {
    t = await makeApp({ smsDailyPerMobile: 3 }, { seed: false })
    await signUp(t, A)
    // from an address the account never signed in from, which the number's cap holds
    const ask = () => t.callFrom('10.0.0.9', 'GetVerifyCode', { mobile: A, type: '3', is_test: 1 })
    t.clock.advance(60_000)
    await ask()
    const good = lastCode(t, A)
    t.clock.advance(60_000)
    // Only this one send fails. The spy has to be restored before the last requests, which must
    // really go out.
    const failing = vi.spyOn(t.sms, 'send').mockRejectedValue(new SmsSendError('timeout'))
    expect(await ask()).toMatchObject({ code: CODE.FAIL, msg: '验证码发送失败，请稍后再试' })
    failing.mockRestore()
    expect((await t.callFrom('10.0.0.8', 'post5c78dca45ebc1', { mobile: A, code: good })).code).toBe(1)
    // No time has passed since the failed send, so that one started no 60 s wait. The request
    // after this one also comes at once, yet gets the text of the cap: the cap is answered ahead
    // of the wait.
    expect((await ask()).code).toBe(1)
    // the cap of 3 from this address: the good one, the failed one and the last one
    expect(await ask()).toMatchObject({ code: CODE.FAIL, msg: '该手机号今日获取验证码次数已达上限' })
  })

  it('caps sends per client address per day (50)', async () => {
    t = await makeApp({}, { seed: false })
    // Fifty different numbers, 13900000000 to 13900000049, each asked once, so no limit per number
    // is touched. The 51st is new as well, which leaves the address as the only ground for
    // refusal.
    for (let i = 0; i < 50; i++) expect((await send(`1390000${String(i).padStart(4, '0')}`, '3')).code).toBe(1)
    expect(await send('13911119999', '3')).toMatchObject({ code: CODE.FAIL, msg: '今日获取验证码次数已达上限' })
  })
})

describe('the human check past a number’s threshold', () => {
  const B = '13955556666'
  const from = (ip: string, fields: Record<string, unknown>) =>
    t.callFrom(ip, 'GetVerifyCode', { mobile: A, type: '3', is_test: 1, ...fields })
  const draw = async (ip: string, mobile = A) =>
    (await t.callFrom<SmsCheck>(ip, 'post6a3f1f7a9d0c2', { mobile })).data.check_id

  it('sends past the threshold only with the right answer of a check drawn for the number, each check once', async () => {
    t = await makeApp({ smsCheckAfter: 1 }, { seed: false })
    // With a threshold of 1 the first send needs no check. The second does, although it comes from
    // another address: the count belongs to the number.
    expect((await from('10.0.0.1', {})).code).toBe(1)
    expect(await from('10.0.0.2', {})).toMatchObject({ code: CODE.HUMAN_CHECK, msg: '请先完成安全验证' })
    const forOther = await draw('10.0.0.2', B)
    const right = t.checks.answers.at(-1)
    // The answer is right, but the check was drawn for B, so it does not open a send to A.
    expect(await from('10.0.0.2', { check_id: forOther, check_code: right })).toMatchObject({
      code: CODE.HUMAN_CHECK,
      msg: '安全验证错误，请重新验证',
    })
    const id = await draw('10.0.0.2')
    const answer = t.checks.answers.at(-1) as string
    expect((await from('10.0.0.2', { check_id: id, check_code: answer === '0000' ? '1111' : '0000' })).code).toBe(
      CODE.HUMAN_CHECK,
    )
    // The wrong answer just before used the check up, so the right one comes too late and a new
    // check must be drawn.
    expect((await from('10.0.0.2', { check_id: id, check_code: answer })).code).toBe(CODE.HUMAN_CHECK)
    const fresh = await draw('10.0.0.2')
    expect((await from('10.0.0.2', { check_id: fresh, check_code: t.checks.answers.at(-1) })).code).toBe(1)
    // The first send and the one with the fresh check; none of the refused requests reached the
    // sender.
    expect(t.sms.outbox).toHaveLength(2)
  })

  it('sends nothing past the ceiling, checked or not, but to an address the account signed in from', async () => {
    // The ceiling of 3 is filled by the sign-up code and the two checked sends in the loop, so the
    // third address is refused even with a right answer.
    t = await makeApp({ smsCheckAfter: 1, smsDailyPerMobileAll: 3 }, { seed: false })
    await signUp(t, A)
    for (const ip of ['10.0.0.1', '10.0.0.2']) {
      const id = await draw(ip)
      expect((await from(ip, { check_id: id, check_code: t.checks.answers.at(-1) })).code).toBe(1)
    }
    const id = await draw('10.0.0.3')
    expect(await from('10.0.0.3', { check_id: id, check_code: t.checks.answers.at(-1) })).toMatchObject({
      code: CODE.FAIL,
      msg: '该手机号今日获取验证码次数已达上限',
    })
    // The sign-up came from this address, so the number is served here past the ceiling and
    // without a check.
    expect((await from('127.0.0.1', {})).code).toBe(1)
  })

  it('draws a picture: a PNG, a new one each time', async () => {
    t = await makeApp({}, { seed: false })
    const a = await t.call<SmsCheck>('post6a3f1f7a9d0c2', { mobile: A })
    const b = await t.call<SmsCheck>('post6a3f1f7a9d0c2', { mobile: A })
    expect(a.data.image).toMatch(/^data:image\/png;base64,/)
    expect(a.data.image).not.toContain(t.checks.answers[0])
    expect(a.data.image).not.toBe(b.data.image)
    expect(a.data.check_id).not.toBe(b.data.check_id)
  })
})

describe('dev outbox', () => {
  it('lists sent codes, by number, in dev mode', async () => {
    t = await makeApp({}, { seed: false })
    await send(A, '3')
    await send('13955556666', '3')
    const env = await t.call<{ mobile: string; code: string; type: string }[]>('devSmsOutbox', { mobile: A })
    expect(env.code).toBe(1)
    expect(env.data).toEqual([expect.objectContaining({ mobile: A, type: '3', code: lastCode(t, A) })])
  })

  it('does not exist outside dev mode', async () => {
    t = await makeApp({ devMode: false }, { seed: false })
    // Puts a code in the outbox first, so that the refusal below cannot be mistaken for an empty
    // list.
    await send(A, '3')
    expect(await t.call('devSmsOutbox', {})).toMatchObject({ code: CODE.FAIL, msg: '接口不存在', data: null })
  })
})
