import { GET_CALLS, KIND_LIST } from '@corvane/contract'
import { apiUrls, prefetchCall, prefetchGet, type EarlyRequest } from '@/core/api'
import { settings } from '@/core/config'
import { STORAGE_KEYS } from '@/core/services/storage-keys'
import { platform } from '@/platform'
import { storedCity } from '@/core/services/city-data'
import { CAROUSEL_FIELDS } from './carousel-request'

/**
 * The home feed's first requests, started while the framework boots (or taken over from
 * `early`, the same requests sent by the page's HTML): page 1 of the team feed of the
 * stored city, and the shelf check, which places the membership banner above the feed
 * before the cards come. The page takes each answer once; one whose city or token no
 * longer matches is dropped and asked again. Nothing else goes out this early: the city
 * list and the user record wait until the first cards are drawn, and so does the carousel,
 * unless index.html asked for it already (it draws the first picture from that answer).
 */
export async function prefetchHome(early?: {
  feed?: EarlyRequest
  shelf?: EarlyRequest
  carousel?: EarlyRequest
}): Promise<void> {
  const city = storedCity()
  if (!city) return
  const token = (await platform().secureStorage.get(STORAGE_KEYS.TOKEN)) ?? ''
  const path = apiUrls[KIND_LIST[0]!.api.list]
  prefetchGet(path, { region: city, page: 1, page_size: settings().PAGE_SIZE }, token, early?.feed)
  // as the shelf's own refresh asks
  const shelf = { type: platform().name === 'ios' ? 'ios' : 'android', version: settings().VERSION_CODE }
  prefetchCall('post63ef1648f3872', shelf, token, early?.shelf)
  if (early?.carousel) prefetchCall(GET_CALLS.carousel, { ...CAROUSEL_FIELDS }, token, early.carousel)
}
