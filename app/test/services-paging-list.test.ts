/*
 * Checks the paging list that pages use to load rows as the user scrolls. Each request is parked
 * in a shared array, and a test answers it by index, in the order it wants, to play out late,
 * failed and overlapping answers. Scrolling and page load are fired through the mocked runtime,
 * the connection through the fake platform. After each answer a test has to let the pending
 * promises run before it looks at the list. The later groups cover failures with retry and saved
 * pages, and rows that disappear between two pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, isReactive, watchEffect } from 'vue'
import type { HttpRequest } from '@/platform'
import type { PagingListOptions } from '@/core/services'
import { deferred, envelope, fakePlatform } from './services-fake'
import type { runtimeMock } from './services-runtime-mock'

const runtime = vi.hoisted(() => ({ m: undefined as unknown as ReturnType<typeof runtimeMock> }))
vi.mock('@/core/runtime', async () => {
  const { runtimeMock } = await import('./services-runtime-mock')
  runtime.m = runtimeMock()
  return runtime.m.module
})

const { usePagingList, toast } = await import('@/core/services')
const { emptyStateOf, pagingFlags } = await import('@/core/widgets/empty-state')

type Row = { aid: number }
/**
 * Ids run on from the first one: rows(16, 3) gives 16, 17 and 18, so a list of ids shows gaps,
 * repeats and wrong order at once.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ aid: from + i }))
/**
 * Total stays 0 and page stays 1 in every answer, so the expectations rest on the rows and, where
 * given, last_page. Without last_page, only a page shorter than 15 marks the end.
 */
const pageOf = (r: Row[], lastPage?: number) =>
  envelope(1, { data: r, total: 0, page: 1, page_size: 15, ...(lastPage ? { last_page: lastPage } : {}) })
type Answer = ReturnType<typeof envelope>

let fake: ReturnType<typeof fakePlatform>
/** Answers wait here until the test settles them, in whatever order it likes. */
let pending: Array<{ req: HttpRequest; answer: ReturnType<typeof deferred<Answer>> }>

beforeEach(() => {
  fake = fakePlatform()
  pending = []
  // The returned promise stays open until the test settles it. The index in pending is therefore
  // the order in which requests were sent, not answered.
  fake.answer((req) => {
    const answer = deferred<Answer>()
    pending.push({ req: req as HttpRequest, answer })
    return answer.promise
  })
  runtime.m.reset()
  // Clears the recorded calls, because several tests count exactly how often the pull-down
  // indicator was stopped.
  vi.clearAllMocks()
})

/**
 * Sets the list up as a page does, by writing address, method, filter and an empty array into its
 * refs after creation.
 */
function teamList(options: PagingListOptions<Row> = {}) {
  const list = usePagingList<Row>(options)
  list.minixPagingListsApi.value = '/m2237/6377517d859bf'
  list.pageingListApiMethod.value = 'get'
  list.pagingListPostDataContent.value = { keywords: '', type: '', region: '成都市' }
  list.listData.value = []
  return list
}

/**
 * A zero timer runs after the promise callbacks already queued, so the whole chain behind an
 * answer has finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('paging list', () => {
  it.each([
    [false, true],
    [true, false],
  ])('rawRows %s: rows reactive %s, the list itself always is', async (rawRows, reactiveRows) => {
    const list = teamList({ rawRows })
    let seen = -1
    const stop = watchEffect(() => (seen = list.listData.value.length))
    // Not awaited: the load can only finish once the test answers it, so waiting here would hang.
    void list.pagingListToggle()
    pending[0]?.answer.resolve(pageOf(rows(1, 15)))
    await settle()
    expect(isReactive(list.listData.value[0])).toBe(reactiveRows)
    runtime.m.fire('reachBottom')
    pending[1]?.answer.resolve(pageOf(rows(16, 3)))
    await settle()
    // 15 rows and then 3 more. The watcher has to notice the append even when the rows themselves
    // are raw.
    expect(seen).toBe(18)
    stop()
  })

  it('appends pages in order with the filter, page and page size, until a short page', async () => {
    const list = teamList()
    void list.pagingListToggle()
    expect(list.isLoadInit.value).toBe(true)
    expect(pending[0]?.req).toMatchObject({
      method: 'GET',
      url: 'https://api.example.test/api/m2237/6377517d859bf',
      data: { keywords: '', type: '', region: '成都市', page: 1, page_size: 15 },
    })
    pending[0]?.answer.resolve(pageOf(rows(1, 15)))
    await settle()
    // Only page 1 ends the pull-down indicator. The count is still 1 at the end of the test, after
    // two more pages.
    expect(runtime.m.module.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(list.isLoadInit.value).toBe(false)

    runtime.m.fire('reachBottom')
    runtime.m.fire('reachBottom') // a second scroll while page 2 is out asks for nothing
    expect(pending).toHaveLength(2)
    expect(pending[1]?.req.data).toMatchObject({ page: 2, page_size: 15 })
    pending[1]?.answer.resolve(pageOf(rows(16, 15)))
    await settle()
    runtime.m.fire('reachBottom')
    // Four rows are fewer than the page size of 15, which ends the list at 15 + 15 + 4 = 34.
    pending[2]?.answer.resolve(pageOf(rows(31, 4)))
    await settle()

    expect(list.listData.value.map((r) => r.aid)).toEqual(rows(1, 34).map((r) => r.aid))
    expect(list.listDataLength.value).toBe(34)
    expect(list.pagingListLoadedAll.value).toBe(true)
    expect(list.pagingListNoListData.value).toBe(false)
    // With everything loaded, a further scroll sends no request, so there are still three.
    runtime.m.fire('reachBottom')
    expect(pending).toHaveLength(3)
    expect(runtime.m.module.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('counts a full last page as all loaded when the page record says it is the last', async () => {
    const list = teamList()
    void list.pagingListToggle()
    // Fifteen rows fill the page, so by length alone another page could follow. Only last_page 1
    // tells that there is none.
    pending[0]?.answer.resolve(pageOf(rows(1, 15), 1))
    await settle()
    expect(list.pagingListLoadedAll.value).toBe(true)
  })

  it('flags an empty list once the first page came back empty, not before', async () => {
    const list = teamList()
    void list.pagingListToggle()
    // While page 1 is out the list is empty too, but showing "no data" now would be premature.
    expect(list.pagingListNoListData.value).toBe(false)
    pending[0]?.answer.resolve(pageOf([]))
    await settle()
    expect(list.pagingListNoListData.value).toBe(true)
    expect(list.pagingListLoadedAll.value).toBe(true)
    expect(list.listDataLength.value).toBe(0)
  })

  it.each([
    ['the old answer arrives after the new one', [1, 0]],
    ['the old answer arrives first', [0, 1]],
  ])('drops every answer of an earlier load after a new toggle (%s)', async (_, order) => {
    const list = teamList()
    void list.pagingListToggle()
    list.pagingListPostDataContent.value = { keywords: '钢筋', type: '', region: '成都市' }
    list.listData.value = []
    void list.pagingListToggle()
    expect(pending[1]?.req.data).toMatchObject({ keywords: '钢筋', page: 1 })
    // Indexed like pending: entry 0 is the outdated answer with ids from 900, entry 1 the current
    // one with three rows.
    const answers = [pageOf(rows(900, 15)), pageOf(rows(1, 3))]
    for (const i of order as number[]) {
      pending[i]?.answer.resolve(answers[i] as Answer)
      // Each answer is processed fully before the next one is given, so the two cases really
      // differ in order.
      await settle()
    }
    expect(list.listData.value.map((r) => r.aid)).toEqual([1, 2, 3])
    expect(list.pagingListLoadedAll.value).toBe(true)
    // Only the current load ends the pull-down indicator.
    expect(runtime.m.module.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('drops a next page of the earlier load that arrives after a toggle', async () => {
    const list = teamList()
    void list.pagingListToggle()
    pending[0]?.answer.resolve(pageOf(rows(1, 15)))
    await settle()
    runtime.m.fire('reachBottom')
    // The toggle does not wait for page 2, which is still out as pending[1]. Its own page 1
    // becomes pending[2] and is answered first.
    void list.pagingListToggle()
    pending[2]?.answer.resolve(pageOf(rows(100, 2)))
    await settle()
    pending[1]?.answer.resolve(pageOf(rows(16, 15)))
    await settle()
    expect(list.listData.value.map((r) => r.aid)).toEqual([100, 101])
  })

  // All three end in the error state, but only the refusal has a message to show. A success code
  // without rows counts as a failure, not as an empty page.
  it.each([
    [
      'a transport failure',
      (a: ReturnType<typeof deferred<Answer>>) => a.reject(new TypeError('Failed to fetch')),
      undefined,
    ],
    ['a refusal', (a: ReturnType<typeof deferred<Answer>>) => a.resolve(envelope(0, null, '服务繁忙')), '服务繁忙'],
    ['a body without rows', (a: ReturnType<typeof deferred<Answer>>) => a.resolve(envelope(1, 'x')), undefined],
  ])('keeps the list on %s and asks for the same page on the next scroll', async (_, fail, toastText) => {
    const info = vi.spyOn(toast, 'info').mockImplementation(() => {})
    const list = teamList()
    void list.pagingListToggle()
    pending[0]?.answer.resolve(pageOf(rows(1, 15)))
    await settle()
    runtime.m.fire('reachBottom')
    fail(pending[1]!.answer)
    await settle()
    expect(list.listDataLength.value).toBe(15)
    expect(list.state.value).toBe('error')
    if (toastText) expect(info).toHaveBeenCalledWith(toastText)
    else expect(info).not.toHaveBeenCalled()

    runtime.m.fire('reachBottom')
    // The page number moves on only after success, so the failed page 2 is requested again and no
    // rows are skipped.
    expect(pending[2]?.req.data).toMatchObject({ page: 2 })
    pending[2]?.answer.resolve(pageOf(rows(16, 2)))
    await settle()
    expect(list.listData.value.map((r) => r.aid)).toEqual(rows(1, 17).map((r) => r.aid))
  })

  it('keeps the shown rows when a refresh fails, and still ends the pull-down indicator', async () => {
    const list = usePagingList<Row>({ api: '/m2237/6377517d859bf' })
    void list.pagingListToggle()
    pending[0]?.answer.resolve(pageOf(rows(1, 5)))
    await settle()
    // This page does not empty its list before refreshing. The five old rows may only give way
    // once new ones have arrived, so the failure leaves them in place.
    void list.pagingListToggle()
    pending[1]?.answer.reject(new TypeError('offline'))
    await settle()
    expect(list.listDataLength.value).toBe(5)
    expect(runtime.m.module.stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })

  it('fills the array the page keeps under its own name, and posts when told to', async () => {
    const list = teamList()
    list.pageingListApiMethod.value = 'post'
    // The page holds on to this array. The load has to fill it in place, since a replacement array
    // would leave this reference empty.
    const teamListRows = list.listData.value
    void list.pagingListToggle()
    expect(pending[0]?.req.method).toBe('POST')
    pending[0]?.answer.resolve(pageOf(rows(1, 2)))
    await settle()
    expect(teamListRows.map((r) => r.aid)).toEqual([1, 2])
  })

  it('loads on page load only when allowOnloadGetList is set', () => {
    usePagingList<Row>({ api: '/m2237/6377517d859bf' })
    runtime.m.fire('load')
    expect(pending).toHaveLength(0)
    // Scrolling does not start a list either: before its first load there is no next page to ask
    // for.
    runtime.m.fire('reachBottom')
    expect(pending).toHaveLength(0)
    usePagingList<Row>({ api: '/m2237/6377517d859bf', allowOnloadGetList: true })
    runtime.m.fire('load')
    expect(pending).toHaveLength(1)
  })
  it.each([
    ['settles', (g: ReturnType<typeof deferred<unknown>>) => g.resolve(undefined)],
    ['fails', (g: ReturnType<typeof deferred<unknown>>) => g.reject(new Error('gate'))],
  ])('holds page 1 back until its gate %s, and only page 1', async (_, end) => {
    const gate = deferred<unknown>()
    const list = teamList({ firstPageGate: () => gate.promise })
    void list.pagingListToggle()
    // The request goes out at once and only its rows wait for the gate, so the gate does not delay
    // the network.
    pending[0]?.answer.resolve(pageOf(rows(1, 15)))
    await settle()
    expect(list.listData.value).toHaveLength(0)
    // A failing gate opens just like a settled one. Otherwise an error there would keep the
    // answered page from ever showing.
    end(gate)
    await settle()
    expect(list.listData.value).toHaveLength(15)
    // a later page never asks the gate: one that never settles must not hold it
    const asked = vi.fn(() => (asked.mock.calls.length > 1 ? new Promise(() => {}) : undefined))
    const next = teamList({ firstPageGate: asked })
    void next.pagingListToggle()
    pending[1]?.answer.resolve(pageOf(rows(1, 15)))
    await settle()
    void next.pagingListNext()
    pending[2]?.answer.resolve(pageOf(rows(16, 15)))
    await settle()
    expect(asked).toHaveBeenCalledTimes(1)
    expect(next.listData.value).toHaveLength(30)
  })
})

describe('paging list failures', () => {
  // Turns the list's flags into the kind of foot the page shows, so these tests cover the flags
  // and the widget's choice together.
  const foot = (list: ReturnType<typeof teamList>) => emptyStateOf(pagingFlags(list)).kind
  const offline = (a: ReturnType<typeof deferred<Answer>>) => a.reject(new TypeError('Failed to fetch'))

  // The columns are the rows loaded beforehand, the page that fails, the foot shown then, and the
  // rows that must remain.
  it.each([
    ['the first page', 0, 1, 'failed', 0],
    ['a later page', 15, 2, 'failed-more', 15],
  ] as const)('%s fails: no spinner, a retry that asks for it again', async (_, before, failedPage, kind, kept) => {
    const list = teamList()
    void list.pagingListToggle()
    if (before) {
      pending[0]?.answer.resolve(pageOf(rows(1, before)))
      await settle()
      runtime.m.fire('reachBottom')
    }
    expect(foot(list)).toBe(before ? 'more' : 'loading')
    offline(pending.at(-1)!.answer)
    await settle()
    expect(foot(list)).toBe(kind)
    expect(list.listDataLength.value).toBe(kept)
    expect(list.pagingListLoading.value).toBe(false)

    void list.pagingListRetry()
    expect(pending.at(-1)?.req.data).toMatchObject({ page: failedPage })
    expect(foot(list)).toBe(before ? 'more' : 'loading')
    // Continues right after the rows already there: ids 1 to 3 for page 1, or 16 to 18 for page 2.
    // Three rows are a short page, so the foot ends at 'all'.
    pending.at(-1)?.answer.resolve(pageOf(rows(before + 1, 3)))
    await settle()
    expect(list.listData.value.map((r) => r.aid)).toEqual(rows(1, before + 3).map((r) => r.aid))
    expect(foot(list)).toBe('all')
  })

  it('asks once for the failed page when the connection comes back, and not for a list that is fine', async () => {
    const list = teamList()
    void list.pagingListToggle()
    fake.platform.setOnline(false)
    offline(pending[0]!.answer)
    await settle()
    // Nothing is retried while the connection is down. The second request comes only with the
    // online event.
    expect(pending).toHaveLength(1)

    fake.platform.setOnline(true)
    expect(pending).toHaveLength(2)
    expect(pending[1]?.req.data).toMatchObject({ page: 1 })
    fake.platform.setOnline(true) // a second event while the retry is out
    expect(pending).toHaveLength(2)
    pending[1]?.answer.resolve(pageOf(rows(1, 15)))
    await settle()
    // The list now has a full page and no failure, so another loss and return of the connection
    // must send nothing.
    fake.platform.setOnline(false)
    fake.platform.setOnline(true)
    expect(pending).toHaveLength(2)
    expect(foot(list)).toBe('idle')
  })

  // Reading the saved page takes time, and the list may have moved on meanwhile. The saved rows
  // may be used only if the failed load is still the latest word.
  it.each([
    ['nothing came meanwhile: the saved page stands in with its time', 'none', [1, 2], 1000],
    ['a retry answered first: its rows stay', 'retry', [50, 51, 52], undefined],
    ['a new load started: the saved page is for the old one', 'toggle', [], undefined],
  ] as const)('a saved page 1 read after page 1 failed; %s', async (_, meanwhile, aids, savedAt) => {
    const saved = deferred<{ value: Row[]; at: number } | undefined>()
    const save = vi.fn()
    const list = teamList({ offline: { save, restore: () => saved.promise } })
    void list.pagingListToggle()
    offline(pending[0]!.answer)
    await settle()
    if (meanwhile === 'retry') {
      void list.pagingListRetry()
      pending[1]?.answer.resolve(pageOf(rows(50, 3)))
      await settle()
    }
    if (meanwhile === 'toggle') void list.pagingListToggle()
    saved.resolve({ value: rows(1, 2), at: 1000 })
    await settle()
    expect(list.listData.value.map((r) => r.aid)).toEqual(aids)
    expect(list.savedAt.value).toBe(savedAt)
    // Rows are saved only when page 1 arrives from the back end. Restored rows are not written
    // back, so no save is expected in the other two cases.
    expect(save.mock.calls).toEqual(meanwhile === 'retry' ? [[rows(50, 3)]] : [])
  })

  it('leaves a refusal to the user: it shows the failure, the connection coming back asks nothing', async () => {
    vi.spyOn(toast, 'info').mockImplementation(() => {})
    const list = teamList()
    void list.pagingListToggle()
    pending[0]?.answer.resolve(envelope(0, null, '服务繁忙'))
    await settle()
    expect(foot(list)).toBe('failed')
    // The back end did answer and said no, so a restored connection changes nothing. Only the
    // user's own retry asks again.
    fake.platform.setOnline(true)
    expect(pending).toHaveLength(1)
  })

  it('stops listening to the connection with its scope', async () => {
    const scope = effectScope()
    const list = scope.run(() => teamList())!
    void list.pagingListToggle()
    offline(pending[0]!.answer)
    await settle()
    // Stopping the scope must remove the connection listener. Otherwise a list that is gone would
    // still send its retry.
    scope.stop()
    fake.platform.setOnline(true)
    expect(pending).toHaveLength(1)
  })
})

describe('paging list rows that leave', () => {
  /** The back end's list as it is at the time of each answer: 40 rows, 15 a page. */
  let server: Row[]
  beforeEach(() => (server = rows(1, 40)))
  // Cuts the page out of the list as it stands at this moment: page 2 of 15 takes positions 15 to
  // 29. Calling it before or after a row leaves therefore gives different rows.
  const answer = (i: number) => {
    const { page, page_size } = pending[i]!.req.data as { page: number; page_size: number }
    pending[i]!.answer.resolve(pageOf(server.slice((page - 1) * page_size, page * page_size)))
  }
  /** A listing filled or deleted by its owner: gone from the back end's list and dropped from the one shown. */
  const leave = (list: ReturnType<typeof teamList>, aid: number) => {
    server = server.filter((r) => r.aid !== aid)
    list.pagingListDrop(list.listData.value.findIndex((r) => r.aid === aid))
  }
  // Scrolls and answers until everything is loaded. The limit of ten keeps a list that never
  // reaches its end from looping forever; 40 rows need far fewer.
  const scrollToEnd = async (list: ReturnType<typeof teamList>) => {
    for (let i = 0; i < 10 && !list.pagingListLoadedAll.value; i++) {
      runtime.m.fire('reachBottom')
      answer(pending.length - 1)
      await settle()
    }
  }

  // The last column follows from the rows still shown. Without row 3 there are 14, so the next row
  // sits at position 14, still on page 1. With 30 loaded and two gone, position 28 is on page 2.
  // The page asked for overlaps rows already shown, and those must not appear twice.
  it.each([
    ['one row of page 1', [3], 1],
    ['the last row of page 1 and one of page 2', [15, 20], 2],
    ['the whole of page 1', rows(1, 15).map((r) => r.aid), 1],
    ['rows of pages 1 and 2', [2, 16, 29], 2],
  ])('%s: every other row shows once, none skipped', async (_, gone, next) => {
    const list = teamList()
    void list.pagingListToggle()
    answer(0)
    await settle()
    if (gone.some((aid) => aid > 15)) {
      runtime.m.fire('reachBottom')
      answer(1)
      await settle()
    }
    for (const aid of gone) leave(list, aid)
    runtime.m.fire('reachBottom')
    // the page that now holds the first row not shown
    expect(pending.at(-1)?.req.data).toMatchObject({ page: next })
    answer(pending.length - 1)
    await settle()
    await scrollToEnd(list)
    expect(list.listData.value.map((r) => r.aid)).toEqual(server.map((r) => r.aid))
  })

  it('a row that leaves while the next page is out, its answer made before: the page after is still right', async () => {
    const list = teamList()
    void list.pagingListToggle()
    answer(0)
    await settle()
    runtime.m.fire('reachBottom')
    answer(1) // made now, before the row leaves, and heard after
    // The answer holds rows 16 to 30, so 29 rows are shown afterwards. Row 31 has moved up to
    // position 29, the end of page 2. Asking for page 3 next would begin with row 32 and lose it.
    leave(list, 4)
    await settle()
    await scrollToEnd(list)
    expect(list.listData.value.map((r) => r.aid)).toEqual(server.map((r) => r.aid))
  })

  it('after a failed page and a row gone, the retry asks from the right row; a pull-down starts afresh', async () => {
    const list = teamList()
    void list.pagingListToggle()
    answer(0)
    await settle()
    runtime.m.fire('reachBottom')
    pending[1]!.answer.reject(new TypeError('Failed to fetch'))
    await settle()
    // With 14 rows left, row 16 has moved up to page 1. Repeating the failed page 2 would begin
    // with row 17, so the retry has to work out its page anew.
    leave(list, 7)
    void list.pagingListRetry()
    answer(2)
    await settle()
    await scrollToEnd(list)
    expect(list.listData.value.map((r) => r.aid)).toEqual(server.map((r) => r.aid))

    // A toggle forgets the position reached by scrolling: it asks for page 1, and its 15 rows
    // replace the 39 shown.
    void list.pagingListToggle()
    expect(pending.at(-1)?.req.data).toMatchObject({ page: 1 })
    answer(pending.length - 1)
    await settle()
    expect(list.listData.value.map((r) => r.aid)).toEqual(server.slice(0, 15).map((r) => r.aid))
  })
})
