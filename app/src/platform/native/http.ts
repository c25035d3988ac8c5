import type { DownloadResult, Http, HttpResponse } from '../types'
import { TransportError } from '../transport-error'
import { encode, parseBody } from '../web/http'
import { FILES_DIR, FILES_IN, PickedFiles, devicePath } from './files'
import type { FileTransferPlugin, FilesystemPlugin, HttpPlugin } from './plugins'

export interface NativeHttpPlugins {
  http: HttpPlugin
  transfer: FileTransferPlugin
  fs: FilesystemPlugin
  picked: PickedFiles
}

const TIMED_OUT = Symbol('timed out')

/** The plugins' own time-outs bound each connection and read, not the whole exchange: this does. */
async function within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), ms)))
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

/** The HTTP status a file transfer's rejection carries (the server answered, but not 2xx); 0 when none. */
function transferStatus(e: unknown): { status: number; body?: string } {
  const err = e as { data?: { httpStatus?: unknown; body?: unknown }; httpStatus?: unknown; body?: unknown } | undefined
  const status = Number(err?.data?.httpStatus ?? err?.httpStatus ?? 0)
  const body = err?.data?.body ?? err?.body
  return { status: Number.isFinite(status) ? status : 0, body: typeof body === 'string' ? body : undefined }
}

/** A body text read as the web's HTTP layer reads one: JSON, or undefined. */
const parseText = (text: string | undefined) => parseBody(new Response(text ?? ''))

const dataOf = (data: unknown) => (typeof data === 'string' ? parseText(data) : data)

function withQuery(url: string, data: Record<string, string | number> | undefined): string {
  const query = encode(data)
  return query ? url + (url.includes('?') ? '&' : '?') + query : url
}

/**
 * Requests go through the shell's HTTP layer, not the web view's fetch: a phone's page is
 * served from the app itself, and the back end's host is another origin.
 */
export function nativeHttp({ http, transfer, fs, picked }: NativeHttpPlugins): Http {
  return {
    async request(req) {
      const get = req.method === 'GET'
      const call = http.request({
        url: get ? withQuery(req.url, req.data) : req.url,
        method: req.method,
        headers: get
          ? req.headers
          : { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...req.headers },
        data: get ? undefined : encode(req.data),
        responseType: 'text',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      })
      let res
      try {
        res = await within(call, req.timeoutMs)
      } catch (e) {
        throw new TransportError('network', req.url, undefined, { cause: e })
      }
      if (res === TIMED_OUT) throw new TransportError('timeout', req.url)
      return { status: res.status, data: await dataOf(res.data) }
    },

    async upload(req): Promise<HttpResponse> {
      const file = await devicePath(fs, picked, req.filePath)
      let res
      try {
        res = await within(
          transfer.uploadFile({
            url: req.url,
            path: file.uri,
            fileKey: req.fieldName,
            mimeType: file.mime || undefined,
            params: req.formData,
            headers: req.headers,
            chunkedMode: false,
            connectTimeout: req.timeoutMs,
            readTimeout: req.timeoutMs,
          }),
          req.timeoutMs,
        )
      } catch (e) {
        const { status, body } = transferStatus(e)
        if (status > 0) return { status, data: await parseText(body) }
        throw new TransportError('network', req.url, undefined, { cause: e })
      }
      if (res === TIMED_OUT) throw new TransportError('timeout', req.url)
      return { status: Number(res.responseCode), data: await parseText(res.response) }
    },

    async download(url, timeoutMs): Promise<DownloadResult> {
      const name = url.split('?')[0]?.split('/').pop() || 'download'
      // The folder is gone after a cache clean; one that exists already refuses, which is fine.
      await fs.mkdir({ path: FILES_DIR, directory: FILES_IN, recursive: true }).catch(() => undefined)
      try {
        const { uri } = await fs.getUri({ path: `${FILES_DIR}/${Date.now()}-${name}`, directory: FILES_IN })
        const res = await within(
          transfer.downloadFile({ url, path: uri, connectTimeout: timeoutMs, readTimeout: timeoutMs }),
          timeoutMs,
        )
        if (res === TIMED_OUT) return { status: 0 }
        return { status: 200, filePath: res.path ?? uri }
      } catch (e) {
        return { status: transferStatus(e).status }
      }
    },
  }
}
