import { CODE, type SignInAnswer, type UserRecord } from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { lastCode, makeApp, signUp, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await makeApp({}, { seed: false })
})
afterEach(() => t.close())

const A = '13911112222'
const B = '13933334444'

/**
 * Asks for a code and returns the latest one for the number. The check in between matters: if the
 * request were refused, lastCode could hand back an older code and the test would fail later with
 * a misleading message. In these tests types '4' and '5' are requested with a session token, '1'
 * and '3' without.
 */
async function codeFor(mobile: string, type: string, token?: string): Promise<string> {
  const env = await t.call('GetVerifyCode', { mobile, type, is_test: 1 }, token)
  expect(env).toMatchObject({ code: 1 })
  return lastCode(t, mobile)
}

const signIn = (mobile: string, password: string) => t.call<SignInAnswer>('post5c78dbfd977cf', { mobile, password })
/**
 * The id is separate from the token, so that a test can also ask for a record that is not the
 * caller's own.
 */
const record = (token: string, user_id: number) => t.call<UserRecord>('post5c78c4772da97', { user_id }, token)

describe('registration and sign-in', () => {
  it('registers, signs in with a fresh token and answers the own user record', async () => {
    const inviter = await signUp(t, B)
    // The invitation code is taken from the inviter's own record, and the link it creates is
    // checked on the database row at the end.
    const inviterCode = (await record(inviter.token, inviter.id)).data.invite_code
    const me = await signUp(t, A, 'abc12345', inviterCode)

    const first = await signIn(A, 'abc12345')
    const second = await signIn(A, 'abc12345')
    expect(first.code).toBe(1)
    const tokens = [me.token, first.data.userinfo.user_token, second.data.userinfo.user_token]
    // Registration and each sign-in must hand out their own token; a set of three shows that none
    // was reused.
    expect(new Set(tokens).size).toBe(3)
    // Decoding to 32 bytes checks the real size of the token, not just the length of its text.
    expect(tokens.every((tk) => typeof tk === 'string' && Buffer.from(tk as string, 'base64url').length === 32)).toBe(
      true,
    )

    const rec = await record(second.data.userinfo.user_token as string, me.id)
    // `mobile` is masked for display, while `_mobile` gives the owner the full number.
    expect(rec.data).toMatchObject({
      id: me.id,
      mobile: '139****2222',
      _mobile: A,
      integral: 0,
      is_vip: '0',
      user_certified_status: '0',
      sex: '0',
    })
    expect(rec.data.invite_code).toMatch(/^\d{8}$/)
    expect(rec.data.invite_code).not.toBe(inviterCode)
    // Searching the serialised record covers nested and unexpected fields as well.
    expect(JSON.stringify(rec.data)).not.toMatch(/scrypt|password/)
    const row = (await t.app.corvane.db.get('SELECT inviter_id FROM users WHERE id = ?', [me.id])) as {
      inviter_id: number
    }
    expect(row.inviter_id).toBe(inviter.id)
  })

  it.each([
    // told only with the number's own code: the owner has proved the number
    ['a registered number', async () => ({ mobile: B, code: await codeFor(B, '1') }), '该手机号已注册，请直接登录'],
    [
      'a wrong code',
      async () => ({ mobile: A, code: (await codeFor(A, '1')) === '1111' ? '2222' : '1111' }),
      '验证码错误',
    ],
    ['a code of another purpose', async () => ({ mobile: A, code: await codeFor(A, '3') }), '验证码错误'],
    [
      'a code sent to another number',
      async () => ({ mobile: A, code: await codeFor('13955556666', '1') }),
      '验证码错误',
    ],
    [
      'a password without digits',
      async () => ({ mobile: A, code: await codeFor(A, '1'), password: 'abcdefg' }),
      '密码须为6~12位字母和数字的组合',
    ],
    [
      'an unknown invitation code',
      async () => ({ mobile: A, code: await codeFor(A, '1'), invite_code: '12345678' }),
      '邀请码不存在，请核对或留空',
    ],
  ])('refuses %s', async (_name, make, msg) => {
    await signUp(t, B)
    const fields = { type: '1', password: 'abc12345', invite_code: '', ...(await make()) }
    expect(await t.call('post62e4f2138bd91', fields)).toMatchObject({ code: CODE.FAIL, msg })
  })

  it('answers an unknown number and a wrong password alike', async () => {
    await signUp(t, A)
    const unknown = await signIn(B, 'abc12345')
    const wrong = await signIn(A, 'abc99999')
    // The whole answers must be equal, or sign-in would reveal which numbers have an account.
    expect(unknown).toEqual(wrong)
    expect(unknown).toMatchObject({ code: CODE.FAIL, msg: '手机号或密码错误', data: null })
  })

  it('signs in by code only with a code of type 3 for a registered number, once', async () => {
    await signUp(t, A)
    const code = await codeFor(A, '3')
    const env = await t.call<SignInAnswer>('post5c78dca45ebc1', { mobile: A, code })
    expect(env.code).toBe(1)
    // The successful sign-in has spent the code, so the same code fails the second time.
    expect(await t.call('post5c78dca45ebc1', { mobile: A, code })).toMatchObject({ code: CODE.FAIL })
    t.clock.advance(61_000)
    // An unregistered number can still be sent a code. That it has no account is told only after
    // the right code is given, that is, to someone who can read its messages.
    expect(await t.call('post5c78dca45ebc1', { mobile: B, code: await codeFor(B, '3') })).toMatchObject({
      msg: '该手机号未注册，请先注册',
    })
  })
})

describe('sessions end when the password or number changes', () => {
  it('revokes every token after an old-password change', async () => {
    const me = await signUp(t, A)
    // A second session, so that the test sees more than the token making the change being revoked.
    const other = (await signIn(A, 'abc12345')).data.userinfo.user_token as string
    const env = await t.call(
      'post5da9ab4c4c7af',
      { security_code: 'abc12345', password: 'new12345', password_code: 'new12345' },
      me.token,
    )
    expect(env.code).toBe(1)
    // The session that asked for the change ends too, unlike rebinding, which keeps it.
    for (const tk of [me.token, other]) expect((await record(tk, me.id)).code).toBe(CODE.SESSION_ENDED)
    expect((await signIn(A, 'abc12345')).code).toBe(CODE.FAIL)
    expect((await signIn(A, 'new12345')).code).toBe(1)
  })

  // Each row breaks one rule and leaves the rest valid, so the message can come only from that
  // rule.
  it.each([
    [
      'a wrong old password',
      { security_code: 'zzz12345', password: 'new12345', password_code: 'new12345' },
      '旧密码错误',
    ],
    [
      'a confirmation that differs',
      { security_code: 'abc12345', password: 'new12345', password_code: 'new12346' },
      '新密码与确认新密码不一致',
    ],
    [
      'the old password again',
      { security_code: 'abc12345', password: 'abc12345', password_code: 'abc12345' },
      '旧密码与新密码不能一致',
    ],
  ])('refuses a change with %s and keeps the session', async (_n, fields, msg) => {
    const me = await signUp(t, A)
    expect(await t.call('post5da9ab4c4c7af', fields, me.token)).toMatchObject({ code: CODE.FAIL, msg })
    // A refused change must not sign the user out.
    expect((await record(me.token, me.id)).code).toBe(1)
  })

  it('revokes every token after a reset by code', async () => {
    const me = await signUp(t, A)
    // No token is sent: the type '3' code for the number is the only proof. The session from
    // registration must end all the same.
    const env = await t.call('post5caeeba9866aa', { mobile: A, code: await codeFor(A, '3'), password: 'new12345' })
    expect(env).toMatchObject({ code: 1 })
    expect((await record(me.token, me.id)).code).toBe(CODE.SESSION_ENDED)
    expect((await signIn(A, 'new12345')).code).toBe(1)
  })

  it('rebinds with a type 5 code of the new number, keeping only the asking session', async () => {
    const me = await signUp(t, A)
    const elsewhere = (await signIn(A, 'abc12345')).data.userinfo.user_token as string
    const oldCode = await codeFor(A, '4', me.token)
    // A code sent to the right number but for sign-in; rebinding must refuse it.
    const wrongPurpose = await codeFor(B, '3')
    expect(
      await t.call('post5f6c915d69d1f', { mobile: B, code: wrongPurpose, old_mobile: A, old_code: oldCode }, me.token),
    ).toMatchObject({
      code: CODE.FAIL,
    })
    // The type '4' code was issued before this step and is still accepted below, so a code must
    // outlive 61 seconds.
    t.clock.advance(61_000)
    const code = await codeFor(B, '5', me.token)
    // Both codes are right here and only the old number is wrong. The same two codes succeed in
    // the next call, so this refusal must not spend them.
    expect(
      await t.call('post5f6c915d69d1f', { mobile: B, code, old_mobile: '13900000000', old_code: oldCode }, me.token),
    ).toMatchObject({
      msg: '原手机号不正确',
    })
    expect(
      await t.call('post5f6c915d69d1f', { mobile: B, code, old_mobile: A, old_code: oldCode }, me.token),
    ).toMatchObject({
      code: 1,
    })
    expect((await record(me.token, me.id)).data._mobile).toBe(B)
    // Sessions on other devices end because the number they signed in with no longer belongs to
    // the account.
    expect((await record(elsewhere, me.id)).code).toBe(CODE.SESSION_ENDED)
    expect((await signIn(B, 'abc12345')).code).toBe(1)
    expect((await signIn(A, 'abc12345')).code).toBe(CODE.FAIL)
  })

  it('rebinds only with the code of the bound number, and a refusal spends neither code', async () => {
    const me = await signUp(t, A)
    const code = await codeFor(B, '5', me.token)
    const other = (c: string) => (c === '0000' ? '1111' : '0000')
    const rebind = (fields: Record<string, string>) =>
      t.call('post5f6c915d69d1f', { mobile: B, code, old_mobile: A, ...fields }, me.token)
    expect((await rebind({})).code).toBe(CODE.FAIL)
    const oldCode = await codeFor(A, '4', me.token)
    expect(await rebind({ old_code: other(oldCode) })).toMatchObject({ code: CODE.FAIL, msg: '原手机号验证码错误' })
    expect(await rebind({ old_code: oldCode, code: other(code) })).toMatchObject({
      code: CODE.FAIL,
      msg: '新手机号验证码错误',
    })
    expect((await record(me.token, me.id)).data._mobile).toBe(A)
    expect(await rebind({ old_code: oldCode })).toMatchObject({ code: 1 })
    expect((await record(me.token, me.id)).data._mobile).toBe(B)
  })

  const CHECK = 'post6a3f1e5b2c8d9'
  it.each([
    ['the current number, on the rebinding', 'post5f6c915d69d1f', 'old_code', '原手机号验证码错误'],
    ['the current number, checked before the second page', CHECK, 'old_code', '原手机号验证码错误'],
    ['the new number', 'post5f6c915d69d1f', 'code', '新手机号验证码错误'],
  ] as const)(
    'counts every wrong code of %s, which it names: five wrong tries kill it',
    async (_n, key, field, msg) => {
      await t.close()
      t = await makeApp({ authPerAccount: 100 }, { seed: false })
      const me = await signUp(t, A)
      const codes = { code: await codeFor(B, '5', me.token), old_code: await codeFor(A, '4', me.token) }
      const wrong = { ...codes, [field]: codes[field] === '0000' ? '1111' : '0000' }
      const fields = (c: typeof codes) => ({ mobile: B, old_mobile: A, ...c })
      for (let i = 1; i <= t.config.smsMaxTries; i++) {
        const last = i === t.config.smsMaxTries
        expect(await t.call(key, fields(wrong), me.token)).toMatchObject({
          code: CODE.FAIL,
          msg: last ? `${msg}次数过多，请重新获取` : msg,
        })
      }
      expect(await t.call(key, fields(codes), me.token)).toMatchObject({ code: CODE.FAIL, msg })
      expect((await record(me.token, me.id)).data._mobile).toBe(A)
    },
  )

  it('checks the current number’s code before the second page without spending it', async () => {
    const me = await signUp(t, A)
    const oldCode = await codeFor(A, '4', me.token)
    expect(await t.call(CHECK, { old_mobile: B, old_code: oldCode }, me.token)).toMatchObject({ msg: '原手机号不正确' })
    expect((await t.call(CHECK, { old_mobile: A, old_code: oldCode })).code).toBe(CODE.SESSION_ENDED)
    expect((await t.call(CHECK, { old_mobile: A, old_code: oldCode }, me.token)).code).toBe(1)
    const code = await codeFor(B, '5', me.token)
    expect(
      (await t.call('post5f6c915d69d1f', { mobile: B, code, old_mobile: A, old_code: oldCode }, me.token)).code,
    ).toBe(1)
  })

  it('refuses to rebind to a number of another account, once its code is proved', async () => {
    const me = await signUp(t, A)
    await signUp(t, B)
    const code = await codeFor(B, '5', me.token)
    const oldCode = await codeFor(A, '4', me.token)
    const bad = code === '1234' ? '4321' : '1234'
    expect(
      await t.call('post5f6c915d69d1f', { mobile: B, code: bad, old_mobile: A, old_code: oldCode }, me.token),
    ).toMatchObject({
      msg: '新手机号验证码错误',
    })
    expect(
      await t.call('post5f6c915d69d1f', { mobile: B, code, old_mobile: A, old_code: oldCode }, me.token),
    ).toMatchObject({
      msg: '该手机号已被其他账号绑定',
    })
  })
})

describe('own records only', () => {
  it('answers another user id as one that does not exist', async () => {
    const me = await signUp(t, A)
    const other = await signUp(t, B)
    expect(await record(me.token, other.id)).toMatchObject({ code: CODE.FAIL, msg: '用户不存在', data: null })
    // An id that does not exist gets the same answer as another user's, so ids cannot be tested
    // for existence.
    expect(await record(me.token, 99999)).toMatchObject({ code: CODE.FAIL, msg: '用户不存在', data: null })
  })

  it('changes only the four profile fields, whatever else the body carries', async () => {
    const me = await signUp(t, A)
    const env = await t.call<SignInAnswer>(
      'post5cb54af125f1c',
      {
        head_img: '',
        user_nickname: '老王',
        sex: '1',
        birthday: '1990-3-7',
        integral: 999,
        is_vip: '1',
        user_certified_status: '2',
        mobile: B,
        id: 1,
        user_id: 1,
        invite_code: '00000000',
      },
      me.token,
    )
    expect(env.code).toBe(1)
    // Points, VIP mark, certification, number and id keep their old values although the body
    // carried others. The birthday is stored with padded parts: 1990-3-7 becomes 1990-03-07.
    expect(env.data.userinfo).toMatchObject({
      id: me.id,
      user_nickname: '老王',
      sex: '1',
      birthday: '1990-03-07',
      integral: 0,
      is_vip: '0',
      user_certified_status: '0',
      _mobile: A,
    })
  })

  // Each row replaces one field of a valid profile. The nickname has 13 characters, one over the
  // limit, and 30 February has the right form but is no calendar day.
  it.each([
    ['an empty nickname', { user_nickname: '' }, '昵称不能为空'],
    ['a nickname over 12 characters', { user_nickname: '一二三四五六七八九十一二三' }, '昵称不能超过12个字'],
    ['a sex other than 0 or 1', { sex: '2' }, '性别格式不正确'],
    ['a day that does not exist', { birthday: '1990-02-30' }, '生日格式不正确'],
    [
      'an avatar that is not an upload of the user',
      { head_img: 'https://example.com/x.png' },
      '头像地址不正确，请重新上传',
    ],
  ])('refuses a profile with %s', async (_n, over, msg) => {
    const me = await signUp(t, A)
    const fields = { head_img: '', user_nickname: '老王', sex: '0', birthday: '1990-01-01', ...over }
    expect(await t.call('post5cb54af125f1c', fields, me.token)).toMatchObject({ code: CODE.FAIL, msg })
  })

  it('records a deletion request once and keeps the account working', async () => {
    const me = await signUp(t, A)
    // The second request gets the same success answer as the first, yet the table must end up with
    // one pending row.
    for (let i = 0; i < 2; i++) {
      expect(await t.call('post6a3f19c0b7e25', {}, me.token)).toMatchObject({ code: 1, msg: '提交成功,等待后台审核' })
    }
    const rows = await t.app.corvane.db.all('SELECT user_id, status FROM account_deletion_requests')
    expect(rows).toEqual([{ user_id: me.id, status: 'pending' }])
    // A pending request changes nothing for the user; the session goes on working.
    expect((await record(me.token, me.id)).code).toBe(1)
  })
})

describe('WeChat sign-in and binding', () => {
  // The identity as the app sends it, shared by the tests in this group, which replace single
  // fields where needed.
  const profile = {
    unionId: 'oUnion_1',
    openId: 'oOpen_1',
    nickName: '微信用户',
    avatarUrl: 'https://wx.example/a.png',
    gender: 2,
  }

  it('answers -999 for an unbound identity, binds a new account, then signs in by WeChat', async () => {
    // Nothing is bound yet, so the answer carries its own code, from which the app can tell that
    // binding comes next rather than an ordinary failure.
    const unbound = await t.call('post5d7660a421e69', { wx_unionid: 'oUnion_1', qq_unionid: '', type: '1' })
    expect(unbound.code).toBe(CODE.WX_UNBOUND)
    expect(unbound.msg).toMatch(/绑定/)
    const bound = await t.call<SignInAnswer>('post5d7757d28d076', {
      ...profile,
      mobile: A,
      code: await codeFor(A, '3'),
      password: 'abc12345',
    })
    expect(bound.code).toBe(1)
    // Name and avatar of the new account come from the WeChat profile, and gender 2 becomes sex
    // '1'.
    expect(bound.data.userinfo).toMatchObject({ user_nickname: '微信用户', head_img: profile.avatarUrl, sex: '1' })
    const again = await t.call<SignInAnswer>('post5d7660a421e69', { wx_unionid: 'oUnion_1', qq_unionid: '', type: '1' })
    expect(again.data.userinfo.id).toBe(bound.data.userinfo.id)
    // The password given while binding becomes the password of the new account, so signing in by
    // number works as well.
    expect((await signIn(A, 'abc12345')).code).toBe(1)
  })

  it('links an existing account without changing its password, and refuses a second identity', async () => {
    const me = await signUp(t, A)
    // The password sent differs from the account's own. As the account exists already, it must be
    // ignored, which the sign-in below confirms.
    const env = await t.call<SignInAnswer>('post5d7757d28d076', {
      ...profile,
      mobile: A,
      code: await codeFor(A, '3'),
      password: 'other123',
    })
    expect(env.data.userinfo.id).toBe(me.id)
    expect((await signIn(A, 'abc12345')).code).toBe(1)
    t.clock.advance(61_000)
    // The code is valid and only the union id differs, so the refusal comes from the number
    // already having a WeChat identity.
    const second = await t.call('post5d7757d28d076', {
      ...profile,
      unionId: 'oUnion_2',
      mobile: A,
      code: await codeFor(A, '3'),
      password: 'abc12345',
    })
    expect(second).toMatchObject({ code: CODE.FAIL, msg: '该手机号已绑定其他微信' })
  })

  it('is closed outside dev mode, since the union id comes unverified from the app', async () => {
    // Needs an app with other settings than `t`, so it is built here and closed in the finally
    // block.
    const prod = await makeApp({ devMode: false, wxLogin: false }, { seed: false })
    try {
      const env = await prod.call('post5d7660a421e69', { wx_unionid: 'oUnion_1', qq_unionid: '', type: '1' })
      expect(env).toMatchObject({ code: CODE.FAIL, msg: '微信登录暂未开放，请使用手机号登录' })
    } finally {
      await prod.close()
    }
  })
})

it('keeps passwords, codes and tokens out of the log', async () => {
  const lines: string[] = []
  // Collects the log in memory. Each write must call done, or the stream would hold back the lines
  // that follow.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  // Trace is the most detailed level, so lines that a normal setup would drop are searched too.
  const logged = await makeApp({}, { seed: false, logger: { level: 'trace', stream } })
  try {
    const me = await signUp(logged, A, 'secret123')
    await logged.call('post5c78dbfd977cf', { mobile: A, password: 'wrong1234' })
    await logged.call('post5c78c4772da97', { user_id: me.id }, me.token)
    // The JSON lacks its closing brace, so parsing fails. This covers the error path, where a
    // logged error could carry part of the raw body.
    await logged.app.inject({
      method: 'POST',
      url: '/api/m2237/5c78dbfd977cf',
      headers: { 'content-type': 'application/json' },
      payload: '{"password":"leak1234"',
    })
    const log = lines.join('')
    // Shows that the log was really captured; the checks below would also pass on an empty one.
    expect(log).toContain('signin')
    for (const secret of ['secret123', 'wrong1234', 'leak1234', me.token]) expect(log).not.toContain(secret)
    // the code is digits only: as a whole token, not inside a logged time or response time
    expect(log).not.toMatch(new RegExp(`(?<![\\d.])${lastCode(logged, A)}(?![\\d.])`))
  } finally {
    await logged.close()
  }
})

describe('sign-out', () => {
  it('ends the session of the token on the server and leaves the other sessions', async () => {
    const me = await signUp(t, A)
    // A second session of the same user, to show that sign-out ends one token and not the whole
    // account's sessions.
    const other = (await signIn(A, me.password)).data.userinfo.user_token as string
    expect(await t.call('post6a3f1c4d5e6f7', {}, me.token)).toMatchObject({ code: 1, msg: '已退出登录' })
    expect((await record(me.token, me.id)).code).toBe(CODE.SESSION_ENDED)
    expect((await record(other, me.id)).code).toBe(1)
    // an ended token, or none, signs out all the same
    expect((await t.call('post6a3f1c4d5e6f7', {}, me.token)).code).toBe(1)
    // Sign-out succeeds even without a token, so the app can clear its own state whatever has
    // become of the session.
    expect((await t.call('post6a3f1c4d5e6f7', {})).code).toBe(1)
  })
})
