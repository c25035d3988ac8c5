/*
 * Exercises the profile form from loading to saving: the avatar menu, the round trip through the
 * cropping page, the checks before a save and the timed return after it. The cropped picture comes
 * back as an event, is uploaded, and stays in the form until 保存 sends the whole record. Every case
 * starts signed in, with the form and the cropping page both real. Scripted answers must be in
 * place before the step that requests them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './login-toast-mock'

vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

const { setupLogin, userinfo } = await import('./login-harness')
const { events, useSessionStore } = await import('@/core/services')
const { currentParams } = await import('@/core/runtime')

const INFO = '/pages/my/myInfo/myInfo'
const CROP = '/pages/kestro-built-in/image-cropping/image-cropping'
let h: ReturnType<typeof setupLogin>

beforeEach(async () => {
  toasts.reset()
  h = setupLogin({ real: [INFO, CROP] })
  const session = useSessionStore()
  await session.saveToken('tok-7')
  session.updateUserInfo(userinfo())
})
afterEach(() => {
  // Done here and not only in the save case, so that a failure halfway through it cannot leave a
  // faked setTimeout to the cases that follow.
  vi.useRealTimers()
  h.wrapper.unmount()
})

async function openWith(over: Record<string, unknown>) {
  h.answer('post5c78c4772da97', {
    code: 1,
    data: userinfo({ sex: '0', birthday: '1995-03-04', user_nickname: '老王', ...over }),
  })
  // Puts a page under the form, so that going back after a save has somewhere to land.
  await h.open('/pages/tabBar/index/index')
  await h.open(INFO)
}

/**
 * Labels in the order drawn, which the cases rely on when they pick an action by index.
 */
const sheet = () =>
  h
    .page()
    .findAll('.van-action-sheet__name')
    .map((e) => e.text())

describe('profile page', () => {
  it.each([
    ['', ['拍照', '从手机相册选择']],
    ['/upload/a.png', ['修改头像', '拍照', '从手机相册选择']],
  ])('offers the avatar actions for head_img %j', async (head, actions) => {
    await openWith({ head_img: head })
    await h.page().find('.my-info__row').trigger('click')
    await h.settle()
    expect(sheet()).toEqual(actions)
    // An empty head_img falls through to the pattern of the default picture. Matching against the
    // empty string itself would accept every address.
    expect(h.page().find('.my-info__avatar').attributes('src')).toMatch(head || /52\.png$/)
  })

  it.each([
    ['0', '男'],
    ['1', '女'],
    ['2', '女'],
  ])('shows sex %s as %s', async (sex, label) => {
    await openWith({ sex })
    expect((h.page().findAll('input').at(1)?.element as HTMLInputElement).value).toBe(label)
  })

  it('crops a picked photo, uploads it and shows it, but sends nothing before 保存', async () => {
    h.fake.script.pick = () => ['blob:album-1']
    h.fake.script.upload = () => ({ status: 200, data: { code: 1, data: { id: 9, path: '/upload/cropped.jpg' } } })
    await openWith({ head_img: '' })
    await h.page().find('.my-info__row').trigger('click')
    await h.settle()
    // Without a picture the menu has two actions, so index 1 is the album. With one, 修改头像 comes
    // first and index 1 would be the camera.
    await h.page().findAll('.van-action-sheet__item').at(1)?.trigger('click')
    await h.settle()
    expect(h.fake.callsTo('imagePicker.pick')).toEqual([
      [{ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] }],
    ])
    expect(h.route()).toBe(CROP)
    // Parameters arrive as text, and fileType keeps the quotes of its encoded form.
    expect(currentParams()).toEqual({
      rectWidth: '200',
      rectHeight: '200',
      fileType: '"jpg"',
      myImgUrl: 'blob:album-1',
    })
    // Raised while the cropping page is still on top, so the form underneath has to be listening
    // and uploading before the user returns to it.
    events.emit('image-cropping-success', 'blob:cropped')
    await h.settle()
    const [[upload]] = h.fake.callsTo('http.upload') as [[{ filePath: string }]]
    expect(upload.filePath).toBe('blob:cropped')
    const { navigateBack } = await import('@/core/runtime')
    await navigateBack(1)
    await h.settle()
    expect(h.page().find('.my-info__avatar').attributes('src')).toBe('/upload/cropped.jpg')
    expect(h.sentTo('post5cb54af125f1c')).toHaveLength(0)
  })

  it('listens only for the cropping page opened last', async () => {
    h.fake.script.upload = () => ({ status: 200, data: { code: 1, data: { id: 9, path: '/upload/c.jpg' } } })
    await openWith({ head_img: '/upload/a.png' })
    // Both rounds leave the cropping page without a result. If the listener of the first round
    // survived, the single event below would upload twice.
    for (let i = 0; i < 2; i++) {
      await h.page().find('.my-info__row').trigger('click')
      await h.settle()
      await h.page().findAll('.van-action-sheet__item').at(0)?.trigger('click')
      await h.settle()
      expect(currentParams().myImgUrl).toBe('/upload/a.png')
      const { navigateBack } = await import('@/core/runtime')
      await navigateBack(1)
      await h.settle()
    }
    events.emit('image-cropping-success', 'blob:c')
    await h.settle()
    expect(h.fake.callsTo('http.upload')).toHaveLength(1)
    expect(h.page().find('.my-info__avatar').attributes('src')).toBe('/upload/c.jpg')
  })

  // The two failed rows fix the order of the checks: with nothing loaded the nickname is asked for
  // first, and once it is typed the sex is next. One message is expected at a time.
  it.each([
    [{ user_nickname: '' }, '', '请输入昵称'],
    [{ birthday: '' }, '', '请选择生日'],
    ['failed', '', '请输入昵称'],
    // A failed fetch leaves the sex unchosen.
    ['failed', '老王', '请选择性别'],
  ] as const)('stops saving %j (typed %j) at %s', async (over, typed, message) => {
    if (over === 'failed') {
      h.answer('post5c78c4772da97', { code: 0, msg: '网络繁忙' })
      await h.open(INFO)
    } else {
      await openWith(over)
    }
    if (typed) await h.type('user_nickname', typed)
    // Drops what a failed fetch may have shown, so the list holds only what the save attempt says.
    toasts.reset()
    await h.tap('保存')
    await h.settle()
    expect(toasts.shown).toEqual([message])
    expect(h.sentTo('post5cb54af125f1c')).toHaveLength(0)
  })

  it('keeps the edits after a refusal, and after a save takes the new record and goes back', async () => {
    await openWith({})
    await h.type('user_nickname', '新名字')
    h.answer('post5cb54af125f1c', { code: 0, msg: '昵称不合法' })
    await h.tap('保存')
    await h.settle()
    expect(toasts.shown).toContain('昵称不合法')
    expect(h.route()).toBe(INFO)
    h.answer('post5cb54af125f1c', { code: 1, data: { userinfo: userinfo({ user_nickname: '新名字' }) } })
    // Only setTimeout is faked, and only after the refused save, so the page has loaded and the
    // first attempt has run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await h.tap('保存')
    await h.settle()
    // The refused attempt is in the list too, so the last entry is the one to compare.
    expect(h.sentTo('post5cb54af125f1c').at(-1)).toEqual({
      head_img: '',
      user_nickname: '新名字',
      sex: '0',
      birthday: '1995-03-04',
    })
    expect(useSessionStore().userInfo.user_nickname).toBe('新名字')
    // the toast and the way back wait a second after the accepted save
    await vi.advanceTimersByTimeAsync(999)
    expect(toasts.shown).not.toContain('修改成功')
    expect(h.route()).toBe(INFO)
    // Completes the 1000 milliseconds: at 999 neither the toast nor the return may have happened.
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await h.settle()
    expect(toasts.shown).toContain('修改成功')
    expect(h.route()).toBe('/pages/tabBar/index/index')
  })
})
