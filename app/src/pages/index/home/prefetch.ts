import { apiUrls, prefetchGet, type EarlyRequest } from '@/core/api'
import { settings } from '@/core/config'
import { STORAGE_KEYS } from '@/core/services/storage-keys'
import { platform } from '@/platform'
import { storedCity } from './city-data'
import { FEED_KINDS } from './feed-kinds'

/**
 * The home feed's first request, page 1 of the team feed of the stored city, started
 * while the framework boots (or taken over from `early`, the same request sent by the
 * page's HTML). The home page takes the answer once; one whose city or token no longer
 * matches is dropped and asked again. Nothing else goes out this early: the carousel, the
 * city list and the user record wait until the first cards are drawn.
 */
export async function prefetchHome(early?: EarlyRequest): Promise<void> {
  const city = storedCity()
  if (!city) return
  const token = (await platform().secureStorage.get(STORAGE_KEYS.TOKEN)) ?? ''
  const path = apiUrls[FEED_KINDS['1'].listApi]
  prefetchGet(path, { region: city, page: 1, page_size: settings().PAGE_SIZE }, token, early)
}
