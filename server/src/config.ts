import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { UPLOAD_MAX_BYTES } from '@corvane/contract'
import { parseDataKey } from './db/vault.ts'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export const SMS_PROVIDERS = ['dev', 'aliyun'] as const
export type SmsProviderName = (typeof SMS_PROVIDERS)[number]

/**
 * The template setting of each code purpose (the `type` of a code request): the texts differ
 * (register, sign in, confirm the number, bind a new one), a single template may serve them all.
 */
export const SMS_TEMPLATE_PURPOSES = {
  '1': 'REGISTER',
  '3': 'SIGNIN',
  '4': 'CURRENT_PHONE',
  '5': 'NEW_PHONE',
} as const

/** One application on the WeChat open platform: its id and secret, either possibly missing. */
export interface WechatApp {
  appId: string
  secret: string
}

export interface WechatSettings {
  /** The phone app (WX_APP_*): its authorisation codes come from the WeChat SDK. */
  app: WechatApp
  /** The website application (WX_WEB_*): its codes come from the QR page. */
  web: WechatApp
  /** Where the sns/ calls go (default WeChat's own address; the tests point it at a stand-in). */
  apiBase: string
  timeoutMs: number
  /** Where WeChat's QR page sends the browser back; '' for this server's own address. */
  webRedirect: string
}

/** Whether the application has both halves of its credentials. */
export const wechatReady = (a: WechatApp): boolean => a.appId !== '' && a.secret !== ''

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** Template code by code purpose. */
  templates: Record<string, string>
  endpoint: string
  timeoutMs: number
}

/** Every setting of the server, read once at start. */
export interface Config {
  devMode: boolean
  port: number
  host: string
  dataDir: string
  /** The public uploads, served under /upload/ (default dataDir/upload); shared by every instance when mounted. */
  uploadDir: string
  /** Certification photos, served by signed address only (default dataDir/private); shared as uploadDir is. */
  privateUploadDir: string
  /** postgres://… to keep the data in that PostgreSQL; '' for the SQLite file in dataDir. */
  databaseUrl: string
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number
  /** The built app, served at "/". */
  appDistDir: string
  /** App pictures, served at "/static/". */
  appStaticDir: string
  /**
   * Which proxies' X-Forwarded-For is believed: a number of hops in front of the server,
   * or the proxies' addresses (CIDR ranges allowed); false for none. Never everything.
   */
  trustProxy: false | number | string[]
  /** Origins allowed to call the API from another origin (the native shells); none when empty. */
  corsOrigins: string[]
  /** Prefix of the addresses of uploaded files in answers ('' answers "/upload/…" as it is). */
  publicBaseUrl: string
  /** Signs expiring addresses and keys code hashes; random per process when not set. */
  secretKey: string
  /** Seals personal numbers at rest; '' in dev mode for one kept in dataDir. */
  dataKey: string
  /** Earlier data keys, still read until a rotation has moved every value off them. */
  dataKeysOld: string[]
  /** Keys the hashes that numbers are looked up by; '' in dev mode as dataKey. */
  dataHashKey: string
  /** Seals the console operators' TOTP secrets; '' keeps the key in a file under dataDir. */
  operatorKey: string
  /** The built console, served at /console/. */
  consoleDistDir: string

  bodyLimit: number
  uploadMaxBytes: number
  /** Pictures with more pixels are refused from their header, before decoding. */
  uploadMaxPixels: number
  uploadDailyPerUser: number
  /** A connection whose sender sends nothing this long while it owes bytes is closed. */
  idleTimeoutMs: number
  /** Bounds a whole request, however steadily it trickles in; headers have their own bound. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  keepAliveTimeoutMs: number

  smsProvider: SmsProviderName
  /** Set when smsProvider is 'aliyun'. */
  smsAliyun: AliyunSmsSettings | null
  smsCodeTtlMs: number
  smsMaxTries: number
  smsResendMs: number
  /** Sends a day to one number asked from one address. */
  smsDailyPerMobile: number
  /** Sends a day to one number from all addresses past which each send needs the human check... */
  smsCheckAfter: number
  /** ...and past which none is sent, but to an address the account has signed in from. */
  smsDailyPerMobileAll: number
  smsDailyPerIp: number

  /** Sign-in, code sign-in, reset and rebinding attempts per window. */
  authWindowMs: number
  authPerAccount: number
  authPerIp: number
  /** Registrations per address per window: each one is a guess at a number. */
  registerPerIp: number
  /** Wait added per attempt on an account past its limit, from all addresses, and its ceiling. */
  authSlowdownMs: number
  authSlowdownMaxMs: number

  sessionTtlMs: number
  /** Audit entries older than this are dropped (at start and daily). */
  auditRetentionMs: number
  /** WeChat sign-in trusts the union id the app sends, so it is only open in dev mode. */
  wxLogin: boolean
  /** Sign-in by WeChat authorisation code, exchanged by this server. */
  wechat: WechatSettings

  isShelf: boolean
  demoPassword: string

  /** Opening phone numbers per user, against harvesting. */
  openPhonePerHour: number
  openPhonePerDay: number

  /** Days a listing stays on the lists after its approval or its last renewal. */
  listingTtlMs: number
  /** Off only in the benchmark that measures what the contact and duplicate checks cost. */
  publishTextChecks: boolean

  payProvider: string
  /** PAY_* settings of the payment provider, by name without the prefix. */
  pay: Record<string, string>
  /** Base address of the share link in the share poster. */
  shareUrl: string
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

const flag = (v: string | undefined, fallback: boolean): boolean =>
  v === undefined || v === '' ? fallback : ['1', 'true', 'yes', 'on'].includes(v.toLowerCase())

function num(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0) throw new ConfigError(`${name} must be a non-negative number, got "${v}"`)
  return n
}

const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|::1|\[::1\]|localhost)$/i

export const isLoopback = (host: string): boolean => LOOPBACK.test(host)

function trustProxyOf(v: string | undefined): Config['trustProxy'] {
  const s = (v ?? '').trim()
  if (s === '' || s === '0') return false
  if (/^\d+$/.test(s)) return Number(s)
  const list = s.split(',').map((a) => a.trim())
  for (const a of list) {
    const [ip, bits, more] = a.split('/')
    if (!ip || isIP(ip) === 0 || more !== undefined || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
      throw new ConfigError(
        `TRUST_PROXY takes the number of proxies in front of the server (e.g. 1) or their addresses (e.g. 10.0.0.2,10.1.0.0/16), got "${s}"`,
      )
    }
  }
  return list
}

function aliyunSmsOf(env: Env): AliyunSmsSettings {
  const missing: string[] = []
  const need = (name: string): string => {
    const v = (env[name] ?? '').trim()
    if (v === '') missing.push(name)
    return v
  }
  const accessKeyId = need('SMS_ALIYUN_ACCESS_KEY_ID')
  const accessKeySecret = need('SMS_ALIYUN_ACCESS_KEY_SECRET')
  const signName = need('SMS_ALIYUN_SIGN_NAME')
  const templates: Record<string, string> = {}
  const common = (env.SMS_ALIYUN_TEMPLATE ?? '').trim()
  const noTemplate: string[] = []
  for (const [type, purpose] of Object.entries(SMS_TEMPLATE_PURPOSES)) {
    const code = (env[`SMS_ALIYUN_TEMPLATE_${purpose}`] ?? '').trim() || common
    if (code === '') noTemplate.push(`SMS_ALIYUN_TEMPLATE_${purpose}`)
    templates[type] = code
  }
  if (noTemplate.length > 0) missing.push(`SMS_ALIYUN_TEMPLATE (or ${noTemplate.join(', ')})`)
  if (missing.length > 0) throw new ConfigError(`SMS_PROVIDER "aliyun" needs ${missing.join(', ')}`)
  const endpoint = env.SMS_ALIYUN_ENDPOINT || 'https://dysmsapi.aliyuncs.com/'
  if (!/^https?:\/\/[^/?#]+\/?$/.test(endpoint)) {
    throw new ConfigError(`SMS_ALIYUN_ENDPOINT takes the scheme and host of the service, got "${endpoint}"`)
  }
  const timeoutMs = num(env, 'SMS_ALIYUN_TIMEOUT_MS', 5000)
  if (timeoutMs === 0) throw new ConfigError('SMS_ALIYUN_TIMEOUT_MS must be more than 0')
  return {
    accessKeyId,
    accessKeySecret,
    signName,
    templates,
    endpoint: endpoint.endsWith('/') ? endpoint : endpoint + '/',
    timeoutMs,
  }
}

function wechatOf(env: Env): WechatSettings {
  const app = (prefix: string): WechatApp => ({
    appId: (env[`${prefix}_ID`] ?? '').trim(),
    secret: (env[`${prefix}_SECRET`] ?? '').trim(),
  })
  const apiBase = env.WX_API_BASE || 'https://api.weixin.qq.com/'
  if (!/^https?:\/\/[^/?#]+\/?$/.test(apiBase)) {
    throw new ConfigError(`WX_API_BASE takes the scheme and host of the service, got "${apiBase}"`)
  }
  const timeoutMs = num(env, 'WX_TIMEOUT_MS', 5000)
  if (timeoutMs === 0) throw new ConfigError('WX_TIMEOUT_MS must be more than 0')
  const webRedirect = (env.WX_WEB_REDIRECT_URL ?? '').trim()
  if (webRedirect !== '' && !/^https?:\/\/[^/?#]+/.test(webRedirect)) {
    throw new ConfigError(`WX_WEB_REDIRECT_URL takes a full address (https://host/…), got "${webRedirect}"`)
  }
  return {
    app: app('WX_APP'),
    web: app('WX_WEB_APP'),
    apiBase: apiBase.endsWith('/') ? apiBase : apiBase + '/',
    timeoutMs,
    webRedirect,
  }
}

function databaseUrlOf(v: string | undefined): string {
  const url = (v ?? '').trim()
  if (url !== '' && !/^postgres(ql)?:\/\/./i.test(url)) {
    throw new ConfigError(
      `DATABASE_URL takes a PostgreSQL address (postgres://user:password@host:5432/db), got "${url.replace(/:[^:@/]*@/, ':…@')}"; ` +
        'leave it unset for the SQLite file in DATA_DIR',
    )
  }
  return url
}

/** A data key as set, checked at start so that a bad one is named before anything opens. */
function dataKeyOf(v: string | undefined, name: string): string {
  const key = (v ?? '').trim()
  if (key === '') return ''
  try {
    parseDataKey(key, name)
  } catch (err) {
    throw new ConfigError((err as Error).message)
  }
  return key
}

function dataHashKeyOf(v: string | undefined): string {
  const key = (v ?? '').trim()
  if (key !== '' && key.length < 32)
    throw new ConfigError('DATA_HASH_KEY must be at least 32 characters of random text')
  return key
}

export function loadConfig(env: Env = process.env): Config {
  const devMode = flag(env.DEV_MODE, false)
  const host = env.HOST || '127.0.0.1'
  if (devMode && !isLoopback(host)) {
    throw new ConfigError(
      `DEV_MODE=1 only listens on this machine (HOST 127.0.0.1, ::1 or localhost), not on "${host}": ` +
        'dev mode shows every SMS code to visitors and trusts any WeChat identity. ' +
        'To serve others, run in production: DEV_MODE=0 with SECRET_KEY, SMS_PROVIDER and PAY_PROVIDER=live set (npm run serve, see the README)',
    )
  }
  const smsProvider = env.SMS_PROVIDER || 'dev'
  if (!(SMS_PROVIDERS as readonly string[]).includes(smsProvider)) {
    throw new ConfigError(`SMS_PROVIDER "${smsProvider}" is not known (known: ${SMS_PROVIDERS.join(', ')})`)
  }
  if (smsProvider === 'dev' && !devMode && !flag(env.ALLOW_DEV_SMS, false)) {
    throw new ConfigError('SMS_PROVIDER "dev" only prints codes on the console; set DEV_MODE=1 or name a provider')
  }
  const pay: Record<string, string> = {}
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith('PAY_') && k !== 'PAY_PROVIDER' && v !== undefined) pay[k.slice(4)] = v
  }
  const port = num(env, 'PORT', 8080)
  const dataDir = resolve(env.DATA_DIR || resolve(repoRoot, 'data'))
  return {
    devMode,
    port,
    host,
    dataDir,
    uploadDir: env.UPLOAD_DIR ? resolve(env.UPLOAD_DIR) : join(dataDir, 'upload'),
    privateUploadDir: env.PRIVATE_UPLOAD_DIR ? resolve(env.PRIVATE_UPLOAD_DIR) : join(dataDir, 'private'),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    databasePoolSize: Math.max(1, num(env, 'DATABASE_POOL_SIZE', 10)),
    appDistDir: resolve(env.APP_DIST_DIR || resolve(repoRoot, 'app/dist')),
    appStaticDir: resolve(env.APP_STATIC_DIR || resolve(repoRoot, 'app/static')),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    publicBaseUrl: (env.PUBLIC_BASE_URL || '').replace(/\/+$/, ''),
    secretKey: env.SECRET_KEY || randomBytes(32).toString('hex'),
    dataKey: dataKeyOf(env.DATA_KEY, 'DATA_KEY'),
    dataKeysOld: (env.DATA_KEYS_OLD ?? '')
      .split(',')
      .map((k) => dataKeyOf(k, 'DATA_KEYS_OLD'))
      .filter(Boolean),
    dataHashKey: dataHashKeyOf(env.DATA_HASH_KEY),
    operatorKey: env.OPERATOR_KEY || '',
    consoleDistDir: resolve(env.CONSOLE_DIST_DIR || resolve(repoRoot, 'console/dist')),
    bodyLimit: 64 * 1024,
    uploadMaxBytes: UPLOAD_MAX_BYTES,
    uploadMaxPixels: num(env, 'UPLOAD_MAX_PIXELS', 40_000_000),
    uploadDailyPerUser: num(env, 'UPLOAD_DAILY_PER_USER', 100),
    idleTimeoutMs: num(env, 'IDLE_TIMEOUT_MS', 30_000),
    // 5 MB at 400 kbit/s takes nearly two minutes: a weak line has five times that
    requestTimeoutMs: num(env, 'REQUEST_TIMEOUT_MS', 600_000),
    headersTimeoutMs: num(env, 'HEADERS_TIMEOUT_MS', 20_000),
    keepAliveTimeoutMs: num(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000),
    smsProvider: smsProvider as SmsProviderName,
    smsAliyun: smsProvider === 'aliyun' ? aliyunSmsOf(env) : null,
    smsCodeTtlMs: num(env, 'SMS_CODE_TTL_MS', 5 * 60_000),
    smsMaxTries: num(env, 'SMS_MAX_TRIES', 5),
    smsResendMs: num(env, 'SMS_RESEND_MS', 60_000),
    smsDailyPerMobile: num(env, 'SMS_DAILY_PER_MOBILE', 10),
    smsCheckAfter: num(env, 'SMS_CHECK_AFTER', 10),
    smsDailyPerMobileAll: num(env, 'SMS_DAILY_PER_MOBILE_ALL', 50),
    smsDailyPerIp: num(env, 'SMS_DAILY_PER_IP', 50),
    authWindowMs: num(env, 'AUTH_WINDOW_MS', 15 * 60_000),
    authPerAccount: num(env, 'AUTH_PER_ACCOUNT', 10),
    authPerIp: num(env, 'AUTH_PER_IP', 50),
    registerPerIp: num(env, 'REGISTER_PER_IP', 10),
    authSlowdownMs: num(env, 'AUTH_SLOWDOWN_MS', 500),
    authSlowdownMaxMs: num(env, 'AUTH_SLOWDOWN_MAX_MS', 5000),
    sessionTtlMs: num(env, 'SESSION_TTL_DAYS', 30) * 24 * 3600_000,
    auditRetentionMs: num(env, 'AUDIT_RETENTION_DAYS', 180) * 24 * 3600_000,
    wxLogin: devMode,
    wechat: wechatOf(env),
    isShelf: flag(env.IS_SHELF, false),
    demoPassword: env.DEMO_PASSWORD || 'corvane123',
    openPhonePerHour: num(env, 'OPEN_PHONE_PER_HOUR', 30),
    openPhonePerDay: num(env, 'OPEN_PHONE_PER_DAY', 100),
    listingTtlMs: num(env, 'LISTING_TTL_DAYS', 30) * 24 * 3600_000,
    publishTextChecks: true,
    payProvider: env.PAY_PROVIDER || 'sandbox',
    pay,
    shareUrl: env.SHAREURL || `http://${host}:${port}/`,
  }
}

/**
 * What a production start (not dev mode) lacks: a fixed secret, a provider that really
 * sends text messages and one that really takes payments. Empty when it may start.
 */
export function productionProblems(c: Config, env: Env = process.env): string[] {
  const problems: string[] = []
  if (!env.SECRET_KEY)
    problems.push('SECRET_KEY is not set (a long random text; codes and signed addresses depend on it)')
  if (!c.dataKey) problems.push('DATA_KEY is not set (openssl rand -hex 32; it seals phone and identity numbers)')
  if (!c.dataHashKey) problems.push('DATA_HASH_KEY is not set (openssl rand -hex 32; numbers are looked up by it)')
  if (c.smsProvider === 'dev') problems.push('SMS_PROVIDER names no provider that sends text messages')
  if (c.payProvider !== 'live' || (!c.pay.WX_MCHID && !c.pay.ALI_APPID)) {
    problems.push('PAY_PROVIDER=live with WeChat Pay (PAY_WX_*) or Alipay (PAY_ALI_*) merchant settings is needed')
  }
  for (const [name, a] of [
    ['WX_APP', c.wechat.app],
    ['WX_WEB_APP', c.wechat.web],
  ] as const) {
    if (a.appId !== '' && a.secret === '') problems.push(`${name}_ID is set without ${name}_SECRET`)
    if (a.appId === '' && a.secret !== '') problems.push(`${name}_SECRET is set without ${name}_ID`)
  }
  return problems
}
