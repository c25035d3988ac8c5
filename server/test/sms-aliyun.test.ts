/*
 * Checks the Aliyun SMS sender at three levels: the signature against a published example, the
 * reading of the settings, and whole sends through the app. For the sends a local HTTP server
 * plays the provider: it recomputes the signature of a request, records what came and gives the
 * answer the test has set. The app runs on a fake clock with its log lines captured, so a test can
 * look at the request, the reply to the user and the warning together. Two module variables hold
 * the running server and app; afterEach closes and clears them, so a test must assign what it
 * leaves running.
 */
import { CODE, type Envelope } from '@corvane/contract'
import type { FastifyInstance } from 'fastify'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { ConfigError, loadConfig, SMS_TEMPLATE_PURPOSES, type AliyunSmsSettings } from '../src/config.ts'
import { openTestDatabase, testConfig } from './test-db.ts'
import { CODE_TYPES } from '../src/services/sms-codes.ts'
import { AliyunSms, canonicalQuery, percentEncode, rpcSignature } from '../src/sms/aliyun.ts'
import { callApi, fakeClock } from './helpers.ts'

// The provider's own worked example of a signed SendSms request, from its SMS signing documentation
// (签名机制, https://help.aliyun.com/document_detail/101343.htm, whose inputs these are; the signed
// request with this signature is quoted from its "HTTP协议及签名" page at https://developer.aliyun.com/ask/218522).
const EXAMPLE: Record<string, string> = {
  AccessKeyId: 'testId',
  Action: 'SendSms',
  Format: 'XML',
  OutId: '123',
  PhoneNumbers: '15300000001',
  RegionId: 'cn-hangzhou',
  SignName: '阿里云短信测试专用',
  SignatureMethod: 'HMAC-SHA1',
  SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
  SignatureVersion: '1.0',
  TemplateCode: 'SMS_71390007',
  TemplateParam: '{"customer":"test"}',
  Timestamp: '2017-07-12T02:42:19Z',
  Version: '2017-05-25',
}

describe('request signing', () => {
  it("gives the provider's published signature for its example", () => {
    const signature = rpcSignature(EXAMPLE, 'testSecret')
    expect(signature).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
    // A base64 signature can hold plus, slash and equals signs, so it has to be percent-encoded
    // like any other value before it goes into the query.
    expect(percentEncode(signature)).toBe('zJDF%2BLrzhj%2FThnlvIToysFRq6t4%3D')
  })

  // The rule is stricter than encodeURIComponent, which leaves ! ' ( ) and * as they are. Both
  // ends compute the signature over the encoded text, so a single character encoded differently
  // makes it wrong.
  it.each([
    ['a space', 'a b', 'a%20b'],
    ['a star', 'a*b', 'a%2Ab'],
    ['a tilde, kept', 'a~b', 'a~b'],
    ['the unreserved marks, kept', '-_.', '-_.'],
    ['marks encodeURIComponent keeps', "!'()", '%21%27%28%29'],
    ['plus, slash, equals, ampersand', '+/=&', '%2B%2F%3D%26'],
    ['Chinese as UTF-8', '阿', '%E9%98%BF'],
    ['JSON', '{"code":"1234"}', '%7B%22code%22%3A%221234%22%7D'],
  ])('percent-encodes %s', (_n, raw, want) => {
    expect(percentEncode(raw)).toBe(want)
  })
})

const SETTINGS = {
  SMS_PROVIDER: 'aliyun',
  SMS_ALIYUN_ACCESS_KEY_ID: 'LTAI-id',
  SMS_ALIYUN_ACCESS_KEY_SECRET: 'the-secret',
  SMS_ALIYUN_SIGN_NAME: '筑集',
  SMS_ALIYUN_TEMPLATE: 'SMS_100',
}
const load = (env: Record<string, string | undefined>) => loadConfig({ DEV_MODE: '1', ...env })

describe('Aliyun settings', () => {
  it('has a template setting for every code purpose', () => {
    // A purpose added to CODE_TYPES without a template setting fails here and not at its first
    // send.
    expect(Object.keys(SMS_TEMPLATE_PURPOSES).sort()).toEqual([...CODE_TYPES].sort())
  })

  it('uses the common template unless a purpose has its own, and the default endpoint', () => {
    // Only purpose 5 has a template of its own, so it gets SMS_500 while 1, 3 and 4 fall back to
    // SMS_100.
    const c = load({ ...SETTINGS, SMS_ALIYUN_TEMPLATE_NEW_PHONE: 'SMS_500' })
    expect(c.smsAliyun).toEqual({
      accessKeyId: 'LTAI-id',
      accessKeySecret: 'the-secret',
      signName: '筑集',
      templates: { '1': 'SMS_100', '3': 'SMS_100', '4': 'SMS_100', '5': 'SMS_500' },
      endpoint: 'https://dysmsapi.aliyuncs.com/',
      timeoutMs: 5000,
    })
  })

  // A blank value counts as missing, as with the single space given for the secret. The $ that
  // ends the "needs" patterns makes sure no further setting is named: with register and sign-in
  // templates given, only the two purposes still without one may be listed.
  it.each([
    ['the key id', { SMS_ALIYUN_ACCESS_KEY_ID: undefined }, /needs SMS_ALIYUN_ACCESS_KEY_ID$/],
    ['the secret', { SMS_ALIYUN_ACCESS_KEY_SECRET: ' ' }, /needs SMS_ALIYUN_ACCESS_KEY_SECRET$/],
    ['the sign name', { SMS_ALIYUN_SIGN_NAME: '' }, /needs SMS_ALIYUN_SIGN_NAME$/],
    [
      'the templates of the purposes without their own',
      { SMS_ALIYUN_TEMPLATE: undefined, SMS_ALIYUN_TEMPLATE_REGISTER: 'SMS_1', SMS_ALIYUN_TEMPLATE_SIGNIN: 'SMS_3' },
      /needs SMS_ALIYUN_TEMPLATE \(or SMS_ALIYUN_TEMPLATE_CURRENT_PHONE, SMS_ALIYUN_TEMPLATE_NEW_PHONE\)$/,
    ],
    [
      'everything, all named',
      { SMS_ALIYUN_ACCESS_KEY_ID: '', SMS_ALIYUN_SIGN_NAME: '' },
      /needs SMS_ALIYUN_ACCESS_KEY_ID, SMS_ALIYUN_SIGN_NAME$/,
    ],
    ['an endpoint with a path', { SMS_ALIYUN_ENDPOINT: 'https://example.com/sms' }, /SMS_ALIYUN_ENDPOINT/],
    ['a zero timeout', { SMS_ALIYUN_TIMEOUT_MS: '0' }, /SMS_ALIYUN_TIMEOUT_MS/],
  ])('refuses to start without %s', (_n, over, message) => {
    // The case's values are spread last, and a key set to undefined still replaces the one in
    // SETTINGS, which is how a case takes a setting away. One toThrow checks the class and the
    // other the message, hence two loads.
    expect(() => load({ ...SETTINGS, ...over })).toThrow(ConfigError)
    expect(() => load({ ...SETTINGS, ...over })).toThrow(message)
  })

  it('never shows the secret when the sender is logged or serialised', () => {
    const sender = new AliyunSms(load(SETTINGS).smsAliyun as AliyunSmsSettings)
    expect(JSON.stringify(sender)).not.toContain('the-secret')
  })
})

/** What the stand-in received, decoded, after checking the signature and the encoding. */
interface Received {
  /**
   * Holds the query without Signature, because the signature is computed over the other
   * parameters.
   */
  params: Record<string, string>
  signatureOk: boolean
  canonical: boolean
}

/**
 * A function and not a fixed body, so a case can also send raw HTML or, for the timeout, never
 * reply at all.
 */
type Answer = (res: ServerResponse) => void
const json =
  (status: number, body: unknown): Answer =>
  (res) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
  }
const OK = json(200, { Code: 'OK', Message: 'OK', RequestId: 'req-ok', BizId: 'biz-1' })

/** A local stand-in for the provider: checks each request as the provider would and answers as told. */
class StandIn {
  readonly received: Received[] = []
  /**
   * Read again for each request, so a test can change the answer between two sends.
   */
  answer: Answer = OK
  server: Server = createServer((req, res) => this.#handle(req, res))

  #handle(req: IncomingMessage, res: ServerResponse): void {
    const [path, query = ''] = (req.url ?? '').split('?')
    // Splitting comes before decoding, so an encoded & or = inside a value cannot break the pairs.
    // decodeURIComponent leaves a plus sign alone, so a space sent as "+" would not be taken for a
    // space.
    const pairs = query.split('&').map((p) => p.split('=').map(decodeURIComponent) as [string, string])
    const params = Object.fromEntries(pairs.filter(([k]) => k !== 'Signature'))
    const signature = pairs.find(([k]) => k === 'Signature')?.[1]
    // The results are recorded and not asserted here, since an exception would be raised in the
    // server's handler and not in the test. The canonical check compares what follows the first &,
    // so it holds only when Signature is the first parameter.
    this.received.push({
      params,
      signatureOk: req.method === 'GET' && path === '/' && signature === rpcSignature(params, SETTINGS_SECRET),
      // what was sent is the strict encoding of what it decodes to: no "+" for a space, nothing left raw
      canonical: query.slice(query.indexOf('&') + 1) === canonicalQuery(params) && query.startsWith('Signature='),
    })
    this.answer(res)
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server listens.
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`
  }

  async stop(): Promise<void> {
    // close() waits for open connections to end, so a request left unanswered, as in the timeout
    // case, would hold it up unless the connections are cut first.
    this.server.closeAllConnections()
    await new Promise((ok) => this.server.close(ok))
  }
}
/**
 * Declared after the class that uses it, which works because #handle reads it only when a request
 * arrives.
 */
const SETTINGS_SECRET = 'stand-in-secret'

interface LiveApp {
  app: FastifyInstance
  /**
   * The parsed fields serve the checks on level and reason; line keeps the raw text, so a search
   * also covers fields not named here.
   */
  logs: { level: number; msg: string; reason?: string; line: string }[]
  send(mobile: string, type: string): Promise<Envelope>
}

let standIn: StandIn | undefined
let live: LiveApp | undefined
afterEach(async () => {
  // The app is closed before the server it sends to. The optional calls cover a test that started
  // no server, or one that failed before assigning either.
  await live?.app.close()
  await standIn?.stop()
  live = standIn = undefined
})

/** The app with the Aliyun sender pointed at the endpoint, its log lines kept. */
async function liveApp(endpoint: string, timeoutMs = 2000): Promise<LiveApp> {
  const logs: LiveApp['logs'] = []
  const stream = new Writable({
    write(chunk: Buffer, _e, done) {
      // One chunk may carry several log lines, so it is split, and the empty piece after the last
      // line break is dropped before parsing.
      for (const line of chunk.toString().split('\n').filter(Boolean)) logs.push({ ...JSON.parse(line), line })
      done()
    },
  })
  const smsAliyun: AliyunSmsSettings = {
    accessKeyId: 'LTAI-stand-in',
    accessKeySecret: SETTINGS_SECRET,
    signName: '筑集',
    templates: { '1': 'SMS_1001', '3': 'SMS_1003', '4': 'SMS_1004', '5': 'SMS_1005' },
    endpoint,
    timeoutMs,
  }
  const config = testConfig({ smsProvider: 'aliyun', smsAliyun })
  // The clock is set to 07:30:15.250, and a request is expected to carry 07:30:15Z, so the
  // milliseconds must be cut off. Date.UTC counts months from 0, which makes 11 December.
  const app = await buildApp({
    config,
    clock: fakeClock(Date.UTC(2026, 11, 25, 7, 30, 15, 250)),
    db: () => openTestDatabase(),
    seed: false,
    logger: { level: 'info', stream },
  })
  return {
    app,
    logs,
    send: (mobile, type) => callApi(app, 'GetVerifyCode', { mobile, type, is_test: 0 }),
  }
}

describe('sending through a stand-in for the provider', () => {
  it('sends a correctly signed SendSms with the number, sign name, template and code, and keeps that code', async () => {
    standIn = new StandIn()
    live = await liveApp(await standIn.start())
    expect(await live.send('13911112222', '1')).toMatchObject({ code: 1 })
    expect(await live.send('13955556666', '3')).toMatchObject({ code: 1 })

    expect(standIn.received).toHaveLength(2)
    // The two sends were awaited in turn, so the requests were recorded in that order:
    // registration first, then sign-in.
    const [reg, signIn] = standIn.received as [Received, Received]
    for (const r of standIn.received) {
      expect(r.signatureOk).toBe(true)
      expect(r.canonical).toBe(true)
      expect(r.params).toMatchObject({
        AccessKeyId: 'LTAI-stand-in',
        Action: 'SendSms',
        Format: 'JSON',
        RegionId: 'cn-hangzhou',
        SignName: '筑集',
        SignatureMethod: 'HMAC-SHA1',
        SignatureVersion: '1.0',
        Timestamp: '2026-12-25T07:30:15Z',
        Version: '2017-05-25',
      })
      // TemplateParam is JSON text inside a query parameter, so it is parsed separately. toEqual
      // also refuses any field besides code.
      expect(JSON.parse(r.params.TemplateParam ?? '')).toEqual({ code: expect.stringMatching(/^\d{4}$/) })
    }
    expect(reg.params).toMatchObject({ PhoneNumbers: '13911112222', TemplateCode: 'SMS_1001' })
    expect(signIn.params).toMatchObject({ PhoneNumbers: '13955556666', TemplateCode: 'SMS_1003' })
    // The fake clock gives both requests the same Timestamp, so the nonce has to set them apart.
    expect(reg.params.SignatureNonce).not.toBe(signIn.params.SignatureNonce)

    // the code that travelled is the one the server checks
    const code = (JSON.parse(reg.params.TemplateParam ?? '') as { code: string }).code
    // Registers with the code taken from the recorded request; a server that had stored a
    // different one would refuse it.
    const registered = await callApi(live.app, 'post62e4f2138bd91', {
      mobile: '13911112222',
      code,
      type: '1',
      password: 'abc12345',
      invite_code: '',
    })
    expect(registered.code).toBe(1)
  })

  // The cases show how the reason is chosen. A provider code other than OK is named as it stands,
  // even with HTTP 400. An answer with no readable code becomes bad-answer with its status. A code
  // of OK does not outweigh HTTP 500, and no answer at all becomes timeout.
  it.each([
    [
      'a refusal for the number',
      json(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控', RequestId: 'r1' }),
      'isv.BUSINESS_LIMIT_CONTROL',
    ],
    [
      'an illegal number',
      json(200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: 'r2' }),
      'isv.MOBILE_NUMBER_ILLEGAL',
    ],
    [
      'a bad signature, with HTTP 400',
      json(400, { Code: 'SignatureDoesNotMatch', RequestId: 'r3' }),
      'SignatureDoesNotMatch',
    ],
    [
      'a non-JSON answer',
      (res: ServerResponse) => void res.writeHead(502).end('<html>Bad Gateway</html>'),
      'bad-answer (HTTP 502)',
    ],
    ['JSON without a code', json(200, { Message: 'OK' }), 'bad-answer (HTTP 200)'],
    ['a code of OK with HTTP 500', json(500, { Code: 'OK', RequestId: 'r4' }), 'HTTP 500'],
    ['no answer in time', () => {}, 'timeout'],
  ])(
    'a failed send on %s: the user is told, the code is not kept, a warning names the reason',
    async (_n, answer, reason) => {
      standIn = new StandIn()
      standIn.answer = answer
      // A limit of 300 ms in place of the default 2000 keeps the case without an answer short.
      live = await liveApp(await standIn.start(), 300)
      expect(await live.send('13911112222', '3')).toMatchObject({ code: CODE.FAIL, msg: '验证码发送失败，请稍后再试' })
      expectFailureHandled(live, reason)
      // nothing counted as sent: asking again at once is not held by the resend rule
      standIn.answer = OK
      expect(await live.send('13911112222', '3')).toMatchObject({ code: 1 })
    },
  )

  it('a failed send on a refused connection: the user is told, a warning names the reason', async () => {
    // Starting and stopping a server yields an address on which nothing listens any more, so the
    // connection is refused at once. It is stopped here by hand, because standIn is never set for
    // afterEach to close.
    const closed = new StandIn()
    const endpoint = await closed.start()
    await closed.stop()
    live = await liveApp(endpoint)
    expect(await live.send('13911112222', '3')).toMatchObject({ code: CODE.FAIL, msg: '验证码发送失败，请稍后再试' })
    expectFailureHandled(live, 'network (ECONNREFUSED)')
  })
})

/**
 * Shared by the failure cases: a failed send must leave exactly one warning with the given reason
 * and nothing more severe, so it is not logged a second time as a server error.
 */
function expectFailureHandled(l: LiveApp, reason: string): void {
  const warned = l.logs.filter((e) => e.msg === 'sms not sent')
  expect(warned).toHaveLength(1)
  // These are the levels of Fastify's logger, pino, where 40 is a warning and 50 an error.
  expect(warned[0]).toMatchObject({ level: 40, reason })
  expect(l.logs.filter((e) => e.level >= 50)).toEqual([])
  // The raw line is searched, so the secret would be found in any field, for example in a logged
  // error or settings object.
  for (const e of l.logs) expect(e.line).not.toContain(SETTINGS_SECRET)
}
