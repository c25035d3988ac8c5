import type { Config } from '../config.ts'
import { DevSender, type SmsSender } from './sender.ts'

export { DevSender, type SmsSender, type OutboxEntry } from './sender.ts'

/** The sender named by the settings; loadConfig has already refused unknown names. */
export function createSmsSender(config: Config, clock: () => number): SmsSender {
  switch (config.smsProvider) {
    case 'dev':
      return new DevSender(clock)
  }
}
