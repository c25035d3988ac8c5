import type { App } from 'vue'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { configureClient } from '@/core/api'
import { configureRouter } from '@/core/runtime'
import { useSessionStore } from './session'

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
  configureRouter({ isSignedIn: () => session.token !== '' })
  return pinia
}
