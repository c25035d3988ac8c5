/*
 * Drives the API client against a fake platform, from the shape of a request to what becomes of
 * its answer. A test sets the handler with `fake.answer`, makes a call and reads the recorded
 * traffic from `fake.requests`. The client's configuration, the endpoint tables and the prefetched
 * answers outlive a single test, so they are set again, put back or dropped around the tests that
 * touch them. The session tests also install the real services over a mocked runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { CODE, codeIs } from '@corvane/contract'
import type { HttpRequest, UploadRequest } from '@/platform'
import {
  apiUrls,
  call,
  configureClient,
  dropPrefetched,
  get,
  mergeApiTables,
  post,
  TransportError,
  upload,
} from '@/core/api'
import { prefetch } from '@/core/api/client'
import { deferred, envelope, fakePlatform } from './services-fake'
import { runtimeMock } from './services-runtime-mock'

/**
 * `vi.mock` is lifted above the imports, so the holder its factory fills has to be lifted with it.
 * `m` stays undefined until the factory has run.
 */
const runtime = vi.hoisted(() => ({ m: undefined as unknown as ReturnType<typeof runtimeMock> }))
vi.mock('@/core/runtime', async () => {
  // The factory may run while the static imports are still loading, so it imports the helper
  // itself instead of relying on the binding at the top.
  const { runtimeMock } = await import('./services-runtime-mock')
  runtime.m = runtimeMock()
  return runtime.m.module
})

const { installServices, useSessionStore, STORAGE_KEYS } = await import('@/core/services')

let fake: ReturnType<typeof fakePlatform>
beforeEach(() => {
  fake = fakePlatform()
  // Replaces whatever token source and session handler the previous test left in the client; an
  // empty token means signed out.
  configureClient({ token: () => '', onSessionEnded: () => {} })
})
// Restored here rather than in the time-out test, so that a failing expectation there cannot leave
// fake timers to the tests after it.
afterEach(() => vi.useRealTimers())

/**
 * The cast hides two cases: the list also holds uploads, and it is empty before the first request.
 */
const lastRequest = () => fake.requests.at(-1) as HttpRequest

describe('answers', () => {
  // A refusal is an answer like the others: it resolves, and the caller looks at the code.
  // `codeIs` accepts a code as number or as text, so both 1 and '1' match `CODE.OK`.
  it.each([
    ['a numeric code', 1, CODE.OK],
    ['a code as text', '1', CODE.OK],
    ['no views left as text', '-2', CODE.NO_VIEWS],
    ['a refusal', 0, CODE.FAIL],
  ])('resolves with the envelope for %s', async (_, code, expected) => {
    fake.answer(async () => envelope(code, { x: 1 }, 'm'))
    const env = await post('/m2237/5c78dbfd977cf', { mobile: '13800000000' })
    expect(codeIs(env.code, expected)).toBe(true)
    expect(env).toMatchObject({ msg: 'm', data: { x: 1 } })
  })

  // The status is judged before the body: HTTP 500 rejects as 'http' although its body is a good
  // envelope with code 1. A TransportError from the platform keeps its own reason, while other
  // failures, rejected or thrown synchronously, become 'network'.
  it.each([
    ['HTTP 500', 'http', async () => ({ status: 500, data: { code: 1, msg: '', data: null } })],
    ['HTTP 404 with a body', 'http', async () => ({ status: 404, data: undefined })],
    ['a body that is not JSON', 'body', async () => ({ status: 200, data: undefined })],
    ['JSON that is not an envelope', 'body', async () => ({ status: 200, data: ['no', 'code'] })],
    ['a network failure', 'network', async () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a time-out from the platform',
      'timeout',
      async () => Promise.reject(new TransportError('timeout', '/m2237/63774ccdc1397')),
    ],
    [
      'a platform that throws at once',
      'network',
      () => {
        throw new Error('boom')
      },
    ],
  ] as const)('rejects with a TransportError on %s', async (_, reason, handler) => {
    fake.answer(handler as never)
    // Turns the rejection into a value. Had the call resolved, the envelope would land here and
    // fail the instance check.
    const failure = await get('/m2237/63774ccdc1397').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportError)
    expect((failure as TransportError).reason).toBe(reason)
  })

  it('gives up after 60 s when the platform never answers, and absorbs its late failure', async () => {
    // Must come before the request, or its time-out would run on the real clock.
    vi.useFakeTimers()
    const late = deferred<never>()
    fake.answer(() => late.promise)
    const pending = get('/m2237/63774ccdc1397')
    // The handler is attached before the clock moves; otherwise the rejection would briefly have
    // none when the time-out fires.
    const outcome = pending.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59_999)
    let settled = false
    void outcome.then(() => (settled = true))
    // One microtask is enough: had the outcome settled within the 59,999 ms, the callback above
    // would run here and set the flag.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const failure = await outcome
    expect(failure).toMatchObject({ name: 'TransportError', reason: 'timeout' })
    // The request's own failure after the time-out must not surface as an unhandled rejection.
    late.reject(new Error('aborted'))
    // No expectation follows, because Vitest itself fails the run on an unhandled rejection.
    await Promise.resolve()
  })
})

describe('requests', () => {
  it('sends the token as a bearer header and a 60 s time-out, and no header when signed out', async () => {
    await post('/m2237/5c78dbfd977cf', {})
    expect(lastRequest().headers).toEqual({})
    configureClient({ token: () => 'tok-1' })
    await post('/m2237/5c78dbfd977cf', {})
    expect(lastRequest()).toMatchObject({ headers: { Authorization: 'Bearer tok-1' }, timeoutMs: 60_000 })
  })

  it('calls a key with the method and path of the endpoint table, dropping absent fields', async () => {
    // The key begins with `post`, yet a GET goes out: the method comes from the endpoint table,
    // not from the key's name.
    await call('post63774ccdc1397', {})
    expect(lastRequest()).toMatchObject({ method: 'GET', url: 'https://api.example.test/api/m2237/63774ccdc1397' })
    await call('post5d6baaec27b0d', {
      auth_type: '1',
      name: '张三',
      idcard_no: 'x',
      idcard_front: 'a',
      idcard_reverse: 'b',
      mobile: '13800000000',
      business_license: undefined,
    })
    expect(lastRequest().method).toBe('POST')
    // The property itself must be gone; one that is present but holds undefined would fail here.
    expect(lastRequest().data).not.toHaveProperty('business_license')
  })

  it('refuses keys that are not in the table at compile time', () => {
    const bad = () => {
      // @ts-expect-error an unknown key cannot be called
      void call('post000000000000', {})
      // @ts-expect-error the image upload goes through upload()
      void call('UPLOAD_IMAGE_URL', {})
      // @ts-expect-error request fields are typed by the key
      void call('post5c78dbfd977cf', { mobile: '1' })
    }
    expect(bad).toBeTypeOf('function')
  })

  it('uploads one file to UPLOAD_IMAGE_URL with a 600 s time-out and the token', async () => {
    configureClient({ token: () => 'tok-2' })
    fake.answer(async () => envelope(1, { id: 7, path: '/upload/a.png' }))
    const env = await upload('blob:local/1')
    const req = fake.requests.at(-1) as UploadRequest
    expect(req).toMatchObject({
      url: 'https://api.example.test/api/m2237/62ddf0e4eadde',
      filePath: 'blob:local/1',
      fieldName: 'file',
      timeoutMs: 600_000,
      headers: { Authorization: 'Bearer tok-2' },
    })
    expect(env.data).toEqual({ id: 7, path: '/upload/a.png' })
  })

  it('merges further endpoint tables after the built-in ones', () => {
    // The second table redefines an existing key, and the later definition wins.
    mergeApiTables([{ postabcdefabcdef1: '/m2237/abcdefabcdef1' }, { post63774ccdc1397: '/m2238/63774ccdc1397' }])
    expect(apiUrls.postabcdefabcdef1).toBe('/m2237/abcdefabcdef1')
    expect(apiUrls.post63774ccdc1397).toBe('/m2238/63774ccdc1397')
    // Merging adds to the current state instead of starting from the built-in tables, so the
    // override made above survives.
    mergeApiTables([{ postabcdefabcdef2: '/m2237/abcdefabcdef2' }])
    expect(apiUrls.post63774ccdc1397).toBe('/m2238/63774ccdc1397')
    // Puts the built-in path back, since `apiUrls` is shared with the rest of the file.
    mergeApiTables([{ post63774ccdc1397: '/m2237/63774ccdc1397' }])
  })
})

describe('an ended session', () => {
  // Starts each session test on a new Pinia, so no token or user carries over, and waits for the
  // token to be saved before a request needs it.
  async function signedIn(token: string) {
    installServices(undefined, createPinia())
    const session = useSessionStore()
    await session.saveToken(token)
    session.updateUserInfo({ id: 5, user_nickname: 'a' })
    return session
  }

  it('signs out locally, still hands the envelope back, and sends no dead token again', async () => {
    const session = await signedIn('dead')
    fake.answer(async () => envelope(CODE.SESSION_ENDED, null, '请重新登录'))
    const env = await call('post5c78c4772da97', { user_id: 5 })
    expect(env).toMatchObject({ code: -10, msg: '请重新登录' })
    expect(session.token).toBe('')
    expect(session.userInfo).toEqual({})
    expect(fake.platform.store.has(STORAGE_KEYS.USER_INFO)).toBe(false)
    // The stored token is removed asynchronously and the call does not wait for it, hence the
    // polling; the token in memory and the stored user info are already gone when the call
    // returns.
    await vi.waitFor(() => expect(fake.platform.secure.has(STORAGE_KEYS.TOKEN)).toBe(false))
    await call('post5c78c4772da97', { user_id: 5 })
    expect(lastRequest().headers).toEqual({})
  })

  it('tells the router whether a user is signed in, as the session changes', async () => {
    installServices(undefined, createPinia())
    // The mock may hold calls from earlier installs, so the last one is taken. The same function
    // is asked three times below, which shows that it reads the live session and not a value fixed
    // at install.
    const { isSignedIn } = vi.mocked(runtime.m.module.configureRouter).mock.calls.at(-1)?.[0] as {
      isSignedIn: () => boolean
    }
    expect(isSignedIn()).toBe(false)
    await useSessionStore().saveToken('t')
    expect(isSignedIn()).toBe(true)
    await useSessionStore().logout()
    expect(isSignedIn()).toBe(false)
  })

  it('keeps a session begun while the refused request was out', async () => {
    const session = await signedIn('old')
    const answer = deferred<ReturnType<typeof envelope>>()
    fake.answer(() => answer.promise)
    // This request leaves with the token 'old', and 'new' is saved before its answer arrives. The
    // -10 then speaks of a token no longer in use, so it must not end the newer session.
    const pending = call('post5c78c4772da97', { user_id: 5 })
    await session.saveToken('new')
    answer.resolve(envelope('-10'))
    await pending
    expect(session.token).toBe('new')
  })
})

describe('prefetched first requests', () => {
  const feed = { region: '成都市', page: 1, page_size: 15 }
  // An answer nobody took would otherwise wait for a matching request in a later test.
  afterEach(() => dropPrefetched())

  it('serves the first identical request once, with the answer already on its way', async () => {
    // Numbers the answers in the order the requests reach the platform: 1 is the prefetch, 2 the
    // first request sent after it.
    let n = 0
    fake.answer(async () => envelope(1, { n: ++n }))
    configureClient({ token: () => 'tok' })
    prefetch('GET', '/m2237/6377517d859bf', feed, 'tok')
    expect(fake.requests).toHaveLength(1)
    expect(lastRequest()).toMatchObject({ method: 'GET', data: feed, headers: { Authorization: 'Bearer tok' } })
    // the same fields in another order are the same request
    const first = await get('/m2237/6377517d859bf', { page_size: 15, page: 1, region: '成都市' })
    expect(first.data).toEqual({ n: 1 })
    expect(fake.requests).toHaveLength(1)
    const again = await get('/m2237/6377517d859bf', feed)
    expect(again.data).toEqual({ n: 2 })
    expect(fake.requests).toHaveLength(2)
  })

  it.each([
    ['the city changed', { ...feed, region: '北京市' }, 'tok'],
    ['the token changed', feed, 'other'],
    ['the user signed out', feed, ''],
  ])('is dropped when %s, and the request goes out as usual', async (_, fields, token) => {
    let n = 0
    fake.answer(async () => envelope(1, { n: ++n }))
    prefetch('GET', '/m2237/6377517d859bf', feed, 'tok')
    configureClient({ token: () => token })
    // Answer 2 shows that this call went to the platform itself instead of taking the prefetched
    // answer 1.
    const env = await get('/m2237/6377517d859bf', fields)
    expect(env.data).toEqual({ n: 2 })
    expect(lastRequest().data).toEqual(fields)
    // dropped, not kept for later
    await get('/m2237/6377517d859bf', feed)
    // The changed-city row proves the drop: here fields and token match the prefetch exactly, so a
    // kept answer would have left the count at 2. The requests are the prefetch, the mismatch and
    // this one.
    expect(fake.requests).toHaveLength(3)
  })

  it('a failed prefetch fails the request that takes it, like its own failure would', async () => {
    fake.answer(async () => Promise.reject(new TypeError('Failed to fetch')))
    prefetch('POST', '/m2237/62c7e3aba33c4', { list_rows: '10' }, '')
    await expect(post('/m2237/62c7e3aba33c4', { list_rows: '10' })).rejects.toMatchObject({ reason: 'network' })
    // A single request: the failure is handed on without a second attempt.
    expect(fake.requests).toHaveLength(1)
  })
})
