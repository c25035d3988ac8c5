import { useShelf } from '@/core/services'

/**
 * Whether the quick-login section (WeChat) is hidden: while the build is shelved; and whether
 * WeChat's QR sign-in is open on the web. Asked again on every show.
 */
export function useQuickLogin() {
  const { hidden: quickLoginHidden, wxWeb, refresh: refreshQuickLogin } = useShelf()
  return { quickLoginHidden, wxWeb, refreshQuickLogin }
}
