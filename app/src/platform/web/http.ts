/*
 * Sends requests through the browser's fetch and reports the outcome as plain data. Requests and
 * uploads share one path: a timed fetch, then the status paired with the parsed body, so an HTTP
 * error status resolves like a success and is the caller's to judge. Downloads use the same timed
 * fetch but turn its rejection into status 0.
 */
import type { DownloadResult, Http, HttpRequest, HttpResponse, UploadRequest } from '../types'
import { TransportError } from '../transport-error'
import { fileOf } from './files'

export function encode(data: Record<string, string | number> | undefined): string {
  const q = new URLSearchParams()
  // { page: 2, q: 'a b' } becomes "page=2&q=a+b"; missing data gives an empty string.
  for (const [k, v] of Object.entries(data ?? {})) q.append(k, String(v))
  return q.toString()
}

export async function parseBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    // Not JSON (an HTML error page, a proxy's text): the caller sees data undefined.
    return undefined
  }
}

/** fetch with a time-out; a time-out or a network failure rejects with TransportError. */
async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    return await fetch(url, { ...init, signal: ctl.signal })
  } catch (e) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out.
    throw new TransportError(ctl.signal.aborted ? 'timeout' : 'network', url, undefined, { cause: e })
  } finally {
    clearTimeout(timer)
  }
}

async function respond(res: Response): Promise<HttpResponse> {
  return { status: res.status, data: await parseBody(res) }
}

export function webHttp(): Http {
  return {
    async request(req: HttpRequest) {
      const body = encode(req.data)
      if (req.method === 'GET') {
        // "/list?x=1" with { page: 2 } becomes "/list?x=1&page=2".
        const url = body ? req.url + (req.url.includes('?') ? '&' : '?') + body : req.url
        return respond(await fetchWithTimeout(url, { method: 'GET', headers: req.headers }, req.timeoutMs))
      }
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...req.headers }
      return respond(await fetchWithTimeout(req.url, { method: 'POST', headers, body }, req.timeoutMs))
    },

    async upload(req: UploadRequest) {
      // Read before the timed fetch, so an unreadable file rejects with fileOf's plain Error, not
      // a TransportError.
      const file = await fileOf(req.filePath)
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.fieldName, file, file.name)
      // No Content-Type is added here: the browser writes it with the multipart boundary, which
      // the server needs to split the fields.
      return respond(
        await fetchWithTimeout(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs),
      )
    },

    async download(url: string, timeoutMs: number): Promise<DownloadResult> {
      let res: Response
      try {
        res = await fetchWithTimeout(url, { method: 'GET' }, timeoutMs)
      } catch {
        return { status: 0 }
      }
      if (res.status !== 200) return { status: res.status }
      try {
        // The blob address holds the bytes in memory until it is revoked or the page unloads.
        return { status: 200, filePath: URL.createObjectURL(await res.blob()) }
      } catch {
        // The body broke off after the headers: the download did not finish.
        return { status: 0 }
      }
    },
  }
}
