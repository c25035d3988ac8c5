import { CODE, type Envelope, type SignInAnswer, type WxBindTicket, type WxQrStart } from '@corvane/contract'
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { wechatReady, type WechatApp } from '../config.ts'
import { dropStatesBefore, insertState, takeState } from '../db/repos/wechat-states.ts'
import type { Ctx } from '../http/registry.ts'
import { refuse } from '../http/refusal.ts'
import { identityOfCode, WechatError, type WechatIdentity } from '../wechat/oauth.ts'
import { guardAttempt } from './auth-limits.ts'
import { openWechatSession } from './accounts.ts'

const TICKET_TTL_MS = 15 * 60_000
const STATE_TTL_MS = 10 * 60_000

export const STATE_REFUSED = '微信登录已失效，请重新扫码'
export const TICKET_REFUSED = '微信授权已过期，请重新登录'
export const WEB_CLOSED = '网页版不支持微信登录'

/** What binding needs of a WeChat identity; the profile as the binding stores it. */
export interface TicketIdentity {
  unionid: string
  openid: string
  nickname: string
  headImg: string
  /** WeChat's gender: 1 man, 2 woman, 0 unknown. */
  gender: number
}

const ticketKey = (secret: string): Buffer => createHmac('sha256', secret).update('wechat-ticket').digest()
const mac = (secret: string, body: string): string =>
  createHmac('sha256', ticketKey(secret)).update(body).digest('base64url')

/** A signed, expiring statement of the identity a code proved: binding trusts it and nothing the app sends. */
export function makeTicket(secret: string, id: TicketIdentity, now: number): string {
  const body = Buffer.from(JSON.stringify({ ...id, exp: now + TICKET_TTL_MS })).toString('base64url')
  return `${body}.${mac(secret, body)}`
}

export function readTicket(secret: string, ticket: string, now: number): TicketIdentity | undefined {
  const [body, sig, more] = ticket.split('.')
  if (!body || !sig || more !== undefined) return undefined
  const want = Buffer.from(mac(secret, body))
  const got = Buffer.from(sig)
  if (got.length !== want.length || !timingSafeEqual(got, want)) return undefined
  const t = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TicketIdentity & { exp: number }
  if (!(t.exp > now)) return undefined
  return { unionid: t.unionid, openid: t.openid, nickname: t.nickname, headImg: t.headImg, gender: t.gender }
}

/** An avatar from the WeChat profile: a web address or nothing. */
export function avatarOf(v: string): string {
  const s = v.trim()
  return s.length <= 500 && /^https?:\/\/[^\s"'<>]+$/.test(s) ? s : ''
}

async function exchange(ctx: Ctx, which: 'app' | 'web', app: WechatApp, code: string): Promise<WechatIdentity> {
  // per address: each attempt costs two calls to WeChat
  await guardAttempt(ctx, 'wx-signin', `code:${which}`)
  try {
    return await identityOfCode(app, ctx.deps.config.wechat, code)
  } catch (err) {
    if (!(err instanceof WechatError)) throw err
    ctx.deps.log.warn({ wechat: which, reason: err.reason, ip: ctx.ip }, 'wechat sign-in failed')
    refuse(err.text)
  }
}

/**
 * The identity the code proves, signed in to its account; -999 with a binding ticket when
 * no account is bound to it yet.
 */
async function signInWithIdentity(ctx: Ctx, id: WechatIdentity): Promise<Envelope<SignInAnswer | WxBindTicket>> {
  const session = await openWechatSession(ctx, id.unionid)
  if (session) return { code: CODE.OK, msg: '登录成功', data: session }
  const profile: TicketIdentity = {
    unionid: id.unionid,
    openid: id.openid,
    nickname: [...id.nickname].slice(0, 12).join(''),
    headImg: avatarOf(id.headimgurl),
    gender: id.sex,
  }
  return {
    code: CODE.WX_UNBOUND,
    msg: '该微信尚未绑定手机号，请先绑定手机号',
    data: {
      wx_ticket: makeTicket(ctx.deps.config.secretKey, profile, ctx.deps.clock()),
      nickName: profile.nickname,
      avatarUrl: profile.headImg,
      gender: profile.gender,
    },
  }
}

export async function signInWithAppCode(ctx: Ctx, code: string): Promise<Envelope<SignInAnswer | WxBindTicket>> {
  return signInWithIdentity(ctx, await exchange(ctx, 'app', ctx.deps.config.wechat.app, code))
}

const hashKey = (key: string): string => createHash('sha256').update(key).digest('hex')

/** WeChat's QR page for this browser: a new single-use state, and the key that binds it to the browser. */
export async function startWebSignIn(ctx: Ctx): Promise<WxQrStart> {
  const { web, webRedirect } = ctx.deps.config.wechat
  if (!wechatReady(web)) refuse(WEB_CLOSED)
  await guardAttempt(ctx, 'wx-signin', 'qr')
  const now = ctx.deps.clock()
  const state = randomBytes(16).toString('hex')
  const key = randomBytes(24).toString('base64url')
  await dropStatesBefore(ctx.db, now - STATE_TTL_MS)
  await insertState(ctx.db, { state, keyHash: hashKey(key), now, ttlMs: STATE_TTL_MS })
  const redirect = webRedirect || `${ctx.req.protocol}://${ctx.req.host}/?wx_return=1`
  const q = new URLSearchParams({
    appid: web.appId,
    redirect_uri: redirect,
    response_type: 'code',
    scope: 'snsapi_login',
    state,
  })
  return { url: `https://open.weixin.qq.com/connect/qrconnect?${q.toString()}#wechat_redirect`, key }
}

/** The return of the QR page: its state must be one this browser started, unused and fresh. */
export async function signInWithWebCode(
  ctx: Ctx,
  a: { code: string; state: string; key: string },
): Promise<Envelope<SignInAnswer | WxBindTicket>> {
  const { web } = ctx.deps.config.wechat
  if (!wechatReady(web)) refuse(WEB_CLOSED)
  const held = a.state ? await takeState(ctx.db, a.state) : undefined
  const want = held ? Buffer.from(held.key_hash) : undefined
  const got = Buffer.from(hashKey(a.key))
  if (
    !held ||
    !want ||
    want.length !== got.length ||
    !timingSafeEqual(want, got) ||
    held.expires_at <= ctx.deps.clock()
  ) {
    ctx.refused('wechat.state')
    refuse(STATE_REFUSED)
  }
  return signInWithIdentity(ctx, await exchange(ctx, 'web', web, a.code))
}
