/*
 * Mounts the team, project, materials and equipment list pages through the harness and checks what
 * they ask the back end for, what their cards show, and how they react to events and to pages
 * opened above them. A test goes through `openList`, which builds a new harness, registers the
 * standard answers and opens the list; it then acts on the page and compares the recorded
 * requests, the DOM of the top page, the session store or the fake storage. The current harness
 * sits in the shared variable `b`, unmounted after each test. An answer replaced later only
 * affects requests sent after it, so tests about failing or changed answers open the route a
 * second time, and their request counts include the first opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Picker } from 'vant'
import type { EndpointKey, MaterialRecord, TeamRecord } from '@corvane/contract'
import { events, STORAGE_KEYS, useSessionStore } from '@/core/services'
import { runtime } from '@/core/runtime/runtime'
import { navigateBack, startPullDownRefresh } from '@/core/runtime'
import { envelope, pageOf, setupBrowsing, tap, texts, type Browsing } from './listing-harness'

/**
 * Overrides are spread last, so they win over the defaults. The `aid` is repeated in `desc`, which
 * lets a test tell from the card text which listing is on screen: `team(3)` shows 班组3.
 */
const team = (aid: number, over: Partial<TeamRecord> = {}): TeamRecord => ({
  aid,
  teamcate_id: 1,
  teamcate_cate_name: '木工班组',
  num: 10,
  area: 500,
  price: 35,
  work_place: '四川省 成都市 武侯区',
  age_min: 20,
  age_max: 50,
  work_time: '2025-03-01',
  desc: `班组${aid}`,
  content: '模板支设',
  create_time: '2025-01-01 10:00',
  is_pay: 0,
  _phone: '138****0000',
  ...over,
})

/**
 * The price is a string with one decimal on purpose of the card test: '12.5' must come out as
 * ￥12.50.
 */
const material = (aid: number, over: Partial<MaterialRecord> = {}): MaterialRecord => ({
  aid,
  materialcate_id: 2,
  materialcate_cate_name: '钢材',
  name: `材料${aid}`,
  price: '12.5',
  region: '四川省 成都市 锦江区',
  company: '成都建材有限公司',
  image: `https://img.test/${aid}.png`,
  create_time: '2025-01-01 10:00',
  is_pay: 0,
  _phone: '138****0000',
  ...over,
})

/**
 * The aids differ from the array positions, so a request that carried the position instead of the
 * aid would be noticed: position 1 has to become type 12.
 */
const CATEGORIES = [
  { aid: 11, cate_name: '木工班组' },
  { aid: 12, cate_name: '钢筋班组' },
]

/**
 * `rows` and `cats` are the endpoint keys for the list and its categories. `param` is the name of
 * the query parameter that carries the search word; it differs between pages, while the request
 * field is `keywords` for all four. `satisfies` checks the keys against `EndpointKey` and still
 * keeps the literal types.
 */
const LIST = {
  team: { route: '/pages/index/team/team', rows: 'post6377517d859bf', cats: 'post63774ccdc1397', param: 'keyword' },
  project: {
    route: '/pages/index/project/project',
    rows: 'post6378765fda2c4',
    cats: 'post63774d3ba3c09',
    param: 'keyword',
  },
  material: {
    route: '/pages/index/findMaterials/findMaterials',
    rows: 'post637756bdaee82',
    cats: 'post63774dca8751a',
    param: 'keywords',
  },
  equipment: {
    route: '/pages/index/equipment/equipment',
    rows: 'post6377587231ec6',
    cats: 'post63774dfce9b63',
    param: 'keywords',
  },
} as const satisfies Record<string, { route: string; rows: EndpointKey; cats: EndpointKey; param: string }>

let b: Browsing
// The harness attaches its wrapper to `document.body`, so without unmounting, the pages of one
// test would stay in the document during the next. The optional call covers a setup that failed
// before `b` was ever assigned.
afterEach(() => {
  b?.wrapper.unmount()
  vi.restoreAllMocks()
})

/**
 * Passing `opts` replaces the default as a whole, so a caller that only wants a signed-in user
 * must repeat the city, or none is stored. `query` is appended as it stands and has to bring its
 * own "?" and any encoding.
 */
async function openList(
  kind: keyof typeof LIST,
  rows: unknown[] = [team(1)],
  opts: Parameters<typeof setupBrowsing>[0] = { city: '成都市' },
  query = '',
) {
  b = await setupBrowsing(opts)
  // The answers must be in place before `open`, because the page sends its requests while opening.
  // Being fixed values, they return the same rows whatever page number or filter is asked for.
  b.answer(LIST[kind].rows, envelope(1, pageOf(rows)))
  b.answer(LIST[kind].cats, envelope(1, CATEGORIES))
  // Same id and balance as the record the harness signs in with, so the refresh on show leaves the
  // user unchanged unless a test replaces this answer.
  b.answer('post5c78c4772da97', envelope(1, { id: 7, integral: 5, is_vip: 0 }))
  await b.open(LIST[kind].route + query)
}

describe('list cards show the phone by the session and is_pay', () => {
  // is_pay 0 with a full number present, 1, "1" and a value that is neither
  const pays = [0, 1, '1', 2]
  // Row i gets aid i+1, and both its full and its masked number end in that digit, so a number on
  // the wrong card would show. The cast lets through `is_pay` values that the record types need
  // not accept.
  const rowsOf = (make: typeof team | typeof material) =>
    pays.map((is_pay, i) => make(i + 1, { is_pay, phone: `1380000000${i + 1}`, _phone: `138****000${i + 1}` } as never))

  // Signed out, the masked number shows whatever `is_pay` says. Signed in, 0 keeps the mask
  // although the full number is in the record, 1 and "1" both reveal it, and 2 shows neither
  // number.
  it.each([
    ['team', false, team, '.work-row__phone', ['138****0001', '138****0002', '138****0003', '138****0004']],
    ['team', true, team, '.work-row__phone', ['138****0001', '13800000002', '13800000003', '']],
    ['material', false, material, '.goods-row__phone', ['138****0001', '138****0002', '138****0003', '138****0004']],
    ['material', true, material, '.goods-row__phone', ['138****0001', '13800000002', '13800000003', '']],
  ] as const)('%s list, signed in %s', async (kind, signedIn, make, selector, shown) => {
    await openList(kind, rowsOf(make), { city: '成都市', signedIn })
    expect(texts(b.top(), selector).map((t) => t.replace('联系电话：', ''))).toEqual(shown)
  })

  it('keeps the label of a phone that is not shown', async () => {
    await openList('team', [team(1, { is_pay: 5, phone: '13800000009' })], { city: '成都市', signedIn: true })
    expect(texts(b.top(), '.work-row__phone')).toEqual(['联系电话：'])
  })
})

describe('list reload filters', () => {
  it.each([
    ['team', '?keyword=木工', '木工'],
    ['project', '?keyword=木工', '木工'],
    ['material', '?keywords=钢材', '钢材'],
    ['equipment', '?keywords=塔吊', '塔吊'],
    // the other page's parameter name is not this page's search word
    ['team', '?keywords=木工', ''],
    ['material', '?keyword=钢材', ''],
    // the search page encodes the word, so "&" and "=" arrive whole
    ['team', '?keyword=a%26b%3Dc', 'a&b=c'],
  ] as const)('%s page opened with %s asks for keywords "%s" in the stored city', async (kind, query, word) => {
    await openList(kind, [], { city: '成都市' }, query)
    // Comparing the whole array also proves there was exactly one request: the word from the query
    // is in the first one, with no unfiltered request before it.
    expect(b.sent(LIST[kind].rows)).toEqual([{ keywords: word, type: '', region: '成都市', page: 1, page_size: 15 }])
    expect((b.top().querySelector('.list-search__input') as HTMLInputElement).value).toBe(word)
  })

  it('asks with an empty region when no city is stored and shows the empty city', async () => {
    await openList('team', [], {})
    // With empty options the harness writes no city to storage, which differs from storing an
    // empty one.
    expect(b.sent(LIST.team.rows)[0]).toMatchObject({ region: '' })
    expect(texts(b.top(), '.filter-bar__text')).toEqual(['城市', '类型'])
  })

  it('a confirmed category restarts at page 1 with its aid and shows its name', async () => {
    await openList('team')
    await tap(b, '.filter-bar__item', '类型')
    // The picker's value is the position in the category list, as a string. '1' is therefore the
    // second entry, aid 12, which the next request must carry as its type. The event is emitted on
    // the component directly, in place of scrolling a column.
    b.wrapper.findComponent(Picker).vm.$emit('update:modelValue', ['1'])
    await tap(b, '.column-picker__confirm')
    expect(b.sent(LIST.team.rows).at(-1)).toEqual({ keywords: '', type: 12, region: '成都市', page: 1, page_size: 15 })
    expect(texts(b.top(), '.filter-bar__text')).toEqual(['成都市', '钢筋班组'])
  })

  it('without categories the picker confirms nothing and the list stays unfiltered', async () => {
    await openList('team')
    // The first opening already received the categories, so the refusal only matters to the list
    // opened next. The row count is taken after that second opening, leaving any further request
    // to the confirm tap.
    b.answer(LIST.team.cats, envelope(0, null, '失败'))
    await b.open(LIST.team.route)
    const before = b.sent(LIST.team.rows).length
    await tap(b, '.filter-bar__item', '类型')
    await tap(b, '.column-picker__confirm')
    expect(b.sent(LIST.team.rows).length).toBe(before)
    expect(texts(b.top(), '.filter-bar__text')[1]).toBe('类型')
  })

  it("takes the city picker's answer of its own type only, without storing it", async () => {
    await openList('team')
    // The event for the other type goes first: had the team list listened to it, 上海市 would appear
    // among the requested regions.
    events.emit('indexChooseCity2', { id: 2, name: '上海市', spell: 'shanghai', lat: 0, lng: 0 })
    events.emit('indexChooseCity1', { id: 1, name: '北京市', spell: 'beijing', lat: 0, lng: 0 })
    await b.settle()
    expect(b.sent(LIST.team.rows).map((f) => f.region)).toEqual(['成都市', '北京市'])
    expect(b.fake.store.get(STORAGE_KEYS.CITYS_CITY)).toBe(JSON.stringify('成都市'))
    expect(texts(b.top(), '.filter-bar__text')[0]).toBe('北京市')
  })

  it('opens the city picker with its city and type', async () => {
    await openList('equipment')
    await tap(b, '.filter-bar__item', '成都市')
    expect(b.topRoute()).toBe('/pages/index/city/index')
    // Route parameters arrive as strings, hence '4' and not 4.
    expect(runtime().top()?.params).toEqual({ name: '成都市', type: '4' })
  })

  it.each([
    ['the button', (b: Browsing) => tap(b, '.list-search__go')],
    [
      'the keyboard confirm',
      async (b: Browsing) => {
        // The key press bypasses `tap`, which settles by itself, so this branch has to wait for
        // the requests on its own.
        b.top()
          .querySelector('.list-search__input')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
        await b.settle()
      },
    ],
  ])('search by %s keeps the word in the history and reloads with it', async (_, confirm) => {
    await openList('material', [material(1)])
    const input = b.top().querySelector('.list-search__input') as HTMLInputElement
    input.value = '螺纹钢'
    // Assigning `value` from script fires no DOM event; without this one the page would not learn
    // of the new word.
    input.dispatchEvent(new Event('input'))
    await confirm(b)
    expect(b.sent(LIST.material.rows).at(-1)).toEqual({
      keywords: '螺纹钢',
      type: '',
      region: '成都市',
      page: 1,
      page_size: 15,
    })
    expect(useSessionStore().appSearchHistory).toEqual([{ name: '螺纹钢' }])
  })

  it('an empty search lists the whole city and leaves the history alone', async () => {
    await openList('team', [team(1)], { city: '成都市' }, '?keyword=木工')
    const input = b.top().querySelector('.list-search__input') as HTMLInputElement
    input.value = ''
    input.dispatchEvent(new Event('input'))
    await tap(b, '.list-search__go')
    expect(b.sent(LIST.team.rows).map((f) => f.keywords)).toEqual(['木工', ''])
    // The history is also empty of 木工, so a word that came in by the query is searched for but not
    // recorded.
    expect(useSessionStore().appSearchHistory).toEqual([])
  })
})

describe('paging', () => {
  const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => team(from + i))

  it('loads the next page on reaching the bottom, and after a lost connection asks for the same page again', async () => {
    await openList('team')
    let fail = true
    // Page 1 succeeds each time and announces two pages; page 2 throws, which the harness treats
    // as a transport failure, until `fail` is cleared.
    b.answer(LIST.team.rows, (f: Record<string, unknown>) => {
      if (f.page === 1) return envelope(1, { ...pageOf(many(1, 15), 2), page: 1 })
      if (fail) throw new Error('offline')
      // `pageOf` always reports page 1, so the real number is laid over it.
      return envelope(1, { ...pageOf(many(16, 3), 2), page: 2 })
    })
    await b.open(LIST.team.route)
    expect(b.top().querySelectorAll('.work-row')).toHaveLength(15)

    await b.reachBottom()
    expect(b.top().querySelectorAll('.work-row')).toHaveLength(15)
    // No spinner for a page nobody is fetching: the foot offers the retry instead.
    expect(b.top().querySelector('.empty-state--more')).toBeNull()
    expect(texts(b.top(), '.empty-state')).toEqual(['加载失败，点击重新加载'])

    fail = false
    await b.reachBottom()
    const pages = b.sent(LIST.team.rows).map((f) => f.page)
    // All requests together are 1, 1, 2, 2, the first coming from `openList`. The repeated 2 shows
    // that a failed load does not advance the page number; otherwise the last would be 3.
    expect(pages.slice(-3)).toEqual([1, 2, 2])
    expect(b.top().querySelectorAll('.work-row')).toHaveLength(18)
    expect(texts(b.top(), '.empty-state')).toEqual(['已加载全部数据'])
  })

  it.each([
    ['offline', false, '网络连接已断开'],
    ['online, server unreachable', true, '加载失败'],
  ])('a first page that fails %s shows its view, and its "重新加载" loads the list', async (_, online, text) => {
    await openList('material')
    let fail = true
    b.answer(LIST.material.rows, () => {
      if (fail) throw new Error('offline')
      return envelope(1, pageOf([material(1), material(2)]))
    })
    // Set before opening, since the failure view that appears depends on the connection state.
    b.fake.setOnline(online)
    await b.open(LIST.material.route)
    expect(b.top().querySelector('.van-loading')).toBeNull()
    expect(b.top().querySelector('.empty-state--failed')?.textContent).toContain(text)

    fail = false
    // Offline, the button only says so; the list stays as it is.
    if (!online) {
      // `fail` is already false here, so a request would have succeeded: zero rows means the tap
      // loaded nothing. Once the connection is back, the list fills without another tap.
      await tap(b, '.empty-state .round-button')
      expect(b.top().querySelectorAll('.goods-row')).toHaveLength(0)
      b.fake.setOnline(true)
      await b.settle()
    } else {
      await tap(b, '.empty-state .round-button')
    }
    expect(b.top().querySelectorAll('.goods-row')).toHaveLength(2)
    expect(texts(b.top(), '.empty-state')).toEqual(['已加载全部数据'])
  })

  it('shows the empty state of a city without listings', async () => {
    await openList('project', [])
    expect(b.top().querySelector('.empty-state--empty')?.textContent).toContain('暂无数据')
  })

  it('pull-down refreshes the user, then the list from page 1, and ends the indicator', async () => {
    await openList('team', [team(1)], { city: '成都市', signedIn: true })
    // Opening the list has already read the user, so the refresh is measured against this count.
    const users = b.sent('post5c78c4772da97').length
    startPullDownRefresh()
    await b.settle()
    expect(b.sent('post5c78c4772da97').length).toBe(users + 1)
    expect(b.sent(LIST.team.rows).map((f) => f.page)).toEqual([1, 1])
    expect(runtime().top()?.view.refreshing).toBe(false)
  })
})

describe('user refresh on show', () => {
  it('a signed-in user is read again on every show and the new record is kept', async () => {
    await openList('team', [team(1)], { city: '成都市', signedIn: true })
    // One read for one show, asked by the id of the stored record.
    expect(b.sent('post5c78c4772da97')).toEqual([{ user_id: 7 }])
    // Replaced before leaving, so the read on return brings a different record: the balance goes
    // from 5 to 2, in the session and in storage.
    b.answer('post5c78c4772da97', envelope(1, { id: 7, integral: 2, is_vip: 1 }))
    await tap(b, '.work-row')
    void navigateBack()
    await b.settle()
    expect(b.topRoute()).toBe(LIST.team.route)
    expect(b.sent('post5c78c4772da97')).toHaveLength(2)
    expect(useSessionStore().userInfo).toMatchObject({ integral: 2, is_vip: 1 })
    expect(JSON.parse(b.fake.store.get(STORAGE_KEYS.USER_INFO) ?? '{}')).toMatchObject({ integral: 2 })
  })

  it('a visitor is not read, and a refused refresh keeps the record', async () => {
    await openList('team')
    expect(b.sent('post5c78c4772da97')).toEqual([])
    // The next `openList` overwrites `b`, and `afterEach` unmounts only the last harness, so the
    // first has to be removed here.
    b.wrapper.unmount()
    await openList('team', [team(1)], { city: '成都市', signedIn: true })
    b.answer('post5c78c4772da97', envelope(0, null, '失败'))
    await b.open(LIST.team.route)
    expect(useSessionStore().userInfo).toMatchObject({ id: 7, integral: 5 })
  })
})

describe('cards', () => {
  it('show listing texts as text, never as markup', async () => {
    await openList('team', [team(1, { desc: '<img src=x onerror="window.hit=1">', content: '<b>粗</b>' })])
    const card = b.top().querySelector('.work-row') as HTMLElement
    // Team cards here hold no picture of their own, so an `img` or `b` element could only come
    // from the listing text being parsed as HTML.
    expect(card.querySelector('img, b')).toBeNull()
    expect(card.textContent).toContain('<img src=x onerror="window.hit=1">')
    expect(card.textContent).toContain('<b>粗</b>')
  })

  it.each([
    ['team', team(41), '/pages/index/teamDetails/teamDetails'],
    ['material', material(42), '/pages/index/materialDetails/materialDetails'],
  ] as const)('a tap on a %s card opens its detail page with the aid', async (kind, row, detail) => {
    await openList(kind, [row])
    // Both kinds of card match `article`, so one selector serves both rows of the table.
    await tap(b, 'article')
    expect(b.topRoute()).toBe(detail)
    expect(runtime().top()?.params).toEqual({ id: String(row.aid) })
  })

  it('a goods card without a picture keeps an empty square and its other lines', async () => {
    // The second item keeps its picture as a contrast, showing that the missing image belongs to
    // the empty field and not to the layout.
    await openList('equipment', [material(1, { image: '' }), material(2)])
    const [first, second] = [...b.top().querySelectorAll('.goods-row')]
    expect(first?.querySelector('.goods-row__pic img')).toBeNull()
    expect(first?.querySelector('.goods-row__pic')).not.toBeNull()
    expect(first?.querySelector('.goods-row__price')?.textContent?.replace(/\s/g, '')).toBe('￥12.50')
    expect(second?.querySelector('.goods-row__pic img')?.getAttribute('loading')).toBe('lazy')
  })
})

describe('the list follows the pages above it', () => {
  const DETAIL = { team: 'post63788083df8b6', material: 'post6378a7ba156af' } as const
  const ROUTES = {
    team: '/pages/index/teamDetails/teamDetails',
    material: '/pages/index/materialDetails/materialDetails',
  }

  it.each([
    ['team', team, '.work-row__phone'],
    ['material', material, '.goods-row__phone'],
  ] as const)('%s: a number opened on the detail page shows on its card on return', async (kind, make, selector) => {
    const rows = [make(1, { _phone: '138****0001' }), make(2, { _phone: '138****0002' })]
    await openList(kind, rows, { city: '成都市', signedIn: true })
    // Plays the server's memory: the detail answer holds only the masked number until the reveal
    // endpoint has been called, and from then on carries `is_pay` 1 and the full number.
    let opened = false
    b.answer(DETAIL[kind], () =>
      envelope(1, { ...make(2), hide_phone: '138****0002', ...(opened ? { is_pay: 1, phone: '13800000002' } : {}) }),
    )
    // The comma expression sets the flag first and then returns the envelope, so a detail request
    // sent after this one sees the number opened.
    b.answer('post63e30a8b7f342', () => ((opened = true), envelope(1, null, '查看成功')))
    await b.open(`${ROUTES[kind]}?id=2`)
    await tap(b, '.contact-line__button', '查看完整电话')
    await navigateBack()
    await b.settle()
    expect(b.topRoute()).toBe(LIST[kind].route)
    // Only the second card changes. The session must be signed in for this, as a visitor sees
    // masked numbers even on opened listings.
    expect(texts(b.top(), selector).map((t) => t.replace('联系电话：', ''))).toEqual(['138****0001', '13800000002'])
    // Nothing was asked again for it.
    expect(b.sent(LIST[kind].rows)).toHaveLength(1)
  })

  it('a listing deleted by its owner leaves the list; one of another kind or unknown changes nothing', async () => {
    await openList('team', [team(1), team(2), team(3)])
    // Aid 2 does exist in this list, so only the kind keeps the card from being removed; the
    // second event has the right kind but an aid not listed.
    events.emit('listingGone', { kind: '2', aid: 2 })
    events.emit('listingGone', { kind: '1', aid: 99 })
    await b.settle()
    expect(b.top().querySelectorAll('.work-row')).toHaveLength(3)
    // The aid comes as a string while the row holds the number 2, and the two must still match.
    events.emit('listingGone', { kind: '1', aid: '2' })
    await b.settle()
    expect(b.top().querySelectorAll('.work-row')).toHaveLength(2)
    expect(b.top().textContent).not.toContain('班组2')
  })

  it('a listing marked filled leaves the list of open listings; another change keeps its card', async () => {
    await openList('team', [team(1), team(2), team(3)])
    // Two status changes of the same kind: '2' leaves card 1 in place, '3' takes card 3 out, so
    // three cards become two.
    events.emit('listingChanged', { kind: '1', aid: 1, fields: { status: '2' } })
    events.emit('listingChanged', { kind: '1', aid: 3, fields: { status: '3' } })
    await b.settle()
    expect(b.top().querySelectorAll('.work-row')).toHaveLength(2)
    expect(b.top().textContent).not.toContain('班组3')
    expect(b.top().textContent).toContain('班组1')
  })
})
