/*
 * Routes each payment call to the WeChat Pay or Alipay object it was built with. What an
 * unconfigured channel does depends on the call: starting a payment rejects with
 * `ChannelUnavailable`, a notification gets a failed result, and the merchant is an empty string.
 */
import { AliPay } from './alipay.ts'
import type { NotifyAck, NotifyRequest, PayChannel, PayOrder, PayProvider, VerifyResult } from './provider.ts'
import { WxPay } from './wechat.ts'

/** A channel this deployment has no merchant settings for. */
export class ChannelUnavailable extends Error {
  constructor(readonly channel: PayChannel) {
    super(`${channel} is not configured`)
  }
}

/** The real channels; either may be left unconfigured, and then refuses. */
export class LiveProvider implements PayProvider {
  readonly name = 'live'
  constructor(
    private readonly wx: WxPay | undefined,
    private readonly ali: AliPay | undefined,
  ) {}

  async createWxParams(order: PayOrder): Promise<Record<string, string>> {
    if (!this.wx) throw new ChannelUnavailable('wxpay')
    return this.wx.appParams(order)
  }

  async createAliOrder(order: PayOrder): Promise<string> {
    if (!this.ali) throw new ChannelUnavailable('alipay')
    return this.ali.orderString(order)
  }

  verifyNotification(req: NotifyRequest): VerifyResult {
    const channel = req.channel === 'wxpay' ? this.wx : this.ali
    if (!channel) return { ok: false, reason: 'channel not configured' }
    return channel.verify(req)
  }

  /**
   * WeChat Pay is named by merchant id and Alipay by app id, the same values their `verify`
   * methods put in `merchant_id`, so the two can be compared directly.
   */
  merchantOf(channel: PayChannel): string {
    return (channel === 'wxpay' ? this.wx?.cfg.mchId : this.ali?.cfg.appId) ?? ''
  }

  ack(channel: PayChannel, accepted: boolean): NotifyAck {
    // Alipay reads the outcome from the body, so the status is 200 either way.
    if (channel === 'alipay') return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'failure' }
    // WeChat Pay retries on any non-2xx answer.
    return accepted
      ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }
}
