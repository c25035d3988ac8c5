import { apiUrls, prefetchCall, prefetchGet } from '@/core/api'
import { settings } from '@/core/config'
import { STORAGE_KEYS } from '@/core/services/storage-keys'
import type { SessionUser } from '@/core/services'
import { platform } from '@/platform'
import { storedCity } from './city-data'
import { FEED_KINDS } from './feed-kinds'

/**
 * The home feed's first requests, started while the framework boots: the user record
 * (when signed in), the city list, the carousel and page 1 of the team feed of the
 * stored city. They are sent exactly as the home page will send them, which takes each
 * answer once; one whose city or token no longer matches is dropped and asked again.
 */
export async function prefetchHome(): Promise<void> {
  const token = (await platform().secureStorage.get(STORAGE_KEYS.TOKEN)) ?? ''
  const id = platform().storage.get<SessionUser>(STORAGE_KEYS.USER_INFO)?.id
  if (token && id !== undefined && id !== '') prefetchCall('post5c78c4772da97', { user_id: id }, token)
  prefetchCall('post63928f7373683', {}, token)
  prefetchCall('post62c7e3aba33c4', { list_rows: '10' }, token)
  const city = storedCity()
  if (city) {
    const path = apiUrls[FEED_KINDS['1'].listApi]
    prefetchGet(path, { region: city, page: 1, page_size: settings().PAGE_SIZE }, token)
  }
}
