/*
 * Checks how createSettings turns environment values into the settings of the app. One switch,
 * IS_DEV, selects the host, and the API, image, upload and share addresses are built from it.
 * Further tests cover the platform name, the form of the map key and the agreement between the
 * login page lists and the page registry.
 */
import { describe, expect, it } from 'vitest'
import { createSettings } from '@/core/config'
import { PAGES } from '@/pages/registry'

const HOSTS = {
  PRODUCT_HOST: 'https://api.corvane.example',
  DEV_HOST: 'http://dev.corvane.example/',
  MOCK_HOST: 'http://mock.corvane.example',
  PAAS_URL: 'https://paas.corvane.example',
}

/**
 * Returns the four addresses in the same order as `addresses` below, so the two arrays can be
 * compared directly.
 */
const derived = (isDev: string | undefined) => {
  const s = createSettings({ ...HOSTS, IS_DEV: isDev }, 'android')
  return [s.API_BASE_URL, s.IMG_BASE_URL, s.UPLOAD_VIDEO_URL, s.SHAREURL]
}
/**
 * Expects a host without a closing slash. DEV_HOST has one, so the case '1' also proves that it is
 * removed and no double slash appears.
 */
const addresses = (host: string) => [
  `${host}/api`,
  `${host}/upload/`,
  `${host}/api/m2237/5fc615f7da92b`,
  `${host}/h5/#/`,
]

describe('settings', () => {
  // An unset switch counts as '0'. Values outside the whole numbers 0 to 3, such as '4', '1.5' or
  // 'dev', give an empty host and not the production one.
  it.each([
    ['0', 'https://api.corvane.example'],
    [undefined, 'https://api.corvane.example'],
    ['1', 'http://dev.corvane.example'],
    ['2', 'http://mock.corvane.example'],
    ['3', 'https://paas.corvane.example'],
    ['4', ''],
    ['-1', ''],
    ['1.5', ''],
    ['dev', ''],
  ])('IS_DEV %s moves every derived address together to "%s"', (isDev, host) => {
    expect(derived(isDev)).toEqual(addresses(host))
  })

  it('outside 0 to 3 the addresses are relative, such as "/api"', () => {
    expect(derived('9')[0]).toBe('/api')
  })

  it('the platform host defaults to the production host', () => {
    expect(createSettings({ PRODUCT_HOST: HOSTS.PRODUCT_HOST, IS_DEV: '3' }, 'ios').API_BASE_URL).toBe(
      `${HOSTS.PRODUCT_HOST}/api`,
    )
  })

  it.each([
    ['android', 'Android'],
    ['ios', 'IOS'],
    ['web', 'IOS'],
  ])('system platform %s gives ACCEPT_PLATFORM and SYSTEM_CONFIG.platform %s', (system, name) => {
    const s = createSettings({}, system)
    expect(s.ACCEPT_PLATFORM).toBe(name)
    expect(s.SYSTEM_CONFIG.platform).toBe(name)
  })

  it('takes a map-service key only in its form of 32 lowercase hexadecimal characters', () => {
    // 16 letters and 16 digits of the alphabet make 32 characters. The upper-case form and the one
    // with 33 are turned into an empty key.
    const key = 'a'.repeat(16) + '0123456789abcdef'
    expect(createSettings({ AMAP_KEY: key }, 'android').AMAP_KEY).toBe(key)
    expect(createSettings({ AMAP_KEY: key.toUpperCase() }, 'android').AMAP_KEY).toBe('')
    expect(createSettings({ AMAP_KEY: key + '0' }, 'android').AMAP_KEY).toBe('')
  })

  it('names only pages of the registry as sign-in pages and login-required pages', () => {
    const s = createSettings({}, 'android')
    const routes = new Set(PAGES.map((p) => p.route))
    expect(routes.has(s.LOGIN_PAGE_URL)).toBe(true)
    expect(s.needLoginPages).toHaveLength(36)
    // Filtering for unknown routes makes a failure list the stray pages by name.
    expect(s.needLoginPages.filter((p) => !routes.has(p))).toEqual([])
    // A sign-in page that itself required a login could not be reached by a signed-out user.
    expect(s.needLoginPages).not.toContain(s.LOGIN_PAGE_URL)
    expect(s.needLoginPages).not.toContain(s.HOME_PAGE_URL[0])
  })
})
