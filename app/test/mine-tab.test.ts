/*
 * Drives the user's own tab through a mounted app with scripted server answers, and checks what it
 * draws, what it asks for and where its entries lead. A case first puts a token and record into
 * the session, then scripts the answers, and only then switches to the tab, because the visit
 * itself sends the requests. The harness in `h` is built anew for each case and unmounted
 * afterwards, while the toast record belongs to a module shared by all cases and has to be reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './login-toast-mock'

// Vitest hoists this call above the imports, so the factory imports the mock module itself instead
// of using the `toasts` binding. Both imports give the same module instance, which is why the
// cases can read here what the app has shown.
vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

const { setupLogin, userinfo } = await import('./login-harness')
const { useSessionStore, STORAGE_KEYS } = await import('@/core/services')
const { switchTab } = await import('@/core/runtime')

const MY = '/pages/tabBar/my/my'
const STATUS = '/pages/my/certificationStatus/certificationStatus'
let h: ReturnType<typeof setupLogin>

beforeEach(() => {
  toasts.reset()
  h = setupLogin({ real: [MY] })
})
afterEach(() => h.wrapper.unmount())

/**
 * The overrides go into the server's answer only; the session keeps the plain record. A case that
 * needs particular values in the kept record has to fill the session itself.
 */
async function signIn(over: Record<string, unknown> = {}) {
  const session = useSessionStore()
  await session.saveToken('tok-7')
  session.updateUserInfo(userinfo())
  h.answer('post5c78c4772da97', { code: 1, data: userinfo({ integral: 5, invite_code: 'AB12', ...over }) })
}

async function openMine() {
  await switchTab(MY)
  await h.settle()
}

describe('mine tab', () => {
  it('is not opened for a visitor', async () => {
    await openMine()
    expect(h.route()).toBe('/pages/tabBar/logon/logon')
  })

  // The tab is kept alive: a session that ends while it stands shows the visitor header.
  it('shows the visitor header once the session has ended, and sends 实名认证 to the sign-in page', async () => {
    await signIn()
    await openMine()
    await useSessionStore().logout()
    // Counted after the logout and compared after the resume, so the check holds whatever number
    // of fetches the visit made before.
    const asked = h.sentTo('post5c78c4772da97').length
    h.fake.resume()
    await h.settle()
    expect(h.page().text()).toContain('请登录')
    expect(h.page().find('.mine__avatar').attributes('src')).toMatch(/26\.png$/)
    expect(h.sentTo('post5c78c4772da97')).toHaveLength(asked)
    await h.tap('实名认证')
    await h.settle()
    expect(h.route()).toBe('/pages/tabBar/logon/logon')
  })

  it('shows the fresh record of a user and keeps it in the session and in storage', async () => {
    await signIn({ user_nickname: '老王', head_img: 'http://x/a.png' })
    await openMine()
    // The whole list is compared, so this also proves that one visit fetches the record exactly
    // once.
    expect(h.sentTo('post5c78c4772da97')).toEqual([{ user_id: 7 }])
    expect(h.page().text()).toContain('老王')
    expect(h.page().text()).toContain('剩余查看次数:5')
    expect(h.page().find('.mine__avatar').attributes('src')).toBe('http://x/a.png')
    expect(useSessionStore().userInfo.user_nickname).toBe('老王')
    expect(h.fake.storage.get<{ integral: number }>(STORAGE_KEYS.USER_INFO)?.integral).toBe(5)
  })

  it('keeps the previous record and shows the refusal when a refresh is refused', async () => {
    await signIn({ user_nickname: '老王' })
    await openMine()
    // Replaces the answer of the first visit. Leaving the tab and coming back makes it fetch
    // again, and that second fetch is the one refused.
    h.answer('post5c78c4772da97', { code: 0, msg: '用户不存在' })
    await switchTab('/pages/tabBar/index/index')
    await openMine()
    expect(toasts.shown).toContain('用户不存在')
    expect(h.page().text()).toContain('老王')
  })

  // Status '3', for example, must open the status page with type '1' and id '2'. The last row
  // gives 5 as a number and expects the same page as '5', so the lookup may not depend on the type
  // of the code.
  it.each([
    ['0', '/pages/my/selectIdentitys/selectIdentitys', {}],
    ['1', STATUS, { type: '3', id: '1' }],
    ['2', STATUS, { type: '3', id: '2' }],
    ['3', STATUS, { type: '1', id: '2' }],
    ['4', STATUS, { type: '1', id: '1' }],
    ['5', STATUS, { type: '2', id: '1' }],
    ['6', STATUS, { type: '2', id: '2' }],
    [5, STATUS, { type: '2', id: '1' }],
  ])('routes 实名认证 for status %j to %s %j', async (code, route, params) => {
    await signIn({ user_certified_status: code })
    await openMine()
    await h.tap('实名认证')
    await h.settle()
    expect(h.route()).toBe(route)
    const { currentParams } = await import('@/core/runtime')
    expect(currentParams()).toEqual(params)
  })

  // An empty or null status must not be taken for '0', which opens the identity choice.
  it.each(['7', '', null, 'x'])('opens nothing for the unknown status %j', async (code) => {
    await signIn({ user_certified_status: code })
    await openMine()
    await h.tap('实名认证')
    await h.settle()
    expect(h.route()).toBe(MY)
  })

  // The entry needs both an accepted answer and is_shelf false. The third row has is_shelf false
  // under code 0 and still expects it hidden, so the code must be checked before the data is used.
  it.each([
    [{ code: 1, data: { is_shelf: false } }, true],
    [{ code: 1, data: { is_shelf: true } }, false],
    [{ code: 0, msg: 'x', data: { is_shelf: false } }, false],
    ['transport' as const, false],
  ])('shows 充值中心 after %j: %s', async (answer, shown) => {
    await signIn()
    h.answer('post63ef1648f3872', answer)
    await openMine()
    expect(h.page().text().includes('充值中心')).toBe(shown)
    expect(h.sentTo('post63ef1648f3872')).toEqual([{ type: 'android', version: expect.any(String) }])
  })

  // Offline, or while the first answer is out, the header shows the record the session
  // kept, and a dash where that record has nothing: never a bare "剩余查看次数:".
  it.each([
    ['no answer', 'transport' as const, { user_nickname: '老王', integral: 3 }, '老王', '剩余查看次数:3'],
    [
      'an answer still out',
      new Promise<never>(() => {}),
      { user_nickname: '老王', integral: 0 },
      '老王',
      '剩余查看次数:0',
    ],
    [
      'no answer and a kept record without them',
      'transport' as const,
      { user_nickname: '', integral: undefined },
      '--',
      '剩余查看次数:--',
    ],
  ])('with %s, shows the kept record', async (_, answer, kept, name, views) => {
    const session = useSessionStore()
    await session.saveToken('tok-7')
    // The values under test sit in the kept record, which is why signIn is not used. An integral
    // of 0 must read as 0, while undefined reads as a dash, so a plain truthiness test would break
    // the second row.
    session.updateUserInfo(userinfo(kept))
    // The promise in the second row never settles, which holds the page in its waiting state for
    // the whole case.
    h.answer('post5c78c4772da97', answer)
    await openMine()
    expect(h.page().find('.mine__name').text()).toBe(name)
    expect(h.page().find('.mine__views').text()).toBe(views)
  })

  it('passes the invite code of the fetched record to the share page', async () => {
    await signIn()
    await openMine()
    await h.tap('我的推广码')
    await h.settle()
    expect(h.route()).toBe('/pages/my/share/share')
    const { currentParams } = await import('@/core/runtime')
    expect(currentParams()).toEqual({ code: 'AB12' })
  })
})
