// Shared set-up of the widget tests: Vant registered as the app's resolver would,
// the fake platform installed, settings loaded.
import { config } from '@vue/test-utils'
import Vant from 'vant'
import { loadSettings } from '@/core/config'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

if (!config.global.plugins.includes(Vant)) config.global.plugins.push(Vant)

export function useFakePlatform(init?: Parameters<typeof createFakePlatform>[0]): FakePlatform {
  const fake = createFakePlatform(init)
  setPlatform(fake)
  loadSettings('android', { IS_DEV: '0', PRODUCT_HOST: 'https://api.example.test' })
  return fake
}

/** Records the order in which a component's events arrive, across event names. */
export function eventLog(...names: string[]) {
  const log: Array<[string, unknown]> = []
  const handlers: Record<string, (v: unknown) => void> = {}
  for (const name of names) {
    handlers[`on${name.charAt(0).toUpperCase()}${name.slice(1)}`] = (v: unknown) => void log.push([name, v])
  }
  return { log, handlers, names: () => log.map(([n]) => n) }
}
