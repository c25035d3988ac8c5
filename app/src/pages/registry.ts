/*
 * Builds the list of the app's pages, pairing each route with its title, display flags and a
 * loader for its component. Entries are written short, checked by `satisfies`, then passed through
 * `page`, which fills in the defaults. Routes of the publishable kinds and of the subscriptions
 * page come from the contract package; the rest are literals, some of them repeated by modules
 * that navigate. The component path is written apart from the route, so the two can differ and are
 * kept in step by hand.
 */
import { KINDS, SUBSCRIPTIONS_PAGE } from '@corvane/contract'
import type { PageDef } from '@/core/runtime'

/** A registry entry names only what differs from the usual page: no pull-down, no tab, its own title bar. */
type PageEntry = Pick<PageDef, 'route' | 'title' | 'load'> & Partial<PageDef>

/**
 * The entry is spread last, so its fields win over the defaults: the city page's `titleBar:
 * 'system'` replaces `'own'`, while its `tab` stays false. A key given explicitly as `undefined`
 * would win too, so leave out whatever does not differ.
 */
const page = (entry: PageEntry): PageDef => ({ pullDownRefresh: false, tab: false, titleBar: 'own', ...entry })

/** Every page of the app, in this order; each page is its own chunk. */
export const PAGES: readonly PageDef[] = (
  [
    {
      route: '/pages/tabBar/index/index',
      title: '首页',
      pullDownRefresh: true,
      tab: true,
      // The arrow function holds `import()` back until `load` is called; a bare `import()` would
      // start fetching the page as soon as the registry is evaluated. The path stays a literal so
      // that the bundler can find the chunk at build time.
      load: () => import('./tabBar/index/index.vue'),
    },
    {
      route: '/pages/tabBar/logon/logon',
      title: '登录',
      // The route sits under `tabBar`, yet `tab` keeps its false default: the flag marks a tab
      // page, not the path.
      load: () => import('./tabBar/logon/logon.vue'),
    },
    {
      route: '/pages/tabBar/my/my',
      title: '我的',
      tab: true,
      load: () => import('./tabBar/my/my.vue'),
    },
    {
      route: '/pages/tabBar/release/release',
      title: '发布',
      tab: true,
      load: () => import('./tabBar/release/release.vue'),
    },
    {
      route: '/pages/kestro-built-in/playVideo/playVideo',
      title: '视频播放页面',
      load: () => import('./kestro-built-in/playVideo/playVideo.vue'),
    },
    {
      route: '/pages/kestro-built-in/image-cropping/image-cropping',
      title: '图片裁剪',
      load: () => import('./kestro-built-in/image-cropping/image-cropping.vue'),
    },
    {
      route: KINDS.equipment.pages.detail,
      title: '找设备详情',
      // The route comes from the contract while the folder is spelled here, so a new route there
      // moves the page's address without touching this import.
      load: () => import('./index/deviceDetails/deviceDetails.vue'),
    },
    {
      route: '/pages/index/chooseBrand/chooseBrand',
      title: '定位',
      pullDownRefresh: true,
      load: () => import('./index/chooseBrand/chooseBrand.vue'),
    },
    {
      route: '/pages/index/city/index',
      title: '',
      titleBar: 'system',
      load: () => import('./index/city/index.vue'),
    },
    {
      route: KINDS.equipment.pages.list,
      title: '找设备',
      pullDownRefresh: true,
      // the fixed filter bar
      pullDownBelow: 88,
      // `pullDownBelow` appears only on entries that also turn pull-down on; the home, brand and
      // feedback record pages turn it on without an offset.
      load: () => import('./index/equipment/equipment.vue'),
    },
    {
      route: KINDS.material.pages.list,
      title: '找材料',
      pullDownRefresh: true,
      // the fixed filter bar
      pullDownBelow: 88,
      load: () => import('./index/findMaterials/findMaterials.vue'),
    },
    {
      route: KINDS.material.pages.detail,
      title: '找材料详情',
      load: () => import('./index/materialDetails/materialDetails.vue'),
    },
    {
      route: KINDS.project.pages.list,
      title: '找项目',
      pullDownRefresh: true,
      // the fixed filter bar
      pullDownBelow: 88,
      load: () => import('./index/project/project.vue'),
    },
    {
      route: KINDS.project.pages.detail,
      title: '找项目详情',
      load: () => import('./index/projectDetails/projectDetails.vue'),
    },
    {
      route: '/pages/index/search/search',
      title: '搜索',
      load: () => import('./index/search/search.vue'),
    },
    {
      route: KINDS.team.pages.list,
      title: '找班组',
      pullDownRefresh: true,
      // the fixed filter bar
      pullDownBelow: 88,
      // The 88 is written out in each of the four kind lists rather than shared, so a filter bar
      // of another size means editing all four.
      load: () => import('./index/team/team.vue'),
    },
    {
      route: KINDS.team.pages.detail,
      title: '找班组详情',
      load: () => import('./index/teamDetails/teamDetails.vue'),
    },
    {
      route: '/pages/login/agreements/agreements',
      title: '用户协议',
      load: () => import('./login/agreements/agreements.vue'),
    },
    {
      route: '/pages/login/bindMobile/bindMobile',
      title: '绑定手机号',
      load: () => import('./login/bindMobile/bindMobile.vue'),
    },
    {
      route: '/pages/login/wechatReturn/wechatReturn',
      title: '微信登录',
      load: () => import('./login/wechatReturn/wechatReturn.vue'),
    },
    {
      route: '/pages/login/codeLogon/codeLogon',
      title: '验证码登录',
      load: () => import('./login/codeLogon/codeLogon.vue'),
    },
    {
      route: '/pages/login/forgetPassword/forgetPassword',
      title: '忘记密码',
      load: () => import('./login/forgetPassword/forgetPassword.vue'),
    },
    {
      route: '/pages/login/policy/policy',
      title: '隐私政策',
      load: () => import('./login/policy/policy.vue'),
    },
    {
      route: '/pages/login/registers/registers',
      title: '注册',
      load: () => import('./login/registers/registers.vue'),
    },
    {
      route: '/pages/my/authenticationProtocol/authenticationProtocol',
      title: '认证协议',
      load: () => import('./my/authenticationProtocol/authenticationProtocol.vue'),
    },
    {
      route: '/pages/my/authenticationNotEdit/authenticationNotEdit',
      title: '实名认证-不可编辑',
      load: () => import('./my/authenticationNotEdit/authenticationNotEdit.vue'),
    },
    {
      route: '/pages/my/enterpriseNotEdit/enterpriseNotEdit',
      title: '企业认证-不可编辑',
      load: () => import('./my/enterpriseNotEdit/enterpriseNotEdit.vue'),
    },
    {
      route: '/pages/my/share/share',
      title: '我的推广码',
      titleBar: 'system',
      load: () => import('./my/share/share.vue'),
    },
    {
      route: '/pages/my/browseRecords/browseRecords',
      title: '浏览记录',
      pullDownRefresh: true,
      // the sticky kind tabs
      pullDownBelow: 88,
      load: () => import('./my/browseRecords/browseRecords.vue'),
    },
    {
      route: '/pages/my/certificationStatus/certificationStatus',
      title: '认证状态',
      // `useCertStatus` reads `type` and `id` from the page's parameters, so a link here needs
      // both: `type=2` shows the failed state, and `id` decides which form its button opens.
      load: () => import('./my/certificationStatus/certificationStatus.vue'),
    },
    {
      route: '/pages/my/contactUs/contactUs',
      title: '联系我们',
      load: () => import('./my/contactUs/contactUs.vue'),
    },
    {
      route: '/pages/my/enterpriseCertification/enterpriseCertification',
      title: '企业认证',
      load: () => import('./my/enterpriseCertification/enterpriseCertification.vue'),
    },
    {
      route: '/pages/my/member/member',
      title: '未开通会员',
      load: () => import('./my/member/member.vue'),
    },
    {
      route: '/pages/my/myInfo/myInfo',
      title: '我的资料',
      load: () => import('./my/myInfo/myInfo.vue'),
    },
    {
      route: '/pages/my/news/news',
      title: '消息',
      load: () => import('./my/news/news.vue'),
    },
    {
      route: SUBSCRIPTIONS_PAGE,
      title: '我的订阅',
      // The route is the contract's constant, so its other importers follow a change made there;
      // only the component path is fixed here.
      load: () => import('./my/subscriptions/subscriptions.vue'),
    },
    {
      route: '/pages/my/payOrder/payOrder',
      title: '支付订单',
      // `use-member.ts` holds this route as its own literal, so the two must change together. It
      // passes `id` and `money` in the query, and `usePayOrder` turns a missing one into an empty
      // string.
      load: () => import('./my/payOrder/payOrder.vue'),
    },
    {
      route: '/pages/my/paymentResults/paymentResults',
      title: '支付结果',
      // Opened by `redirectTo` after a successful payment, so it replaces the pay-order page
      // instead of stacking on it. `use-pay-order.ts` spells the same route in a constant that has
      // to match.
      load: () => import('./my/paymentResults/paymentResults.vue'),
    },
    {
      route: '/pages/my/realNameAuthentication/realNameAuthentication',
      title: '实名认证',
      load: () => import('./my/realNameAuthentication/realNameAuthentication.vue'),
    },
    {
      route: '/pages/my/selectIdentitys/selectIdentitys',
      title: '选择身份',
      load: () => import('./my/selectIdentitys/selectIdentitys.vue'),
    },
    {
      route: KINDS.material.pages.publish,
      title: '发布材料信息',
      load: () => import('./release/materialinformation/materialinformation.vue'),
    },
    {
      route: '/pages/release/myPost/myPost',
      title: '我的发布',
      pullDownRefresh: true,
      // the kind and status tabs, both sticky
      pullDownBelow: 176,
      // Two rows stay in place here, so the offset is twice that of a single bar: 2 × 88 = 176.
      // Adding or dropping a row changes it.
      load: () => import('./release/myPost/myPost.vue'),
    },
    {
      route: KINDS.team.pages.publish,
      title: '发布班组信息',
      // Team publishing loads from `projectInformation`, and project publishing, further down,
      // from `releaseTeam`. `FORM_PAGES` makes the same pairing, so rearranging the imports by
      // folder name would open the wrong form.
      load: () => import('./release/projectInformation/projectInformation.vue'),
    },
    {
      route: '/pages/release/publishSuccessfully/publishSuccessfully',
      title: '发布成功',
      load: () => import('./release/publishSuccessfully/publishSuccessfully.vue'),
    },
    {
      route: '/pages/release/releaseAgreement/releaseAgreement',
      title: '发布协议',
      load: () => import('./release/releaseAgreement/releaseAgreement.vue'),
    },
    {
      route: KINDS.project.pages.publish,
      title: '发布项目信息',
      load: () => import('./release/releaseTeam/releaseTeam.vue'),
    },
    {
      route: KINDS.equipment.pages.publish,
      title: '发布设备信息',
      // `FORM_PAGES` spells this folder the same way, so renaming it means editing this import and
      // that table together.
      load: () => import('./release/rquipmentRelease/rquipmentRelease.vue'),
    },
    {
      route: '/pages/set/aboutUs/aboutUs',
      title: '关于我们',
      load: () => import('./set/aboutUs/aboutUs.vue'),
    },
    {
      route: '/pages/set/cardAndSafe/cardAndSafe',
      title: '账号与安全',
      load: () => import('./set/cardAndSafe/cardAndSafe.vue'),
    },
    {
      route: '/pages/set/changeBingDingPhone/changeBingDingPhone',
      title: '修改绑定手机号',
      load: () => import('./set/changeBingDingPhone/changeBingDingPhone.vue'),
    },
    {
      route: '/pages/set/changePwd/changePwd',
      title: '修改密码',
      load: () => import('./set/changePwd/changePwd.vue'),
    },
    {
      route: '/pages/set/changePwdOldCode/changePwdOldCode',
      title: '改密-旧密码验证',
      load: () => import('./set/changePwdOldCode/changePwdOldCode.vue'),
    },
    {
      route: '/pages/set/changePwdPhone/changePwdPhone',
      title: '修改密码-手机验证',
      load: () => import('./set/changePwdPhone/changePwdPhone.vue'),
    },
    {
      route: '/pages/set/changePwdPhoneCode/changePwdPhoneCode',
      title: '改密-手机验证',
      load: () => import('./set/changePwdPhoneCode/changePwdPhoneCode.vue'),
    },
    {
      route: '/pages/set/feedBack/feedBack',
      title: '意见反馈',
      load: () => import('./set/feedBack/feedBack.vue'),
    },
    {
      route: '/pages/set/feedBackDetail/feedBackDetail',
      title: '反馈记录',
      pullDownRefresh: true,
      load: () => import('./set/feedBackDetail/feedBackDetail.vue'),
    },
    {
      route: '/pages/set/inputNewPhone/inputNewPhone',
      title: '输入新的手机号',
      load: () => import('./set/inputNewPhone/inputNewPhone.vue'),
    },
    {
      route: '/pages/set/personalInfo/personalInfo',
      title: '个人信息',
      load: () => import('./set/personalInfo/personalInfo.vue'),
    },
    {
      route: '/pages/set/system/system',
      title: '系统设置',
      load: () => import('./set/system/system.vue'),
    },
  ] satisfies PageEntry[]
).map(page)

/**
 * Repeats the home entry's route as a literal, and nothing ties the two at compile time: if that
 * entry's route changes, this must change with it or it names no registered page.
 */
export const ENTRY_PAGE = '/pages/tabBar/index/index'

export { TAB_BAR } from './tab-bar'
