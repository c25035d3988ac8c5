import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib'
import { promisify } from 'node:util'
import { JsonText } from './envelope.ts'
import type { Answer } from './registry.ts'

export type Encoding = 'br' | 'gzip'

/**
 * The encoding to answer with for an Accept-Encoding header: br, then gzip, each only when
 * its weight is above zero (a `*` stands for the ones not named); undefined for identity.
 */
export function negotiate(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined
  const weights = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let q = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)
      if (m) q = Number(m[1])
    }
    weights.set(name, Number.isFinite(q) ? q : 0)
  }
  const weight = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0 || weight('x-gzip') > 0) return 'gzip'
  return undefined
}

/**
 * How hard to compress: `fast` for an answer made per request, `kept` for one serialized
 * once and sent many times, `best` for files, compressed once off the main thread.
 */
export type Effort = 'fast' | 'kept' | 'best'

const GZIP_LEVEL: Record<Effort, number> = { fast: 1, kept: 6, best: 9 }
const BROTLI_QUALITY: Record<Effort, number> = { fast: 1, kept: 5, best: 11 }

function options(encoding: Encoding, effort: Effort, size: number): ZlibOptions | BrotliOptions {
  if (encoding === 'gzip') return { level: GZIP_LEVEL[effort] }
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort],
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  }
}

export function compressSync(body: Buffer, encoding: Encoding, effort: Effort): Buffer {
  return encoding === 'gzip'
    ? gzipSync(body, options(encoding, effort, body.length))
    : brotliCompressSync(body, options(encoding, effort, body.length))
}

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

/** As compressSync, in the thread pool. */
export function compressAsync(body: Buffer, encoding: Encoding, effort: Effort): Promise<Buffer> {
  return encoding === 'gzip'
    ? gzipAsync(body, options(encoding, effort, body.length))
    : brotliAsync(body, options(encoding, effort, body.length))
}

/** Answers smaller than this go out as they are: compressing would save less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024

/** Sends an API answer as JSON, compressed when it is large and the client takes an encoding. */
export function sendAnswer(req: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply {
  const kept = answer instanceof JsonText ? answer : undefined
  const text = kept ? kept.text : JSON.stringify(answer)
  reply.type('application/json; charset=utf-8')
  // a character is at least one byte: shorter texts are surely under the limit
  if (text.length < MIN_COMPRESSED_BYTES) return reply.send(text)
  let raw = kept?.encoded.get('identity')
  if (!raw) {
    raw = Buffer.from(text)
    kept?.encoded.set('identity', raw)
  }
  if (raw.length < MIN_COMPRESSED_BYTES) return reply.send(raw)
  reply.header('vary', 'Accept-Encoding')
  const encoding = negotiate(req.headers['accept-encoding'])
  if (!encoding) return reply.send(raw)
  let body = kept?.encoded.get(encoding)
  if (!body) {
    body = compressSync(raw, encoding, kept ? 'kept' : 'fast')
    kept?.encoded.set(encoding, body)
  }
  return reply.header('content-encoding', encoding).send(body)
}
