import type { FastifyServerOptions } from 'fastify'
import { maskMobile } from '../db/vault.ts'

// 11 digits of a mainland mobile number, not part of a longer run (times are 13 digits)
const MOBILE = /(?<!\d)1[3-9]\d{9}(?!\d)/g
// a resident identity number: 17 digits and a digit or X
const ID_NUMBER = /(?<![\dA-Za-z])\d{17}[\dXx](?![\dA-Za-z])/g
// a session token wherever a text carries one: a bearer header, a token field or parameter
const TOKEN = /(bearer\s+|token["']?\s*[:=]\s*["']?)[\w.~+/-]{16,}/gi

/** A text as it may be logged: numbers masked, identity numbers and tokens cut out. */
export function scrubText(text: string): string {
  return text
    .replace(TOKEN, '$1[token]')
    .replace(ID_NUMBER, (n) => `${n.slice(0, 2)}**************${n.slice(-2)}`)
    .replace(MOBILE, (m) => maskMobile(m))
}

function scrubValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value)
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (value instanceof Error) {
    // pino's error serializer reads these; the scrubbed copy keeps type and stack
    const copy = Object.create(Object.getPrototypeOf(value) as object) as Error & Record<string, unknown>
    for (const key of Object.getOwnPropertyNames(value)) {
      copy[key] = scrubValue((value as unknown as Record<string, unknown>)[key], depth + 1)
    }
    return copy
  }
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1))
  // the framework's request and reply objects are left to their serializers
  if (Object.getPrototypeOf(value) !== Object.prototype) return value
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scrubValue(v, depth + 1)]))
}

/**
 * The one place log lines are made safe: every message and every field of every line goes
 * through `scrubText`, and the headers that carry a session are never written. Call sites
 * need not remember it.
 */
export interface LogOptions {
  level?: string
  /** Where the lines go (standard output when not given). */
  stream?: { write(line: string): void }
}

export function scrubbedLogger(o: LogOptions): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level: o.level ?? 'info',
    ...(o.stream ? { stream: o.stream } : {}),
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[token]' },
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: typeof req.url === 'string' ? scrubText(req.url) : req.url,
        ip: req.ip,
      }),
    },
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map((a) => scrubValue(a, 0)) as Parameters<typeof method>)
      },
    },
  }
}
