/*
 * Drives the feedback form and the feedback history as mounted pages, with back end, picture
 * picker, uploader and toasts all scripted. A form test picks a type, fills in the text, uploads
 * pictures and submits, then reads the recorded requests, toasts and page stack. The beforeEach
 * signs a user in and sets answers that succeed; a test that needs another outcome replaces the
 * answer before the step that uses it. The checks and the payload builder are also called
 * directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './login-toast-mock'

// The factory loads the mock itself because vi.mock is lifted above the static imports. Both
// imports give the same module instance, so `toasts` in the tests sees what the pages show.
vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

const { setupLogin, userinfo } = await import('./login-harness')
const { useSessionStore } = await import('@/core/services')
const { SET_PAGES } = await import('@/pages/set/set-routes')
const { feedbackChecks, feedbackPayload } = await import('@/pages/set/use-feedback')
const { firstFailure } = await import('@/core/services/form-checks')
type H = ReturnType<typeof setupLogin>

const TYPES = [
  { id: 1, title: '功能建议' },
  { id: 2, title: '页面问题' },
]
const uploaded = (n: number) => `http://127.0.0.1/upload/202612/p${n}.jpg`

let h: H
let uploads = 0
beforeEach(async () => {
  toasts.reset()
  // Restarting the counter makes the first upload of every test p1.jpg, which the expected
  // addresses rely on.
  uploads = 0
  h = setupLogin({ real: Object.values(SET_PAGES) })
  const session = useSessionStore()
  await session.saveToken('tok-7')
  session.updateUserInfo(userinfo())
  h.answer('post62b90766cb14b', { code: 1, data: { data: TYPES, total: 2, page: 1, page_size: 15, last_page: 1 } })
  h.fake.script.pick = (o) => Array.from({ length: o.count }, (_, i) => `blob:local-${i}`)
  // Each upload gets the next number as id and in its path, so the order of the pictures can be
  // read from their addresses.
  h.fake.script.upload = () => {
    uploads++
    return { status: 200, data: { code: 1, msg: '', data: { id: uploads, path: uploaded(uploads) } } }
  }
})
afterEach(() => {
  h.wrapper.unmount()
  // Restores the clock even when a test that faked it fails halfway.
  vi.useRealTimers()
})

/**
 * Searches the current page anew on each call and matches the whole text, so a test never holds a
 * chip from an earlier render.
 */
const chip = (title: string) =>
  h
    .page()
    .findAll('.feedback__chip')
    .find((c) => c.text() === title)!
/**
 * The selector leaves out the add tile, so the count covers uploaded pictures only.
 */
const tiles = () => h.page().findAll('.feedback__tile:not(.feedback__add)')
const addTile = () => h.page().find('.feedback__add')

/**
 * Hands back no more than the page asked for. With four pictures present, pickPictures(5) meets a
 * request for two and returns two.
 */
async function pickPictures(count: number): Promise<void> {
  h.fake.script.pick = (o) => Array.from({ length: Math.min(count, o.count) }, (_, i) => `blob:local-${i}`)
  await addTile().trigger('click')
  await h.settle()
}

describe('feedback form', () => {
  // Each row is laid over an empty form, and the first failing check gives the message. A body of
  // spaces counts as empty, and a form without pictures is refused; undefined means that every
  // check passed.
  it.each([
    [{}, '请选择反馈类型'],
    [{ operationsuggestionstype_id: 1, body: '   ' }, '反馈内容不能为空'],
    [{ operationsuggestionstype_id: 1, body: '打不开' }, '请上传图片'],
    [{ operationsuggestionstype_id: 2, body: '打不开', thumb: ['a'] }, undefined],
  ])('checks %j: %s', (over, message) => {
    expect(firstFailure(feedbackChecks({ operationsuggestionstype_id: '', body: '', thumb: [], ...over }))).toBe(
      message,
    )
  })

  it('a tap on the chosen chip clears the choice, so the form is refused again', async () => {
    await h.open(SET_PAGES.system)
    await h.open(SET_PAGES.feedBack)
    await chip('页面问题').trigger('click')
    expect(chip('页面问题').classes()).toContain('feedback__chip--selected')
    // Tapping another chip moves the choice instead of adding to it; only a tap on the chosen chip
    // itself leaves none selected.
    await chip('功能建议').trigger('click')
    expect(chip('页面问题').classes()).not.toContain('feedback__chip--selected')
    await chip('功能建议').trigger('click')
    expect(h.page().findAll('.feedback__chip--selected')).toHaveLength(0)
    await h.page().find('textarea[name="body"]').setValue('打不开')
    await h.tap('提交')
    await h.settle()
    // The form has no picture either, but only the first failure is shown, and the type is checked
    // before the pictures.
    expect(toasts.shown).toEqual(['请选择反馈类型'])
  })

  it('picks only what is left of six, hides the add tile at six and brings it back after a confirmed delete', async () => {
    await h.open(SET_PAGES.feedBack)
    await pickPictures(4)
    expect(tiles()).toHaveLength(4)
    await pickPictures(5)
    // The page asks for the places still free: 6 - 0 = 6 on the first pick, then 6 - 4 = 2.
    expect(h.fake.callsTo('imagePicker.pick').map(([o]) => (o as { count: number }).count)).toEqual([6, 2])
    expect(tiles()).toHaveLength(6)
    expect(addTile().exists()).toBe(false)

    // The mocked modal now answers as if cancelled, so the delete tap must ask and then leave all
    // six pictures in place.
    toasts.state.confirm = false
    await tiles()[0]!.find('.feedback__delete').trigger('click')
    await h.settle()
    expect(toasts.state.modals).toEqual([{ title: '友情提示', content: '确定要删除图片吗？' }])
    expect(tiles()).toHaveLength(6)
    toasts.state.confirm = true
    await tiles()[0]!.find('.feedback__delete').trigger('click')
    await h.settle()
    // Deleting the first tile removes p1 and keeps the others in their order, which frees a place
    // and so brings the add tile back.
    expect(tiles().map((t) => t.find('img').attributes('src'))).toEqual([2, 3, 4, 5, 6].map(uploaded))
    expect(addTile().exists()).toBe(true)
  })

  it('shows the upload running and takes no second pick until the uploader reports back', async () => {
    await h.open(SET_PAGES.feedBack)
    let finish!: () => void
    // The upload stays pending until `finish` is called. `finish` gets its value only when the
    // upload starts, so the tap and the settle have to come first.
    h.fake.script.upload = () =>
      new Promise((r) => (finish = () => r({ status: 200, data: { code: 1, data: { id: 9, path: uploaded(9) } } })))
    h.fake.script.pick = () => ['blob:one']
    await addTile().trigger('click')
    await h.settle()
    expect(addTile().attributes('aria-busy')).toBe('true')
    expect(addTile().text()).toContain('上传中')
    await addTile().trigger('click')
    await h.settle()
    // The second tap fell while the upload was pending and did not reach the picker.
    expect(h.fake.callsTo('imagePicker.pick')).toHaveLength(1)
    finish()
    await h.settle()
    expect(addTile().attributes('aria-busy')).toBe('false')
    expect(tiles()).toHaveLength(1)
  })

  it('sends the chosen type, the content and the two addresses joined by a comma, once, then goes back', async () => {
    // Faked before the page opens, so the wait between the answer and the return can be stepped to
    // the millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let release!: () => void
    // Holding the answer back keeps the first request in flight while the second tap on the submit
    // button arrives; the single entry in sentTo shows that the tap was ignored.
    h.answer('post5cc3f28296cf0', () => new Promise((r) => (release = () => r({ code: 1, msg: '反馈成功' }))))
    await h.open(SET_PAGES.system)
    await h.open(SET_PAGES.feedBack)
    await chip('页面问题').trigger('click')
    await h.page().find('textarea[name="body"]').setValue('列表打不开')
    await pickPictures(2)
    await h.tap('提交')
    await h.tap('提交')
    await h.settle()
    release()
    await h.settle()
    expect(h.sentTo('post5cc3f28296cf0')).toEqual([
      { operationsuggestionstype_id: 2, body: '列表打不开', thumb: `${uploaded(1)},${uploaded(2)}`, contact: '' },
    ])
    expect(toasts.shown).toEqual(['反馈成功'])
    // At 499 ms the form is still on top and one millisecond later it is gone, which puts the
    // return 500 ms after the successful answer.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.route()).toBe(SET_PAGES.feedBack)
    await vi.advanceTimersByTimeAsync(1)
    await h.settle()
    expect(h.stack()).toEqual([SET_PAGES.system])
  })

  it('a refusal keeps everything for another try', async () => {
    h.answer('post5cc3f28296cf0', { code: 0, msg: '反馈太频繁，请稍后再试' })
    await h.open(SET_PAGES.feedBack)
    await chip('功能建议').trigger('click')
    await h.page().find('textarea[name="body"]').setValue('x')
    await pickPictures(1)
    await h.tap('提交')
    await h.settle()
    expect(toasts.shown).toEqual(['反馈太频繁，请稍后再试'])
    // Nothing is filled in again before this tap. The second request can go out only if type, text
    // and picture survived the refusal and the submit button was released.
    await h.tap('提交')
    await h.settle()
    expect(h.sentTo('post5cc3f28296cf0')).toHaveLength(2)
  })

  it('the payload keeps the list order and sends no contact', () => {
    // The second picture is listed first on purpose: the joined string must follow the list and
    // not sort it.
    expect(feedbackPayload({ operationsuggestionstype_id: 3, body: 'b', thumb: ['/u/2.png', '/u/1.png'] })).toEqual({
      operationsuggestionstype_id: 3,
      body: 'b',
      thumb: '/u/2.png,/u/1.png',
      contact: '',
    })
  })
})

describe('feedback history', () => {
  // The defaults describe a record without a reply; `over` is spread last, so a test names only
  // the fields it cares about.
  const row = (over: Record<string, unknown>) => ({
    head_img: '',
    body: '列表打不开',
    thumb: [uploaded(1), uploaded(2)],
    type: '页面问题',
    create_time: '2026-12-24 10:00',
    is_replay: 0,
    replay: '',
    ...over,
  })

  it('shows a reply only where there is one, previews a record’s pictures and starts again on pull-down', async () => {
    const pages = [
      [row({ body: '第一条', is_replay: '1', replay: '已修复' }), row({ body: '第二条' })],
      [row({ body: '刷新后' })],
    ]
    let n = 0
    // Each request takes the next entry of `pages`, so the first load and the refresh get
    // different rows; a request beyond the second would get an empty list.
    h.answer('post5cb97ad30ea88', () => ({ code: 1, data: { data: pages[n++] ?? [], last_page: 1 } }))
    await h.open(SET_PAGES.feedBackDetail)
    const rows = h.page().findAll('.history__row')
    expect(rows.map((r) => r.find('.history__body').text())).toEqual(['第一条', '第二条'])
    expect(rows[0]!.find('.history__reply').text()).toBe('平台回复：已修复')
    expect(rows[1]!.find('.history__reply').exists()).toBe(false)
    expect(rows[1]!.text()).toContain('反馈类型：页面问题')
    await rows[0]!.findAll('.history__picture')[1]!.trigger('click')
    // callsTo lists the arguments of each call: one call, with both addresses of the record and
    // the index 1 of the tapped second picture.
    expect(h.fake.callsTo('imagePreview.show')).toEqual([[[uploaded(1), uploaded(2)], 1]])
    expect(h.sentTo('post5cb97ad30ea88')).toEqual([expect.objectContaining({ page: 1 })])

    const { startPullDownRefresh } = await import('@/core/runtime')
    startPullDownRefresh()
    await h.settle()
    // The refreshed row replaces the two old ones instead of joining them, and both requests asked
    // for page 1.
    expect(
      h
        .page()
        .findAll('.history__body')
        .map((b) => b.text()),
    ).toEqual(['刷新后'])
    expect(h.sentTo('post5cb97ad30ea88').map((f) => f.page)).toEqual([1, 1])
  })

  it('shows the sender’s avatar, and the default avatar for a sender without one', async () => {
    // An empty string and null must both fall back to the default picture.
    const rows = [row({ head_img: '/upload/a.png' }), row({ head_img: '' }), row({ head_img: null })]
    h.answer('post5cb97ad30ea88', { code: 1, data: { data: rows, last_page: 1 } })
    await h.open(SET_PAGES.feedBackDetail)
    const avatars = h.page().findAll('.history__avatar')
    expect(avatars.map((a) => a.attributes('src'))).toEqual([
      '/upload/a.png',
      expect.stringMatching(/\/52\.png$/),
      expect.stringMatching(/\/52\.png$/),
    ])
  })

  it('an empty history shows the empty-state view', async () => {
    h.answer('post5cb97ad30ea88', { code: 1, data: { data: [], last_page: 1 } })
    await h.open(SET_PAGES.feedBackDetail)
    expect(h.page().text()).toContain('暂无数据')
  })
})
