import { CODE, ENDPOINTS, pathOf, type EndpointKey, type SmsCheck } from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { slowdownMs } from '../src/services/auth-limits.ts'
import { lastCode, makeApp, signUp, type SignedUp, type TestApp } from './helpers.ts'

let t: TestApp
let owner: SignedUp
let me: SignedUp
/** The code that proves the prober's own number, so that a rebinding probe reaches the new number. */
let oldCode = ''
beforeEach(async () => {
  t = await makeApp({}, { seed: false })
  // REGISTERED is declared further down. That works because this callback runs only after the
  // whole module has been evaluated.
  owner = await signUp(t, REGISTERED)
  me = await signUp(t, '13900001111')
  expect((await t.call('GetVerifyCode', { mobile: me.mobile, type: '4', is_test: 1 }, me.token)).code).toBe(1)
  oldCode = lastCode(t, me.mobile)
})
afterEach(() => t.close())

const REGISTERED = '13911112222'
const FREE = '13911113333'
const LIMITED = '尝试次数过多，请15分钟后再试'

/**
 * Title, endpoint, body builder, and whether the call needs the session of `me`. The body is built
 * by a function because it may read `me` and `oldCode`, which are set before each test, long after
 * the table itself is created.
 */
type Probe = [string, EndpointKey, (mobile: string) => Record<string, unknown>, boolean]

// every endpoint that takes a number a caller has not proved to own
const PROBES: Probe[] = [
  ['code for registration', 'GetVerifyCode', (mobile) => ({ mobile, type: '1', is_test: 1 }), false],
  ['code for sign-in', 'GetVerifyCode', (mobile) => ({ mobile, type: '3', is_test: 1 }), false],
  ['code for rebinding', 'GetVerifyCode', (mobile) => ({ mobile, type: '5', is_test: 1 }), true],
  ['registration', 'post62e4f2138bd91', (mobile) => ({ mobile, code: '0000', type: '1', password: 'abc12345' }), false],
  ['password sign-in', 'post5c78dbfd977cf', (mobile) => ({ mobile, password: 'abc99999' }), false],
  ['code sign-in', 'post5c78dca45ebc1', (mobile) => ({ mobile, code: '0000' }), false],
  ['reset', 'post5caeeba9866aa', (mobile) => ({ mobile, code: '0000', password: 'new12345' }), false],
  [
    'WeChat binding',
    'post5d7757d28d076',
    (mobile) => ({ unionId: 'wx-probe', mobile, code: '0000', password: 'abc12345' }),
    false,
  ],
  [
    'rebinding',
    'post5f6c915d69d1f',
    (mobile) => ({ mobile, code: '0000', old_mobile: me.mobile, old_code: oldCode }),
    true,
  ],
]

describe('no answer tells whether a number is registered', () => {
  it.each(PROBES)('%s answers a registered and a free number alike', async (_n, key, fields, session) => {
    const token = session ? me.token : undefined
    const registered = await t.callFrom('10.0.0.7', key, fields(REGISTERED), token)
    const free = await t.callFrom('10.0.0.7', key, fields(FREE), token)
    // The whole answers are compared, so a difference in code, message or data alone is enough to
    // fail.
    expect(free).toEqual(registered)
  })

  // Code requests and password sign-in carry no code to guess, so five of the nine probes remain.
  it.each(PROBES.filter(([, key]) => key !== 'GetVerifyCode' && key !== 'post5c78dbfd977cf'))(
    '%s answers alike when both numbers have a live code the caller does not know',
    async (_n, key, fields, session) => {
      const token = session ? me.token : undefined
      // A code counts only for the purpose it was sent for: '1' for registration, '5' for
      // rebinding, '3' for the other three. With the wrong type no code would be live for the
      // endpoint, and this would merely repeat the test above.
      const type = key === 'post62e4f2138bd91' ? '1' : key === 'post5f6c915d69d1f' ? '5' : '3'
      for (const mobile of [REGISTERED, FREE]) {
        expect((await t.call('GetVerifyCode', { mobile, type, is_test: 1 }, token)).code).toBe(1)
      }
      const guess = (mobile: string) => (lastCode(t, mobile) === '0000' ? {} : { code: '0000' })
      const registered = await t.callFrom('10.0.0.7', key, { ...fields(REGISTERED), ...guess(REGISTERED) }, token)
      const free = await t.callFrom('10.0.0.7', key, { ...fields(FREE), ...guess(FREE) }, token)
      // Two accepted answers could also be equal, so one of them is pinned to a failure.
      expect(registered.code).toBe(CODE.FAIL)
      expect(free).toEqual(registered)
    },
  )

  it('stops 20 registration guesses from one address at the cap, the registered number among them', async () => {
    const answers: string[] = []
    for (let i = 0; i < 20; i++) {
      const mobile = i === 14 ? REGISTERED : `1391111${String(4000 + i)}`
      const env = await t.callFrom('10.0.0.9', 'post62e4f2138bd91', {
        mobile,
        code: '1234',
        type: '1',
        password: 'abc12345',
      })
      answers.push(env.msg)
    }
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('验证码错误'))
    expect(answers.slice(10)).toEqual(Array(10).fill(LIMITED))
    // another address is not held by this one's cap
    expect(
      (
        await t.callFrom('10.0.0.10', 'post62e4f2138bd91', {
          mobile: FREE,
          code: '1234',
          type: '1',
          password: 'abc12345',
        })
      ).msg,
    ).toBe('验证码错误')
  })
})

describe('strangers cannot lock the owner out', () => {
  it('leaves the right password and code sign-in working after 50 wrong passwords from other addresses', async () => {
    for (let i = 0; i < 50; i++) {
      const env = await t.callFrom(`10.1.${i % 5}.${i}`, 'post5c78dbfd977cf', {
        mobile: REGISTERED,
        password: 'bad12345',
      })
      expect(env.code).toBe(CODE.FAIL)
    }
    expect((await t.call('post5c78dbfd977cf', { mobile: REGISTERED, password: owner.password })).code).toBe(1)
    expect((await t.call('GetVerifyCode', { mobile: REGISTERED, type: '3', is_test: 1 })).code).toBe(1)
    expect((await t.call('post5c78dca45ebc1', { mobile: REGISTERED, code: lastCode(t, REGISTERED) })).code).toBe(1)
  })

  it('keeps the owner’s code usable while strangers guess at it and ask for new ones', async () => {
    expect((await t.call('GetVerifyCode', { mobile: REGISTERED, type: '3', is_test: 1 })).code).toBe(1)
    const code = lastCode(t, REGISTERED)
    const wrong = code === '0000' ? '1111' : '0000'
    const answers: string[] = []
    for (let i = 0; i < 8; i++) {
      const ip = `10.2.0.${i}`
      answers.push((await t.callFrom(ip, 'post5c78dca45ebc1', { mobile: REGISTERED, code: wrong })).msg)
    }
    // strangers get five tries at the code between them, then none, and cannot tell when they are spent
    expect(answers).toEqual(Array(8).fill('验证码错误'))
    expect((await t.callFrom('10.2.1.1', 'post5c78dca45ebc1', { mobile: REGISTERED, code })).code).toBe(CODE.FAIL)
    expect((await t.callFrom('10.2.1.2', 'GetVerifyCode', { mobile: REGISTERED, type: '3', is_test: 1 })).code).toBe(1)
    expect((await t.call('post5c78dca45ebc1', { mobile: REGISTERED, code })).code).toBe(1)
  })

  it('lets the owner’s known address ask for codes without a check once strangers passed the number’s threshold', async () => {
    // the registration code was the first of the ten before the check
    for (let i = 0; i < 9; i++) {
      const env = await t.callFrom(`10.3.0.${i}`, 'GetVerifyCode', { mobile: REGISTERED, type: '3', is_test: 1 })
      expect(env.code).toBe(1)
    }
    expect(await t.callFrom('10.3.1.1', 'GetVerifyCode', { mobile: REGISTERED, type: '3', is_test: 1 })).toMatchObject({
      code: CODE.HUMAN_CHECK,
      msg: '请先完成安全验证',
    })
    // the owner signed up from 127.0.0.1
    expect((await t.call('GetVerifyCode', { mobile: REGISTERED, type: '3', is_test: 1 })).code).toBe(1)
  })

  const ask = (ip: string, fields: Record<string, unknown> = {}) =>
    t.callFrom(ip, 'GetVerifyCode', { mobile: REGISTERED, type: '3', is_test: 1, ...fields })
  /** As the app does: a refusal that asks for the human check draws one, which a person answers. */
  async function askAsPerson(ip: string) {
    const first = await ask(ip)
    if (first.code !== CODE.HUMAN_CHECK) return first
    const check = await t.callFrom<SmsCheck>(ip, 'post6a3f1f7a9d0c2', { mobile: REGISTERED })
    return ask(ip, { check_id: check.data.check_id, check_code: t.checks.answers.at(-1) })
  }

  it('sends the owner a code on an address never signed in from, after strangers on 30 addresses asked', async () => {
    for (let i = 0; i < 30; i++) await ask(`10.3.0.${i}`)
    // the registration code and nine of theirs: past that a number takes a human check
    expect(t.sms.outbox.filter((m) => m.mobile === REGISTERED)).toHaveLength(10)
    expect(await askAsPerson('10.4.0.1')).toMatchObject({ code: 1, msg: '验证码发送成功' })
    expect(lastCode(t, REGISTERED)).toMatch(/^\d{4}$/)
  })

  it('holds one address to its cap of a number, human check or not', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await askAsPerson('10.5.0.1')).code).toBe(1)
      t.clock.advance(60_000)
    }
    expect(await askAsPerson('10.5.0.1')).toMatchObject({ code: CODE.FAIL, msg: '该手机号今日获取验证码次数已达上限' })
  })

  // The wait starts at the tenth earlier attempt and grows by 500 ms with each further one: 13
  // gives 4 × 500 = 2000. For 500 attempts the maximum of 5000 applies.
  it.each([
    [0, 0],
    [9, 0],
    [10, 500],
    [13, 2000],
    [500, 5000],
  ])('an account with %i earlier attempts waits %i ms', (earlier, ms) => {
    expect(slowdownMs(earlier, { authPerAccount: 10, authSlowdownMs: 500, authSlowdownMaxMs: 5000 })).toBe(ms)
  })
})

describe('behind a proxy that appends to X-Forwarded-For', () => {
  it.each([
    ['one hop', 1 as const],
    ['the proxy by address', ['10.9.0.0/16']],
  ])('counts the address the proxy saw, whatever the client wrote before it (%s)', async (_n, trustProxy) => {
    // This app has its own proxy setting and is closed in the finally block, since afterEach
    // closes only `t`.
    const p = await makeApp({ trustProxy }, { seed: false })
    try {
      const answers: string[] = []
      for (let i = 0; i < 11; i++) {
        // The left entry of the header changes with each request, as a client could write it,
        // while the right one, added by the proxy, stays 203.0.113.5. If the left entry were
        // counted, every request would look like a new caller and the cap would never be reached.
        const res = await p.app.inject({
          method: 'POST',
          url: '/api' + pathOf(ENDPOINTS.post62e4f2138bd91.id),
          remoteAddress: '10.9.0.1',
          headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.5` },
          payload: { mobile: `1391111${4000 + i}`, code: '1234', type: '1', password: 'abc12345' },
        })
        answers.push((res.json() as { msg: string }).msg)
      }
      expect(answers.at(-1)).toBe(LIMITED)
      // The tenth answer is still an ordinary one, so the limit starts exactly at the eleventh
      // request.
      expect(answers.at(-2)).not.toBe(LIMITED)
    } finally {
      await p.close()
    }
  })
})
