/*
 * Checks the small helpers that pages take from the services module: price splitting, image
 * preview, dialling, payment, named platform operations, texts, events and picture addresses.
 * Helpers that reach the device are judged by what the fake platform recorded, the others by what
 * they return. The app runtime is replaced by a mock whose page hooks the event tests fire by
 * hand. Both fakes are renewed before each test, so recorded calls are counted per test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from './services-fake'
import type { runtimeMock } from './services-runtime-mock'

/**
 * Vitest moves the mock factory above the imports, so the factory can only use a variable that is
 * hoisted as well. The holder is filled when the runtime module is first imported, and the tests
 * then reach the mock through it.
 */
const runtime = vi.hoisted(() => ({ m: undefined as unknown as ReturnType<typeof runtimeMock> }))
vi.mock('@/core/runtime', async () => {
  const { runtimeMock } = await import('./services-runtime-mock')
  runtime.m = runtimeMock()
  return runtime.m.module
})

// the toast's lazily loaded half, loaded up front: a toast shown by the last test must not load it after teardown
await import('@/core/services/vant-feedback')
const s = await import('@/core/services')

let fake: ReturnType<typeof fakePlatform>
beforeEach(() => {
  fake = fakePlatform()
  runtime.m.reset()
})

describe('price parts', () => {
  // Rounding follows the decimal digits as written: 1.005 gives .01, although the nearest binary
  // number lies just below it. A carry reaches the front part, so 9.999 becomes 10 and .00. The
  // 17-digit price is beyond exact number range and must keep its digits. Text that is not
  // accepted as a price, '.5' included, stays whole in front with nothing after it.
  it.each([
    ['12.50', '12', '.50'],
    ['12', '12', '.00'],
    [12, '12', '.00'],
    [12.5, '12', '.50'],
    ['0.5', '0', '.50'],
    ['.5', '.5', ''],
    ['1.005', '1', '.01'],
    ['9.999', '10', '.00'],
    ['199.994', '199', '.99'],
    ['-3.5', '-3', '.50'],
    ['12345678901234567.89', '12345678901234567', '.89'],
    [' 8.8 ', '8', '.80'],
    ['面议', '面议', ''],
    ['', '', ''],
    [null, '', ''],
  ])('%j shows as %j then %j', (price, front, later) => {
    expect(s.frontPrice(price)).toBe(front)
    expect(s.laterPrice(price)).toBe(later)
  })
})

describe('page helpers', () => {
  it('previews a list by field from the current image, or the entries themselves', () => {
    const list = [{ thumb: '/a.png' }, { thumb: '/b.png' }, { thumb: '/c.png' }]
    // The second recorded argument is the index of the current image: '/b.png' is entry 1 of
    // three. An image that is not in the list opens at 0.
    s.multiImagePreview('/b.png', list, 'thumb')
    s.multiImagePreview('/c.png', ['/a.png', '/c.png'], '')
    s.multiImagePreview('/missing.png', ['/a.png'])
    // An empty list opens no preview, which is why five calls leave four records.
    s.multiImagePreview('/a.png', [])
    s.singleImagePreview('/one.png')
    expect(fake.platform.callsTo('imagePreview.show')).toEqual([
      [['/a.png', '/b.png', '/c.png'], 1],
      [['/a.png', '/c.png'], 1],
      [['/a.png'], 0],
      [['/one.png'], 0],
    ])
  })

  it('dials a number and refuses an empty one without opening the dialler', async () => {
    await expect(s.callMobile('13800138000')).resolves.toBe(true)
    await expect(s.callMobile('')).resolves.toBe(false)
    expect(fake.platform.callsTo('dialler.call')).toEqual([['13800138000']])
  })

  it('hands payment parameters unchanged to the platform and reports its result', async () => {
    const params = {
      appid: 'wx1',
      partnerid: '1',
      prepayid: 'p',
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: '1',
      sign: 's',
    }
    // The two channels answer differently, so a helper that used the wrong channel would return
    // the wrong result.
    fake.platform.script.pay = (channel) => (channel === 'wxpay' ? { ok: false, reason: 'cancelled' } : { ok: true })
    await expect(s.requestPaymentWx(params)).resolves.toEqual({ ok: false, reason: 'cancelled' })
    await expect(s.requestPaymentAli('app_id=1&biz_content=x')).resolves.toEqual({ ok: true })
    expect(fake.platform.callsTo('payments.wxpay')).toEqual([[params]])
    expect(fake.platform.callsTo('payments.alipay')).toEqual([['app_id=1&biz_content=x']])
  })

  // A message that comes with the failure wins over the general text for its reason. Success has
  // no text.
  it.each([
    [{ ok: false, reason: 'cancelled' } as const, '已取消支付'],
    [{ ok: false, reason: 'failed' } as const, '支付失败'],
    [{ ok: false, reason: 'failed', message: '余额不足' } as const, '余额不足'],
    [{ ok: false, reason: 'unavailable' } as const, '暂不支持该支付方式'],
    [{ ok: true } as const, undefined],
  ])('a payment that ends %j tells the user %s', async (result, text) => {
    const info = vi.spyOn(s.toast, 'info').mockImplementation(() => undefined)
    fake.platform.script.pay = () => result
    await expect(s.requestPaymentAli('app_id=1')).resolves.toEqual(result)
    // For a successful payment the expected call list is empty: the toast must not be called at
    // all, not even with an empty text.
    expect(info.mock.calls).toEqual(text ? [[text]] : [])
    info.mockRestore()
  })

  it('runs a named platform operation with its options', async () => {
    fake.platform.script.locate = () => ({ ok: true, position: { lng: 104.06, lat: 30.67 } })
    // Only longitude 1 with latitude 2 finds a city, so swapped arguments would give undefined and
    // fail the test.
    fake.platform.script.reverse = (lng, lat) => (lng === 1 && lat === 2 ? '成都市' : undefined)
    await expect(s.runPlatform('getLocation')).resolves.toMatchObject({ ok: true, position: { lng: 104.06 } })
    await expect(s.runPlatform('reverseGeocode', { lng: 1, lat: 2 })).resolves.toBe('成都市')
    await expect(s.runPlatform('makePhoneCall', { phoneNumber: '10086' })).resolves.toBe(true)
    expect(fake.platform.callsTo('dialler.call')).toEqual([['10086']])
  })

  it('maps every text to itself', () => {
    expect(s.i18n('请先登录')).toBe('请先登录')
    // A lookup in a plain object would find the inherited 'constructor' function here instead of
    // falling back to the text.
    expect(s.t('constructor')).toBe('constructor')
  })
})

describe('app-wide events', () => {
  it('delivers to a page between its load and its unload only', () => {
    const seen: string[] = []
    s.useEvent('brandMesage', (b) => seen.push(b.name))
    // Nothing is queued for a page that has not loaded: this event is lost, not delivered at load.
    s.events.emit('brandMesage', { aid: 1, name: '早到' })
    runtime.m.fire('load')
    s.events.emit('brandMesage', { aid: 2, name: '三一' })
    runtime.m.fire('unload')
    s.events.emit('brandMesage', { aid: 3, name: '晚到' })
    expect(seen).toEqual(['三一'])
  })

  it('drops a once listener after its first event', () => {
    const handler = vi.fn()
    s.useEvent('image-cropping-success', handler, { once: true })
    runtime.m.fire('load')
    s.events.emit('image-cropping-success', 'blob:1')
    s.events.emit('image-cropping-success', 'blob:2')
    expect(handler.mock.calls).toEqual([['blob:1']])
  })
})

describe('sizedPicture', () => {
  // The screen size asks for a width of 750 and the thumbnail for 300. Relative and absolute
  // upload addresses both get the query.
  it.each([
    [
      '/upload/202501/0123456789abcdef0123456789abcdef.jpg',
      'screen',
      '/upload/202501/0123456789abcdef0123456789abcdef.jpg?w=750',
    ],
    [
      'https://api.example.test/upload/seed/carousel-1.png',
      'thumbnail',
      'https://api.example.test/upload/seed/carousel-1.png?w=300',
    ],
    // not one of the back end's uploads, or already with a query: left as it is
    ['https://cdn.other.test/pic.png', 'screen', 'https://cdn.other.test/pic.png'],
    ['/static/images/25.png', 'screen', '/static/images/25.png'],
    ['blob:https://app.test/1234', 'screen', 'blob:https://app.test/1234'],
    ['/upload/seed/a.png?w=300', 'screen', '/upload/seed/a.png?w=300'],
    ['', 'screen', ''],
  ] as const)('%s at the %s width is %s', (address, size, sized) => {
    expect(s.sizedPicture(address, size)).toBe(sized)
  })
})
