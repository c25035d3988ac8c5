/*
 * Covers four pages reached from the user's tab: browse records, messages, the share poster and
 * the contact details. The phone rule is tested first as a plain function, and then again through
 * the rows the browse page draws. The page cases open a route in the mounted app, act on it, and
 * compare the requests sent, the device calls made and the toasts shown. Those records are mostly
 * compared as whole lists, so an extra request or message fails a case as surely as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './login-toast-mock'

vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

const { setupLogin, userinfo } = await import('./login-harness')
const { useSessionStore } = await import('@/core/services')
const { currentParams } = await import('@/core/runtime')
const { browsePhone } = await import('@/pages/my/browseRecords/use-browse-records')

const R = {
  browse: '/pages/my/browseRecords/browseRecords',
  news: '/pages/my/news/news',
  share: '/pages/my/share/share',
  contact: '/pages/my/contactUs/contactUs',
}

describe('browse-record phone rule', () => {
  const row = { phone: '13812345678', hide_phone: '138****5678', create_id: 7 }
  // The full number goes to members and to the publisher of the listing; everyone else gets the
  // masked one. Ids and is_vip may come as text or number, so '7' has to match 7. In the last row
  // both ids are blank, '' and undefined, and that must not count as ownership.
  it.each([
    ['a member, someone else’s listing', { id: 7, is_vip: '1' }, { ...row, create_id: 9 }, '13812345678'],
    ['a member by number', { id: 7, is_vip: 1 }, { ...row, create_id: 9 }, '13812345678'],
    ['a non-member, own listing', { id: 7, is_vip: '0' }, row, '13812345678'],
    ['a non-member, own listing by text id', { id: '7', is_vip: '0' }, row, '13812345678'],
    ['a non-member, someone else’s listing', { id: 7, is_vip: '0' }, { ...row, create_id: 9 }, '138****5678'],
    ['a user without is_vip', { id: 7 }, { ...row, create_id: 9 }, '138****5678'],
    ['a record without a publisher', { id: '', is_vip: '0' }, { ...row, create_id: undefined }, '138****5678'],
  ])('%s sees %s', (_what, user, r, shown) => {
    expect(browsePhone(r, user)).toBe(shown)
  })
})

let h: ReturnType<typeof setupLogin>
// These hooks stand at the top level, so they also run around the phone-rule cases above, which
// need nothing from them.
beforeEach(async () => {
  toasts.reset()
  h = setupLogin({ real: Object.values(R) })
  await useSessionStore().saveToken('tok-7')
  // A non-member, so that the browse rows show the masked number unless the listing is the user's
  // own.
  useSessionStore().updateUserInfo(userinfo({ is_vip: '0' }))
})
afterEach(() => h.wrapper.unmount())

/**
 * Row 1 has aid 101 and view_id 501. The two differ on purpose for the checks: deleting uses the
 * view_id, opening the detail page uses the aid, and a mix-up shows in the number sent.
 */
const teamRow = (n: number, over: Record<string, unknown> = {}) => ({
  aid: 100 + n,
  view_id: 500 + n,
  desc: `班组${n}`,
  price: '45',
  teamcate_cate_name: '油漆班组',
  work_place: '四川省 成都市',
  content: '刷墙',
  phone: '13800000000',
  hide_phone: '138****0000',
  create_id: 9,
  create_time: '2026-12-24 03:06',
  ...over,
})

describe('browse records', () => {
  it('opens on 找班组, deletes an entry at once and loads the tab again, down to the empty view', async () => {
    // The first row belongs to publisher 9 and the second to the signed-in user 7, so one list
    // shows both outcomes of the phone rule.
    let rows = [teamRow(1), teamRow(2, { create_id: 7 })]
    // A function, so each request reads `rows` as it stands then. A fixed object would keep
    // returning the deleted entries.
    h.answer('post637ae83fc570e', () => ({ code: 1, data: { data: rows, last_page: 1 } }))
    // The field is called aid but carries the view_id, hence the comparison with that. Number()
    // lets it match whether it is sent as text or as a number.
    h.answer('post6393e7413810d', (f) => {
      rows = rows.filter((r) => r.view_id !== Number(f.aid))
      return { code: 1, msg: '' }
    })
    await h.open(R.browse)
    expect(h.page().find('.section-tabs__title--selected').text()).toBe('找班组')
    const lines = () =>
      h
        .page()
        .findAll('.listing-item')
        .map((e) => e.text())
    expect(lines()[0]).toContain('联系电话：138****0000')
    expect(lines()[1]).toContain('联系电话：13800000000')
    // The tap alone must lead to the request; no confirmation step comes between.
    await h.page().findAll('.listing-item__act')[0]?.trigger('click')
    await h.settle()
    expect(h.sentTo('post6393e7413810d')).toEqual([{ aid: 501 }])
    expect(toasts.shown).toContain('删除成功')
    expect(h.route()).toBe(R.browse)
    expect(lines()).toHaveLength(1)
    await h.page().findAll('.listing-item__act')[0]?.trigger('click')
    await h.settle()
    expect(lines()).toHaveLength(0)
    expect(h.page().find('.empty-state--empty').exists()).toBe(true)
    // One load on opening and one after each of the two deletions, each starting from the first
    // page.
    expect(h.sentTo('post637ae83fc570e').map((f) => f.page)).toEqual([1, 1, 1])
  })

  it('keeps the row when the deletion is refused', async () => {
    h.answer('post637ae83fc570e', { code: 1, data: { data: [teamRow(1)], last_page: 1 } })
    h.answer('post6393e7413810d', { code: 0, msg: '记录不存在' })
    await h.open(R.browse)
    await h.page().find('.listing-item__act').trigger('click')
    await h.settle()
    expect(toasts.shown).toEqual(['记录不存在'])
    expect(h.page().findAll('.listing-item')).toHaveLength(1)
    // Still the one load from opening: a refusal must not fetch the list again.
    expect(h.sentTo('post637ae83fc570e')).toHaveLength(1)
  })

  it('opens the detail page of a row, and switching tabs drops the rows of the tab before', async () => {
    h.answer('post637ae83fc570e', { code: 1, data: { data: [teamRow(1)], last_page: 1 } })
    // Answers the third tab with no rows, so any row still drawn after the switch would be left
    // over from the first tab.
    h.answer('post637aeb55b3534', { code: 1, data: { data: [], last_page: 1 } })
    await h.open(R.browse)
    await h.page().findAll('.section-tabs__title')[2]?.trigger('click')
    await h.settle()
    expect(h.page().findAll('.listing-item')).toHaveLength(0)
    await h.page().findAll('.section-tabs__title')[0]?.trigger('click')
    await h.settle()
    // Coming back loads the first tab a second time; its rows are not kept from the earlier visit.
    expect(h.sentTo('post637ae83fc570e')).toHaveLength(2)
    await h.page().find('.listing-item').trigger('click')
    await h.settle()
    expect(h.route()).toBe('/pages/index/teamDetails/teamDetails')
    expect(currentParams()).toEqual({ id: '101' })
  })
})

describe('messages, share and contact', () => {
  // B with time t2 stands before A with t1, so a page that sorted upwards by title or time would
  // swap them and fail.
  it.each([
    [
      [
        { title: 'B', content: 'b', create_time: 't2' },
        { title: 'A', content: 'a', create_time: 't1' },
      ],
      ['B', 'A'],
    ],
    [[], []],
  ])('shows the messages %j in the order given, and the empty view when there are none', async (rows, titles) => {
    h.answer('post637de6e532472', { code: 1, data: { data: rows, last_page: 1 } })
    await h.open(R.news)
    expect(
      h
        .page()
        .findAll('.news__title')
        .map((e) => e.text()),
    ).toEqual(titles)
    expect(h.page().find('.empty-state--empty').exists()).toBe(rows.length === 0)
  })

  // Only the download with status 200 may reach the album. A failed one, whether 404 or 0, saves
  // nothing and shows no message.
  it.each([
    [{ status: 200, filePath: 'blob:poster' }, true, ['图片已保存']],
    [{ status: 404 }, false, []],
    [{ status: 0 }, false, []],
  ])('downloads the poster (%j) and saves it to the album: %s', async (download, saved, shown) => {
    h.answer('post63e2f5e881ccc', { code: 1, data: { file_path: '/upload/share/p.png' } })
    h.fake.script.download = () => download
    await h.open(`${R.share}?code=AB12`)
    expect(h.page().text()).toContain('推广码:AB12')
    expect(h.page().find('.share__poster').attributes('src')).toBe('/upload/share/p.png')
    await h.tap('下载二维码')
    await h.settle()
    // Index 0 twice: the first call, then its first argument.
    expect(h.fake.callsTo('http.download')[0]?.[0]).toBe('/upload/share/p.png')
    expect(h.fake.callsTo('album.save')).toEqual(saved ? [['blob:poster']] : [])
    expect(toasts.shown).toEqual(shown)
  })

  it('downloads nothing without a poster address, and says nothing when the album refuses', async () => {
    h.answer('post63e2f5e881ccc', { code: 0, msg: 'x' })
    await h.open(`${R.share}?code=`)
    expect(h.page().text()).toContain('推广码:')
    await h.tap('下载二维码')
    await h.settle()
    expect(h.fake.callsTo('http.download')).toHaveLength(0)
    // The second half starts here, with an address this time, so the download succeeds and the
    // album is what refuses.
    h.answer('post63e2f5e881ccc', { code: 1, data: { file_path: '/upload/share/p.png' } })
    h.fake.script.download = () => ({ status: 200, filePath: 'blob:p' })
    h.fake.script.saveToAlbum = () => false
    // Leaves the share page before opening it again, so the new answer is fetched by a fresh
    // visit.
    await (await import('@/core/runtime')).navigateBack(1)
    await h.open(`${R.share}?code=AB12`)
    await h.tap('下载二维码')
    await h.settle()
    // The toasts were not reset in between, so this also proves that the refused poster request,
    // with its message x, stayed silent.
    expect(toasts.shown).toEqual([])
  })

  it('shows the site texts and dials the service number', async () => {
    h.answer('post636b1b65a6dce', {
      code: 1,
      data: {
        company: '某公司',
        wx: 'kefu',
        email: 'a@b.c',
        address: '杭州',
        service_phone: '400-820-0000',
        service_work_time: '周一至周六 9:00-18:00',
      },
    })
    await h.open(R.contact)
    expect(h.page().text()).toContain('微信：kefu')
    expect(h.page().text()).toContain('公司地址：杭州')
    // the hours wrap between their words only, never inside the range
    expect(
      h
        .page()
        .findAll('.contact__hours > span')
        .map((w) => w.text()),
    ).toEqual(['周一至周六', '9:00-18:00'])
    await h.page().find('button.contact__card').trigger('click')
    // The number reaches the dialler as the server gave it, dashes included.
    expect(h.fake.callsTo('dialler.call')).toEqual([['400-820-0000']])
  })
})
