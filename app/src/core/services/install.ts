import type { App } from 'vue'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { configureClient } from '@/core/api'
import { configureRouter, onPageChange } from '@/core/runtime'
import { platform } from '@/platform'
import { useSessionStore } from './session'
import { closeToastOfPageLeft, toast } from './toast'
import { i18n } from './i18n'

/**
 * Installs the store, plugs the session into the request client and the router.
 * The shell then commits `initApp` (and `getCartList` with a saved token).
 */
export function installServices(app?: App, pinia: Pinia = getActivePinia() ?? createPinia()): Pinia {
  if (app) app.use(pinia)
  setActivePinia(pinia)
  const session = useSessionStore(pinia)
  configureClient({
    token: () => session.token,
    onSessionEnded: () => void session.logout(),
  })
  configureRouter({
    isSignedIn: () => session.token !== '',
    // Without this the tap does nothing and nobody says why.
    pageLoadFailed: () =>
      toast.info(i18n(platform().app.online() ? '页面加载失败，请稍后重试' : '网络连接已断开，页面无法打开')),
  })
  onPageChange(closeToastOfPageLeft)
  return pinia
}
