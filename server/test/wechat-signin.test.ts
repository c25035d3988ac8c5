/*
 * Tests WeChat sign-in from the request to the stored account, with a local HTTP server answering
 * in place of WeChat. `start` brings that server up first, because the app needs its address, then
 * the app, and leaves both in `live` for `afterEach` to close. A test hands out a code with `give`
 * and signs in with it; an identity without an account gets a ticket, which `bind` turns into one.
 * The web cases put a state and a key before the code, and the settings cases at the end need no
 * server.
 */
import { CODE, type SignInAnswer, type WxBindTicket, type WxQrStart } from '@corvane/contract'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, productionProblems, type WechatSettings } from '../src/config.ts'
import { STATE_REFUSED, TICKET_REFUSED, WEB_CLOSED } from '../src/services/wechat-signin.ts'
import { WX_TEXT } from '../src/wechat/oauth.ts'
import { freePort, lastCode, makeApp, type TestApp } from './helpers.ts'

/**
 * Two applications with different ids and secrets, so that a test can tell from a request which of
 * them the server used.
 */
const APP = { appId: 'wx-app-id', secret: 'app-secret-0123456789' }
const WEB = { appId: 'wx-web-id', secret: 'web-secret-9876543210' }
/**
 * Only the front of a token: the local server appends the openid, as in
 * `ACCESS-TOKEN-abcdef:open-lao-li`. Searching the log for this part therefore finds the token of
 * any identity.
 */
const TOKEN = 'ACCESS-TOKEN-abcdef'

interface Identity {
  unionid: string
  openid: string
  nickname: string
}

type Step = 'access_token' | 'userinfo'
/** How the stand-in answers a step: a JSON body, a raw text, or no answer at all. */
type Reply = { json: unknown } | { text: string; status: number } | 'hang'

/** A local stand-in for WeChat's sns API: checks each request as WeChat would and answers as told. */
class StandIn {
  /**
   * Filled before a reply is chosen, so it also holds requests left hanging or refused. An empty
   * list proves that WeChat was not asked at all.
   */
  readonly received: { path: string; query: Record<string, string> }[] = []
  /** Identities by authorisation code, each code good once. */
  readonly codes = new Map<string, Identity>()
  /** Every identity handed out, for userinfo after its code is spent. */
  readonly given = new Map<string, Identity>()
  /**
   * Replaces the reply of the steps it names; the others still get their normal answer. With only
   * `userinfo` set, the code exchange before it succeeds.
   */
  override: Partial<Record<Step, Reply>> = {}
  /**
   * Responses left open on purpose, kept so that `stop` can end them.
   */
  readonly #hung: ServerResponse[] = []
  readonly #server: Server = createServer((req, res) => this.#handle(req, res))

  #handle(req: IncomingMessage, res: ServerResponse): void {
    // `req.url` is only a path with its query, and the URL parser needs some host in front; the
    // name is never looked up.
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const query = Object.fromEntries(url.searchParams)
    this.received.push({ path: url.pathname, query })
    const step: Step | undefined =
      url.pathname === '/sns/oauth2/access_token'
        ? 'access_token'
        : url.pathname === '/sns/userinfo'
          ? 'userinfo'
          : undefined
    const reply = (step && this.override[step]) ?? this.#answer(step, query)
    // Nothing is written, so the caller sees an open connection until its own timeout ends the
    // wait.
    if (reply === 'hang') return void this.#hung.push(res)
    // WeChat answers JSON as text/plain
    if ('json' in reply) res.writeHead(200, { 'content-type': 'text/plain' }).end(JSON.stringify(reply.json))
    else res.writeHead(reply.status, { 'content-type': 'text/html' }).end(reply.text)
  }

  #answer(step: Step | undefined, q: Record<string, string>): Reply {
    if (step === 'access_token') {
      // Id and secret must come from the same application: the id of APP with the secret of WEB is
      // refused.
      const known = [APP, WEB].some((a) => a.appId === q.appid && a.secret === q.secret)
      if (!known) return { json: { errcode: 40125, errmsg: 'invalid appsecret' } }
      if (q.grant_type !== 'authorization_code') return { json: { errcode: 40002, errmsg: 'invalid grant_type' } }
      const id = this.codes.get(q.code ?? '')
      // The message repeats the code, so a log that copied `errmsg` would give it away.
      if (!id) return { json: { errcode: 40029, errmsg: `invalid code, hints: [ code: ${q.code} ]` } }
      // Makes a code good for one exchange. The identity stays in `given`, without which the
      // userinfo request that follows would find nobody.
      this.codes.delete(q.code ?? '')
      return {
        json: { access_token: `${TOKEN}:${id.openid}`, expires_in: 7200, openid: id.openid, scope: 'snsapi_userinfo' },
      }
    }
    if (step === 'userinfo') {
      // Finds the owner by rebuilding the token of each identity given out. The openid sent along
      // has to be that owner's too.
      const id = [...this.given.values()].find((i) => q.access_token === `${TOKEN}:${i.openid}`)
      if (!id || q.openid !== id.openid) return { json: { errcode: 40001, errmsg: 'invalid credential' } }
      return {
        json: { ...id, sex: 1, province: '', city: '', country: 'CN', headimgurl: 'https://thirdwx.example/a.png' },
      }
    }
    return { text: 'not found', status: 404 }
  }

  /**
   * Must run before the sign-in that uses the code. A code that is not handed out gets errcode
   * 40029.
   */
  give(code: string, id: Identity): void {
    this.codes.set(code, id)
    this.given.set(code, id)
  }

  async start(): Promise<string> {
    const port = await freePort()
    await new Promise<void>((ok) => this.#server.listen(port, '127.0.0.1', ok))
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/`
  }

  async stop(): Promise<void> {
    // `close` waits until no connection is left, so the hanging responses and idle kept-alive
    // connections are ended first; otherwise the wait would not end.
    for (const res of this.#hung) res.destroy()
    this.#server.closeAllConnections()
    await new Promise((ok) => this.#server.close(ok))
  }
}

interface Live {
  t: TestApp
  wx: StandIn
  lines: string[]
  warns: { reason?: string; wechat?: string }[]
}

let live: Live | undefined
afterEach(async () => {
  // The settings tests start nothing, hence the optional calls. Clearing `live` keeps a later test
  // from closing the same pair twice.
  await live?.t.close()
  await live?.wx.stop()
  live = undefined
})

/** The app (trusting no identity the app sends, as in production) with WeChat at the stand-in, its log kept. */
async function start(over: Partial<WechatSettings> = {}): Promise<Live> {
  const wx = new StandIn()
  const apiBase = await wx.start()
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _e, done) {
      // A chunk can carry several log lines, and the split leaves an empty piece after the last
      // newline, which the filter drops.
      lines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  })
  // `over` replaces whole entries: a case that changes only the secret of `app` has to pass its id
  // as well.
  const wechat: WechatSettings = { app: APP, web: WEB, apiBase, timeoutMs: 2000, webRedirect: '', ...over }
  const t = await makeApp({ wxLogin: false, wechat }, { logger: { level: 'info', stream } })
  // The logger writes one JSON object per line, with 40 as the level of a warning.
  const warns = () => lines.map((l) => JSON.parse(l) as { level: number }).filter((l) => l.level === 40)
  live = { t, wx, lines, warns: [] }
  // Turns `warns` into a getter, so each read parses the lines logged up to then. A plain array
  // filled here would miss the warnings of the test itself.
  Object.defineProperty(live, 'warns', { get: warns })
  return live
}

/**
 * The nickname has 13 characters, one more than the answers carry: they are expected to cut it to
 * 12.
 */
const LAO_LI: Identity = { unionid: 'union-lao-li', openid: 'open-lao-li', nickname: '老李的微信名字很长很长很长' }

const signIn = (t: TestApp, code: string) => t.call<SignInAnswer & WxBindTicket>('post6a3f2c1d0e8a4', { code })

/**
 * Goes the user's way: ask for a code, read it, send it with the ticket. The clock moves 61 s in
 * between, past the 60 s wait for another code, so the ticket is that much older when it arrives.
 */
async function bind(t: TestApp, ticket: string, mobile: string, extra: Record<string, unknown> = {}) {
  await t.call('GetVerifyCode', { mobile, type: '3', is_test: 1 })
  t.clock.advance(61_000)
  return t.call<SignInAnswer>('post5d7757d28d076', {
    mobile,
    code: lastCode(t, mobile),
    password: 'abc12345',
    wx_ticket: ticket,
    ...extra,
  })
}

describe('sign-in by the app authorisation code', () => {
  it('exchanges the code, hands a new WeChat user a binding ticket, binds it and signs the bound user in', async () => {
    const { t, wx } = await start()
    wx.give('code-1', LAO_LI)
    const first = await signIn(t, 'code-1')
    expect(first).toMatchObject({
      code: CODE.WX_UNBOUND,
      msg: '该微信尚未绑定手机号，请先绑定手机号',
      data: { nickName: '老李的微信名字很长很长很', avatarUrl: 'https://thirdwx.example/a.png', gender: 1 },
    })
    // the identity stays with the server
    expect(JSON.stringify(first.data)).not.toContain('union-lao-li')
    // Compares the whole list, so the sign-in makes exactly two requests, and the secret travels
    // only in the first.
    expect(wx.received).toEqual([
      {
        path: '/sns/oauth2/access_token',
        query: { appid: APP.appId, secret: APP.secret, code: 'code-1', grant_type: 'authorization_code' },
      },
      { path: '/sns/userinfo', query: { access_token: `${TOKEN}:open-lao-li`, openid: 'open-lao-li' } },
    ])

    // what the app sends beside the ticket does not choose the identity
    const bound = await bind(t, first.data.wx_ticket, '13900001111', { unionId: 'someone-else' })
    expect(bound).toMatchObject({
      code: 1,
      data: { userinfo: { user_nickname: '老李的微信名字很长很长很', sex: '0' } },
    })

    wx.give('code-2', LAO_LI)
    const again = await signIn(t, 'code-2')
    expect(again).toMatchObject({ code: 1, msg: '登录成功' })
    // The new code leads to the same account by its identity, while the session token is a fresh
    // one.
    expect(again.data.userinfo.id).toBe(bound.data.userinfo.id)
    expect(again.data.userinfo.user_token).not.toBe(bound.data.userinfo.user_token)

    // the dev-mode path that trusts a sent union id stays closed
    expect(await t.call('post5d7660a421e69', { wx_unionid: 'union-lao-li', qq_unionid: '', type: '1' })).toMatchObject({
      code: CODE.FAIL,
      msg: WX_TEXT.NOT_CONFIGURED,
    })
  })

  // A ticket is two parts joined by a dot, the encoded identity and its signature. The first case
  // swaps the signature, the second swaps the identity and keeps the old signature, and the third
  // sends nothing.
  it.each([
    ['a ticket signed with another key', (s: string) => s.replace(/\.[^.]+$/, '.AAAA'), TICKET_REFUSED],
    [
      'a ticket whose identity was changed',
      (s: string) => `${Buffer.from('{"unionid":"x"}').toString('base64url')}.${s.split('.')[1]}`,
      TICKET_REFUSED,
    ],
    ['no ticket at all (the app naming a union id)', () => '', WX_TEXT.NOT_CONFIGURED],
  ])('binding refuses %s', async (_n, change, msg) => {
    const { t, wx } = await start()
    wx.give('code-1', LAO_LI)
    const { data } = await signIn(t, 'code-1')
    // Every case also names the true union id beside the ticket, which must not rescue the
    // binding.
    const answer = await bind(t, change(data.wx_ticket), '13900002222', { unionId: 'union-lao-li' })
    expect(answer).toMatchObject({ code: CODE.FAIL, msg })
  })

  it('binding refuses a ticket past its time', async () => {
    const { t, wx } = await start()
    wx.give('code-1', LAO_LI)
    const { data } = await signIn(t, 'code-1')
    // `bind` adds another 61 s before it sends the ticket, so it arrives 16 minutes and 1 second
    // old.
    t.clock.advance(15 * 60_000)
    expect(await bind(t, data.wx_ticket, '13900003333')).toMatchObject({ code: CODE.FAIL, msg: TICKET_REFUSED })
  })

  // Builds the override for one step: `answer('hang')` gives `{ access_token: 'hang' }`.
  const answer = (reply: Reply, step: Step = 'access_token') => ({ [step]: reply })
  // Columns: the name, changed settings, forced replies, the text the user gets and the reason in
  // the log. The user's text stays general where the reason names the step and the error.
  it.each([
    [
      'an invalid code',
      {},
      answer({ json: { errcode: 40029, errmsg: 'invalid code, hints: [ code: secret-code-77 ]' } }),
      WX_TEXT.INVALID_CODE,
      'access_token: errcode 40029',
    ],
    [
      'a code already used',
      {},
      answer({ json: { errcode: 40163, errmsg: 'code been used' } }),
      WX_TEXT.USED_CODE,
      'access_token: errcode 40163',
    ],
    ['a missing secret', { app: { ...APP, secret: '' } }, {}, WX_TEXT.NOT_CONFIGURED, 'no app secret'],
    ['a missing app id', { app: { ...APP, appId: '' } }, {}, WX_TEXT.NOT_CONFIGURED, 'no app id'],
    ['no answer in time', { timeoutMs: 150 }, answer('hang'), WX_TEXT.TIMEOUT, 'access_token: timeout'],
    [
      'a page that is not JSON',
      {},
      answer({ text: '<html>502 Bad Gateway</html>', status: 502 }),
      WX_TEXT.FAILED,
      'access_token: not JSON (HTTP 502)',
    ],
    [
      'another errcode',
      {},
      answer({ json: { errcode: -1, errmsg: 'system error' } }),
      WX_TEXT.FAILED,
      'access_token: errcode -1',
    ],
    [
      'a refused userinfo',
      {},
      answer({ json: { errcode: 40001, errmsg: 'invalid credential' } }, 'userinfo'),
      WX_TEXT.FAILED,
      'userinfo: errcode 40001',
    ],
    [
      'a userinfo without unionid',
      {},
      answer({ json: { openid: 'open-lao-li', nickname: 'x' } }, 'userinfo'),
      WX_TEXT.FAILED,
      'userinfo: no unionid',
    ],
  ] as const)(
    '%s: answers its text, logs a warning without secret, code or token',
    async (_n, over, replies, text, reason) => {
      const l = await start(over)
      l.wx.override = replies
      // The code is made valid, so a failure comes from the case alone; the userinfo cases need
      // the exchange before them to succeed.
      l.wx.give('secret-code-77', LAO_LI)
      expect(await signIn(l.t, 'secret-code-77')).toMatchObject({ code: CODE.FAIL, msg: text, data: null })
      expect(l.warns).toEqual([expect.objectContaining({ wechat: 'app', reason })])
      // Looks through all lines, not only the warning, since a request log could leak the same
      // values.
      for (const line of l.lines) {
        for (const hidden of [APP.secret, 'secret-code-77', TOKEN]) expect(line).not.toContain(hidden)
      }
    },
  )
})

describe('sign-in by the QR page on the web', () => {
  it("logs the app page's address without the code and state of WeChat's return", async () => {
    const { t, lines } = await start()
    await t.app.inject({ method: 'GET', url: '/?wx_return=1&code=ret-code-5&state=ret-state-6' })
    // Shows first that the request was logged; on an empty log the next check would pass without
    // proving anything.
    expect(lines.some((l) => l.includes('wx_return=1'))).toBe(true)
    expect(lines.filter((l) => /ret-code-5|ret-state-6/.test(l))).toEqual([])
  })

  const startQr = (t: TestApp) => t.call<WxQrStart>('post6a3f2c2e9b7c5')
  const back = (t: TestApp, f: Record<string, string>) => t.call<SignInAnswer & WxBindTicket>('post6a3f2c3f8a6d6', f)
  // The state is handed to the browser only inside the address, while the key comes as a field of
  // its own. A return needs both.
  const stateOf = (url: string) => new URL(url).searchParams.get('state') as string

  it('sends the browser to the QR page of the website application and signs in on its return', async () => {
    const { t, wx } = await start({ webRedirect: 'https://corvane.example/?wx_return=1' })
    expect((await t.call('post63ef1648f3872', { type: 'android', version: '1' })).data).toEqual({
      is_shelf: false,
      wx_web: true,
    })
    const { data } = await startQr(t)
    const url = new URL(data.url)
    expect(url.origin + url.pathname).toBe('https://open.weixin.qq.com/connect/qrconnect')
    expect(url.hash).toBe('#wechat_redirect')
    // Compares the complete query, so an extra parameter would fail as well. The state is 32 hex
    // digits.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: WEB.appId,
      redirect_uri: 'https://corvane.example/?wx_return=1',
      response_type: 'code',
      scope: 'snsapi_login',
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    wx.give('web-code', LAO_LI)
    const answer = await back(t, { code: 'web-code', state: stateOf(data.url), key: data.key })
    expect(answer).toMatchObject({ code: CODE.WX_UNBOUND, data: { nickName: '老李的微信名字很长很长很' } })
    // The exchange has to use the id and secret of the website application, not those of the
    // mobile one.
    expect(wx.received[0]?.query).toMatchObject({ appid: WEB.appId, secret: WEB.secret, code: 'web-code' })
  })

  // Builds what the browser sends back from the state and key of one start, with a second start at
  // hand to borrow from.
  type Return = (s: { state: string; key: string; other: WxQrStart }) => Record<string, string>
  // The made-up state has the right form, 32 hex digits, so it is refused for being unknown and
  // not for its shape. The optional number is how far the clock moves before the return, here one
  // millisecond past ten minutes.
  it.each<[string, Return, number?]>([
    ['no state', ({ key }) => ({ key })],
    ['no key', ({ state }) => ({ state })],
    ['a state the server never made', ({ key }) => ({ state: 'ab'.repeat(16), key })],
    ["another browser's key", ({ state, other }) => ({ state, key: other.key })],
    ['a state past ten minutes', ({ state, key }) => ({ state, key }), 10 * 60_000 + 1],
  ])('refuses a return with %s, asking WeChat nothing', async (_n, make, later) => {
    const { t, wx } = await start()
    const mine = (await startQr(t)).data
    const other = (await startQr(t)).data
    if (later) t.clock.advance(later)
    // The code would be accepted by WeChat, so only the check of state and key can refuse the
    // return, and it must do so before any request goes out.
    wx.give('web-code', LAO_LI)
    const answer = await back(t, { code: 'web-code', ...make({ state: stateOf(mine.url), key: mine.key, other }) })
    expect(answer).toMatchObject({ code: CODE.FAIL, msg: STATE_REFUSED })
    expect(wx.received).toEqual([])
  })

  it('takes a state once, even when its first return failed', async () => {
    const { t, wx } = await start()
    const { data } = await startQr(t)
    const ret = { state: stateOf(data.url), key: data.key }
    // This return passes the state check and fails at WeChat, which already uses the state up. The
    // second one brings a good code but is stopped earlier, so the count of requests stays at one.
    expect(await back(t, { code: 'not-given', ...ret })).toMatchObject({ code: CODE.FAIL, msg: WX_TEXT.INVALID_CODE })
    wx.give('web-code', LAO_LI)
    expect(await back(t, { code: 'web-code', ...ret })).toMatchObject({ code: CODE.FAIL, msg: STATE_REFUSED })
    expect(wx.received).toHaveLength(1)
  })

  it.each([
    ['no website application', { appId: '', secret: '' }],
    ['a website application without its secret', { appId: WEB.appId, secret: '' }],
  ])('with %s the web says it has no WeChat sign-in', async (_n, web) => {
    const { t } = await start({ web })
    // The settings answer, the start and the return must agree, so that a page which calls the
    // later steps anyway is turned away too.
    expect((await t.call('post63ef1648f3872', { type: 'android', version: '1' })).data).toMatchObject({ wx_web: false })
    expect(await startQr(t)).toMatchObject({ code: CODE.FAIL, msg: WEB_CLOSED })
    expect(await back(t, { code: 'c', state: 'ab'.repeat(16), key: 'k' })).toMatchObject({
      code: CODE.FAIL,
      msg: WEB_CLOSED,
    })
  })
})

describe('WeChat settings', () => {
  it('reads both applications, the address and the timeout', () => {
    const c = loadConfig({
      DEV_MODE: '1',
      WX_APP_ID: 'a',
      WX_APP_SECRET: 's',
      WX_WEB_APP_ID: 'w',
      WX_API_BASE: 'http://127.0.0.1:9',
      WX_TIMEOUT_MS: '800',
    })
    // The address gains a closing slash, the timeout becomes a number, and a secret that was not
    // given reads as an empty string.
    expect(c.wechat).toEqual({
      app: { appId: 'a', secret: 's' },
      web: { appId: 'w', secret: '' },
      apiBase: 'http://127.0.0.1:9/',
      timeoutMs: 800,
      webRedirect: '',
    })
    expect(loadConfig({ DEV_MODE: '1' }).wechat).toMatchObject({
      apiBase: 'https://api.weixin.qq.com/',
      timeoutMs: 5000,
    })
  })

  it.each([
    ['an address with a path', { WX_API_BASE: 'https://example.com/sns' }, /WX_API_BASE/],
    ['a zero timeout', { WX_TIMEOUT_MS: '0' }, /WX_TIMEOUT_MS/],
    ['a return address that is not one', { WX_WEB_REDIRECT_URL: '/back' }, /WX_WEB_REDIRECT_URL/],
  ])('refuses %s', (_n, env, message) => {
    // `toThrow` checks one thing at a time, so the call is made twice: once for the error class
    // and once for the setting named in the message.
    expect(() => loadConfig({ DEV_MODE: '1', ...env })).toThrow(ConfigError)
    expect(() => loadConfig({ DEV_MODE: '1', ...env })).toThrow(message)
  })

  // An id and its secret count as a pair: half a pair is a problem, while a full pair or none at
  // all is accepted. `loadConfig` itself lets half a pair through; only the production check
  // reports it.
  it.each([
    [{ WX_APP_ID: 'a' }, ['WX_APP_ID is set without WX_APP_SECRET']],
    [{ WX_APP_SECRET: 's' }, ['WX_APP_SECRET is set without WX_APP_ID']],
    [{ WX_WEB_APP_ID: 'w' }, ['WX_WEB_APP_ID is set without WX_WEB_APP_SECRET']],
    [{ WX_APP_ID: 'a', WX_APP_SECRET: 's', WX_WEB_APP_ID: 'w', WX_WEB_APP_SECRET: 't' }, []],
    [{}, []],
  ])('a production start with %j lacks %j', (env, problems) => {
    const full = { SECRET_KEY: 'k', SMS_PROVIDER: 'dev', ALLOW_DEV_SMS: '1', ...env }
    // The check may report problems of other settings too, so only those that begin with `WX_` are
    // compared.
    const wechatProblems = productionProblems(loadConfig(full), full).filter((p) => p.startsWith('WX_'))
    expect(wechatProblems).toEqual(problems)
  })
})
