// Relative imports: the build loads this file on its own, outside the app's path aliases.
import { GET_CALLS, KIND_LIST, PICTURE_WIDTHS, buildApiUrls } from '@corvane/contract'
import { createSettings, type BuildEnv } from '../core/config/settings'
import { STORAGE_KEYS } from '../core/services/storage-keys'
import { UPLOAD_PICTURE } from '../core/services/upload-pattern'
import { CAROUSEL_FIELDS } from '../pages/index/home/carousel-request'
import { SECURE_PREFIX, STORAGE_PREFIX } from '../platform/web/storage'
import { TAB_BAR } from '../pages/tab-bar'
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
    // as the home carousel asks (use-home-carousel.ts) and sizes its pictures (sizedPicture)
    carouselUrl: s.API_BASE_URL + urls[GET_CALLS.carousel],
    carouselRows: CAROUSEL_FIELDS.list_rows,
    uploadPattern: UPLOAD_PICTURE.source,
    screenWidth: PICTURE_WIDTHS.screen,
  }
}

/** The cards the starter draws: the first tab's, which is a work kind. */
export function earlyCard(): EarlyCard {
  const first = KIND_LIST[0]!
  return { title: first.title, lines: first.cardLines }
}

/** The tab bar index.html draws before the bundle runs: the app's own bar, on its first tab. */
export function tabBarHtml(): string {
  return TAB_BAR.map(
    (tab, i) =>
      `<button type="button" class="fs-tabbar__item${i === 0 ? ' fs-tabbar__item--active' : ''}" tabindex="-1">` +
      `<img vite-ignore class="fs-tabbar__icon" src="${i === 0 ? tab.activeIcon : tab.icon}" alt="" />` +
      `<span>${tab.text}</span></button>`,
  ).join('')
}
