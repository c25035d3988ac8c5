/*
 * Checks the page registry against fixed expectations and then opens the registered pages for
 * real. The first tests compare routes, tabs, refresh flags and title bars as plain data. The last
 * one builds a complete runtime on a fake platform, walks through PAGES in order and compares the
 * heading shown with the HEADINGS table at the end. A page added to or removed from the registry
 * needs the count, the table and possibly the lists here changed with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { loadSettings } from '@/core/config'
import {
  PageStack,
  configureRouter,
  navigateTo,
  registerPages,
  resetRuntime,
  setTransitionDuration,
  stackRoutes,
  switchTab,
} from '@/core/runtime'
import { KIND_LIST } from '@corvane/contract'
import { ENTRY_PAGE, PAGES, TAB_BAR } from '@/pages/registry'

describe('page registry', () => {
  it('has the list, detail and publish page of every listing kind', () => {
    const routes = new Set(PAGES.map((p) => p.route))
    // Looks the routes up in a set, so a listing kind whose contract names a page missing from the
    // registry fails with that route in the message.
    for (const k of KIND_LIST) for (const route of Object.values(k.pages)) expect(routes).toContain(route)
  })

  it('holds the 59 pages in order, three of them tabs in the tab bar order', () => {
    expect(PAGES).toHaveLength(59)
    // As many distinct routes as entries means that no route is registered twice.
    expect(new Set(PAGES.map((p) => p.route)).size).toBe(59)
    expect(PAGES[0]?.route).toBe(ENTRY_PAGE)
    expect(PAGES.at(-1)?.route).toBe('/pages/set/system/system')
    // The filter keeps the order of PAGES, where `my` comes before `release`. TAB_BAR below has
    // them the other way round, so the position of a tab comes from TAB_BAR and not from the
    // registry.
    expect(PAGES.filter((p) => p.tab).map((p) => p.route)).toEqual([
      '/pages/tabBar/index/index',
      '/pages/tabBar/my/my',
      '/pages/tabBar/release/release',
    ])
    expect(TAB_BAR.map((t) => [t.text, t.route, t.icon, t.activeIcon])).toEqual([
      ['首页', '/pages/tabBar/index/index', '/static/tab/tab0.png', '/static/tab/tab0_active.png'],
      ['发布', '/pages/tabBar/release/release', '/static/tab/tab1.png', '/static/tab/tab1_active.png'],
      ['我的', '/pages/tabBar/my/my', '/static/tab/tab2.png', '/static/tab/tab2_active.png'],
    ])
    // Compares the last segment of the path, so '/pages/release/myPost/myPost' counts as 'myPost'.
    expect(PAGES.filter((p) => p.pullDownRefresh).map((p) => p.route.split('/').pop())).toEqual([
      'index',
      'chooseBrand',
      'equipment',
      'findMaterials',
      'project',
      'team',
      'browseRecords',
      'myPost',
      'feedBackDetail',
    ])
    // These two pages are marked 'system', and the heading check below therefore also looks for
    // `.system-bar__title` beside h1.
    expect(PAGES.filter((p) => p.titleBar === 'system').map((p) => p.route)).toEqual([
      '/pages/index/city/index',
      '/pages/my/share/share',
    ])
  })

  describe('every page', () => {
    let wrapper: VueWrapper | undefined
    afterEach(async () => {
      wrapper?.unmount()
      // a page's toast would hide by its own timer after teardown, its leave transition
      // asking for an animation frame that no longer exists: it is closed and left now
      const { closeToast } = await import('@/core/services/vant-feedback')
      // The argument true closes every open toast, not just the latest.
      closeToast(true)
      // Retried until the assertion holds, because a closed toast stays visible until its leave
      // transition has ended.
      await vi.waitFor(() => {
        const open = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
        expect(open).toHaveLength(0)
      })
    })

    it('opens from its route and shows its heading', async () => {
      // The runtime keeps its state in modules, so it is reset before the mount. Platform,
      // settings, store and pages must also be in place by then, since pages use them as soon as
      // they load.
      resetRuntime()
      // Without this the walk would wait for a transition on each page change.
      setTransitionDuration(0)
      const fake = createFakePlatform()
      // Built pages ask the back end on load; a refusal keeps them quiet.
      fake.script.http = () => ({ status: 200, data: { code: 0, msg: '', data: null } })
      setPlatform(fake)
      loadSettings('android', {})
      setActivePinia(createPinia())
      registerPages(PAGES, TAB_BAR)
      // Counts as signed in, so that pages requiring a login open instead of leading to the
      // sign-in page.
      configureRouter({ isSignedIn: () => true })
      wrapper = mount(PageStack, { attachTo: document.body })
      await switchTab(ENTRY_PAGE)
      // Both lists are sorted, so only their content counts. A page without a heading entry, or an
      // entry without a page, fails here before the slow walk begins. HEADINGS is declared further
      // down, which works because this body runs after the module has been evaluated.
      expect(Object.keys(HEADINGS).sort()).toEqual(PAGES.map((p) => p.route).sort())
      // Mismatches are collected and compared once at the end, so a single run names all the pages
      // whose heading is wrong.
      const wrong: Array<[string, string[]]> = []
      for (const page of PAGES) {
        await navigateTo(page.route)
        expect(stackRoutes().at(-1)).toBe(page.route)
        // The entry page stays mounted under the opened one, so the layer is picked by its route.
        const layer = wrapper.find(`[data-route="${page.route}"]`)
        // A page that loaded but rendered nothing would leave the scroller without children.
        expect(layer.find('.cv-layer__scroller').element.childElementCount).toBeGreaterThan(0)
        // This is the text of a page that is still under construction.
        expect(layer.text()).not.toContain('页面建设中')
        const heading = HEADINGS[page.route]
        const shown = layer.findAll('h1, .system-bar__title').map((t) => t.text())
        // The table's null and '' mean different things: null expects no heading element at all,
        // [], while '' expects exactly one empty element, ['']. Comparing as JSON also catches a
        // second heading on the same page.
        if (JSON.stringify(shown) !== JSON.stringify(heading === null ? [] : [heading])) wrong.push([page.route, shown])
        // The table holds '' for this page, so its search field is checked separately.
        if (page.route === '/pages/index/city/index') {
          expect(layer.find('input').attributes('placeholder')).toBe('搜索城市名')
        }
        // Returning to the entry tab drops the opened page, so the stack does not grow over the
        // whole walk.
        await switchTab(ENTRY_PAGE)
      }
      expect(wrong).toEqual([])
    }, 60000) // loads every page chunk in turn; slow on a busy machine
  })
})

/**
 * The heading each page shows in its bar: '' a bar with none (a back arrow only, or a
 * search field in its place), null no bar at all (a tab or full-screen page).
 */
const HEADINGS: Record<string, string | null> = {
  '/pages/tabBar/index/index': null,
  '/pages/tabBar/logon/logon': null,
  '/pages/tabBar/my/my': '我的',
  '/pages/tabBar/release/release': '我要发布',
  '/pages/kestro-built-in/playVideo/playVideo': null,
  '/pages/kestro-built-in/image-cropping/image-cropping': null,
  '/pages/index/deviceDetails/deviceDetails': '详情',
  '/pages/index/chooseBrand/chooseBrand': '选择品牌',
  '/pages/index/city/index': '',
  '/pages/index/equipment/equipment': '',
  '/pages/index/findMaterials/findMaterials': '',
  '/pages/index/materialDetails/materialDetails': '详情',
  '/pages/index/project/project': '',
  '/pages/index/projectDetails/projectDetails': '详情',
  '/pages/index/search/search': '',
  '/pages/index/team/team': '',
  '/pages/index/teamDetails/teamDetails': '详情',
  '/pages/login/agreements/agreements': '用户注协议',
  '/pages/login/bindMobile/bindMobile': '',
  '/pages/login/codeLogon/codeLogon': null,
  '/pages/login/forgetPassword/forgetPassword': '',
  '/pages/login/policy/policy': '隐私政策',
  '/pages/login/registers/registers': '',
  '/pages/login/wechatReturn/wechatReturn': '微信登录',
  '/pages/my/authenticationProtocol/authenticationProtocol': '认证协议',
  '/pages/my/authenticationNotEdit/authenticationNotEdit': '实名认证',
  '/pages/my/enterpriseNotEdit/enterpriseNotEdit': '企业认证',
  '/pages/my/share/share': '我的推广码',
  '/pages/my/browseRecords/browseRecords': '浏览记录',
  '/pages/my/certificationStatus/certificationStatus': '认证状态',
  '/pages/my/contactUs/contactUs': '联系我们',
  '/pages/my/enterpriseCertification/enterpriseCertification': '企业认证',
  '/pages/my/member/member': '充值浏览次数',
  '/pages/my/myInfo/myInfo': '我的资料',
  '/pages/my/news/news': '我的消息',
  '/pages/my/subscriptions/subscriptions': '我的订阅',
  '/pages/my/payOrder/payOrder': '支付订单',
  '/pages/my/paymentResults/paymentResults': '支付结果',
  '/pages/my/realNameAuthentication/realNameAuthentication': '实名认证',
  '/pages/my/selectIdentitys/selectIdentitys': '选择身份',
  '/pages/release/materialinformation/materialinformation': '发布材料信息',
  '/pages/release/myPost/myPost': '我的发布',
  '/pages/release/projectInformation/projectInformation': '发布班组信息',
  '/pages/release/publishSuccessfully/publishSuccessfully': '发布成功',
  '/pages/release/releaseAgreement/releaseAgreement': '发布协议',
  '/pages/release/releaseTeam/releaseTeam': '发布项目信息',
  '/pages/release/rquipmentRelease/rquipmentRelease': '发布设备信息',
  '/pages/set/aboutUs/aboutUs': '关于我们',
  '/pages/set/cardAndSafe/cardAndSafe': '账号与安全',
  '/pages/set/changeBingDingPhone/changeBingDingPhone': '修改绑定手机号',
  '/pages/set/changePwd/changePwd': '修改密码',
  '/pages/set/changePwdOldCode/changePwdOldCode': '修改密码',
  '/pages/set/changePwdPhone/changePwdPhone': '修改密码',
  '/pages/set/changePwdPhoneCode/changePwdPhoneCode': '修改密码',
  '/pages/set/feedBack/feedBack': '我要反馈',
  '/pages/set/feedBackDetail/feedBackDetail': '历史反馈',
  '/pages/set/inputNewPhone/inputNewPhone': '绑定新手机',
  '/pages/set/personalInfo/personalInfo': '个人信息',
  '/pages/set/system/system': '设置',
}
