import { CODE } from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as passwords from '../src/services/passwords.ts'
import { makeApp, signUp, type TestApp } from './helpers.ts'

vi.mock('../src/services/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/services/passwords.ts')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword), hashPassword: vi.fn(real.hashPassword) }
})

const hashes = () =>
  vi.mocked(passwords.verifyPassword).mock.calls.length + vi.mocked(passwords.hashPassword).mock.calls.length

let t: TestApp
beforeEach(async () => {
  t = await makeApp({}, { seed: false })
})
afterEach(() => t.close())

const A = '13911112222'
const LIMITED = '尝试次数过多，请15分钟后再试'

describe('sign-in attempts are limited before any hash', () => {
  it('stops the 11th password attempt on one number within 15 minutes, even a right one, without hashing', async () => {
    await signUp(t, A)
    for (let i = 0; i < 10; i++)
      expect((await t.call('post5c78dbfd977cf', { mobile: A, password: 'bad12345' })).code).toBe(CODE.FAIL)
    const before = hashes()
    expect(before).toBeGreaterThanOrEqual(11) // the registration and the ten attempts were hashed
    const env = await t.call('post5c78dbfd977cf', { mobile: A, password: 'abc12345' })
    expect(env).toMatchObject({ code: CODE.FAIL, msg: LIMITED })
    expect(hashes()).toBe(before)
    t.clock.advance(15 * 60_000)
    expect((await t.call('post5c78dbfd977cf', { mobile: A, password: 'abc12345' })).code).toBe(1)
  })

  it('stops the 51st attempt from one address across numbers', async () => {
    for (let i = 0; i < 50; i++)
      await t.call('post5c78dbfd977cf', { mobile: `1390000${String(i).padStart(4, '0')}`, password: 'bad12345' })
    const before = hashes()
    expect(await t.call('post5c78dbfd977cf', { mobile: '13911119999', password: 'bad12345' })).toMatchObject({
      msg: LIMITED,
    })
    expect(hashes()).toBe(before)
  })

  it.each([
    ['code sign-in', 'post5c78dca45ebc1', { mobile: A, code: '1234' }],
    ['reset', 'post5caeeba9866aa', { mobile: A, code: '1234', password: 'new12345' }],
  ] as const)('limits %s per number', async (_n, key, fields) => {
    for (let i = 0; i < 10; i++) await t.call(key, fields)
    expect(await t.call(key, fields)).toMatchObject({ msg: LIMITED })
  })

  it('limits rebinding (its check of the current number included) and old-password change per account', async () => {
    const me = await signUp(t, A)
    for (let i = 0; i < 10; i++)
      await t.call(
        i % 2 ? 'post5f6c915d69d1f' : 'post6a3f1e5b2c8d9',
        { mobile: '13955556666', code: '1234', old_mobile: A, old_code: '1234' },
        me.token,
      )
    expect(
      await t.call(
        'post5f6c915d69d1f',
        { mobile: '13955556666', code: '1234', old_mobile: A, old_code: '1234' },
        me.token,
      ),
    ).toMatchObject({ msg: LIMITED })
    const change = { security_code: 'bad12345', password: 'new12345', password_code: 'new12345' }
    for (let i = 0; i < 10; i++) await t.call('post5da9ab4c4c7af', change, me.token)
    const before = hashes()
    expect(await t.call('post5da9ab4c4c7af', change, me.token)).toMatchObject({ msg: LIMITED })
    expect(hashes()).toBe(before)
  })
})
