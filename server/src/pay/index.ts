/*
 * Turns the PAY_* settings into the payment provider the server runs with. `loadPaySettings`
 * shapes and checks the text values; `createPayProvider` calls it and then builds either the
 * sandbox or the live channels with their keys read from files. An unknown provider name, a live
 * setup without a channel or an unreadable key file throws while the provider is built, before any
 * payment.
 */
import { createHash, createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { AliPay } from './alipay.ts'
import { LiveProvider } from './live.ts'
import type { PayProvider } from './provider.ts'
import { SandboxProvider } from './sandbox.ts'
import { WxPay, type Fetch } from './wechat.ts'

export interface PaySettings {
  provider: 'sandbox' | 'live'
  sandboxSecret: string
  wx?: {
    appId: string
    mchId: string
    serialNo: string
    privateKeyFile: string
    platformKeyFile: string
    apiV3Key: string
    notifyUrl: string
    apiBase: string
  }
  ali?: {
    appId: string
    sellerId: string
    privateKeyFile: string
    publicKeyFile: string
    notifyUrl: string
  }
}

/** The part of the server settings a provider is built from. */
export interface PayConfig {
  payProvider: string
  /** PAY_* settings without the prefix: SANDBOX_SECRET, WX_MCHID, ALI_APPID … */
  pay: Record<string, string>
  secretKey: string
}

/**
 * Reads the PAY_* settings. The sandbox secret defaults to one derived from the server
 * secret, so it needs no setting of its own and differs from the secret itself.
 */
export function loadPaySettings(c: PayConfig): PaySettings {
  const env = c.pay
  if (c.payProvider !== 'sandbox' && c.payProvider !== 'live') {
    throw new Error(`PAY_PROVIDER "${c.payProvider}" is not known (known: sandbox, live)`)
  }
  // `||` makes a SANDBOX_SECRET that is set but empty count as unset. The derived value is 64 hex
  // characters, which passes the sandbox's minimum length.
  const settings: PaySettings = {
    provider: c.payProvider,
    sandboxSecret: env.SANDBOX_SECRET || createHash('sha256').update(`sandbox-pay:${c.secretKey}`).digest('hex'),
  }
  // The merchant id alone switches the channel on. Its other settings fall back to text here
  // without a check, so an absent key file path fails only when the live provider reads the file.
  if (env.WX_MCHID) {
    settings.wx = {
      appId: env.WX_APPID ?? '',
      mchId: env.WX_MCHID,
      serialNo: env.WX_SERIAL_NO ?? '',
      privateKeyFile: env.WX_PRIVATE_KEY_FILE ?? '',
      platformKeyFile: env.WX_PLATFORM_KEY_FILE ?? '',
      apiV3Key: env.WX_APIV3_KEY ?? '',
      notifyUrl: env.WX_NOTIFY_URL ?? '',
      apiBase: env.WX_API_BASE ?? 'https://api.mch.weixin.qq.com',
    }
  }
  if (env.ALI_APPID) {
    settings.ali = {
      appId: env.ALI_APPID,
      sellerId: env.ALI_SELLER_ID ?? '',
      privateKeyFile: env.ALI_PRIVATE_KEY_FILE ?? '',
      publicKeyFile: env.ALI_PUBLIC_KEY_FILE ?? '',
      notifyUrl: env.ALI_NOTIFY_URL ?? '',
    }
  }
  if (settings.provider === 'live' && !settings.wx && !settings.ali) {
    throw new Error('PAY_PROVIDER "live" needs PAY_WX_MCHID or PAY_ALI_APPID settings')
  }
  return settings
}

/**
 * `clock` and `fetcher` reach only the live channels; the sandbox reads the system time itself.
 */
export function createPayProvider(
  config: PayConfig,
  clock: () => number = Date.now,
  fetcher: Fetch = fetch as unknown as Fetch,
): PayProvider {
  const s = loadPaySettings(config)
  // Returns before any key file is read, so the sandbox starts even beside channel settings whose
  // files don't exist.
  if (s.provider === 'sandbox') return new SandboxProvider(s.sandboxSecret)
  const pem = (file: string) => readFileSync(file, 'utf8')
  // An unset channel stays undefined, which is how `LiveProvider` knows to refuse it.
  const wx =
    s.wx &&
    new WxPay(
      {
        appId: s.wx.appId,
        mchId: s.wx.mchId,
        serialNo: s.wx.serialNo,
        privateKey: createPrivateKey(pem(s.wx.privateKeyFile)),
        platformPublicKey: createPublicKey(pem(s.wx.platformKeyFile)),
        apiV3Key: s.wx.apiV3Key,
        notifyUrl: s.wx.notifyUrl,
        apiBase: s.wx.apiBase,
      },
      fetcher,
      clock,
    )
  // Counts bytes, not characters, because the key goes as UTF-8 into AES-256, which takes exactly
  // 32. Without this check a wrong length would surface only later, as notifications refused for
  // an undecryptable resource.
  if (wx && Buffer.byteLength(wx.cfg.apiV3Key) !== 32) throw new Error('WXPAY_APIV3_KEY must be 32 bytes')
  const ali =
    s.ali &&
    new AliPay(
      {
        appId: s.ali.appId,
        sellerId: s.ali.sellerId,
        privateKey: createPrivateKey(pem(s.ali.privateKeyFile)),
        alipayPublicKey: createPublicKey(pem(s.ali.publicKeyFile)),
        notifyUrl: s.ali.notifyUrl,
      },
      clock,
    )
  return new LiveProvider(wx, ali)
}
