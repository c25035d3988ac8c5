import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { loadSettings } from '@/core/config'
import { events, type BrandRecord } from '@/core/services'

const navigateBack = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@/core/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/runtime')>()),
  navigateBack,
}))

const { default: ChooseBrand } = await import('@/pages/index/chooseBrand/chooseBrand.vue')

enableAutoUnmount(afterEach)

let fake: FakePlatform
const heard: BrandRecord[] = []
const listen = (b: BrandRecord) => void heard.push(b)

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  loadSettings('android', { IS_DEV: '0' })
  heard.length = 0
  navigateBack.mockClear()
  events.on('brandMesage', listen)
})
afterEach(() => events.off('brandMesage', listen))

async function open() {
  const w = mount(ChooseBrand, { attachTo: document.body })
  await flushPromises()
  return w
}

describe('brand picker page', () => {
  it('shows the heading and the grouped brands', async () => {
    const w = await open()
    expect(w.find('h1').text()).toBe('选择品牌')
    expect(w.find('input').attributes('placeholder')).toBe('请输入品牌名称')
    expect(w.findAll('.phone-list__title')).toHaveLength(22)
  })

  it('announces the chosen brand once and goes back one page', async () => {
    const w = await open()
    const row = w.find('.phone-list__row[data-aid="25"]')
    await row.trigger('click')
    await row.trigger('click')
    expect(heard).toEqual([{ aid: 25, name: '别克' }])
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(navigateBack).toHaveBeenCalledWith()
  })

  it('announces the located city with aid "1" when the position line is tapped', async () => {
    fake.script.locate = () => ({
      ok: true,
      position: { lng: 104.07, lat: 30.57, address: { city: '成都市', street: '天府大道', streetNum: '1700号' } },
    })
    const w = await open()
    await w.find('.phone-directory__position').trigger('click')
    expect(heard).toEqual([{ aid: '1', name: '成都市' }])
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})
