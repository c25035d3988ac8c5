// The fake platform set up for the services tests: HTTP answered by a handler the test
// sets, with every request kept in order.
import type { HttpRequest, HttpResponse, UploadRequest } from '@/platform'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { loadSettings } from '@/core/config'

export type HttpHandler = (req: HttpRequest | UploadRequest) => HttpResponse | Promise<HttpResponse>

export function fakePlatform() {
  const platform = createFakePlatform()
  const requests: Array<HttpRequest | UploadRequest> = []
  let handler: HttpHandler = () => ({ status: 200, data: { code: 1, msg: '', data: null } })
  platform.script.http = (req) => (requests.push(req), handler(req))
  platform.script.upload = (req) => (requests.push(req), handler(req))
  setPlatform(platform)
  loadSettings('android', { IS_DEV: '0', PRODUCT_HOST: 'https://api.example.test' })
  return {
    platform,
    requests,
    answer(h: HttpHandler) {
      handler = h
    },
  }
}

export const envelope = (code: number | string, data: unknown = null, msg = '') => ({
  status: 200,
  data: { code, msg, data },
})

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
