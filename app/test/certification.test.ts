/*
 * Drives the certification pages through a login harness: filling and sending the two forms,
 * uploading photos, editing a rejected application, and the status, selection and read-only pages.
 * Server answers are scripted by endpoint, and the tests read back the requests sent, the toasts,
 * the route stack and the page text. Each test starts signed in with a fresh harness and an upload
 * counter at zero. The toast mock has to be registered before the harness and services are
 * imported, which is why those imports are dynamic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './login-toast-mock'

// The factory loads the same mock module that is imported above, so the toasts raised by the
// services land in the object the tests inspect.
vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

const { setupLogin, userinfo } = await import('./login-harness')
const { useSessionStore } = await import('@/core/services')
const { idCheckChar, UPLOAD_WRONG_TYPE } = await import('@corvane/contract')
const { currentParams } = await import('@/core/runtime')

const R = {
  my: '/pages/tabBar/my/my',
  select: '/pages/my/selectIdentitys/selectIdentitys',
  status: '/pages/my/certificationStatus/certificationStatus',
  personal: '/pages/my/realNameAuthentication/realNameAuthentication',
  enterprise: '/pages/my/enterpriseCertification/enterpriseCertification',
  personalView: '/pages/my/authenticationNotEdit/authenticationNotEdit',
  enterpriseView: '/pages/my/enterpriseNotEdit/enterpriseNotEdit',
  protocol: '/pages/my/authenticationProtocol/authenticationProtocol',
}
const ID17 = '11010519491231002'
/**
 * The check character is computed with the contract's own function, so the number is valid by the
 * same rule; BAD_ID then picks a character sure to differ from it.
 */
const ID_NO = ID17 + idCheckChar(ID17)
// The same number with a wrong check character.
const BAD_ID = ID17 + (idCheckChar(ID17) === '1' ? '2' : '1')

let h: ReturnType<typeof setupLogin>
/**
 * Numbers the uploads of one test. The nth successful upload is stored as /upload/pn.jpg, so an
 * expected path also tells in which order the photos were sent.
 */
let uploads = 0

beforeEach(async () => {
  toasts.reset()
  uploads = 0
  // The mine tab is left out of this list; the tests look at its route and not at its content.
  h = setupLogin({ real: Object.values(R).filter((r) => r !== R.my) })
  const session = useSessionStore()
  await session.saveToken('tok-7')
  session.updateUserInfo(userinfo())
  // The name is built at the moment of picking, when the counter has not yet been raised, hence
  // the + 1.
  h.fake.script.pick = () => [`blob:pick-${uploads + 1}`]
  h.fake.script.upload = () => ({
    status: 200,
    data: { code: 1, msg: '', data: { id: ++uploads, path: `/upload/p${uploads}.jpg` } },
  })
})
afterEach(() => h.wrapper.unmount())

interface Fill {
  name?: string
  idcard_no?: string
  mobile?: string
  photos?: number
  agree?: boolean
}

/**
 * The order matters: fill takes the first n captions, so photos: 1 means the front alone and
 * photos: 3 adds the licence, which the personal form does not have.
 */
const CAPTIONS = ['身份证正面(国徽面)', '身份证反面(人像面)', '请上传公司营业执照']

/**
 * Enters just what the case names. A field left undefined is not touched, which keeps it apart
 * from one typed as an empty string.
 */
async function fill(f: Fill) {
  for (const key of ['name', 'idcard_no', 'mobile'] as const) if (f[key] !== undefined) await h.type(key, f[key])
  for (const caption of CAPTIONS.slice(0, f.photos ?? 0)) {
    await h.tap(caption)
    // Waits for each upload to finish, because a tap on another slot is ignored while one is
    // running.
    await h.settle()
  }
  if (f.agree) await h.agree()
}

/**
 * Everything but the photos, so a case built on it states its own number of them.
 */
const full = { name: '张三', idcard_no: ID_NO, mobile: '13900000001', agree: true }

describe('certification forms', () => {
  // The first failing check wins with its own toast, and nothing is sent.
  it.each([
    ['personal', {}, '姓名不能为空'],
    ['personal', { idcard_no: ID_NO, mobile: '13900000001', photos: 2, agree: true }, '姓名不能为空'],
    ['personal', { name: '张三', mobile: '13900000001', photos: 2, agree: true }, '身份证号不能为空'],
    [
      'personal',
      { name: '张三', idcard_no: BAD_ID, mobile: '13900000001', photos: 2, agree: true },
      '身份证号格式不正确',
    ],
    ['personal', { name: '张三', idcard_no: '1101051949123', photos: 2 }, '身份证号格式不正确'],
    ['personal', { name: '张三', idcard_no: ID_NO, photos: 2, agree: true }, '手机号不能为空'],
    ['personal', { name: '张三', idcard_no: ID_NO, mobile: '1390000000', photos: 2 }, '手机号格式不正确'],
    ['personal', { ...full, photos: 0 }, '请上传身份证正面图片'],
    ['personal', { ...full, photos: 1 }, '请上传身份证反面图片'],
    ['personal', { ...full, photos: 2, agree: false }, '请勾选《认证协议》'],
    ['enterprise', {}, '姓名不能为空'],
    ['enterprise', { name: '张三', idcard_no: BAD_ID }, '身份证号格式不正确'],
    ['enterprise', { name: '张三', idcard_no: ID_NO, mobile: '23900000001' }, '手机号格式不正确'],
    ['enterprise', { ...full, photos: 1 }, '请上传身份证反面图片'],
    ['enterprise', { ...full, photos: 2 }, '请上传营业执照图片'],
    ['enterprise', { ...full, photos: 3, agree: false }, '请勾选《认证协议》'],
  ] as const)('%s form with %j stops at %s', async (form, f, message) => {
    await h.open(form === 'personal' ? R.personal : R.enterprise)
    await fill(f)
    // Drops anything shown while filling, so the list below holds the toast of the submit alone.
    // The cases pin the order of the checks: name, ID number, mobile, front, reverse, licence, and
    // the agreement last.
    toasts.reset()
    await h.tap('提交')
    await h.settle()
    expect(toasts.shown).toEqual([message])
    expect(h.sentTo('post5d6baaec27b0d')).toHaveLength(0)
  })

  it.each([
    ['personal', R.personal, 2, '1', [R.status]],
    ['enterprise', R.enterprise, 3, '2', [R.enterprise, R.status]],
  ] as const)(
    'the %s form sends its fields and shows its kind under review',
    async (_name, route, photos, kind, stackTop) => {
      await h.open(route)
      await fill({ ...full, photos })
      await h.tap('提交')
      await h.settle()
      // The photos travel as the paths returned by their uploads, and the licence belongs to the
      // enterprise request alone.
      expect(h.sentTo('post5d6baaec27b0d')).toEqual([
        {
          auth_type: kind,
          name: '张三',
          idcard_no: ID_NO,
          mobile: '13900000001',
          idcard_front: '/upload/p1.jpg',
          idcard_reverse: '/upload/p2.jpg',
          ...(kind === '2' ? { business_license: '/upload/p3.jpg' } : {}),
        },
      ])
      // The personal form is replaced by the status page, while the enterprise form stays beneath
      // it.
      expect(h.stack().slice(-stackTop.length)).toEqual(stackTop)
      expect(h.stack()).not.toContain(kind === '1' ? R.personal : 'none')
      // type 1 stands for under review and id carries the kind, so the status page knows which
      // record to ask for.
      expect(currentParams()).toEqual({ type: '1', id: kind })
      expect(h.page().text()).toContain('认证中')
    },
  )

  it('keeps everything after a refusal and sends again on the next tap', async () => {
    // The refusal applies to both taps. The second request proves that a refused submit does not
    // leave the form locked.
    h.answer('post5d6baaec27b0d', { code: 0, msg: '认证审核中，请耐心等待' })
    await h.open(R.personal)
    await fill({ ...full, photos: 2 })
    await h.tap('提交')
    await h.settle()
    expect(toasts.shown).toContain('认证审核中，请耐心等待')
    expect(h.route()).toBe(R.personal)
    expect((h.page().find('input[name="name"]').element as HTMLInputElement).value).toBe('张三')
    await h.tap('提交')
    await h.settle()
    expect(h.sentTo('post5d6baaec27b0d')).toHaveLength(2)
  })

  it('sends one application while the first is out', async () => {
    let release: (v: unknown) => void = () => {}
    // The answer stays open until release is called, which keeps the first request in flight while
    // the second tap arrives.
    h.answer('post5d6baaec27b0d', () => new Promise((r) => (release = r)) as never)
    await h.open(R.personal)
    await fill({ ...full, photos: 2 })
    await h.tap('提交')
    await h.tap('提交')
    await h.settle()
    expect(h.sentTo('post5d6baaec27b0d')).toHaveLength(1)
    // Answers the held request, so it is not left hanging when the test ends.
    release({ code: 1 })
  })
})

describe('photo slots', () => {
  it('refuses a file that is no picture before uploading it', async () => {
    // An empty mime type marks the file as no known picture. The refusal comes from the app, since
    // no upload call may be recorded.
    h.fake.script.fileInfo = () => ({ mime: '', size: 2048 })
    await h.open(R.personal)
    await h.tap(CAPTIONS[0] as string)
    await h.settle()
    expect(toasts.shown).toContain(UPLOAD_WRONG_TYPE)
    expect(h.fake.callsTo('http.upload')).toHaveLength(0)
  })

  it('keeps the earlier photo when an upload fails', async () => {
    await h.open(R.personal)
    await h.tap(CAPTIONS[0] as string)
    await h.settle()
    // A failure arrives with HTTP status 200 and code 0, so success has to be judged by the code.
    // The slot must go on showing p1.
    h.fake.script.upload = () => ({ status: 200, data: { code: 0, msg: '上传失败', data: null } })
    await h.tap(CAPTIONS[0] as string)
    await h.settle()
    expect(h.page().find('[data-field="idcard_front"] img').attributes('src')).toBe('/upload/p1.jpg')
  })

  it('ignores taps on any slot while an upload runs', async () => {
    let finish: (v: unknown) => void = () => {}
    // Holds the upload open until finish is called, which gives the test time to tap the other
    // slots.
    h.fake.script.upload = () =>
      new Promise((r) => (finish = r)).then(() => ({
        status: 200,
        data: { code: 1, data: { id: 1, path: '/upload/a.jpg' } },
      }))
    await h.open(R.enterprise)
    await h.tap(CAPTIONS[0] as string)
    await h.settle()
    await h.tap(CAPTIONS[1] as string)
    await h.tap(CAPTIONS[2] as string)
    await h.settle()
    // The lock spans all slots: the taps on the second and third did not even open the picker.
    expect(h.fake.callsTo('imagePicker.pick')).toHaveLength(1)
    finish(undefined)
    await h.settle()
    await h.tap(CAPTIONS[1] as string)
    await h.settle()
    // Once the upload has ended, the next tap opens the picker again.
    expect(h.fake.callsTo('imagePicker.pick')).toHaveLength(2)
  })
})

/**
 * A stored application as the server returns it, with the full ID number and signed photo
 * addresses. Tests override single fields, such as auth_type for the personal kind.
 */
const rejected = (over: Record<string, unknown> = {}) => ({
  code: 1,
  data: {
    name: '张三',
    idcard_no: ID_NO,
    mobile: '13900000001',
    idcard_front: '/upload-signed/a.jpg?exp=1&sig=x',
    idcard_reverse: '/upload-signed/b.jpg?exp=1&sig=x',
    business_license: '/upload-signed/c.jpg?exp=1&sig=x',
    reason: '照片模糊',
    status: '1',
    auth_type: '2',
    card_type: '1',
    ...over,
  },
})

describe('editing a rejected application', () => {
  it('refills the enterprise form, shows the number masked and sends it in full', async () => {
    h.answer('post5d6bb7f4c39ab', rejected())
    await h.open(`${R.enterprise}?id=2`)
    expect(h.sentTo('post5d6bb7f4c39ab')).toEqual([{ auth_type: '2' }])
    const input = h.page().find('input[name="idcard_no"]').element as HTMLInputElement
    // The first 3 and last 4 characters stay readable and the 11 between them are starred, which
    // makes up the 18 of the full number.
    expect(input.value).toBe(`110${'*'.repeat(11)}${ID_NO.slice(-4)}`)
    expect(h.page().find('[data-field="business_license"] img').attributes('src')).toBe(
      '/upload-signed/c.jpg?exp=1&sig=x',
    )
    // The agreement is not part of the stored record, so it has to be ticked again before sending.
    await h.agree()
    await h.tap('提交')
    await h.settle()
    // The masked text is for display; the request must carry the real number. Photos that were not
    // replaced go back with the address they came with.
    expect(h.sentTo('post5d6baaec27b0d')[0]).toMatchObject({
      idcard_no: ID_NO,
      business_license: '/upload-signed/c.jpg?exp=1&sig=x',
    })
  })

  it('takes a newly typed number in place of the stored one', async () => {
    h.answer('post5d6bb7f4c39ab', rejected({ auth_type: '1' }))
    await h.open(`${R.personal}?id=1`)
    const field = h.page().find('input[name="idcard_no"]')
    // Focusing empties the field, so a new number is never typed into the masked one.
    await field.trigger('focus')
    expect((field.element as HTMLInputElement).value).toBe('')
    // A wrong number is typed on purpose: the format toast can appear only if the typed value is
    // checked in place of the valid stored one.
    await field.setValue(BAD_ID)
    await h.agree()
    await h.tap('提交')
    await h.settle()
    expect(toasts.shown).toContain('身份证号格式不正确')
  })

  it('keeps nothing of the application in the app storage', async () => {
    h.answer('post5d6bb7f4c39ab', rejected({ auth_type: '1' }))
    await h.open(`${R.personal}?id=1`)
    await h.agree()
    await h.tap('提交')
    await h.settle()
    // Searches both the ordinary and the secure store after a full edit and submit, for the ID
    // number and for the signed photo addresses.
    const kept = [...h.fake.store.values(), ...h.fake.secure.values()].join('\n')
    expect(kept).not.toContain(ID_NO)
    expect(kept).not.toContain('upload-signed')
  })
})

describe('status page', () => {
  it.each([
    ['1', '1', '认证中', '重新提交', false],
    ['2', '1', '拒绝原因：照片模糊', '恭喜您', true],
    ['3', '2', '恭喜您，认证成功', '拒绝原因：', true],
  ])('state %s of kind %s shows %s', async (type, id, shown, absent, button) => {
    // The record is the same in all three cases, so the differing texts must come from the type in
    // the route. The button is missing only while the application is under review.
    h.answer('post5d6bb7f4c39ab', rejected())
    await h.open(`${R.status}?type=${type}&id=${id}`)
    expect(h.sentTo('post5d6bb7f4c39ab')).toEqual([{ auth_type: id }])
    expect(h.page().text()).toContain(shown)
    expect(h.page().text()).not.toContain(absent)
    expect(h.page().find('.cert-status__button').exists()).toBe(button)
  })

  it('shows a rejection without its line when the reason is empty, and when the record fetch fails', async () => {
    h.answer('post5d6bb7f4c39ab', rejected({ reason: '' }))
    await h.open(`${R.status}?type=2&id=1`)
    expect(h.page().text()).toContain('认证失败')
    expect(h.page().text()).not.toContain('拒绝原因')
    // Even without a record the page must offer resubmission, since the rejected state is already
    // known from the route.
    h.answer('post5d6bb7f4c39ab', { code: 0, msg: '请先登录' })
    await h.open(`${R.status}?type=2&id=1`)
    expect(toasts.shown).toContain('请先登录')
    expect(h.page().text()).toContain('重新提交')
  })

  // A rejected application returns to its form with the kind as id, which makes the form load the
  // old record. A passed one opens the read-only view, which needs no parameter.
  it.each([
    ['2', '1', '重新提交', R.personal, { id: '1' }],
    ['2', '2', '重新提交', R.enterprise, { id: '2' }],
    ['3', '1', '查看信息', R.personalView, {}],
    ['3', '2', '查看信息', R.enterpriseView, {}],
  ])('state %s kind %s: %s replaces the status page by %s', async (type, id, button, route, params) => {
    await h.open(R.select)
    await h.open(`${R.status}?type=${type}&id=${id}`)
    await h.tap(button)
    await h.settle()
    expect(h.route()).toBe(route)
    expect(currentParams()).toEqual(params)
    // The status page is replaced and not covered, so going back from the next page does not land
    // on it.
    expect(h.stack()).not.toContain(R.status)
  })

  // The form lies directly beneath the status page here, so an ordinary step back would return to
  // it instead of the mine tab.
  it('leads its arrow to the mine tab, also when opened over a form', async () => {
    await h.open(R.enterprise)
    await h.open(`${R.status}?type=1&id=2`)
    await h.tap('返回')
    await h.settle()
    expect(h.route()).toBe(R.my)
  })
})

describe('identity selection and read-only views', () => {
  it.each([
    ['个人认证', R.personal],
    ['公司认证', R.enterprise],
  ])('choosing %s opens the empty form above the selection', async (name, route) => {
    await h.open(R.select)
    await h.tap(name)
    await h.settle()
    expect(h.stack().slice(-2)).toEqual([R.select, route])
    // Without an id the form has nothing to load, so no record is requested and it starts empty.
    expect(currentParams()).toEqual({})
    expect(h.sentTo('post5d6bb7f4c39ab')).toHaveLength(0)
  })

  it('shows the passed record masked, previews a photo and goes back to the mine tab', async () => {
    h.answer('post5d6bb7f4c39ab', rejected({ auth_type: '1' }))
    await h.open(R.personalView)
    expect(h.sentTo('post5d6bb7f4c39ab')).toEqual([{ auth_type: '1' }])
    const input = h.page().find('input[name="idcard_no"]').element as HTMLInputElement
    // Positions 3 to 13 are the 11 characters the mask hides.
    expect(input.value).not.toContain(ID_NO.slice(3, 14))
    expect(input.readOnly).toBe(true)
    // The record does hold a licence address, but the personal view must not show a slot for it.
    expect(h.page().find('[data-field="business_license"]').exists()).toBe(false)
    await h.tap(CAPTIONS[1] as string)
    // The preview gets a list with the tapped photo alone, hence index 0 although it is the second
    // slot.
    expect(h.fake.callsTo('imagePreview.show')).toEqual([[['/upload-signed/b.jpg?exp=1&sig=x'], 0]])
    await h.page().find('.bottom-bar__button').trigger('click')
    await h.settle()
    expect(h.route()).toBe(R.my)
  })
})
