import { CODE, codeIs, type Envelope } from '@corvane/contract'
import { platform, type HttpResponse } from '@/platform'
import { settings } from '@/core/config'
import { TransportError } from './transport'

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
        const timedOut = cause instanceof Error && /timeout|timed out/i.test(`${cause.name} ${cause.message}`)
        reject(new TransportError(timedOut ? 'timeout' : 'network', url, undefined, { cause }))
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
  return send<T>(
    url,
    token,
    () => platform().http.request({ url, method, data: clean(fields), headers: authHeaders(token), timeoutMs }),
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
