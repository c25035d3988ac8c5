import type { Config } from '../config.ts'
import { AliyunSms } from './aliyun.ts'
import { DevSender, type SmsSender } from './sender.ts'

export { DevSender, SmsSendError, type SmsSender, type OutboxEntry } from './sender.ts'

/** The sender named by the settings; loadConfig has already refused unknown names and missing settings. */
export function createSmsSender(config: Config, clock: () => number): SmsSender {
  switch (config.smsProvider) {
    case 'dev':
      return new DevSender(clock)
    case 'aliyun':
      if (!config.smsAliyun) throw new Error('SMS_PROVIDER "aliyun" without its settings')
      return new AliyunSms(config.smsAliyun, clock)
  }
}
