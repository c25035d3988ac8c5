/*
 * Drives the subscription features through mounted pages: subscribing from a filtered list,
 * opening messages and managing saved subscriptions. Each test gives the harness its answers
 * before it opens a page, then taps, settles, and checks the calls sent, the route and the toasts.
 * The toast mock is shared state whose confirm flag decides how dialogs are answered, so it is
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ALERT_CALLS, ALERT_TEXTS, KINDS, SUBSCRIPTIONS_PAGE, type SubscriptionRecord } from '@corvane/contract'
import { toasts } from './login-toast-mock'

// The app modules below are imported after this, so they get the mocked toast, the same object
// whose records the tests read.
vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

const { setupLogin, userinfo } = await import('./login-harness')
const { useSessionStore } = await import('@/core/services')
const { currentParams } = await import('@/core/runtime')

const NEWS = '/pages/my/news/news'
const TEAM = KINDS.team.pages.list

let h: ReturnType<typeof setupLogin>
beforeEach(() => {
  toasts.reset()
  h = setupLogin({ real: [NEWS, TEAM, SUBSCRIPTIONS_PAGE] })
})
afterEach(() => h.wrapper.unmount())

async function signIn(): Promise<void> {
  await useSessionStore().saveToken('tok-7')
  useSessionStore().updateUserInfo(userinfo())
}

describe('订阅 on a list page', () => {
  it('saves the city, category and word the list shows, and says so', async () => {
    await signIn()
    h.answer(KINDS.team.api.categories, { code: 1, data: [{ aid: 12, cate_name: '钢筋班组' }] })
    h.answer(ALERT_CALLS.subscribe, { code: 1, msg: ALERT_TEXTS.subscribed })
    // The category travels as its id 12; the name the filter bar shows has to come from the
    // categories answer above.
    await h.open(`${TEAM}?region=${encodeURIComponent('成都市')}&type=12&keyword=${encodeURIComponent('模板')}`)
    // the list opened with those filters, the category by its name
    expect(h.sentTo(KINDS.team.api.list)[0]).toMatchObject({ region: '成都市', type: '12', keywords: '模板' })
    expect(
      h
        .page()
        .findAll('.filter-bar__text')
        .map((e) => e.text()),
    ).toEqual(['成都市', '钢筋班组'])
    await h.tap('订阅')
    await h.settle()
    // The subscription carries the category's id, not its name, and the kind as a string.
    expect(h.sentTo(ALERT_CALLS.subscribe)).toEqual([{ kind: '1', region: '成都市', type: '12', keywords: '模板' }])
    expect(toasts.shown).toEqual([ALERT_TEXTS.subscribed])
  })

  it('sends a visitor to sign in, saving nothing', async () => {
    await h.open(TEAM)
    await h.tap('订阅')
    await h.settle()
    expect(h.route()).toBe('/pages/tabBar/logon/logon')
    expect(h.sentTo(ALERT_CALLS.subscribe)).toEqual([])
  })
})

describe('opening a message', () => {
  const digest = { aid: 31, title: '订阅提醒', content: '您订阅的「成都市 · 全部班组」有2条新信息', create_time: 't3' }
  it.each([
    [
      'an unread digest: read, and its list opened',
      { ...digest, is_read: 0, link: `${TEAM}?region=%E6%88%90%E9%83%BD%E5%B8%82` },
      [{ aid: 31 }],
      TEAM,
    ],
    ['a read digest: its list opened only', { ...digest, is_read: 1, link: `${TEAM}?region=x` }, [], TEAM],
    ['an unread notice without a link: read, and staying', { ...digest, is_read: 0, link: '' }, [{ aid: 31 }], NEWS],
    [
      'a link to a page that is no list: not followed',
      { ...digest, is_read: 0, link: '/pages/my/member/member' },
      [{ aid: 31 }],
      NEWS,
    ],
  ])('%s', async (_name, row, reads, route) => {
    await signIn()
    const unread = row.is_read === 0
    h.answer('post637de6e532472', {
      code: 1,
      data: { data: [row, { ...row, aid: 30, title: '旧消息' }], last_page: 1 },
    })
    await h.open(NEWS)
    // Both rows copy the same is_read, so an unread case starts with two dots and a read one with
    // none.
    expect(h.page().findAll('.news__dot')).toHaveLength(unread ? 2 : 0)
    await h.page().find('.news__row').trigger('click')
    await h.settle()
    expect(h.sentTo(ALERT_CALLS.readMessage)).toEqual(reads)
    expect(h.route()).toBe(route)
    // Compares with the raw text after "region=", so the percent-encoded city is expected to
    // arrive still encoded.
    if (route === TEAM) expect(currentParams().region).toBe(row.link.split('region=')[1])
    // only the message opened
    if (route === NEWS) expect(h.page().findAll('.news__dot')).toHaveLength(unread ? 1 : 0)
  })
})

describe('我的订阅', () => {
  // Builds a running, hourly subscription without category or keyword; a test overrides just the
  // fields it is about.
  const sub = (aid: number, over: Partial<SubscriptionRecord> = {}): SubscriptionRecord => ({
    aid,
    kind: '1',
    region: '成都市',
    cate_id: '',
    cate_name: '',
    keywords: '',
    label: '成都市 · 全部班组',
    paused: 0,
    digest: 'hourly',
    ...over,
  })

  it('lists the subscriptions, pauses one, moves one to the daily digest and deletes one once confirmed', async () => {
    await signIn()
    h.answer(ALERT_CALLS.subscriptions, { code: 1, data: [sub(2, { label: '全国 · 模板', paused: 1 }), sub(1)] })
    h.answer(ALERT_CALLS.deleteSubscription, { code: 1, msg: '删除成功' })
    await h.open(SUBSCRIPTIONS_PAGE)
    const cards = () => h.page().findAll('.subs__card')
    expect(cards().map((c) => c.find('.subs__label').text())).toEqual(['全国 · 模板', '成都市 · 全部班组'])
    expect(cards()[0]!.text()).toContain('已暂停')
    // The second card is aid 1. Its first switch pauses, its second moves the digest to daily, and
    // each sends a call with just its own field.
    await cards()[1]!.findAll('[role="switch"]')[0]!.trigger('click')
    await cards()[1]!.findAll('[role="switch"]')[1]!.trigger('click')
    await h.settle()
    expect(h.sentTo(ALERT_CALLS.changeSubscription)).toEqual([
      { aid: 1, paused: 1 },
      { aid: 1, digest: 'daily' },
    ])
    // The mocked dialog now declines: the question is asked, but no delete call may go out.
    toasts.state.confirm = false
    await cards()[0]!.find('.van-button').trigger('click')
    await h.settle()
    expect(h.sentTo(ALERT_CALLS.deleteSubscription)).toEqual([])
    toasts.state.confirm = true
    await cards()[0]!.find('.van-button').trigger('click')
    await h.settle()
    expect(toasts.state.modals.map((m) => m.content)).toEqual([
      '确定删除订阅「全国 · 模板」？',
      '确定删除订阅「全国 · 模板」？',
    ])
    // Two questions were asked and one was agreed to, so a single call goes out, for the first
    // card's aid 2.
    expect(h.sentTo(ALERT_CALLS.deleteSubscription)).toEqual([{ aid: 2 }])
    expect(toasts.shown).toEqual(['删除成功'])
  })
})
