import type { Config } from '../config.ts'
import { DevPush, NoPush, type PushSender } from './sender.ts'

export { DevPush, NoPush, type PushMessage, type PushSender } from './sender.ts'

/** The console in dev mode; no provider is built for production yet (see README, Push). */
export function createPushSender(config: Config): PushSender {
  return config.devMode ? new DevPush() : new NoPush()
}
