/*
 * Turns the build's environment texts into one plain settings object that the API client and the
 * page router read. createSettings parses the mode number, strips trailing slashes from the host
 * texts, picks one host by mode, and builds the API, upload, image and share addresses on top of
 * it. Page lists, theme colours and the remaining constants are fixed here, with some page paths
 * taken from the contract package. Nothing is cached or registered, so each call builds a new
 * object from its two arguments.
 */
import { API_VERSION as CONTRACT_API_VERSION, KINDS } from '@corvane/contract'
import { APP_VERSION } from '../../platform/version'

/** Build-time environment; every value a deployment sets comes in through here. */
export interface BuildEnv {
  IS_DEV?: string
  PRODUCT_HOST?: string
  DEV_HOST?: string
  MOCK_HOST?: string
  PAAS_URL?: string
  WEBSOCKET?: string
  SERIAL?: string
  APP_NAME?: string
  AMAP_KEY?: string
  /** Test identity of the WeChat stand-in on the web and in development. */
  WX_TEST_UNIONID?: string
}

export interface ThemeColorConfig {
  colorConfig: string[]
  bgColorConfig: string[]
  bdColorConfig: string[]
}

export interface Settings {
  IS_DEV: number
  product_host: string
  dev_host: string
  mock_host: string
  PAAS_URL: string
  host: string
  WEBSOCKET: string
  BASE_URL: string
  /**
   * The API client puts this directly in front of the request path, so a path has to bring its own
   * leading "/".
   */
  API_BASE_URL: string
  UPLOAD_VIDEO_URL: string
  IMG_BASE_URL: string
  SHAREURL: string
  STATIC_URL: string
  API_VERSION: string
  PAGE_SIZE: number
  VERSION_CODE: string
  SERIAL: string
  KestroChooseFileKey: string
  HOME_PAGE_URL: string[]
  /**
   * The router opens this page in place of a listed one while nobody is signed in, unless its own
   * configuration names another. It must be in the page registry, because looking up an
   * unregistered route throws.
   */
  LOGIN_PAGE_URL: string
  needLoginPages: string[]
  needProductUrl: string[]
  tabbarConfig: { roleTabBarShow: number[][]; listNum: number }
  themeColorConfig: ThemeColorConfig[]
  LANGUAGES: Array<{ title: string; type: string; default: boolean }>
  ACCEPT_PLATFORM: 'Android' | 'IOS'
  SYSTEM_CONFIG: { logo: string; appName: string; appVersion: string; platform: 'Android' | 'IOS' }
  AMAP_KEY: string
  WX_TEST_UNIONID: string
}

/**
 * The router compares whole routes with this list after cutting off the query and adding a leading
 * "/". An entry without that slash, or with parameters, would never match, and its page would open
 * without a sign-in.
 */
const NEED_LOGIN_PAGES = [
  KINDS.project.pages.publish,
  '/pages/my/myInfo/myInfo',
  '/pages/my/member/member',
  '/pages/my/payOrder/payOrder',
  '/pages/my/paymentResults/paymentResults',
  '/pages/set/aboutUs/aboutUs',
  '/pages/set/feedBackDetail/feedBackDetail',
  '/pages/set/feedBack/feedBack',
  '/pages/set/inputNewPhone/inputNewPhone',
  '/pages/set/changePwdPhone/changePwdPhone',
  '/pages/set/changePwdPhoneCode/changePwdPhoneCode',
  '/pages/set/changePwdOldCode/changePwdOldCode',
  '/pages/set/changePwd/changePwd',
  '/pages/set/cardAndSafe/cardAndSafe',
  '/pages/set/system/system',
  '/pages/set/personalInfo/personalInfo',
  KINDS.team.pages.publish,
  KINDS.material.pages.publish,
  KINDS.equipment.pages.publish,
  '/pages/release/myPost/myPost',
  '/pages/tabBar/release/release',
  '/pages/tabBar/my/my',
  '/pages/my/realNameAuthentication/realNameAuthentication',
  '/pages/my/enterpriseCertification/enterpriseCertification',
  '/pages/my/contactUs/contactUs',
  '/pages/set/changeBingDingPhone/changeBingDingPhone',
  '/pages/my/news/news',
  '/pages/my/subscriptions/subscriptions',
  '/pages/my/selectIdentitys/selectIdentitys',
  '/pages/release/publishSuccessfully/publishSuccessfully',
  '/pages/index/search/search',
  '/pages/my/browseRecords/browseRecords',
  '/pages/release/releaseAgreement/releaseAgreement',
  '/pages/my/authenticationProtocol/authenticationProtocol',
  '/pages/my/certificationStatus/certificationStatus',
  '/pages/my/share/share',
]

const THEME_COLORS: ThemeColorConfig = {
  colorConfig: ['#333333', '#666666', '#999999', '#ffffff', '#1178F0', '#F02325', '#FC9C3A', '#4DC777', '#F2CC98'],
  bgColorConfig: [
    '#EBEDF8',
    '#FFFFFF',
    '#1178F0',
    '#FC9C3A',
    '#E6F1FE',
    'linear-gradient(301deg, #EBBA7B 0%, #F8D9AD 100%)',
    'linear-gradient(180deg, #F5588E 0%, #F0403C 100%)',
    'linear-gradient(179deg, #FFD033 0%, #F4890E 100%)',
  ],
  bdColorConfig: ['#EBEDF8', '#FFFFFF', '#1178F0', '#FC9C3A'],
}

/**
 * Removes the whole run of trailing slashes, so "host//" becomes "host" and adding "/api" later
 * gives a single slash.
 */
const trimSlash = (s: string) => s.replace(/\/+$/, '')

/** Host chosen by IS_DEV; any value outside 0 to 3 gives the empty text, so addresses become relative. */
function hostFor(isDev: number, hosts: { product: string; dev: string; mock: string; paas: string }): string {
  switch (isDev) {
    case 0:
      return hosts.product
    case 1:
      return hosts.dev
    case 2:
      return hosts.mock
    case 3:
      return hosts.paas
    default:
      return ''
  }
}

/** The settings for an environment and a system platform ("android", "ios", …). */
export function createSettings(env: BuildEnv, systemPlatform: string): Settings {
  // An unset or blank IS_DEV counts as 0, the product host. Text such as "abc" gives NaN and "1.5"
  // a fraction; both become -1, which selects no host. "7" stays 7 and selects none either.
  const parsed = Number(env.IS_DEV ?? '0')
  const IS_DEV = Number.isInteger(parsed) ? parsed : -1
  const product_host = trimSlash(env.PRODUCT_HOST ?? '')
  const dev_host = trimSlash(env.DEV_HOST ?? '')
  const mock_host = trimSlash(env.MOCK_HOST ?? '')
  // Falls back to the product host only when the variable is unset; an empty text stays empty.
  // With IS_DEV "3" and no PAAS_URL, the chosen host is therefore the product host.
  const PAAS_URL = trimSlash(env.PAAS_URL ?? product_host)
  const host = hostFor(IS_DEV, { product: product_host, dev: dev_host, mock: mock_host, paas: PAAS_URL })
  const API_VERSION = CONTRACT_API_VERSION
  // The match is exact and lower case; every other platform, the web included, is reported as IOS.
  const ACCEPT_PLATFORM = systemPlatform === 'android' ? 'Android' : 'IOS'
  // With an empty host the addresses become relative, for example API_BASE_URL is "/api". The
  // sign-in list is copied for each call, while the theme colour object is shared, so changing it
  // through one result changes it for all. AMAP_KEY is kept only when it is exactly 32 lower-case
  // hex digits, otherwise it is empty.
  return {
    IS_DEV,
    product_host,
    dev_host,
    mock_host,
    PAAS_URL,
    host,
    WEBSOCKET:
      env.WEBSOCKET ?? (dev_host ? dev_host.replace(/^http:/, 'wss:').replace(/^https:/, 'wss:') + '/socket/' : ''),
    BASE_URL: host,
    API_BASE_URL: host + '/api',
    UPLOAD_VIDEO_URL: host + '/api/' + API_VERSION + '/5fc615f7da92b',
    IMG_BASE_URL: host + '/upload/',
    SHAREURL: host + '/h5/#/',
    STATIC_URL: '/static/images/',
    API_VERSION,
    PAGE_SIZE: 15,
    VERSION_CODE: APP_VERSION,
    SERIAL: env.SERIAL ?? '',
    KestroChooseFileKey: '',
    HOME_PAGE_URL: ['/pages/tabBar/index/index'],
    LOGIN_PAGE_URL: '/pages/tabBar/logon/logon',
    needLoginPages: [...NEED_LOGIN_PAGES],
    needProductUrl: [],
    tabbarConfig: { roleTabBarShow: [[0, 1, 2]], listNum: 3 },
    themeColorConfig: [THEME_COLORS],
    LANGUAGES: [{ title: '中文 (简体)', type: 'zh', default: true }],
    ACCEPT_PLATFORM,
    SYSTEM_CONFIG: {
      logo: '/static/logo.png',
      appName: env.APP_NAME ?? '',
      appVersion: '1.0.0',
      platform: ACCEPT_PLATFORM,
    },
    AMAP_KEY: /^[0-9a-f]{32}$/.test(env.AMAP_KEY ?? '') ? (env.AMAP_KEY as string) : '',
    WX_TEST_UNIONID: env.WX_TEST_UNIONID ?? '',
  }
}
