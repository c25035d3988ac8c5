// Relative imports: the build loads this file on its own, outside the app's path aliases.
import { KIND_LIST, buildApiUrls } from '@corvane/contract'
import { createSettings, type BuildEnv } from '../core/config/settings'
import { STORAGE_KEYS } from '../core/services/storage-keys'
import { SECURE_PREFIX, STORAGE_PREFIX } from '../platform/web/storage'
import type { EarlyCard, StarterConfig } from './starter'

/** The remembered city as the web platform stores it. */
export const STARTER_CITY_KEY = STORAGE_PREFIX + STORAGE_KEYS.CITYS_CITY

/** The starter's requests as the app will make them: the first tab's feed (teams) and the shelf check. */
export function starterConfig(env: BuildEnv): StarterConfig {
  const s = createSettings(env, 'web')
  const urls = buildApiUrls()
  return {
    feedUrl: s.API_BASE_URL + urls[KIND_LIST[0]!.api.list],
    pageSize: s.PAGE_SIZE,
    shelfUrl: s.API_BASE_URL + urls.post63ef1648f3872,
    version: s.VERSION_CODE,
    cityKey: STARTER_CITY_KEY,
    tokenKey: SECURE_PREFIX + STORAGE_KEYS.TOKEN,
  }
}

/** The cards the starter draws: the first tab's, which is a work kind. */
export function earlyCard(): EarlyCard {
  const first = KIND_LIST[0]!
  return { title: first.title, lines: first.cardLines }
}
