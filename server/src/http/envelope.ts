import { CODE, type Envelope } from '@corvane/contract'

export const ok = <T>(data: T, msg = '成功'): Envelope<T> => ({ code: CODE.OK, msg, data })

declare const refusal: unique symbol

/** A failure's envelope, which answers every endpoint; marked so that `ok(null)` does not pass for one. */
export type Refused = Envelope<null> & { readonly [refusal]: true }

export const fail = (msg: string, code: number = CODE.FAIL): Refused => ({ code, msg, data: null }) as Refused

export const MSG = {
  NOT_FOUND_ENDPOINT: '接口不存在',
  WRONG_METHOD: '请求方式不正确',
  BAD_BODY: '请求格式不正确',
  TOO_LARGE: '请求内容过大',
  TOO_LONG: '请求过长',
  TIMED_OUT: '请求超时，请稍后再试',
  BUSY: '服务器繁忙，请稍后再试',
  SESSION_ENDED: '登录已失效，请重新登录',
  NOT_OPEN: '接口暂未开放',
} as const

/**
 * An answer already serialized (a cached list page): sent as these bytes, and compressed
 * once per encoding it is asked in.
 */
export class JsonText<T = unknown> {
  /** The `data` the text was serialized from: held by the type only, for the typecheck of answers. */
  declare readonly answered?: T
  readonly encoded = new Map<string, Buffer>()
  constructor(readonly text: string) {}
}

export const serialized = <T>(envelope: Envelope<T>): JsonText<T> => new JsonText<T>(JSON.stringify(envelope))
