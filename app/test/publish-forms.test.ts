/*
 * Runs the publishing flow through mounted pages: a hub that checks the user's certification, four
 * forms that load, check and send a listing, and the success page that follows. A harness supplies
 * scripted back-end answers and records what was sent, while a mocked toast service records the
 * messages shown. Tests therefore set up a session and the answers first, then open a page, type
 * or tap, let pending work settle, and compare toasts, requests and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EndpointKey, KindName } from '@corvane/contract'
import { toasts } from './login-toast-mock'

// Vitest hoists this call above the imports, so the factory loads the mock module itself instead
// of using the imported toasts. Both refer to the same module, which is why messages recorded by
// the pages show up in toasts.shown.
vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

/**
 * Loaded after the mock is registered, so a toast import reached from these modules resolves to
 * the mock.
 */
const { setupLogin } = await import('./login-harness')
const { useSessionStore } = await import('@/core/services')
type H = ReturnType<typeof setupLogin>

const HUB = '/pages/tabBar/release/release'
const SUCCESS = '/pages/release/publishSuccessfully/publishSuccessfully'
const LOGON = '/pages/tabBar/logon/logon'

/** Each form: its page, its endpoints and a stored listing with every field valid. */
const FORMS = {
  team: {
    route: '/pages/release/projectInformation/projectInformation',
    categories: 'post63774ccdc1397',
    detail: 'post63788083df8b6',
    publish: 'post63774ec7481c1',
    stored: {
      aid: 41,
      teamcate_id: 3,
      teamcate_cate_name: '木工班组',
      num: 12,
      area: '3000',
      price: '35.5',
      work_place: '四川省 成都市 武侯区',
      age_min: '25',
      age_max: '50',
      work_time: '2026-03-01',
      phone: '13912345678',
      desc: '十年经验',
      content: '木模板',
      status: '1',
      create_time: '2026-01-02 10:00',
      hide_phone: '139****5678',
    },
  },
  project: {
    route: '/pages/release/releaseTeam/releaseTeam',
    categories: 'post63774d3ba3c09',
    detail: 'post6378a6627be3d',
    publish: 'post637875f8b8d46',
    stored: {
      aid: 42,
      workcate_id: 5,
      workcate_cate_name: '钢筋工',
      man_hour: '30',
      num: '8',
      area: '5000',
      price: '40',
      seniority: '3',
      age_min: '18',
      age_max: '40',
      work_time: '2026-04-01',
      work_place: '广东省 广州市 天河区',
      phone: '13812345678',
      desc: '商业综合体',
      demand: '持证上岗',
      status: '1',
      create_time: '2026-01-03 10:00',
    },
  },
  material: {
    route: '/pages/release/materialinformation/materialinformation',
    categories: 'post63774dca8751a',
    detail: 'post6378a7ba156af',
    publish: 'post637755ec1e5e8',
    stored: {
      aid: 43,
      materialcate_id: 7,
      materialcate_cate_name: '钢材',
      name: '螺纹钢',
      price: '4200.50',
      region: '北京市 北京市 朝阳区',
      company: '京钢贸易',
      phone: '13712345678',
      image: ['/upload/202601/a.jpg', '/upload/202601/b.jpg'],
      image_ids: '81,82',
      status: '1',
      create_time: '2026-01-04 10:00',
    },
  },
  equipment: {
    route: '/pages/release/rquipmentRelease/rquipmentRelease',
    categories: 'post63774dfce9b63',
    detail: 'post6378a8d917a70',
    publish: 'post63775821f2bec',
    stored: {
      aid: 44,
      equipmentcate_id: 9,
      equipmentcate_cate_name: '塔吊',
      name: '塔吊QTZ80',
      price: '800',
      region: '上海市 上海市 浦东新区',
      company: '沪建机械',
      phone: '13612345678',
      image: ['/upload/202601/c.jpg'],
      image_ids: '91',
      status: '1',
      create_time: '2026-01-05 10:00',
    },
  },
} as const satisfies Record<KindName, Record<string, unknown>>

let h: H
// The toast record is shared by the whole file and must be emptied for each test. The harness is
// built anew with the hub, the success page and the four forms listed as real pages.
beforeEach(() => {
  toasts.reset()
  h = setupLogin({ real: [HUB, SUCCESS, ...Object.values(FORMS).map((f) => f.route)] })
})
afterEach(() => h.wrapper.unmount())

/**
 * Gives the stored user status '0' on purpose, while the user endpoint answers with the requested
 * status. A test can then tell whether a page used the stored user or read it afresh. It needs h,
 * so it has to run after the harness is set up.
 */
async function signIn(status: string | number = '1') {
  const session = useSessionStore()
  session.updateUserInfo({ id: 7, user_certified_status: '0' } as never)
  await session.saveToken('tok-7')
  h.answer('post5c78c4772da97', { code: 1, data: { id: 7, user_certified_status: status } })
}

const field = (name: string) => h.page().find(`[name="${name}"]`)
async function type(name: string, value: string) {
  await field(name).setValue(value)
}
/**
 * Reads the value from the input element itself, so a test sees what the user would see after any
 * filter has changed the typed text.
 */
const shownValue = (name: string) => (field(name).element as HTMLInputElement).value

/** Opens the form in edit mode on a stored listing (with overrides), ticks the switch and submits. */
async function submitStored(kind: KindName, over: Record<string, unknown> = {}, typed: Record<string, string> = {}) {
  const f = FORMS[kind]
  // Overrides are spread last and so replace stored fields. They arrive as loaded data, which lets
  // a case blank a field such as the region without touching its control.
  h.answer(f.detail as EndpointKey, { code: 1, data: { ...f.stored, ...over } })
  await h.open(`${f.route}?aid=${f.stored.aid}`)
  // Typing comes after the listing has loaded, since the form would otherwise overwrite it. Unlike
  // overrides, typed text goes through the field's input handling.
  for (const [name, value] of Object.entries(typed)) await type(name, value)
  await h.agree()
  await h.tap('立即发布')
  await h.settle()
}

// The checks in their order: each case breaks one or more fields; the first failing check speaks.
const CHECKS: Array<[KindName, Record<string, unknown>, Record<string, string>, string]> = [
  ['team', { teamcate_cate_name: '', num: '' }, {}, '班组类型不能为空'],
  ['team', { num: '' }, {}, '人数不能为空'],
  ['team', { area: '' }, {}, '建筑面积不能为空'],
  ['team', { price: '', work_place: '' }, {}, '单价不能为空'],
  ['team', { work_place: '' }, {}, '期望工作地不能为空'],
  ['team', { age_min: '', age_max: '' }, {}, '最小年龄不能为空'],
  ['team', { age_max: '', work_time: '' }, {}, '最大年龄不能为空'],
  ['team', {}, { age_min: '30', age_max: '25' }, '年龄间隔有误'],
  ['team', { work_time: '' }, { age_min: '25', age_max: '25' }, '进场时间不能为空'],
  ['team', {}, { phone: '' }, '联系电话不能为空'],
  ['team', {}, { phone: '1391234567' }, '联系电话格式不正确'],
  ['team', { desc: '' }, {}, '班组介绍不能为空'],
  ['team', { content: '' }, {}, '工作内容不能为空'],
  ['project', { workcate_cate_name: '', man_hour: '' }, {}, '工种类型不能为空'],
  ['project', { man_hour: '' }, {}, '工时不能为空'],
  ['project', { num: '' }, {}, '招工人数不能为空'],
  ['project', { area: '' }, {}, '建筑面积不能为空'],
  ['project', { price: '' }, {}, '单价不能为空'],
  ['project', { seniority: '' }, {}, '工龄要求不能为空'],
  ['project', { age_min: '' }, {}, '最小年龄不能为空'],
  ['project', { age_max: '' }, {}, '最大年龄不能为空'],
  ['project', {}, { age_min: '40', age_max: '18' }, '年龄间隔有误'],
  ['project', { work_time: '', work_place: '' }, {}, '进场时间不能为空'],
  ['project', { work_place: '' }, {}, '招工地址不能为空'],
  ['project', { phone: '' }, {}, '联系方式不能为空'],
  ['project', {}, { phone: '23812345678' }, '联系方式格式不正确'],
  ['project', { desc: '' }, {}, '项目介绍不能为空'],
  ['project', { demand: '' }, {}, '招工需求不能为空'],
  ['material', { materialcate_cate_name: '' }, {}, '材料类型不能为空'],
  ['material', {}, { name: '' }, '材料名称不能为空'],
  ['material', {}, { price: '.5' }, '材料价格不能为空'],
  ['material', { region: '' }, {}, '所在地区不能为空'],
  ['material', {}, { company: '' }, '所属公司不能为空'],
  ['material', {}, { phone: '' }, '联系电话不能为空'],
  ['material', {}, { phone: '137123456789'.slice(0, 10) }, '联系电话格式不正确'],
  ['material', { image: [], image_ids: '' }, {}, '请上传图片'],
  ['equipment', { equipmentcate_cate_name: '' }, {}, '设备类型不能为空'],
  ['equipment', {}, { name: '' }, '设备名称不能为空'],
  ['equipment', {}, { price: 'a8' }, '设备价格不能为空'],
  ['equipment', { region: '' }, {}, '所在地区不能为空'],
  ['equipment', {}, { company: '' }, '所属公司不能为空'],
  ['equipment', {}, { phone: '' }, '联系电话不能为空'],
  ['equipment', {}, { phone: '1361234567' }, '联系电话格式不正确'],
  // The equipment form looks at the ids text, not at the addresses.
  ['equipment', { image_ids: '' }, {}, '请上传图片'],
]

describe('publish form checks', () => {
  beforeEach(() => signIn())

  // The cases also fix the order and limits of the checks. A team listing without category and
  // number reports the category. Ages 25 and 25 get past the interval check, since the message is
  // about the missing start date, while 30 and 25 do not. A material price typed as .5 is filtered
  // to nothing, so it counts as missing rather than malformed.
  it.each(CHECKS)('%s form with %j and typed %j: "%s", nothing sent', async (kind, over, typed, message) => {
    await submitStored(kind, over, typed)
    // Comparing the whole list proves that the first failing check ends the submit, with no second
    // message after it.
    expect(toasts.shown).toEqual([message])
    expect(h.sentTo(FORMS[kind].publish as EndpointKey)).toEqual([])
  })

  it.each(Object.keys(FORMS) as KindName[])(
    'a new %s form submitted empty stops at its category check',
    async (kind) => {
      await h.open(`${FORMS[kind].route}?aid=`)
      // The agreement switch has not been ticked either, so the category message also shows that
      // the field checks run before the agreement check.
      await h.tap('立即发布')
      expect(toasts.shown).toHaveLength(1)
      expect(toasts.shown[0]).toMatch(/类型不能为空$/)
      // No detail is read for a new listing.
      expect(h.sentTo(FORMS[kind].detail as EndpointKey)).toEqual([])
    },
  )

  it.each(Object.keys(FORMS) as KindName[])(
    '%s: every field valid but the switch off gives "请勾选《发布协议》", even in edit mode',
    async (kind) => {
      const f = FORMS[kind]
      h.answer(f.detail as EndpointKey, { code: 1, data: f.stored })
      await h.open(`${f.route}?aid=${f.stored.aid}`)
      // A stored listing does not bring consent with it: the switch starts off in edit mode as
      // well, and the user has to tick it again.
      expect(h.page().find('[role="switch"]').attributes('aria-checked')).toBe('false')
      await h.tap('立即发布')
      expect(toasts.shown).toEqual(['请勾选《发布协议》'])
      expect(h.sentTo(f.publish as EndpointKey)).toEqual([])
    },
  )
})

describe('digit and price fields while typing', () => {
  beforeEach(() => signIn())

  // The same rules as in the filter tables, now checked through the real inputs to show which
  // field uses which filter. For example, "4a" in the project form's age_max shows 4, and clearing
  // the team's num shows 0.
  it.each([
    ['team', 'num', '', '0'],
    ['team', 'num', '0012', '12'],
    ['team', 'age_min', '00', ''],
    ['project', 'num', '07', '7'],
    ['project', 'age_max', '4a', '4'],
    ['material', 'price', '12.345', '12.34'],
    ['material', 'price', '1.2.3', '1.2'],
    ['equipment', 'price', '3.999', '3.99'],
    ['equipment', 'price', '12.', '12.'],
  ] as const)('%s %s: %j shows %j', async (kind, name, typed, shown) => {
    await h.open(`${FORMS[kind].route}?aid=`)
    await type(name, typed)
    expect(shownValue(name)).toBe(shown)
  })

  // The project form's price takes three decimals, whereas the goods forms cut theirs to two.
  // Adding a filter to these fields would change what users can publish.
  it('leaves the fields without a filter as typed', async () => {
    await h.open(`${FORMS.project.route}?aid=`)
    await type('man_hour', '007')
    await type('price', '12.345')
    expect([shownValue('man_hour'), shownValue('price')]).toEqual(['007', '12.345'])
  })
})

describe('publishing', () => {
  beforeEach(() => signIn())

  // The expected payloads are exact. Numbers from the stored listing go out as text, such as aid
  // 41 as '41', and read-only fields such as the category name, status, creation time and
  // hide_phone are left out. For the goods forms, image carries the ids text '81,82' and not the
  // photo addresses.
  it.each([
    [
      'team',
      {
        aid: '41',
        teamcate_id: '3',
        num: '12',
        area: '3000',
        price: '35.5',
        age_min: '25',
        age_max: '50',
        work_place: '四川省 成都市 武侯区',
        work_time: '2026-03-01',
        phone: '13912345678',
        desc: '十年经验',
        content: '木模板',
      },
    ],
    [
      'project',
      {
        aid: '42',
        workcate_id: '5',
        man_hour: '30',
        num: '8',
        area: '5000',
        price: '40',
        seniority: '3',
        age_min: '18',
        age_max: '40',
        work_time: '2026-04-01',
        work_place: '广东省 广州市 天河区',
        phone: '13812345678',
        desc: '商业综合体',
        demand: '持证上岗',
      },
    ],
    [
      'material',
      {
        aid: '43',
        materialcate_id: '7',
        name: '螺纹钢',
        price: '4200.50',
        region: '北京市 北京市 朝阳区',
        company: '京钢贸易',
        phone: '13712345678',
        image: '81,82',
      },
    ],
    [
      'equipment',
      {
        aid: '44',
        equipmentcate_id: '9',
        name: '塔吊QTZ80',
        price: '800',
        region: '上海市 上海市 浦东新区',
        company: '沪建机械',
        phone: '13612345678',
        image: '91',
      },
    ],
  ] as const)(
    '%s in edit mode sends the page aid and the stored values, then the success page replaces the form',
    async (kind, payload) => {
      // The hub is opened first so that there is a page below the form. The final stack then shows
      // that success took the form's place, and going back leads to the hub instead of a form
      // already sent.
      await h.open(HUB)
      await submitStored(kind)
      expect(toasts.shown).toEqual([])
      expect(h.sentTo(FORMS[kind].publish as EndpointKey)).toEqual([payload])
      expect(h.stack()).toEqual([HUB, SUCCESS])
    },
  )

  it('shows the stored photos as thumbnails in edit mode', async () => {
    h.answer('post6378a7ba156af', { code: 1, data: FORMS.material.stored })
    await h.open(`${FORMS.material.route}?aid=43`)
    // The thumbnails come from the stored addresses, while the ids text is what gets published, so
    // the two have to stay in step.
    const thumbs = h
      .page()
      .findAll('.photo-block__thumb')
      .map((t) => t.attributes('src'))
    expect(thumbs).toEqual(FORMS.material.stored.image)
  })

  it('sends one request for two quick taps', async () => {
    // The answer is held back until release is called, which keeps the first request open while
    // the second tap arrives. The variable is assigned when the endpoint is asked, so release must
    // not be called before the first submit.
    let release!: () => void
    h.answer('post63774ec7481c1', () => new Promise((r) => (release = () => r({ code: 1, msg: '' }))))
    await submitStored('team')
    await h.tap('立即发布')
    await h.settle()
    // The second tap fell while the first request was pending and must add nothing; a duplicate
    // would publish the listing twice.
    expect(h.sentTo('post63774ec7481c1')).toHaveLength(1)
    release()
    await h.settle()
    expect(h.route()).toBe(SUCCESS)
  })

  // A refusal shows the server's message, while a request that got no answer shows no toast here.
  // In both cases the form must leave its sending state, or the second tap below would be ignored.
  it.each([
    ['a refusal', { code: 0, msg: '发布太频繁' }, ['发布太频繁']],
    ['a request without an answer', 'transport', []],
  ] as const)('after %s the typed values stay and the form can be sent again', async (_, answer, shown) => {
    h.answer('post637755ec1e5e8', answer)
    await submitStored('material', {}, { name: '盘螺' })
    expect(toasts.shown).toEqual(shown)
    expect(shownValue('name')).toBe('盘螺')
    h.answer('post637755ec1e5e8', { code: 1 })
    await h.tap('立即发布')
    await h.settle()
    // Both requests carry the typed name, so the retry used the user's edit and not the stored
    // 螺纹钢.
    expect(h.sentTo('post637755ec1e5e8').map((p) => p.name)).toEqual(['盘螺', '盘螺'])
    expect(h.route()).toBe(SUCCESS)
  })

  it('shows the back end msg when the stored listing cannot be read, and the form stays empty', async () => {
    h.answer('post63788083df8b6', { code: 0, msg: '信息不存在' })
    await h.open(`${FORMS.team.route}?aid=99`)
    expect(toasts.shown).toEqual(['信息不存在'])
    expect(shownValue('num')).toBe('')
  })
})

describe('publish hub', () => {
  it('sends to sign in without any request once the session has ended under the open hub', async () => {
    await signIn()
    await h.open(HUB)
    // The session ends after the hub is open, so a login check made only on opening would miss it.
    // The count taken next leaves out requests sent before the tap.
    await useSessionStore().logout()
    const before = h.sent.length
    await h.tap('我有设备')
    await h.settle()
    expect(toasts.shown).toEqual(['请先登录'])
    expect(h.route()).toBe(LOGON)
    expect(h.sent.slice(before)).toEqual([])
  })

  // Status 1 and 2 open the form; the others stay on the hub with a message. The 2 is a number
  // while the rest are text, so the comparison has to accept both types.
  it.each([
    ['0', undefined],
    ['3', undefined],
    ['4', undefined],
    ['5', undefined],
    ['6', undefined],
    ['1', FORMS.team.route],
    [2, FORMS.team.route],
  ] as const)('certification status %j: opens %s', async (status, route) => {
    await signIn(status)
    await h.open(HUB)
    await h.tap('我是班组')
    await h.settle()
    // The tap reads the user exactly once, by the id held in the session. The stored status is '0'
    // in every row, so a form can open only on the strength of this answer.
    expect(h.sentTo('post5c78c4772da97')).toEqual([{ user_id: 7 }])
    if (route) {
      expect(h.route()).toBe(route)
      expect(toasts.shown).toEqual([])
    } else {
      expect(h.route()).toBe(HUB)
      expect(toasts.shown).toEqual(['认证后才能发布信息'])
    }
  })

  it('reads the user again on every tap, so a certification passed meanwhile counts', async () => {
    await signIn('4')
    await h.open(HUB)
    await h.tap('我有项目')
    await h.settle()
    // Replaces the scripted answer between the taps. Keeping the first result would still block
    // the user, whose certification has passed in the meantime.
    h.answer('post5c78c4772da97', { code: 1, data: { id: 7, user_certified_status: '1' } })
    await h.tap('我有项目')
    await h.settle()
    expect(h.sentTo('post5c78c4772da97')).toHaveLength(2)
    expect(h.route()).toBe(FORMS.project.route)
    // The hub keeps what it read to itself.
    expect(useSessionStore().userInfo.user_certified_status).toBe('0')
  })

  it('shows the msg of a failed user read and opens nothing', async () => {
    await signIn()
    // Has to come after signIn, which scripts a successful answer for the same endpoint.
    h.answer('post5c78c4772da97', { code: 0, msg: '登录已过期' })
    await h.open(HUB)
    await h.tap('我是材料商')
    await h.settle()
    expect(toasts.shown).toEqual(['登录已过期'])
    expect(h.route()).toBe(HUB)
  })
})

describe('photos of the goods forms', () => {
  beforeEach(() => signIn())

  const GOOD = { mime: 'image/jpeg', size: 200_000 }
  const thumbs = () =>
    h
      .page()
      .findAll('.photo-block__thumb')
      .map((t) => t.attributes('src'))

  // The size case is 5,242,881 bytes, one byte above 5 MB, so it tests the limit itself.
  it.each([
    ['a file that is no image', { mime: 'application/pdf', size: 1000 }, '只能上传JPG、PNG或WebP格式的图片'],
    ['a GIF', { mime: 'image/gif', size: 1000 }, '只能上传JPG、PNG或WebP格式的图片'],
    ['a photo over 5 MB', { mime: 'image/jpeg', size: 5 * 1024 * 1024 + 1 }, '图片不能超过5MB'],
  ])('refuses a pick holding %s before anything is uploaded', async (_, bad, message) => {
    await h.open(`${FORMS.material.route}?aid=`)
    h.fake.script.pick = () => ['blob:one', 'blob:two']
    // Only the second file is bad. The good first one must not be uploaded either, so the whole
    // pick has to be examined before the first upload starts.
    h.fake.script.fileInfo = (path) => (path === 'blob:two' ? bad : GOOD)
    await h.tap('添加图片')
    await h.settle()
    expect(toasts.shown).toEqual([message])
    expect(h.fake.callsTo('http.upload')).toEqual([])
    expect(thumbs()).toEqual([])
  })

  it('shows the progress while photos upload, then their thumbnails; six hide the add picture', async () => {
    await h.open(`${FORMS.equipment.route}?aid=`)
    // Holds one function per upload in progress; calling it completes that upload. This lets the
    // test stop between photos and look at the progress text.
    const gates: Array<() => void> = []
    // Returns as many files as the page asks for, so the total of 6 in the progress text comes
    // from the page's own limit.
    h.fake.script.pick = (o) => Array.from({ length: o.count }, (_, i) => `blob:${i}`)
    // slice(5) removes "blob:" from the path, so blob:3 is answered with id 3 and /u/3.jpg. The
    // thumbnails can then be matched to the order of picking.
    h.fake.script.upload = (req) =>
      new Promise((r) =>
        gates.push(() =>
          r({
            status: 200,
            data: { code: 1, msg: '', data: { id: req.filePath.slice(5), path: `/u/${req.filePath.slice(5)}.jpg` } },
          }),
        ),
      )
    await h.tap('添加图片')
    await h.settle()
    // The text counts the photo being uploaded, not those finished: it says 1/6 before any upload
    // has completed.
    expect(h.page().find('.photo-block__progress').text()).toBe('上传中 1/6')
    gates.shift()?.()
    await h.settle()
    expect(h.page().find('.photo-block__progress').text()).toBe('上传中 2/6')
    // Settling after each release gives the page time to start the next upload and add its gate,
    // so the loop ends once no upload is waiting.
    while (gates.length) {
      gates.shift()?.()
      await h.settle()
    }
    expect(thumbs()).toEqual(['/u/0.jpg', '/u/1.jpg', '/u/2.jpg', '/u/3.jpg', '/u/4.jpg', '/u/5.jpg'])
    expect(h.page().find('.photo-block__add').exists()).toBe(false)
    // Deleting one photo frees a place, so the add picture must return at five.
    await h.page().findAll('.photo-block__del')[0]?.trigger('click')
    expect(thumbs()).toHaveLength(5)
    expect(h.page().find('.photo-block__add').exists()).toBe(true)
  })
})
