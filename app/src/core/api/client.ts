import { CODE, codeIs, type Envelope } from '@corvane/contract'
import { platform, TransportError, type HttpResponse } from '@/platform'
import { settings } from '@/core/config'

export const REQUEST_TIMEOUT_MS = 60_000
export const UPLOAD_TIMEOUT_MS = 600_000

/** Texts and numbers; undefined and null fields are left out of the request. */
export type Fields = Record<string, string | number | null | undefined>

interface ClientHooks {
  /** The session token to send, '' when signed out. */
  token: () => string
  /** An answer said the token it was sent with has ended. */
  onSessionEnded: () => void
}

const hooks: ClientHooks = { token: () => '', onSessionEnded: () => {} }

/** The session store plugs itself in here; the client stays below the services layer. */
export function configureClient(next: Partial<ClientHooks>): void {
  Object.assign(hooks, next)
}

function clean(fields: object): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string' || typeof v === 'number') out[k] = v
    else if (typeof v === 'boolean') out[k] = v ? 1 : 0
  }
  return out
}

function authHeaders(token: string): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {}
}

function looksLikeEnvelope(body: unknown): body is Envelope<unknown> {
  return typeof body === 'object' && body !== null && 'code' in body
}

/**
 * Settles with the platform's answer or rejects with a TransportError after `ms`,
 * whichever comes first. The late settlement of the loser is absorbed, so nothing
 * is left as an unhandled rejection.
 */
function withTimeout(pending: Promise<HttpResponse>, ms: number, url: string): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TransportError('timeout', url)), ms)
    pending.then(
      (res) => {
        clearTimeout(timer)
        resolve(res)
      },
      (cause: unknown) => {
        clearTimeout(timer)
        // The platform says why; anything else it throws counts as no connection.
        reject(cause instanceof TransportError ? cause : new TransportError('network', url, undefined, { cause }))
      },
    )
  })
}

async function send<T>(
  url: string,
  token: string,
  start: () => Promise<HttpResponse>,
  ms: number,
): Promise<Envelope<T>> {
  let pending: Promise<HttpResponse>
  try {
    pending = start()
  } catch (cause) {
    pending = Promise.reject(cause)
  }
  const res = await withTimeout(pending, ms, url)
  if (res.status !== 200) throw new TransportError('http', url, res.status)
  if (!looksLikeEnvelope(res.data)) throw new TransportError('body', url, res.status)
  // Only the token this answer was about is dropped: a sign-in that happened while
  // the request was out keeps its new session.
  if (codeIs(res.data.code, CODE.SESSION_ENDED) && token !== '' && token === hooks.token()) hooks.onSessionEnded()
  return res.data as Envelope<T>
}

/** A request started before the code that makes it had loaded (see `prefetch`). */
interface Prefetched {
  fields: string
  token: string
  answer: Promise<HttpResponse>
}
const prefetched = new Map<string, Prefetched>()

const routeKey = (method: string, path: string) => `${method} ${path}`
const fieldsKey = (fields: Record<string, string | number>) =>
  JSON.stringify(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))

/** A request sent before this module had loaded (index.html's starter), as it was sent. */
export interface EarlyRequest {
  url: string
  fields: object
  token: string
  answer: Promise<HttpResponse>
}

/** An answer the client would take as its own: anything else is asked for again. */
const usable = (res: HttpResponse) => res.status === 200 && looksLikeEnvelope(res.data)

/**
 * Starts a request that the app will make shortly (the first screen's, while the
 * framework boots), exactly as `request` would send it. The first `request` for the same
 * method and path takes the answer if its fields and token are the same; otherwise the
 * prefetch is dropped and that request goes out as usual. Each prefetch serves once.
 *
 * `early` is the same request already sent by someone else: it is taken instead of a new
 * one when its address, fields and token are exactly these; when it then fails or answers
 * with something that is not an envelope, the request is sent again from here.
 */
export function prefetch(
  method: 'GET' | 'POST',
  path: string,
  fields: object,
  token: string,
  early?: EarlyRequest,
): void {
  const url = settings().API_BASE_URL + path
  const data = clean(fields)
  const send = () => {
    try {
      return platform().http.request({ url, method, data, headers: authHeaders(token), timeoutMs: REQUEST_TIMEOUT_MS })
    } catch (cause) {
      return Promise.reject(cause)
    }
  }
  const same = early && early.url === url && early.token === token && fieldsKey(clean(early.fields)) === fieldsKey(data)
  const answer = same ? early.answer.then((res) => (usable(res) ? res : send()), send) : send()
  // A prefetch nobody takes must not end as an unhandled rejection.
  answer.catch(() => {})
  prefetched.set(routeKey(method, path), { fields: fieldsKey(data), token, answer })
}

function takePrefetched(
  method: string,
  path: string,
  data: Record<string, string | number>,
  token: string,
): Promise<HttpResponse> | undefined {
  const key = routeKey(method, path)
  const p = prefetched.get(key)
  if (!p) return undefined
  prefetched.delete(key)
  return p.token === token && p.fields === fieldsKey(data) ? p.answer : undefined
}

/** Drops prefetches nobody took (tests, a start that went elsewhere). */
export function dropPrefetched(): void {
  prefetched.clear()
}

/**
 * One request to the back end. Resolves with the envelope whatever its code; rejects
 * with a TransportError when no envelope came. No retry.
 */
export function request<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  fields: object = {},
  opts: { timeoutMs?: number } = {},
): Promise<Envelope<T>> {
  const url = settings().API_BASE_URL + path
  const token = hooks.token()
  const timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS
  const data = clean(fields)
  const early = prefetched.size > 0 ? takePrefetched(method, path, data, token) : undefined
  return send<T>(
    url,
    token,
    () => early ?? platform().http.request({ url, method, data, headers: authHeaders(token), timeoutMs }),
    timeoutMs,
  )
}

/** Uploads one local file as the form field `file`; same rules as `request`. */
export function uploadFile<T = unknown>(path: string, filePath: string): Promise<Envelope<T>> {
  const url = settings().API_BASE_URL + path
  const token = hooks.token()
  return send<T>(
    url,
    token,
    () =>
      platform().http.upload({
        url,
        filePath,
        fieldName: 'file',
        headers: authHeaders(token),
        timeoutMs: UPLOAD_TIMEOUT_MS,
      }),
    UPLOAD_TIMEOUT_MS,
  )
}
