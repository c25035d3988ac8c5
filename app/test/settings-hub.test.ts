/*
 * Drives the settings hub page through the login harness with the real settings pages mounted,
 * covering the update check, cache clearing, sign-out and account deletion. A test signs in first,
 * scripts the fake platform and the server answers, and only then opens the hub and taps its rows.
 * Results are read from the requests sent, the toasts recorded by the mock, the session store and
 * the page stack. The harness in `h` is shared between the helpers and replaced by the next
 * sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './login-toast-mock'

// vi.mock is moved above the imports, so its factory loads the mock module itself instead of using
// the `toasts` binding above. Both give the same module instance, which is why toasts raised by
// the app can be read from `toasts.shown`.
vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

const { setupLogin, userinfo, ROUTE } = await import('./login-harness')
const { useSessionStore, STORAGE_KEYS } = await import('@/core/services')
const { SET_PAGES } = await import('@/pages/set/set-routes')
type H = ReturnType<typeof setupLogin>

const PKG = 'https://dl.example/corvane-1.0.8.wgt'
const FALLBACK = 'https://dl.example/corvane-1.0.8.apk'

/**
 * Assigned by signedIn. The afterEach hook unmounts it without a check, so a test here has to call
 * signedIn before it can fail or finish.
 */
let h: H
/**
 * Mounts first and then fills the session. The token 'tok-7' is what later assertions compare with
 * to prove that the session survived.
 */
async function signedIn(platform: 'android' | 'ios' = 'android'): Promise<void> {
  h = setupLogin({ real: Object.values(SET_PAGES), platform })
  const session = useSessionStore()
  await session.saveToken('tok-7')
  session.updateUserInfo(userinfo())
}
beforeEach(() => toasts.reset())
afterEach(() => h.wrapper.unmount())

/**
 * Matches the row title exactly and gives undefined when no row has it, so a missing row shows up
 * as a failed comparison.
 */
const valueOf = (label: string) =>
  h
    .page()
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').text() === label)
    ?.find('.van-cell__value')
    .text()

describe('update check on the settings hub', () => {
  // Fields in `data` override the defaults, and `code` is separate. force({}, 0) therefore still
  // says is_force 1, which proves that a refused answer is not acted on even when its data asks
  // for an update.
  const force = (data: Record<string, unknown>, code: number | string = 1) => ({
    code,
    msg: '',
    data: { is_force: 1, version_name: '1.0.8', url: PKG, version_apk_url: FALLBACK, ...data },
  })

  it.each([
    ['no forced update', force({ is_force: 0 }), ['已经是最新版本']],
    ['a refusal', force({}, 0), ['已经是最新版本']],
    ['no answer at all', 'transport' as const, []],
    ['a forced update', force({}), ['检测到新版本1.0.8，后台更新中...']],
  ])('%s', async (_name, answer, shown) => {
    await signedIn()
    // The saved path carries the download address, so an install script can tell which package it
    // was handed.
    h.fake.script.download = (url) => ({ status: 200, filePath: `blob:${url}` })
    h.answer('publicUpdateAPP', answer)
    await h.open(SET_PAGES.system)
    await h.tap('检查更新')
    await h.settle()
    // Comparing the whole list also proves that one tap sends one request.
    expect(h.sentTo('publicUpdateAPP')).toEqual([{ app_ident: 'user-android', app_client: '1', version: '1.0.7' }])
    expect(toasts.shown).toEqual(shown)
  })

  it.each([
    // A package of another publisher counts as a failed installation: on Android the full one is tried next.
    ['android', [PKG, FALLBACK], 0],
    ['ios', [PKG], 0],
  ] as const)('%s, a package the installer refuses: downloads %j, no restart', async (os, downloads, restarts) => {
    await signedIn(os)
    h.fake.script.download = (url) => ({ status: 200, filePath: `blob:${url}` })
    // Refuses the first package and would accept any other path. On Android the fallback therefore
    // installs, yet the expected restart count stays 0: a restart belongs to the first package,
    // not to the full one.
    h.fake.script.install = (path) => (path === `blob:${PKG}` ? { ok: false, signatureRejected: true } : { ok: true })
    h.answer('publicUpdateAPP', force({}))
    await h.open(SET_PAGES.system)
    await h.tap('检查更新')
    await h.settle()
    expect(h.fake.callsTo('http.download').map(([u]) => u)).toEqual(downloads)
    expect(h.fake.restarts).toBe(restarts)
  })

  it('a forced update that installs restarts the app', async () => {
    await signedIn()
    h.fake.script.download = (url) => ({ status: 200, filePath: `blob:${url}` })
    h.answer('publicUpdateAPP', force({}))
    await h.open(SET_PAGES.system)
    await h.tap('检查更新')
    await h.settle()
    expect(h.fake.restarts).toBe(1)
  })
})

describe('settings hub', () => {
  it('shows the version and the cache size on every show, and clears the cache without asking', async () => {
    await signedIn()
    // 2048 bytes divided by 1024 gives the 2.0KB expected below.
    h.fake.files.set('blob:avatar.jpg', 2048)
    await h.open(SET_PAGES.system)
    expect(valueOf('检查更新')).toBe('1.0.7')
    expect(valueOf('清除缓存')).toBe('2.0KB')
    await h.tap('清除缓存')
    await h.settle()
    expect(valueOf('清除缓存')).toBe('0B')
    expect(toasts.state.modals).toEqual([])

    // Something cached while another page is on top shows when the hub comes back.
    await h.tap('关于我们')
    await h.settle()
    expect(h.page().text()).toContain('当前版本 1.0.7')
    // The year is matched as any four digits, so the test does not depend on the date, and no
    // Latin letter may stand between the year and the closing words.
    expect(h.page().find('.about__foot').text()).toMatch(/^版权所有 © \d{4}[^A-Za-z]*保留所有权利$/)
    // Written straight into storage while the about page is on top, so the hub can learn of it
    // only by measuring again when it is shown.
    h.fake.storage.set(STORAGE_KEYS.CITYS_DATA, { hot: [] })
    await h.page().find('[aria-label="返回"]').trigger('click')
    await h.settle()
    expect(valueOf('清除缓存')).toBe('20B')
    // Clearing the cache must leave the session alone, although both live in the platform's
    // storage.
    expect(useSessionStore().token).toBe('tok-7')
  })

  it('sign-out: 取消 keeps the session, 确定 ends it with the sign-in page alone', async () => {
    await signedIn()
    await h.open(SET_PAGES.system)
    await h.tap('退出登录')
    await h.settle()
    await h.tap('取消')
    await h.settle()
    expect(useSessionStore().token).toBe('tok-7')
    expect(h.route()).toBe(SET_PAGES.system)
    await h.tap('退出登录')
    await h.settle()
    await h.tap('确定')
    await h.settle()
    expect(useSessionStore().token).toBe('')
    expect(h.fake.storage.get(STORAGE_KEYS.USER_INFO)).toBeUndefined()
    // A stack with one entry means that going back cannot reach a page of the ended session.
    expect(h.stack()).toEqual([ROUTE.logon])
    // This key is the account deletion request used further down. Signing out must not send it.
    expect(h.sent.map((s) => s.key)).not.toContain('post6a3f19c0b7e25')
    expect(h.sentTo('post6a3f1c4d5e6f7')).toEqual([{}])
  })

  // Sign-out does not depend on the server: with code 0 or no answer the local session still ends,
  // after a single request without a retry.
  it.each([
    ['a refusal', { code: 0, msg: '服务器繁忙，请稍后再试' }],
    ['no answer at all', 'transport' as const],
  ])('sign-out ends the session on this phone after %s from the server', async (_n, answer) => {
    await signedIn()
    h.answer('post6a3f1c4d5e6f7', answer)
    await h.open(SET_PAGES.system)
    await h.tap('退出登录')
    await h.settle()
    await h.tap('确定')
    await h.settle()
    expect(h.sentTo('post6a3f1c4d5e6f7')).toHaveLength(1)
    expect(useSessionStore().token).toBe('')
    expect(h.stack()).toEqual([ROUTE.logon])
  })
})

describe('account deletion', () => {
  it('asks first; cancelling sends nothing', async () => {
    await signedIn()
    // Makes the mocked dialog answer with a cancel. The tests below leave the value as reset sets
    // it, and the request goes out.
    toasts.state.confirm = false
    await h.open(SET_PAGES.system)
    await h.tap('注销账号')
    await h.settle()
    expect(toasts.state.modals).toEqual([{ title: '提示', content: '确定要注销帐号？' }])
    expect(h.sentTo('post6a3f19c0b7e25')).toEqual([])
    expect(useSessionStore().token).toBe('tok-7')
  })

  it('an accepted request says so, signs out and leaves only the sign-in page', async () => {
    await signedIn()
    h.answer('post6a3f19c0b7e25', { code: 1, msg: '提交成功,等待后台审核' })
    await h.open(SET_PAGES.system)
    await h.tap('注销账号')
    await h.settle()
    expect(h.sentTo('post6a3f19c0b7e25')).toEqual([{}])
    expect(toasts.shown).toEqual(['提交成功,等待后台审核'])
    expect(useSessionStore().token).toBe('')
    expect(h.stack()).toEqual([ROUTE.logon])
  })

  // Unlike sign-out, deletion needs the server's consent. Without code 1 the token and the page
  // stack stay as they were, and a toast appears only if the server sent a message.
  it.each([
    ['a refusal shows its msg', { code: 0, msg: '您有未完成的订单，暂不能注销' }, ['您有未完成的订单，暂不能注销']],
    ['no answer shows nothing', 'transport' as const, []],
  ])('%s and keeps the user signed in on the hub', async (_name, answer, shown) => {
    await signedIn()
    h.answer('post6a3f19c0b7e25', answer)
    await h.open(SET_PAGES.system)
    await h.tap('注销账号')
    await h.settle()
    expect(toasts.shown).toEqual(shown)
    expect(useSessionStore().token).toBe('tok-7')
    expect(h.stack()).toEqual([SET_PAGES.system])
  })
})
