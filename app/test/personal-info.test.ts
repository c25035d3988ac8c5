/*
 * Drives the personal info page through the login harness and checks its data export: the file
 * saved, the toast shown and the path put on the page. Before each test the toasts are cleared, a
 * harness is built with that page real, and a session is stored. A test scripts the export answer
 * first, then taps the button and lets the work settle. The file name is also tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './login-toast-mock'

// vi.mock is hoisted above the imports, so the factory loads the mock itself; it gets the same
// module instance, and toasts.shown sees what the services raise.
vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

const { setupLogin, userinfo } = await import('./login-harness')
const { useSessionStore } = await import('@/core/services')
const { exportFileName } = await import('@/pages/set/use-personal-info')

const PAGE = '/pages/set/personalInfo/personalInfo'
const EXPORT = 'post6a3f2f0d1c2b3'
let h: ReturnType<typeof setupLogin>

beforeEach(async () => {
  toasts.reset()
  h = setupLogin({ real: [PAGE] })
  const session = useSessionStore()
  await session.saveToken('tok-7')
  session.updateUserInfo(userinfo())
})
afterEach(() => h.wrapper.unmount())

const saves = () => h.fake.calls.filter((c) => c.api === 'documents.save').map((c) => c.args)

describe('个人信息', () => {
  it('hands the copy over as a JSON file named by the day and says where it went', async () => {
    const copy = { exported_at: '2025-01-06 10:00:00', profile: { id: 7, mobile: '13800000000' } }
    h.answer(EXPORT, { code: 1, data: copy })
    h.fake.script.saveDocument = () => ({ ok: true, where: 'device', path: 'file:///docs/x.json' })
    await h.open(PAGE)
    await h.tap('导出我的数据')
    await h.settle()
    expect(h.sentTo(EXPORT)).toHaveLength(1)
    expect(saves()).toEqual([[exportFileName(new Date()), 'application/json']])
    expect(toasts.shown).toEqual(['已保存到手机'])
    expect(h.page().find('.personal-info__saved').text()).toContain('file:///docs/x.json')
  })

  it.each([[{ code: 0, msg: '今天已导出过个人数据，请明天再试' }, '今天已导出过个人数据，请明天再试']])(
    'shows the refusal %o and saves nothing',
    async (answer, shown) => {
      h.answer(EXPORT, answer)
      await h.open(PAGE)
      await h.tap('导出我的数据')
      await h.settle()
      expect(saves()).toEqual([])
      expect(toasts.shown).toEqual([shown])
    },
  )

  it('says so when the file cannot be written', async () => {
    h.answer(EXPORT, { code: 1, data: {} })
    h.fake.script.saveDocument = () => ({ ok: false })
    await h.open(PAGE)
    await h.tap('导出我的数据')
    await h.settle()
    expect(toasts.shown).toEqual(['文件保存失败，请稍后再试'])
  })

  it.each([
    [new Date(2025, 0, 6), 'corvane-data-20250106.json'],
    [new Date(2025, 10, 30), 'corvane-data-20251130.json'],
  ])('names the file of %s %s', (day, name) => {
    // Date months count from zero, so (2025, 0, 6) must come out as 20250106, with month and day
    // padded to two digits.
    expect(exportFileName(day)).toBe(name)
  })
})
