// Relative imports: the build loads this file on its own, outside the app's path aliases.
import { buildApiUrls } from '@corvane/contract'
import { createSettings, type BuildEnv } from '../core/config/settings'
import { FEED_KINDS } from '../pages/index/home/feed-kinds'
import type { StarterConfig } from './starter'

/** The starter's request as the home page will make it: the team feed at the settings' API base. */
export function starterConfig(env: BuildEnv): StarterConfig {
  const s = createSettings(env, 'web')
  return { feedUrl: s.API_BASE_URL + buildApiUrls()[FEED_KINDS['1'].listApi], pageSize: s.PAGE_SIZE }
}
