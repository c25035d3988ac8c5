import { settings } from '@/core/config'
import { apiUrls } from '@/core/api'
import { i18n } from './i18n'
import { useSessionStore } from './session'

/** Start-up globals every page may read. */
export const globals = {
  /** The session token, '' when signed out. */
  get token(): string {
    return useSessionStore().token
  },
  apiUrls,
  i18n,
  get VERSION_CODE(): string {
    return settings().VERSION_CODE
  },
  /** When set, the home feed runs `toHomeDiy` on load. Nothing sets it in this build. */
  appTabBarType: '' as string,
}
