import { useShelf } from '@/core/services'

/** Whether the quick-login section (WeChat) is hidden: while the build is shelved. Asked again on every show. */
export function useQuickLogin() {
  const { hidden: quickLoginHidden, refresh: refreshQuickLogin } = useShelf()
  return { quickLoginHidden, refreshQuickLogin }
}
