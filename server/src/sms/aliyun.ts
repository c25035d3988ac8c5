import { createHmac, randomUUID } from 'node:crypto'
import type { AliyunSmsSettings } from '../config.ts'
import { SmsSendError, type SmsSender } from './sender.ts'

/** RFC 3986 with UTF-8, as the provider signs: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** The parameters sorted by name, each name=value encoded, joined by &. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k] ?? '')}`)
    .join('&')
}

/** The RPC signature of a GET request: HMAC-SHA1 keyed by the secret and "&", in base64. */
export function rpcSignature(params: Record<string, string>, accessKeySecret: string): string {
  const stringToSign = `GET&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign, 'utf8').digest('base64')
}

/** The provider's time format: UTC, seconds, no milliseconds. */
export const rpcTimestamp = (ms: number): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')

interface SendSmsAnswer {
  Code?: unknown
  RequestId?: unknown
}

/** Aliyun SMS (dysmsapi SendSms, 2017-05-25) through its HTTP API. */
export class AliyunSms implements SmsSender {
  readonly name = 'aliyun'
  // a private field, so that logging the sender cannot print the secret
  readonly #secret: string
  readonly #s: Omit<AliyunSmsSettings, 'accessKeySecret'>

  constructor(
    settings: AliyunSmsSettings,
    private readonly clock: () => number = Date.now,
  ) {
    const { accessKeySecret, ...rest } = settings
    this.#secret = accessKeySecret
    this.#s = rest
  }

  query(m: { mobile: string; type: string; code: string }): string {
    const template = this.#s.templates[m.type]
    if (!template) throw new Error(`no SMS template for code type ${m.type}`)
    const params: Record<string, string> = {
      AccessKeyId: this.#s.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: m.mobile,
      RegionId: 'cn-hangzhou',
      SignName: this.#s.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: template,
      TemplateParam: JSON.stringify({ code: m.code }),
      Timestamp: rpcTimestamp(this.clock()),
      Version: '2017-05-25',
    }
    return `Signature=${percentEncode(rpcSignature(params, this.#secret))}&${canonicalQuery(params)}`
  }

  async send(m: { mobile: string; type: string; code: string }): Promise<void> {
    const url = `${this.#s.endpoint}?${this.query(m)}`
    let status: number
    let text: string
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.#s.timeoutMs) })
      status = res.status
      text = await res.text()
    } catch (err) {
      const e = err as Error & { cause?: { code?: unknown } }
      if (e.name === 'TimeoutError' || e.name === 'AbortError') throw new SmsSendError('timeout')
      throw new SmsSendError(typeof e.cause?.code === 'string' ? `network (${e.cause.code})` : 'network')
    }
    let answer: SendSmsAnswer
    try {
      answer = JSON.parse(text) as SendSmsAnswer
    } catch {
      throw new SmsSendError(`bad-answer (HTTP ${status})`)
    }
    const requestId = typeof answer?.RequestId === 'string' ? answer.RequestId : undefined
    const code = typeof answer?.Code === 'string' ? answer.Code : undefined
    if (code === 'OK' && status === 200) return
    // an error page that says OK names nothing: its status is the reason
    throw new SmsSendError(code === 'OK' ? `HTTP ${status}` : (code ?? `bad-answer (HTTP ${status})`), requestId)
  }
}
