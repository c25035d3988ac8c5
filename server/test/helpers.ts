import { ENDPOINTS, pathOf, type EndpointKey, type Envelope } from '@corvane/contract'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type AppOptions } from '../src/app.ts'
import type { Config } from '../src/config.ts'
import { openTestDatabase, testConfig } from './test-db.ts'
import { ImageCheckDrawer } from '../src/services/human-check.ts'
import { DevSender } from '../src/sms/index.ts'

export { freePort } from '../../scripts/lib.mjs'

export interface TestApp {
  app: FastifyInstance
  sms: DevSender
  /** The human checks drawn, answers in order: what a person reads off each picture. */
  checks: RecordingChecks
  clock: FakeClock
  config: Config
  call<T = unknown>(key: EndpointKey, fields?: Record<string, unknown>, token?: string): Promise<Envelope<T>>
  /** The same call from another client address. */
  callFrom<T = unknown>(
    ip: string,
    key: EndpointKey,
    fields?: Record<string, unknown>,
    token?: string,
  ): Promise<Envelope<T>>
  close(): Promise<void>
}

/** The real pictures, with each answer kept for the test to type. */
export class RecordingChecks extends ImageCheckDrawer {
  readonly answers: string[] = []

  override async draw(): Promise<{ answer: string; image: string }> {
    const drawn = await super.draw()
    this.answers.push(drawn.answer)
    return drawn
  }
}

export interface FakeClock {
  (): number
  now: number
  advance(ms: number): void
}

export function fakeClock(start = Date.UTC(2025, 0, 6, 2, 0, 0)): FakeClock {
  const c = (() => c.now) as FakeClock
  c.now = start
  c.advance = (ms) => {
    c.now += ms
  }
  return c
}

/** A fresh app on an in-memory database, with a fake clock, the dev SMS sender and a throw-away data folder. */
export async function makeApp(
  over: Partial<Config> = {},
  opts: Partial<Omit<AppOptions, 'config' | 'clock' | 'sms' | 'checks'>> = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-test-'))
  const config = testConfig({ dataDir, ...over })
  const clock = fakeClock()
  const sms = new DevSender(clock, () => {})
  const checks = new RecordingChecks()
  const app = await buildApp({ config, clock, sms, checks, db: () => openTestDatabase(), ...opts })
  return {
    app,
    sms,
    checks,
    clock,
    config,
    call: <T>(key: EndpointKey, fields: Record<string, unknown> = {}, token?: string) =>
      callApi<T>(app, key, fields, token),
    callFrom: <T>(ip: string, key: EndpointKey, fields: Record<string, unknown> = {}, token?: string) =>
      callApi<T>(app, key, fields, token, ip),
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Calls an endpoint the way the app does: GET with a query, POST with a JSON body, token in the header. */
export async function callApi<T = unknown>(
  app: FastifyInstance,
  key: EndpointKey,
  fields: Record<string, unknown> = {},
  token?: string,
  remoteAddress = '127.0.0.1',
): Promise<Envelope<T>> {
  const endpoint = ENDPOINTS[key]
  const url = '/api' + pathOf(endpoint.id)
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  const res =
    endpoint.method === 'GET'
      ? await app.inject({ method: 'GET', url, query: stringify(fields), headers, remoteAddress })
      : await app.inject({ method: 'POST', url, payload: fields, headers, remoteAddress })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${key}: ${res.body}`)
  return res.json() as Envelope<T>
}

function stringify(fields: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
}

/** The newest code the dev sender sent to the number. */
export function lastCode(t: TestApp, mobile: string): string {
  const m = [...t.sms.outbox].reverse().find((e) => e.mobile === mobile)
  if (!m) throw new Error(`no code sent to ${mobile}`)
  return m.code
}

export interface SignedUp {
  id: number
  token: string
  mobile: string
  password: string
}

/** Registers through the endpoints, as the app does; the clock moves past the resend rule. */
export async function signUp(t: TestApp, mobile: string, password = 'abc12345', invite = ''): Promise<SignedUp> {
  const sent = await t.call('GetVerifyCode', { mobile, type: '1', is_test: 1 })
  if (sent.code !== 1) throw new Error(`code not sent: ${sent.msg}`)
  const env = await t.call<{ userinfo: { id: number; user_token: string } }>('post62e4f2138bd91', {
    mobile,
    code: lastCode(t, mobile),
    type: '1',
    password,
    invite_code: invite,
  })
  if (env.code !== 1) throw new Error(`registration refused: ${env.msg}`)
  t.clock.advance(61_000)
  return { id: env.data.userinfo.id, token: env.data.userinfo.user_token, mobile, password }
}

/** A multipart body with one file part, as the app's uploader sends it. */
export function multipart(
  field: string,
  filename: string,
  type: string,
  bytes: Buffer,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----corvane' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
