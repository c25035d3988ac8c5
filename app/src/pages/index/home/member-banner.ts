import { useShelf } from '@/core/services'

/**
 * The membership banner follows the mine tab's paid entry: hidden while the build is
 * shelved. Asked on every show.
 */
export function useMemberBanner() {
  const { hidden: isshow, refresh: refreshBanner } = useShelf()
  return { isshow, refreshBanner }
}
