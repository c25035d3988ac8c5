/*
 * Sends requests to a freshly built app and checks the rules of its HTTP layer: refusals under
 * /api arrive as HTTP 200 with the failure in the body's code, while /upload answers with real
 * error statuses. The hooks build and close one app per test in `t`; the cross-origin test builds
 * a second one because it needs other settings. Odd requests go through `t.app.inject`, since
 * `t.call` takes method and path from ENDPOINTS and throws on any status but 200.
 */
import { API_VERSION, CODE, ENDPOINTS } from '@corvane/contract'
import type { InjectOptions } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(() => t.close())

/**
 * Takes a bare id rather than an endpoint key, so a test can also form paths that are in no table.
 */
const api = (id: string) => `/api/${API_VERSION}/${id}`

describe('every answer is the envelope with HTTP 200', () => {
  // Each row is a name, a raw request and the message expected. The broken escape ends in `%A`,
  // one hex digit short. The oversized bodies carry 70,000 characters against a limit of 65,536
  // bytes.
  it.each<[string, InjectOptions, string]>([
    ['unknown endpoint id', { method: 'POST', url: api('0000000000000') }, '接口不存在'],
    ['unknown version', { method: 'POST', url: `/api/v0/${ENDPOINTS.post636b1b65a6dce.id}` }, '接口不存在'],
    ['path outside the table', { method: 'GET', url: '/api/whatever' }, '接口不存在'],
    ['a malformed percent-escape in the path', { method: 'GET', url: '/api/m2237/%E0%A4%A' }, '接口不存在'],
    ['a path segment over 100 characters', { method: 'POST', url: `/api/m2237/${'a'.repeat(150)}` }, '接口不存在'],
    ['GET on a POST endpoint', { method: 'GET', url: api(ENDPOINTS.post636b1b65a6dce.id) }, '请求方式不正确'],
    ['POST on a GET endpoint', { method: 'POST', url: api(ENDPOINTS.post63774ccdc1397.id) }, '请求方式不正确'],
    ['DELETE', { method: 'DELETE', url: api(ENDPOINTS.post636b1b65a6dce.id) }, '请求方式不正确'],
    [
      'malformed JSON',
      {
        method: 'POST',
        url: api(ENDPOINTS.post5c78dbfd977cf.id),
        headers: { 'content-type': 'application/json' },
        payload: '{"mobile":',
      },
      '请求格式不正确',
    ],
    [
      'a JSON list as the body',
      {
        method: 'POST',
        url: api(ENDPOINTS.post5c78dbfd977cf.id),
        headers: { 'content-type': 'application/json' },
        payload: '[1,2]',
      },
      '请求格式不正确',
    ],
    [
      'an unknown content type',
      {
        method: 'POST',
        url: api(ENDPOINTS.post5c78dbfd977cf.id),
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      '请求格式不正确',
    ],
    [
      'a body over 64 KiB',
      {
        method: 'POST',
        url: api(ENDPOINTS.post5c78dbfd977cf.id),
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ mobile: 'x'.repeat(70_000) }),
      },
      '请求内容过大',
    ],
    [
      'a form body over 64 KiB',
      {
        method: 'POST',
        url: api(ENDPOINTS.post5c78dbfd977cf.id),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'mobile=' + 'x'.repeat(70_000),
      },
      '请求内容过大',
    ],
  ])('%s', async (_name, req, msg) => {
    const res = await t.app.inject(req)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: CODE.FAIL, msg })
  })

  it('has a handler for every endpoint of the contract', () => {
    // Comparing with an empty list, not a length, makes a failure print what is missing.
    expect(t.app.corvane.registry.missing()).toEqual([])
  })

  it('refuses a session endpoint without a token, or with a dead one, as ended', async () => {
    // `undefined` makes callApi leave out the Authorization header altogether; the other two
    // values are sent as Bearer tokens that no sign-in issued.
    for (const token of [undefined, 'A'.repeat(43), 'not a token']) {
      const env = await t.call('post5c78c4772da97', { user_id: 1 }, token)
      expect(env).toMatchObject({ code: CODE.SESSION_ENDED, msg: '登录已失效，请重新登录' })
    }
  })

  it('takes a token only from the Authorization header', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: api(ENDPOINTS.post5c78c4772da97.id) + '?token=abc',
      headers: { token: 'abc' },
      payload: { user_id: 1, token: 'abc' },
    })
    expect(res.json().code).toBe(CODE.SESSION_ENDED)
  })

  it('answers a missing upload with 404 and never lists the folder', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/upload/202501/nothing.png' })).statusCode).toBe(404)
    const listing = await t.app.inject({ method: 'GET', url: '/upload/' })
    // Any error status will do for the bare folder; only the missing file has its exact status
    // fixed.
    expect(listing.statusCode).toBeGreaterThanOrEqual(400)
  })
})

describe('cross-origin calls', () => {
  it('answers the native shell origin named in the settings and no other', async () => {
    // afterEach closes only `t`, so this app needs its own `finally`, which also runs when an
    // expectation fails.
    const shell = await makeApp({ corsOrigins: ['capacitor://localhost'] }, { seed: false })
    try {
      const url = api(ENDPOINTS.post636b1b65a6dce.id)
      // Imitates the preflight a browser sends before a cross-origin POST that carries an
      // Authorization header.
      const pre = (origin: string) =>
        shell.app.inject({
          method: 'OPTIONS',
          url,
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization',
          },
        })
      expect((await pre('capacitor://localhost')).headers['access-control-allow-origin']).toBe('capacitor://localhost')
      // Without this header in the answer the browser holds back the real request, so its absence
      // is the refusal.
      expect((await pre('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await shell.close()
    }
  })
})
