/*
 * Drives the detail pages through the browsing harness and checks what is drawn, which requests
 * went out and which page is on top. Answers are registered per endpoint key, and must be in place
 * before a page opens, since opening sends the read. openDetail is the usual way in: it registers
 * a read and an unlock answer that share one flag, then opens id 5. Tests that need another start
 * call setupBrowsing themselves. The current harness is kept in b, which the helpers read and
 * afterEach unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KINDS, type EndpointKey } from '@corvane/contract'
import { events, toast, useSessionStore } from '@/core/services'
import { navigateBack } from '@/core/runtime'
import { runtime } from '@/core/runtime/runtime'
import { factsOf } from '@/pages/index/listing/facts'
import { prefetchDetail } from '@/pages/index/listing/detail-prefetch'
import { DETAIL_KINDS } from '@/pages/index/listing/kinds'
import { envelope, httpStatus, setupBrowsing, tap, texts, type Browsing } from './listing-harness'

/**
 * The request that unlocks a listing's phone number; it carries the listing's aid and its type.
 */
const OPEN: EndpointKey = 'post63e30a8b7f342'

/**
 * What differs between the kinds: the page, the endpoint of its read, the type sent with the
 * unlock request, and whether a successful unlock emits PAYSUCCESS. The satisfies clause checks
 * the keys against the contract while keeping the literal types that Kind is built from.
 */
const DETAIL = {
  team: { route: '/pages/index/teamDetails/teamDetails', key: 'post63788083df8b6', type: '1', emits: true },
  project: { route: '/pages/index/projectDetails/projectDetails', key: 'post6378a6627be3d', type: '2', emits: false },
  material: {
    route: '/pages/index/materialDetails/materialDetails',
    key: 'post6378a7ba156af',
    type: '3',
    emits: false,
  },
  equipment: { route: '/pages/index/deviceDetails/deviceDetails', key: 'post6378a8d917a70', type: '4', emits: false },
} as const satisfies Record<string, { route: string; key: EndpointKey; type: string; emits: boolean }>
type Kind = keyof typeof DETAIL

/**
 * Fills the title fields of several kinds at once (desc, demand, name), so one helper serves them
 * all. The overrides are spread last and win, even over aid and type.
 */
const recordOf = (kind: Kind, over: Record<string, unknown> = {}) => ({
  ...DETAIL_KINDS[kind].blank(),
  aid: 5,
  type: DETAIL[kind].type,
  status: '2',
  desc: '班组介绍',
  demand: '招工需求',
  name: '螺纹钢',
  price: '12.5',
  image: ['https://img.test/1.png'],
  is_pay: 0,
  hide_phone: '138****5678',
  create_time: '2025-01-02 09:00',
  ...over,
})

let b: Browsing
afterEach(() => {
  // Optional because the tests that only call factsOf never set b, and one of them may run first
  // or alone.
  b?.wrapper.unmount()
  // Spies on toast and Date.now would otherwise carry over into the next test.
  vi.restoreAllMocks()
})

async function openDetail(kind: Kind, opts: { signedIn?: boolean; record?: Record<string, unknown> } = {}) {
  b = await setupBrowsing({ signedIn: opts.signedIn ?? true })
  let opened = false
  // Once the number is open the back end reports it with the full phone.
  b.answer(DETAIL[kind].key, () =>
    envelope(1, recordOf(kind, opened ? { ...opts.record, is_pay: 1, phone: '13812345678' } : opts.record)),
  )
  // The flag is set as the request arrives, so the next read returns is_pay 1 and the full phone.
  // A test that replaces this answer leaves the flag false, and its later reads still give the
  // hidden number.
  b.answer(OPEN, () => ((opened = true), envelope(1, null, '查看成功')))
  await b.open(`${DETAIL[kind].route}?id=5`)
}

/**
 * Joins the label, the number and the button's text with spaces, as in "联系电话 138****5678 查看完整电话".
 */
const contactLine = () => texts(b.top(), '.contact-line > *').join(' ')
const button = (text: string) => tap(b, '.contact-line__button', text)

describe('the contact line', () => {
  // The code may come as a number or a string. With 3 neither number nor button is shown, which
  // leaves the bare label; hence the trim below.
  it.each([
    [0, '138****5678 查看完整电话'],
    ['0', '138****5678 查看完整电话'],
    [1, '13800000001 拨打电话'],
    [3, ''],
  ])('is_pay %s shows "%s"', async (is_pay, shown) => {
    await openDetail('project', { record: { is_pay, phone: '13800000001' } })
    expect(contactLine()).toBe(`联系电话 ${shown}`.trim())
  })

  it('dials the full number through the platform', async () => {
    await openDetail('equipment', { record: { is_pay: 1, phone: '13800000001' } })
    await button('拨打电话')
    expect(b.fake.callsTo('dialler.call')).toEqual([['13800000001']])
  })
})

describe('opening the number', () => {
  it.each(Object.keys(DETAIL) as Kind[])('%s: code 1 shows msg, reads again and offers the dialler', async (kind) => {
    const info = vi.spyOn(toast, 'info')
    await openDetail(kind)
    const paid = vi.fn()
    events.on('PAYSUCCESS', paid)
    await button('查看完整电话')
    expect(b.sent(OPEN)).toEqual([{ aid: '5', type: DETAIL[kind].type }])
    expect(info).toHaveBeenCalledWith('查看成功')
    // The first read is the page opening, the second follows the unlock. The aid is the string '5'
    // because it comes from the route's query.
    expect(b.sent(DETAIL[kind].key)).toEqual([{ aid: '5' }, { aid: '5' }])
    expect(contactLine()).toContain('13812345678 拨打电话')
    expect(paid).toHaveBeenCalledTimes(DETAIL[kind].emits ? 1 : 0)
    // events is shared beyond this test and is not reset by unmounting, so the listener is taken
    // off by hand.
    events.off('PAYSUCCESS', paid)
  })

  it('a visitor is told to sign in and gets the sign-in page; signed in and back, the press is sent', async () => {
    const info = vi.spyOn(toast, 'info')
    await openDetail('team', { signedIn: false })
    await button('查看完整电话')
    expect(info).toHaveBeenCalledWith('请先登录')
    expect(b.topRoute()).toBe('/pages/tabBar/logon/logon')
    expect(b.sent(OPEN)).toEqual([])

    await useSessionStore().saveToken('tok-new')
    // Not awaited here; settle lets the return finish before the button is looked for.
    void navigateBack()
    await b.settle()
    await button('查看完整电话')
    // One request in all: the press made while signed out was not kept and sent after signing in.
    expect(b.sent(OPEN)).toHaveLength(1)
  })

  it('no views left: the popup, whose "去充值" opens the membership page', async () => {
    await openDetail('material')
    // Registered after openDetail, which would otherwise overwrite it with its own success answer.
    b.answer(OPEN, envelope(-2, null, '查看次数不足'))
    await button('查看完整电话')
    // Searched for in the whole document, so it is found even if the popup is mounted outside the
    // page's element.
    const popup = document.querySelector('.no-views') as HTMLElement
    expect(popup.textContent?.replace(/\s+/g, '')).toBe('提示查看次数不足取消去充值')
    ;[...popup.querySelectorAll('button')].find((e) => e.textContent?.trim() === '去充值')!.click()
    await b.settle()
    expect(b.topRoute()).toBe('/pages/my/member/member')
    // The membership page is pushed on top of the detail page, not put in its place, so going back
    // returns to the listing.
    expect(
      runtime()
        .stack.map((e) => e.route)
        .slice(-2),
    ).toEqual([DETAIL.material.route, '/pages/my/member/member'])
  })

  it('"取消" only closes the popup', async () => {
    await openDetail('team')
    // The same code as in the test above, here as a string; both forms must open the popup.
    b.answer(OPEN, envelope('-2', null, '查看次数不足'))
    await button('查看完整电话')
    const cancel = [...document.querySelectorAll<HTMLElement>('.no-views button')].find(
      (e) => e.textContent?.trim() === '取消',
    )!
    cancel.click()
    await b.settle()
    expect(b.topRoute()).toBe(DETAIL.team.route)
    // Closing hides the popup's wrapper and leaves it in the DOM, so its display is checked and
    // not its absence.
    expect((document.querySelector('.no-views')?.closest('.van-popup') as HTMLElement | null)?.style.display).toBe(
      'none',
    )
    expect(contactLine()).toContain('查看完整电话')
  })

  it.each([
    ['a refusal', () => envelope(0, null, '今日查看次数已达上限，请明天再试'), ['今日查看次数已达上限，请明天再试']],
    [
      'a lost connection',
      () => {
        throw new Error('offline')
      },
      [],
    ],
  ])('%s leaves the hidden number and its button, with the toast of msg only', async (_, answer, toasts) => {
    const info = vi.spyOn(toast, 'info')
    await openDetail('project')
    b.answer(OPEN, answer)
    await button('查看完整电话')
    expect(info.mock.calls.map((c) => c[0])).toEqual(toasts)
    // Still the opening read alone: a failed unlock does not read the record again.
    expect(b.sent(DETAIL.project.key)).toHaveLength(1)
    expect(contactLine()).toBe('联系电话 138****5678 查看完整电话')
    // The button must work again after a failure, so a second press sends a second request.
    await button('查看完整电话')
    expect(b.sent(OPEN)).toHaveLength(2)
  })
})

describe('reading the details', () => {
  it('a refused read shows msg and keeps the labels without values', async () => {
    const info = vi.spyOn(toast, 'info')
    b = await setupBrowsing({ signedIn: true })
    b.answer(DETAIL.team.key, envelope(0, null, '信息不存在'))
    // Opened without an id, which goes out as an empty aid.
    await b.open(DETAIL.team.route)
    expect(b.sent(DETAIL.team.key)).toEqual([{ aid: '' }])
    expect(info).toHaveBeenCalledWith('信息不存在')
    // This would also hold for an empty list; the label check that follows proves that the lines
    // are drawn.
    expect(texts(b.top(), '.facts-block__value').every((v) => v === '')).toBe(true)
    expect(texts(b.top(), '.facts-block__label').slice(0, 2)).toEqual(['班组人数', '班组类型'])
  })

  it('shows listing texts as text', async () => {
    await openDetail('team', { record: { desc: '<img src=x onerror=alert(1)>', content: '<script>x</script>' } })
    expect(b.top().querySelector('.work-detail img, .work-detail script')).toBeNull()
    // The title shows the tag's characters literally, so the text was not parsed as HTML.
    expect(b.top().querySelector('.work-detail__title')?.textContent).toBe('<img src=x onerror=alert(1)>')
  })

  it.each([
    ['0', undefined],
    ['1', undefined],
    [2, '未招满'],
    ['2', '未招满'],
    ['3', '已招满'],
  ])('status %s gives the 招工状态 line %s', (status, shown) => {
    // Both kinds must agree, for numbers and strings alike. Statuses 0 and 1 yield no line, so
    // find returns undefined.
    for (const kind of [KINDS.team, KINDS.project]) {
      const line = factsOf(kind, recordOf(kind.name, { status }) as never).find((f) => f.label === '招工状态')
      expect(line?.value).toBe(shown)
    }
  })

  it('shows the team facts in order with their units', async () => {
    await openDetail('team', {
      record: {
        num: 8,
        teamcate_cate_name: '木工',
        work_place: '成都',
        area: 300,
        price: 40,
        age_min: 20,
        age_max: 45,
      },
    })
    const lines = [...b.top().querySelectorAll('.facts-block__line')].map((l) => l.textContent?.replace(/\s+/g, ''))
    // A fact without a value keeps its line: no entry time is given, so the last one is the label
    // alone. The status 2 comes from recordOf.
    expect(lines).toEqual([
      '班组人数8人',
      '班组类型木工',
      '期望工作地成都',
      '建筑面积300平',
      '单价40/平',
      '年龄20-45岁',
      '招工状态未招满',
      '进场时间',
    ])
  })
})

describe('goods pictures', () => {
  const five = Array.from({ length: 5 }, (_, i) => `https://img.test/${i + 1}.png`)

  it.each([
    [[], 0],
    [['https://img.test/1.png'], 1],
    [five, 5],
    // a list-shaped record with one address is taken as one picture
    ['https://img.test/1.png', 1],
  ])('pictures %j give %i dots', async (image, dots) => {
    await openDetail('material', { record: { image } })
    expect(b.top().querySelectorAll('.picture-carousel__dot')).toHaveLength(dots)
    // Exactly one dot is lit however many there are, and none when there are no pictures.
    expect(b.top().querySelectorAll('.picture-carousel__dot--on')).toHaveLength(dots ? 1 : 0)
  })

  it('a tap on the third picture opens the preview there over all five', async () => {
    await openDetail('equipment', { record: { image: five } })
    const items = b.top().querySelectorAll<HTMLElement>('.van-swipe-item')
    items[2]!.click()
    // The preview gets the full list and a zero-based index, so the third picture is 2.
    expect(b.fake.callsTo('imagePreview.show')).toEqual([[five, 2]])
  })
})

describe("a tapped card's request", () => {
  const TEAM_LIST = { route: '/pages/index/team/team', rows: 'post6377517d859bf' } as const
  const KEY = DETAIL.team.key
  const title = () => b.top().querySelector('.work-detail__title')?.textContent

  // Opens a team list holding the single card 41. The detail answer is a function of the sent
  // fields, so a test can echo the aid or fail on a given call.
  async function listWithCard(detail: (fields: Record<string, string | number>) => unknown) {
    b = await setupBrowsing({ signedIn: true, city: '成都市' })
    b.answer(TEAM_LIST.rows, envelope(1, { data: [recordOf('team', { aid: 41 })], last_page: 1 }))
    b.answer(KEY, detail)
    await b.open(TEAM_LIST.route)
  }

  it('goes out with the tap and is the only read of the detail page', async () => {
    await listWithCard((f) => envelope(1, recordOf('team', { aid: f.aid, desc: `班组${f.aid}` })))
    ;(b.top().querySelector('article') as HTMLElement).click()
    // Sent before the detail page exists.
    expect(b.sent(KEY)).toEqual([{ aid: '41' }])
    await b.settle()
    expect(b.topRoute()).toBe(DETAIL.team.route)
    // Still one request after the page has opened: it took the answer that the tap had asked for.
    expect(b.sent(KEY)).toEqual([{ aid: '41' }])
    expect(title()).toBe('班组41')
  })

  // atLift counts the requests sent by pointerup. A still touch asks there; a touch that moved 30
  // pixels may be a scroll, and a mouse press waits for its click. The click that follows must not
  // ask a second time.
  it.each([
    ['a touch tap', 'touch', 0, 1],
    ['a press that moved', 'touch', 30, 0],
    ['a mouse press', 'mouse', 0, 0],
  ])('%s: asked as it lifts or else at its click, once in all', async (_, pointerType, moved, atLift) => {
    await listWithCard((f) => envelope(1, recordOf('team', { aid: f.aid })))
    // The events start on the heading inside the card and bubble, as a real tap on its text would.
    const card = b.top().querySelector('article h3') as HTMLElement
    const at = (type: string, x: number) =>
      card.dispatchEvent(
        new PointerEvent(type, { bubbles: true, isPrimary: true, pointerType, clientX: x, clientY: 5 }),
      )
    at('pointerdown', 5)
    at('pointerup', 5 + moved)
    expect(b.sent(KEY)).toHaveLength(atLift)
    card.click()
    await b.settle()
    expect(b.sent(KEY)).toEqual([{ aid: '41' }])
    expect(b.topRoute()).toBe(DETAIL.team.route)
  })

  it('a failed one is followed by the page asking itself', async () => {
    let calls = 0
    await listWithCard((f) => {
      // Only the early request fails. The page then sends its own, whose answer is the one drawn.
      if (++calls === 1) throw new Error('offline')
      return envelope(1, recordOf('team', { aid: f.aid, desc: '第二次' }))
    })
    await tap(b, 'article')
    expect(b.sent(KEY)).toEqual([{ aid: '41' }, { aid: '41' }])
    expect(title()).toBe('第二次')
  })

  // Each row breaks one condition for reuse: the id, the kind, the session, or the age, by holding
  // the clock 60 seconds ahead.
  it.each([
    ['another id', '/pages/index/teamDetails/teamDetails?id=42', () => {}, 42],
    ['another kind', '/pages/index/projectDetails/projectDetails?id=41', () => {}, 41],
    ['another session', '/pages/index/teamDetails/teamDetails?id=41', () => useSessionStore().saveToken('tok-8'), 41],
    [
      'a stale answer',
      '/pages/index/teamDetails/teamDetails?id=41',
      () => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000),
      41,
    ],
  ])('is not taken for %s: that page asks for its own', async (_, path, meanwhile, aid) => {
    let n = 0
    // Numbers the answers across both endpoints. desc raises n and demand reuses it, so the title
    // tells which answer was drawn whether the page is a team or a project: 第1次 is the early one,
    // 第2次 the page's own.
    const answer = (f: Record<string, string | number>) =>
      envelope(1, recordOf('team', { aid: f.aid, desc: `第${++n}次`, demand: `第${n}次` }))
    b = await setupBrowsing({ signedIn: true })
    b.answer(KEY, answer)
    b.answer(DETAIL.project.key, answer)
    prefetchDetail('team', 41)
    // Must happen between the early request and the opening; the await covers the row that returns
    // a promise and passes the others through.
    await meanwhile()
    await b.open(path)
    expect(b.requests.filter((r) => r.key === KEY || r.key === DETAIL.project.key).map((r) => r.fields)).toEqual([
      { aid: '41' },
      { aid: String(aid) },
    ])
    expect(title()).toBe('第2次')
  })

  it('is taken once: opening the same listing again asks again', async () => {
    await listWithCard((f) => envelope(1, recordOf('team', { aid: f.aid })))
    await tap(b, 'article')
    void navigateBack()
    await b.settle()
    await b.open(`${DETAIL.team.route}?id=41`)
    // The first request served the first opening and was used up by it, so the second opening
    // needs its own.
    expect(b.sent(KEY)).toEqual([{ aid: '41' }, { aid: '41' }])
  })
})

describe('without signal', () => {
  // Makes the project read fail. It is called after the first visit, which has to succeed for
  // anything to be saved.
  const cut = () =>
    b.answer(DETAIL.project.key, () => {
      throw new Error('offline')
    })

  it.each([
    ['read and opened before', true, true, '13812345678 拨打电话', true],
    ['never read', false, false, '', false],
  ])(
    '%s: saved record and number, or the no-network view; back online it reads by itself',
    async (_, readBefore, saved, line, noted) => {
      await openDetail('project')
      if (readBefore) {
        await button('查看完整电话')
        await navigateBack()
      } else {
        await navigateBack()
      }
      cut()
      b.fake.setOnline(false)
      // Id 5 was read and unlocked above; id 6 was never opened, so nothing is saved for it and
      // the no-network view is due.
      await b.open(`${DETAIL.project.route}?id=${readBefore ? 5 : 6}`)
      expect(b.top().querySelector('.saved-note') !== null).toBe(noted)
      expect(b.top().querySelector('.no-network') !== null).toBe(!saved)
      if (saved) expect(contactLine()).toContain(line)

      // Counted before the signal returns, so that the check for one more read covers just the
      // automatic one. The new answer is also registered first, since going online triggers that
      // read.
      const reads = b.sent(DETAIL.project.key).length
      b.answer(DETAIL.project.key, () => envelope(1, recordOf('project', { aid: 6, demand: '回来了' })))
      b.fake.setOnline(true)
      await b.settle()
      expect(b.sent(DETAIL.project.key)).toHaveLength(reads + 1)
      expect(b.top().querySelector('.saved-note')).toBeNull()
      expect(b.top().querySelector('.no-network')).toBeNull()
      expect(b.top().textContent).toContain('回来了')
    },
  )

  it('a number whose saved detail has gone still shows under its title, ready to dial', async () => {
    await openDetail('project', { record: { demand: '招木工十名' } })
    await button('查看完整电话')
    await navigateBack()
    // the detail outlived its days; the number is kept
    b.fake.store.delete('OFFLINE_PAGES')
    cut()
    b.fake.setOnline(false)
    await b.open(`${DETAIL.project.route}?id=5`)
    expect(contactLine()).toContain('13812345678 拨打电话')
    // The title is still known although the saved detail was deleted, so it is kept along with the
    // number.
    expect(b.top().textContent).toContain('招木工十名')
    expect(b.top().querySelector('.saved-note')).not.toBeNull()
  })

  it('a saved detail is not shown to another user, nor after signing out', async () => {
    await openDetail('project')
    await button('查看完整电话')
    await navigateBack()
    await useSessionStore().logout()
    // The read has to fail here; a fresh answer would be drawn and would hide whether the saved
    // record was used.
    cut()
    await b.open(`${DETAIL.project.route}?id=5`)
    expect(b.top().querySelector('.saved-note')).toBeNull()
    expect(b.top().textContent).not.toContain('13812345678')
  })
})

describe('a read that fails with nothing saved', () => {
  const noAnswer = () => {
    throw new Error('no answer')
  }
  // The last column is the text of the failure view. It is undefined for a refusal, which is an
  // answer from the back end and shows its msg as a toast.
  it.each([
    ['an HTTP error', 'material', true, () => httpStatus(500), '加载失败'],
    ['no answer while online', 'team', true, noAnswer, '加载失败'],
    ['no answer offline', 'equipment', false, noAnswer, '网络连接已断开'],
    ['a refusal', 'project', true, () => envelope(0, null, '信息不存在'), undefined],
  ] as const)('%s on the %s page', async (_, kind, online, answer, view) => {
    const info = vi.spyOn(toast, 'info')
    b = await setupBrowsing({ signedIn: true })
    b.fake.setOnline(online)
    b.answer(DETAIL[kind].key, answer)
    await b.open(`${DETAIL[kind].route}?id=5`)
    // Looks the view up anew at each call, because the retry replaces it.
    const failure = () => b.top().querySelector('.empty-state--failed')
    if (!view) {
      expect(info).toHaveBeenCalledWith('信息不存在')
      expect(failure()).toBeNull()
      return
    }
    expect(failure()?.textContent).toContain(view)
    expect(failure()?.textContent).toContain('重新加载')
    expect(b.top().querySelector('.no-network') !== null).toBe(!online)
    // the failure view alone: no empty record's frame under it
    const frame = '.work-detail__head, .goods-detail__head, .picture-carousel, .contact-line, .facts-block'
    // One selector for the frames of all four kinds, so each row proves that none of them is
    // drawn.
    expect(b.top().querySelector(frame)).toBeNull()
    expect(b.top().textContent).not.toMatch(/发布时间|undefined|￥/)

    // The text goes into three fields because the kinds take their titles from different ones.
    b.answer(DETAIL[kind].key, () => envelope(1, recordOf(kind, { desc: '回来了', demand: '回来了', name: '回来了' })))
    // Offline the signal coming back retries; online it is the button's.
    if (online) await tap(b, '.empty-state__retry', '重新加载')
    else b.fake.setOnline(true)
    await b.settle()
    expect(failure()).toBeNull()
    expect(b.top().textContent).toContain('回来了')
    expect(b.top().querySelector('.contact-line')).not.toBeNull()
  })
})
