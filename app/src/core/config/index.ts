/*
 * Keeps one Settings object for the whole app: loadSettings builds and stores it, and settings
 * hands out that same object. Loading must come before the first read.
 */
import { createSettings, type BuildEnv, type Settings } from './settings'

export * from './settings'

let current: Settings | undefined

/** Reads the build-time environment once; the platform name decides ACCEPT_PLATFORM. */
export function loadSettings(systemPlatform: string, env: BuildEnv = buildEnv()): Settings {
  current = createSettings(env, systemPlatform)
  return current
}

export function settings(): Settings {
  // Fails at the first early read, so a wrong start order cannot go on with an undefined host.
  if (!current) throw new Error('settings read before loadSettings')
  return current
}

function buildEnv(): BuildEnv {
  const e = import.meta.env
  return {
    IS_DEV: e.VITE_IS_DEV,
    PRODUCT_HOST: e.VITE_PRODUCT_HOST,
    DEV_HOST: e.VITE_DEV_HOST,
    MOCK_HOST: e.VITE_MOCK_HOST,
    PAAS_URL: e.VITE_PAAS_URL,
    WEBSOCKET: e.VITE_WEBSOCKET,
    SERIAL: e.VITE_SERIAL,
    APP_NAME: e.VITE_APP_NAME,
    AMAP_KEY: e.VITE_AMAP_KEY,
    WX_TEST_UNIONID: e.VITE_WX_TEST_UNIONID,
  }
}
