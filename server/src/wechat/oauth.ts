import type { WechatApp } from '../config.ts'

/** Who a WeChat authorisation code belongs to, as sns/userinfo tells it. */
export interface WechatIdentity {
  unionid: string
  openid: string
  nickname: string
  headimgurl: string
  /** WeChat's gender: 1 man, 2 woman, 0 unknown. */
  sex: number
}

export const WX_TEXT = {
  NOT_CONFIGURED: '微信登录暂未开放，请使用手机号登录',
  INVALID_CODE: '微信授权无效，请重新登录',
  USED_CODE: '微信授权已使用，请重新登录',
  TIMEOUT: '微信登录超时，请稍后再试',
  FAILED: '微信登录失败，请稍后再试',
} as const

/**
 * A code that gave no identity: `text` for the user, `reason` for the log. Neither ever
 * holds the secret, the code or an access token.
 */
export class WechatError extends Error {
  constructor(
    readonly text: string,
    readonly reason: string,
  ) {
    super(reason)
    this.name = 'WechatError'
  }
}

const ERRCODE_TEXT: Record<number, string> = {
  40029: WX_TEXT.INVALID_CODE,
  40163: WX_TEXT.USED_CODE,
}

type Answer = Record<string, unknown>

const str = (v: unknown): string => (typeof v === 'string' ? v : '')

/** One GET of WeChat's sns API; its JSON answer, or a WechatError naming what went wrong. */
async function snsGet(base: string, step: string, path: string, query: URLSearchParams, timeoutMs: number) {
  let status: number
  let body: string
  try {
    const res = await fetch(`${base}${path}?${query.toString()}`, { signal: AbortSignal.timeout(timeoutMs) })
    status = res.status
    body = await res.text()
  } catch (err) {
    const e = err as Error & { cause?: { code?: unknown } }
    if (e.name === 'TimeoutError' || e.name === 'AbortError') throw new WechatError(WX_TEXT.TIMEOUT, `${step}: timeout`)
    const code = typeof e.cause?.code === 'string' ? ` (${e.cause.code})` : ''
    throw new WechatError(WX_TEXT.FAILED, `${step}: network${code}`)
  }
  let answer: unknown
  try {
    answer = JSON.parse(body)
  } catch {
    throw new WechatError(WX_TEXT.FAILED, `${step}: not JSON (HTTP ${status})`)
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new WechatError(WX_TEXT.FAILED, `${step}: not an object (HTTP ${status})`)
  }
  const a = answer as Answer
  // errmsg is left out of the log: it may echo what was sent
  if (typeof a.errcode === 'number' && a.errcode !== 0) {
    throw new WechatError(ERRCODE_TEXT[a.errcode] ?? WX_TEXT.FAILED, `${step}: errcode ${a.errcode}`)
  }
  if (status !== 200) throw new WechatError(WX_TEXT.FAILED, `${step}: HTTP ${status}`)
  return a
}

/**
 * Turns an authorisation code into the WeChat identity: sns/oauth2/access_token with the
 * application's id and secret, then sns/userinfo with the token it gives.
 */
export async function identityOfCode(
  app: WechatApp,
  settings: { apiBase: string; timeoutMs: number },
  code: string,
): Promise<WechatIdentity> {
  if (app.appId === '' || app.secret === '') {
    throw new WechatError(WX_TEXT.NOT_CONFIGURED, app.appId === '' ? 'no app id' : 'no app secret')
  }
  const { apiBase, timeoutMs } = settings
  const token = await snsGet(
    apiBase,
    'access_token',
    'sns/oauth2/access_token',
    new URLSearchParams({ appid: app.appId, secret: app.secret, code, grant_type: 'authorization_code' }),
    timeoutMs,
  )
  const accessToken = str(token.access_token)
  const openid = str(token.openid)
  if (accessToken === '' || openid === '') throw new WechatError(WX_TEXT.FAILED, 'access_token: no token or openid')
  const info = await snsGet(
    apiBase,
    'userinfo',
    'sns/userinfo',
    new URLSearchParams({ access_token: accessToken, openid }),
    timeoutMs,
  )
  // without a unionid the application is not bound to the open platform account
  const unionid = str(info.unionid) || str(token.unionid)
  if (unionid === '') throw new WechatError(WX_TEXT.FAILED, 'userinfo: no unionid')
  return {
    unionid,
    openid: str(info.openid) || openid,
    nickname: str(info.nickname),
    headimgurl: str(info.headimgurl),
    sex: typeof info.sex === 'number' ? info.sex : 0,
  }
}
