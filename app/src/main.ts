import { createApp } from 'vue'
import { CODE, codeIs } from '@corvane/contract'
import type { Platform } from '@/platform'
import { APP_VERSION, setPlatform } from '@/platform'
import { capacitorGlobal, hasNativeBridge } from '@/platform/detect'
import { createWebPlatform } from '@/platform/web'
import { loadSettings, settings } from '@/core/config'
import { call } from '@/core/api'
import { installServices, toast, useSessionStore } from '@/core/services'
import { initLargeType } from '@/core/services/large-type'
import { afterFeedDrawn, configurePageFrame, isPageRoute, navigateTo, registerPages, switchTab } from '@/core/runtime'
import { launch } from '@/app-shell'
import { takeEarlyStart } from '@/app-shell/starter'
import { ENTRY_PAGE, PAGES, TAB_BAR } from '@/pages/registry'
import { prefetchHome } from '@/pages/index/home/prefetch'
import App from './App.vue'
import { dropFirstScreen } from './first-screen'

/** The web's payment sheet confirms through the server; only its yes counts as paid. */
async function settleSandboxOrder(order_sn: string): Promise<{ ok: boolean; message?: string }> {
  try {
    const env = await call('sandboxPayConfirm', { order_sn })
    return { ok: codeIs(env.code, CODE.OK), message: env.msg }
  } catch {
    return { ok: false }
  }
}

async function pickPlatform(): Promise<Platform> {
  // The phone bundle runs on the native platform inside the Android or iOS shell (and on the web
  // one in a browser); the web bundle carries no native code at all.
  const cap = import.meta.env.VITE_PLATFORM === 'native' ? capacitorGlobal() : undefined
  if (cap && hasNativeBridge(cap)) {
    const { capacitorBridge, createNativePlatform } = await import('@/platform/native')
    return createNativePlatform(capacitorBridge(cap), {
      amapKey: () => settings().AMAP_KEY,
      albumName: () => settings().SYSTEM_CONFIG.appName || 'Corvane',
      // The phone's own settings, read here so that the web bundle carries none of them.
      appId: () => import.meta.env.VITE_WX_APPID ?? '',
      universalLink: () => import.meta.env.VITE_WX_UNIVERSAL_LINK ?? '',
    })
  }
  return createWebPlatform({
    versionName: APP_VERSION,
    amapKey: () => settings().AMAP_KEY,
    wxTestUnionId: () => settings().WX_TEST_UNIONID,
    settleSandboxPayment: settleSandboxOrder,
  })
}

async function start(): Promise<void> {
  // The home page's chunk loads while the app boots; switchTab takes the same module.
  void PAGES.find((p) => p.route === ENTRY_PAGE)
    ?.load()
    .catch(() => undefined)
  const platform = await pickPlatform()
  setPlatform(platform)
  void initLargeType(platform)
  loadSettings(platform.system().platform)
  // The home feed (the entry page) takes over the requests index.html sent, or asks now,
  // not once the framework and the page have loaded.
  void prefetchHome(takeEarlyStart(window))

  const app = createApp(App)
  const pinia = installServices(app)
  const session = useSessionStore(pinia)
  registerPages(PAGES, TAB_BAR)
  configurePageFrame({ themeStyle: () => session.themeColor })

  const shell = await launch({
    platform,
    initApp: () => session.initApp(),
    token: () => session.token,
    getCartList: () => session.getCartList(),
    postUpdate: (fields) => call('publicUpdateAPP', fields),
    toast: (text) => toast.info(text),
    isPage: isPageRoute,
    navigateTo,
    // Bounded: a feed answer that is slow to come must not hold the update check for long.
    firstScreenDone: afterFeedDrawn(4000),
  })
  app.mount('#app')
  await switchTab(ENTRY_PAGE)
  void dropFirstScreen()
  await shell.show()
}

void start()
