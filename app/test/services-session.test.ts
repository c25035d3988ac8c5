/*
 * Exercises the session store (sign-in, user record, search history, cache size) over a fake
 * platform with plain and secure storage. Each test gets a new platform and a new Pinia, so
 * nothing stored leaks into the next one. relaunch() then swaps only the store and runs initApp,
 * which means that whatever the new store shows must have come from storage. A store obtained
 * before a relaunch belongs to the old Pinia and should not be used for checks on the new one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { deferred, envelope, fakePlatform } from './services-fake'

// vi.mock is hoisted above the imports, so the factory loads its helper itself instead of using a
// top-level import.
vi.mock('@/core/runtime', async () => (await import('./services-runtime-mock')).runtimeMock().module)

const { installServices, useSessionStore, STORAGE_KEYS, SEARCH_HISTORY_LIMIT, formatBytes, globals, keepOnCacheClear } =
  await import('@/core/services')

let fake: ReturnType<typeof fakePlatform>
beforeEach(() => {
  fake = fakePlatform()
  installServices(undefined, createPinia())
})

/** A new launch: a fresh store over the same device storage. */
async function relaunch() {
  // A new Pinia drops the state held in memory but leaves the fake platform alone. The
  // module-level globals object is not reset here either, so a test that reads it after a relaunch
  // sees what initApp made of it.
  setActivePinia(createPinia())
  const s = useSessionStore()
  await s.initApp()
  return s
}

const user = { id: 9, user_nickname: '老王', integral: 3, user_certified_status: '1' }

describe('session', () => {
  it('stays signed in across launches and is gone after logout, which keeps the search history', async () => {
    const s = useSessionStore()
    await s.saveToken('tok-9')
    s.updateUserInfo(user)
    s.appSearchHistoryAdd({ name: '钢筋' })
    expect(fake.platform.storage.get(STORAGE_KEYS.USER_INFO)).toEqual(user)
    expect(globals.token).toBe('tok-9')

    const next = await relaunch()
    expect(next.token).toBe('tok-9')
    expect(next.userInfo).toEqual(user)
    expect(next.appSearchHistory).toEqual([{ name: '钢筋' }])

    await next.logout()
    // Checked before the relaunch, so that logout itself has to clear the shared copy of the token
    // and cannot leave it to the next start.
    expect(globals.token).toBe('')
    const after = await relaunch()
    expect(after.token).toBe('')
    expect(after.userInfo).toEqual({})
    expect(after.appSearchHistory).toEqual([{ name: '钢筋' }])
  })

  it('keeps the token out of plain storage, also the copy a sign-in answer carries in its user record', async () => {
    const s = useSessionStore()
    await s.saveToken('tok-9')
    s.updateUserInfo({ ...user, user_token: 'tok-9' })
    // The user_token field is dropped from the record in memory too, which is why the result
    // equals the plain user object.
    expect(s.userInfo).toEqual(user)
    // The whole plain store is searched, so a token saved under any key fails the test. The values
    // are spread into an array because JSON.stringify would turn a bare iterator into "{}".
    expect(JSON.stringify([...fake.platform.store.values()])).not.toContain('tok-9')
    expect(fake.platform.secure.get(STORAGE_KEYS.TOKEN)).toBe('tok-9')
  })

  it('does not bring back a user record whose token is gone', async () => {
    // Only the record is put back and secure storage holds no token, the state in which initApp
    // must discard the user.
    fake.platform.storage.set(STORAGE_KEYS.USER_INFO, user)
    const s = await relaunch()
    expect(s.userInfo).toEqual({})
  })

  it('lets a sign-in made while the launch restore is reading win over it', async () => {
    fake.platform.secure.set(STORAGE_KEYS.TOKEN, 'old')
    const slow = deferred<string | undefined>()
    // The restore hangs on this read while saveToken('new') runs to its end, and only then does
    // the read deliver 'old'. A restore that stored its result without looking for a newer token
    // would sign the user back in with the old one.
    fake.platform.secureStorage.get = () => slow.promise
    const s = useSessionStore()
    const init = s.initApp()
    await s.saveToken('new')
    slow.resolve('old')
    await init
    expect(s.token).toBe('new')
  })

  it('getCartList refreshes the user record and keeps it on a refusal or a transport failure', async () => {
    const s = useSessionStore()
    await s.saveToken('tok-9')
    s.updateUserInfo(user)
    fake.answer(async () => envelope(1, { ...user, integral: 10 }))
    await s.getCartList()
    // The request carries the id of the current record, and the answer replaces it: integral goes
    // from 3 to 10.
    expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', data: { user_id: 9 } })
    expect(s.userInfo.integral).toBe(10)

    fake.answer(async () => envelope(0, null, '失败'))
    await s.getCartList()
    fake.answer(async () => Promise.reject(new TypeError('offline')))
    // A transport failure must not reject, so callers can await getCartList without a catch. The
    // 10 from the earlier good answer survives both failures.
    await expect(s.getCartList()).resolves.toBeUndefined()
    expect(s.userInfo.integral).toBe(10)
  })

  it('gives the theme colours as CSS variables for page roots', () => {
    const style = useSessionStore().themeColor
    expect(style).toContain('--color-4:#1178F0')
    expect(style).toContain('--bg-color-5:linear-gradient(301deg, #EBBA7B 0%, #F8D9AD 100%)')
    expect(style).toContain('--bd-color-3:#FC9C3A')
  })
})

describe('search history', () => {
  it('keeps words newest first, moves a repeated word to the front, and keeps at most 20', async () => {
    const s = useSessionStore()
    // Adding w1 to w22 with a limit of 20 pushes out w1 and w2. Adding w5 again only moves it, so
    // the list is w5, w22, w21 and so on down to w3, still 20 long.
    for (let i = 1; i <= 22; i++) s.appSearchHistoryAdd({ name: `w${i}` })
    s.appSearchHistoryAdd({ name: 'w5' })
    const names = s.appSearchHistory.map((e) => e.name)
    expect(names).toHaveLength(SEARCH_HISTORY_LIMIT)
    expect(names.slice(0, 3)).toEqual(['w5', 'w22', 'w21'])
    expect(names.filter((n) => n === 'w5')).toHaveLength(1)
    expect(names).not.toContain('w1')
    expect(names).not.toContain('w2')
    expect((await relaunch()).appSearchHistory.map((e) => e.name)).toEqual(names)
  })

  it('keeps a word of spaces as typed, removes one word, and cleans all', async () => {
    const s = useSessionStore()
    s.appSearchHistoryAdd({ name: '  ' })
    s.appSearchHistoryAdd({ name: '木工' })
    // An empty name is ignored, whereas two spaces count as a word and are not trimmed.
    s.appSearchHistoryAdd({ name: '' })
    expect(s.appSearchHistory).toEqual([{ name: '木工' }, { name: '  ' }])
    s.appSearchHistoryDel({ name: '木工' })
    expect((await relaunch()).appSearchHistory).toEqual([{ name: '  ' }])
    // The store is fetched anew because the relaunch above made another Pinia active, and s still
    // belongs to the earlier one.
    useSessionStore().appSearchHistoryClean()
    expect((await relaunch()).appSearchHistory).toEqual([])
  })
})

describe('cache', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [12_595, '12.3KB'],
    [5 * 1024 * 1024, '5.0MB'],
  ])('formats %i bytes as %s', (n, text) => {
    // The unit changes at exactly 1024, and one decimal is kept from KB upwards: 12595 / 1024 is
    // 12.2998, shown as 12.3KB.
    expect(formatBytes(n)).toBe(text)
  })

  it('measures and clears the cache but never the session, the chosen city or the history', async () => {
    const s = useSessionStore()
    await s.saveToken('tok-9')
    s.updateUserInfo(user)
    s.appSearchHistoryAdd({ name: '钢筋' })
    fake.platform.storage.set(STORAGE_KEYS.CITYS_CITY, '成都市')
    fake.platform.storage.set(STORAGE_KEYS.userwx_info, { unionId: 'u' })
    // Storage already holds the user, history, city and userwx_info entries, yet the size is zero:
    // what a clear would keep is not counted.
    expect(await s.getAppCache()).toBe('0B')

    fake.platform.storage.set(STORAGE_KEYS.CITYS_DATA, { city_list: { C: [{ id: 1, name: '成都市' }] }, hot: [] })
    fake.platform.storage.set('LAUNCH_NOTE', 'x'.repeat(2000))
    keepOnCacheClear('LAUNCH_NOTE')
    const size = await s.getAppCache()
    // The 2000 characters of LAUNCH_NOTE alone would push the size into KB. A result in plain
    // bytes proves that keepOnCacheClear takes the key out of the measurement as well as out of
    // the clearing.
    expect(size).toMatch(/^\d+B$/)
    expect(s.appRubbishCacheSize).toBe(size)

    expect(await s.appClearCache()).toBe('0B')
    expect(s.appRubbishCacheSize).toBe('0B')
    expect(fake.platform.store.has(STORAGE_KEYS.CITYS_DATA)).toBe(false)
    // The token is missing from this list because it sits in secure storage. Both sides are
    // sorted, as the order of the keys does not matter.
    expect([...fake.platform.store.keys()].sort()).toEqual(
      [
        STORAGE_KEYS.USER_INFO,
        STORAGE_KEYS.CITYS_CITY,
        STORAGE_KEYS.userwx_info,
        STORAGE_KEYS.APP_SEARCH_HISTORY,
        'LAUNCH_NOTE',
      ].sort(),
    )
    expect(s.token).toBe('tok-9')
  })

  it('counts the downloaded pictures with the data and clears both', async () => {
    const s = useSessionStore()
    // The map holds a size in bytes for each path, so the two pictures make 600 + 400 = 1000. The
    // stored entry below adds 20, for its key as well as its value.
    fake.platform.files.set('blob:a.jpg', 600)
    fake.platform.files.set('blob:b.jpg', 400)
    expect(await s.getAppCache()).toBe('1000B')
    // "CITYS_DATA" and '{"hot":[]}': ten bytes each.
    fake.platform.storage.set(STORAGE_KEYS.CITYS_DATA, { hot: [] })
    expect(await s.getAppCache()).toBe('1020B')
    expect(await s.appClearCache()).toBe('0B')
    expect(fake.platform.files.size).toBe(0)
    expect(fake.platform.callsTo('fileCache.clear')).toHaveLength(1)
  })

  it('reports the installed version', async () => {
    const s = useSessionStore()
    await s.getAppVersion()
    expect(s.appVersion).toBe('1.0.7')
  })
})
