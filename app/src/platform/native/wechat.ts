import type { WeChat } from '../types'
import { errorCode, errorMessage } from './bridge'
import type { AlipayPlugin, WxPayPlugin } from './payments'
import type { WechatPlugin } from './plugins'

export interface WechatSettings {
  /** The app's id on the WeChat open platform; empty when the build has none. */
  appId: () => string
  /** iOS only: the universal link registered with WeChat. */
  universalLink: () => string
}

const isCancel = (e: unknown) => errorCode(e) === '-2' || /cancel/i.test(errorMessage(e))

/** Registers the app with the WeChat SDK once, before its first use. */
function wechatReady(plugin: WechatPlugin, settings: WechatSettings) {
  let ready: Promise<void> | undefined
  return (appId = settings.appId()) =>
    (ready ??= plugin
      .initialize({ appId, universalLink: settings.universalLink() || undefined })
      .catch((e: unknown) => {
        ready = undefined
        throw e
      }))
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * WeChat sign-in: the SDK's authorisation code. Only the back end, which holds the app
 * secret, turns it into an identity.
 */
export function nativeWeChat(plugin: WechatPlugin | undefined, settings: WechatSettings): WeChat {
  const ready = plugin && wechatReady(plugin, settings)
  return {
    async signIn() {
      if (!plugin || !ready || !settings.appId())
        return { ok: false, reason: 'unavailable', message: '暂不支持微信登录' }
      try {
        await ready()
        if (!(await plugin.isInstalled()).installed)
          return { ok: false, reason: 'unavailable', message: '请先安装微信' }
      } catch (e) {
        return { ok: false, reason: 'failed', message: errorMessage(e) || undefined }
      }
      const state = randomState()
      let answer
      try {
        answer = await plugin.auth({ scope: 'snsapi_userinfo', state })
      } catch (e) {
        return isCancel(e) ? { ok: false, reason: 'cancelled' } : { ok: false, reason: 'failed' }
      }
      // An answer to another request (or forged by another app) is not this sign-in.
      if (answer.state !== undefined && answer.state !== state) return { ok: false, reason: 'failed' }
      return answer.code ? { ok: true, code: answer.code } : { ok: false, reason: 'failed' }
    },
    // the phone signs in through the WeChat app, never through the QR page
    qrPage: false,
    openQrPage: () => undefined,
    takeReturn: () => undefined,
  }
}

const field = (params: Record<string, unknown>, ...names: string[]) => {
  for (const n of names) if (params[n] !== undefined && params[n] !== null) return String(params[n])
  return ''
}

/**
 * WeChat Pay through the WeChat plugin, answering as the SDK does (errCode 0 paid, -2
 * cancelled). The back end's parameters use the SDK's own field names.
 */
export function wxPayOverWechat(plugin: WechatPlugin, settings: WechatSettings): WxPayPlugin {
  const ready = wechatReady(plugin, settings)
  return {
    async pay(params) {
      try {
        await ready(field(params, 'appid', 'appId') || settings.appId())
        await plugin.sendPaymentRequest({
          partnerId: field(params, 'partnerid', 'partnerId'),
          prepayId: field(params, 'prepayid', 'prepayId'),
          nonceStr: field(params, 'noncestr', 'nonceStr'),
          timeStamp: field(params, 'timestamp', 'timeStamp'),
          package: field(params, 'package'),
          sign: field(params, 'sign'),
        })
        return { errCode: 0 }
      } catch (e) {
        return isCancel(e) ? { errCode: -2 } : { errCode: -1, errStr: errorMessage(e) }
      }
    },
  }
}

export type { AlipayPlugin }
