/*
 * Mounts the my-posts page through the login harness and drives it by taps on tabs and buttons.
 * Answers are registered per API call, usually before the page opens. Afterwards the tests compare
 * the requests sent, the modals and toasts, the page stack and the drawn text. The beforeEach hook
 * signs in a user and sets default answers for team and material items, which single tests
 * replace. Each action has to be followed by h.settle(), or the checks would run before the
 * requests and the redraw are done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KINDS, LISTING_CALLS } from '@corvane/contract'
import { toasts } from './login-toast-mock'

// vi.mock is hoisted above the imports, so the factory cannot use the toasts binding imported here
// and imports the module itself. Both get the same instance, which lets the tests read what the
// page showed.
vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

/**
 * Imported dynamically, after the mock is registered, so that what the harness loads gets the
 * mocked toast service.
 */
const { setupLogin } = await import('./login-harness')
const { useSessionStore } = await import('@/core/services')
type H = ReturnType<typeof setupLogin>

const MY_POST = '/pages/release/myPost/myPost'
/**
 * The keys are the type values that the change and renew requests send: "1" for teams, "3" for
 * materials.
 */
const MY_POSTS = { '1': KINDS.team.api.myPosts, '3': KINDS.material.api.myPosts }
const CHANGE = LISTING_CALLS.statusChange

/**
 * The aid is part of the title, so a drawn title tells which answer the item came from.
 */
const team = (aid: number, status: string) => ({
  aid,
  status,
  desc: `班组${aid}`,
  price: '35',
  teamcate_cate_name: '木工班组',
  work_place: '四川省 成都市',
  content: '木模板',
  phone: '13912345678',
  create_time: '2026-01-02 10:00',
})
const material = (aid: number, status: string) => ({
  aid,
  status,
  name: `螺纹钢${aid}`,
  image: `/upload/${aid}.jpg`,
  materialcate_cate_name: '钢材',
  region: '北京市',
  price: '4200.5',
  company: '京钢贸易',
  phone: '13712345678',
  create_time: '2026-01-04 10:00',
})
/**
 * One page of results: last_page is 1 and total equals the number of rows, however many are
 * passed.
 */
const page = (rows: unknown[]) => ({ code: 1, data: { data: rows, total: rows.length, page: 1, last_page: 1 } })

let h: H
beforeEach(async () => {
  // The toast mock is a module-level object shared by the tests, so its messages, modals and
  // confirm answer have to be cleared each time.
  toasts.reset()
  h = setupLogin({ real: [MY_POST] })
  const session = useSessionStore()
  session.updateUserInfo({ id: 7 } as never)
  await session.saveToken('tok-7')
  // Each status tab answers items of that status.
  h.answer(MY_POSTS['1'], (f) => page([team(10 + Number(f.status), String(f.status))]))
  // Materials count from 30 and teams from 10, with the status added. "螺纹钢31" is thus a material
  // from the tab of status 1, and "班组10" a team from that of status 0.
  h.answer(MY_POSTS['3'], (f) => page([material(30 + Number(f.status), String(f.status))]))
})
afterEach(() => h.wrapper.unmount())

async function tab(title: string) {
  const el = h
    .page()
    .findAll('.section-tabs__title')
    .find((t) => t.text() === title)
  // Fails at once with the name of the tab. A click that silently did nothing would show up later
  // as a confusing mismatch.
  if (!el) throw new Error(`no tab ${title}`)
  await el.trigger('click')
  await h.settle()
}
const items = () => h.page().findAll('article.listing-item')
const titles = () =>
  h
    .page()
    .findAll('.listing-item__title')
    .map((t) => t.text())

describe('my posts', () => {
  it('loads the team items under review first, and each kind keeps its own status tab', async () => {
    await h.open(MY_POST)
    expect(h.sentTo(MY_POSTS['1'])).toEqual([{ status: '0', page: 1, page_size: 15 }])
    expect(titles()).toEqual(['班组10'])
    await tab('找材料')
    await tab('未通过')
    expect(titles()).toEqual(['螺纹钢31'])
    await tab('找班组')
    // Coming back to a kind sends a new request. It carries status 0, although the other kind was
    // moved to status 1 in between.
    expect(h.sentTo(MY_POSTS['1']).at(-1)).toMatchObject({ status: '0' })
    await tab('找材料')
    expect(h.sentTo(MY_POSTS['3']).at(-1)).toMatchObject({ status: '1' })
    // Two titles are selected at once because the page has two rows of tabs, one for the kind and
    // one for the status.
    expect(
      h
        .page()
        .findAll('.section-tabs__title--selected')
        .map((t) => t.text()),
    ).toEqual(['找材料', '未通过'])
  })

  it.each([
    ['审核中', '审核中', []],
    ['未通过', '未通过', ['编辑']],
    ['已通过', '已通过', ['招满']],
  ])('team items on "%s" are labelled "%s" with the buttons %j', async (tabTitle, label, buttons) => {
    await h.open(MY_POST)
    await tab(tabTitle)
    expect(h.page().find('.listing-item__status').text()).toBe(label)
    expect(
      h
        .page()
        .findAll('.listing-item__act')
        .map((b) => b.text()),
    ).toEqual(buttons)
    // Work items keep their time line on every tab.
    expect(h.page().find('.listing-item__time').text()).toBe('2026-01-02 10:00')
  })

  it('draws no button row for goods under review', async () => {
    await h.open(MY_POST)
    await tab('找材料')
    // The picture address gets a width parameter, and the price 4200.5 is written with two
    // decimals.
    expect(h.page().find('.listing-item__picture').attributes('src')).toBe('/upload/30.jpg?w=300')
    expect(h.page().find('.listing-item__price').text()).toBe('￥4200.50')
    expect(h.page().find('.listing-item__foot').exists()).toBe(false)
  })

  it('opens the detail page only from "已通过", and a filled item there offers "删除" without a label', async () => {
    // Filled items have status 3 but are listed under the tab that asks for status 2. The tab
    // asked for and the status of an item can therefore differ, and the buttons follow the item.
    h.answer(MY_POSTS['1'], (f) => page(f.status === '2' ? [team(3, '3')] : [team(1, String(f.status))]))
    await h.open(MY_POST)
    await items()[0]?.trigger('click')
    await h.settle()
    expect(h.route()).toBe(MY_POST)
    await tab('已通过')
    expect(h.page().find('.listing-item__status').exists()).toBe(false)
    expect(
      h
        .page()
        .findAll('.listing-item__act')
        .map((b) => b.text()),
    ).toEqual(['删除'])
    await items()[0]?.trigger('click')
    await h.settle()
    expect(h.stack().at(-1)).toBe('/pages/index/teamDetails/teamDetails')
  })

  it('"编辑" opens the form of the kind in edit mode, and the tap is not also a tap on the item', async () => {
    await h.open(MY_POST)
    await tab('找材料')
    await tab('未通过')
    await h.tap('编辑')
    await h.settle()
    // The exact stack shows that one page was pushed and that the form was chosen by the kind of
    // the open tab.
    expect(h.stack()).toEqual([MY_POST, '/pages/release/materialinformation/materialinformation'])
  })

  it.each([
    ['已通过', '招满', '确定已招满吗？', 1],
    ['已通过', '删除', '确定删除吗？', 2],
  ])('on "%s", "%s" asks "%s" and a cancel sends nothing', async (tabTitle, button, question) => {
    // The button depends on the item: status 2 offers "招满" and status 3 offers "删除". The answer
    // ignores the tab's status, so the wanted item is there on any tab.
    h.answer(MY_POSTS['1'], () => page([team(12, button === '删除' ? '3' : '2')]))
    // Makes the mocked modal answer with a cancel. The question must still be recorded, and no
    // change request may follow.
    toasts.state.confirm = false
    await h.open(MY_POST)
    await tab(tabTitle)
    await h.tap(button)
    await h.settle()
    expect(toasts.state.modals).toEqual([{ title: '提示', content: question }])
    expect(h.sentTo(CHANGE)).toEqual([])
  })

  it('marks a listing filled on confirm and loads the same tabs again', async () => {
    await h.open(MY_POST)
    await tab('找材料')
    await tab('已通过')
    // Counted before the tap, so that slice(loads) below leaves just the requests made after the
    // change. The expected aid 32 is 30 plus status 2.
    const loads = h.sentTo(MY_POSTS['3']).length
    await h.tap('招满')
    await h.settle()
    expect(h.sentTo(CHANGE)).toEqual([{ type: '3', aid: 32, status_type: 1 }])
    expect(h.sentTo(MY_POSTS['3']).slice(loads)).toEqual([{ status: '2', page: 1, page_size: 15 }])
  })

  it.each([
    ['招满', '2', 'listingChanged', { kind: '1', aid: 12, fields: { status: '3' } }],
    ['删除', '3', 'listingGone', { kind: '1', aid: 12 }],
  ])('"%s" tells the lists below what became of the listing', async (button, status, event, payload) => {
    const { events } = await import('@/core/services')
    const heard = vi.fn()
    // The "*" handler receives the name and payload of each event, so a wrong event name would be
    // recorded too. Filling a listing reports its new status "3", while deleting it reports just
    // kind and aid.
    events.on('*', (name, p) => heard(name, p))
    h.answer(MY_POSTS['1'], () => page([team(12, status)]))
    await h.open(MY_POST)
    await tab('已通过')
    await h.tap(button)
    await h.settle()
    expect(heard).toHaveBeenCalledWith(event, payload)
    // The event bus is module-wide and outlives the test, so the handler has to be taken off by
    // hand.
    events.all.delete('*')
  })

  it('shows the msg of a refused change and keeps the list', async () => {
    h.answer(CHANGE, { code: 0, msg: '状态已变更' })
    await h.open(MY_POST)
    await tab('已通过')
    // A refusal must not trigger a reload. The count stays the same and the item remains as it
    // was, with just the message shown.
    const loads = h.sentTo(MY_POSTS['1']).length
    await h.tap('招满')
    await h.settle()
    expect(toasts.shown).toEqual(['状态已变更'])
    expect(h.sentTo(MY_POSTS['1'])).toHaveLength(loads)
    expect(titles()).toEqual(['班组12'])
  })

  it('shows a listing taken down with its reason and no button, and renews an expired one with "续期"', async () => {
    // Status 4 is a listing taken down and 5 an expired one. Both stand in one answer, so the test
    // can show that label, note and button are decided per item.
    h.answer(MY_POSTS['1'], () => page([{ ...team(12, '4'), reason: '虚假信息' }, team(13, '5')]))
    h.answer(LISTING_CALLS.renew, { code: 1, msg: '续期成功', data: null })
    await h.open(MY_POST)
    await tab('已通过')
    const [down, expired] = items()
    expect(down!.find('.listing-item__status').text()).toBe('已下架')
    expect(down!.find('.listing-item__note').text()).toBe('下架原因：虚假信息')
    expect(down!.find('.listing-item__act').exists()).toBe(false)
    expect(expired!.find('.listing-item__status').text()).toBe('已过期')
    const loads = h.sentTo(MY_POSTS['1']).length
    // The listing taken down has no button, so this tap can reach only the expired item, aid 13.
    await h.tap('续期')
    await h.settle()
    expect(h.sentTo(LISTING_CALLS.renew)).toEqual([{ type: '1', aid: 13 }])
    expect(toasts.shown).toEqual(['续期成功'])
    // A renewal reloads the list once, like a confirmed change of status.
    expect(h.sentTo(MY_POSTS['1']).length).toBe(loads + 1)
  })
})
