import {
  ENDPOINTS,
  buildApiUrls,
  type AnswerOf,
  type ApiUrls,
  type EndpointKey,
  type Envelope,
  type RequestOf,
  type UploadedImage,
} from '@corvane/contract'
import { prefetch, request, uploadFile, type EarlyRequest, type Fields } from './client'

export {
  configureClient,
  dropPrefetched,
  REQUEST_TIMEOUT_MS,
  UPLOAD_TIMEOUT_MS,
  type EarlyRequest,
  type Fields,
} from './client'
export { TransportError, isTransportError, type TransportReason } from '@/platform'

const mergedTables: Array<Record<string, string>> = []

/** The endpoint table: key to path. Live: tables merged at start show up here. */
export const apiUrls: ApiUrls = buildApiUrls()

/** Merges further endpoint tables (key to path) after the built-in ones; later tables win. */
export function mergeApiTables(tables: ReadonlyArray<Record<string, string>>): void {
  mergedTables.push(...tables)
  Object.assign(apiUrls, buildApiUrls(mergedTables))
}

/** Keys that `call` serves; the image upload goes through `upload`. */
export type CallableKey = Exclude<EndpointKey, 'UPLOAD_IMAGE_URL'>

/** A typed call by endpoint key, with the method the endpoint table names. */
export function call<K extends CallableKey>(
  key: K,
  fields: RequestOf<K>,
  opts?: { timeoutMs?: number },
): Promise<Envelope<AnswerOf<K>>> {
  const method = ENDPOINTS[key].method === 'GET' ? 'GET' : 'POST'
  return request<AnswerOf<K>>(method, apiUrls[key], fields, opts)
}

/** Fields as query parameters, for a raw path (the paging list, merged tables). */
export function get<T = unknown>(path: string, fields: Fields = {}): Promise<Envelope<T>> {
  return request<T>('GET', path, fields)
}

/** Fields as the request body, for a raw path. */
export function post<T = unknown>(path: string, fields: Fields = {}): Promise<Envelope<T>> {
  return request<T>('POST', path, fields)
}

/** Uploads one image to UPLOAD_IMAGE_URL (600 s time-out); the answer carries `id` and `path`. */
export function upload(filePath: string): Promise<Envelope<UploadedImage>> {
  return uploadFile<UploadedImage>(apiUrls.UPLOAD_IMAGE_URL, filePath)
}

/**
 * Starts a typed call ahead of the code that will make it, or takes over `early`, the same
 * call already sent, when it matches; see `prefetch` in the client.
 */
export function prefetchCall<K extends CallableKey>(
  key: K,
  fields: RequestOf<K>,
  token: string,
  early?: EarlyRequest,
): void {
  prefetch(ENDPOINTS[key].method === 'GET' ? 'GET' : 'POST', apiUrls[key], fields, token, early)
}

/**
 * Starts a raw-path GET ahead of the code that will make it (the paging list's first
 * page), or takes over `early`, the same GET already sent, when it matches.
 */
export function prefetchGet(path: string, fields: Fields, token: string, early?: EarlyRequest): void {
  prefetch('GET', path, fields, token, early)
}
