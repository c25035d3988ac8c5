import type { FastifyReply, FastifyRequest } from 'fastify'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, posix, resolve, sep } from 'node:path'
import { compressAsync, negotiate, type Encoding } from './compression.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
}

/** Types whose bytes shrink when compressed; pictures and fonts other than ttf are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/(svg\+xml|x-icon)|font\/ttf)/

/** Files smaller than this are sent as they are. */
const MIN_BYTES = 256

interface Version {
  mtimeMs: number
  size: number
}

interface AppFile extends Version {
  type: string
  raw: Buffer
  tag: string
  compressible: boolean
  /** The smallest bytes made so far per encoding. */
  encoded: Map<Encoding, Buffer>
  /** The first compression of an encoding, which the first requests wait for. */
  started: Map<Encoding, Promise<Buffer>>
}

/**
 * The built app's files, read and compressed once and kept in memory (the build is a few
 * hundred kilobytes). Hashed files under /assets/ never change and are cached for a year;
 * the others (index.html) are revalidated on each load. A file whose size or time changes
 * on disk is read anew.
 */
export class AppFiles {
  private readonly root: string
  private readonly files = new Map<string, Promise<AppFile | undefined>>()

  constructor(root: string) {
    this.root = resolve(root)
  }

  /** The file of a request path inside the root; undefined for anything else (dot files included). */
  private fileOf(urlPath: string): string | undefined {
    let decoded: string
    try {
      decoded = decodeURIComponent(urlPath)
    } catch {
      return undefined
    }
    if (decoded.includes('\0')) return undefined
    const rel = posix.normalize('/' + decoded.replaceAll('\\', '/'))
    if (rel.split('/').some((part) => part.startsWith('.'))) return undefined
    const file = join(this.root, rel)
    return file.startsWith(this.root + sep) ? file : undefined
  }

  private async load(file: string): Promise<AppFile | undefined> {
    let now: Version
    try {
      const s = await stat(file)
      if (!s.isFile()) return undefined
      now = { mtimeMs: s.mtimeMs, size: s.size }
    } catch {
      return undefined
    }
    const known = await this.files.get(file)
    if (known && known.mtimeMs === now.mtimeMs && known.size === now.size) return known
    const loading = readFile(file).then((raw): AppFile => {
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
      return {
        ...now,
        size: raw.length,
        type,
        raw,
        tag: `${raw.length.toString(16)}-${Math.floor(now.mtimeMs).toString(16)}`,
        compressible: raw.length >= MIN_BYTES && COMPRESSIBLE.test(type),
        encoded: new Map(),
        started: new Map(),
      }
    })
    const kept = loading.catch(() => undefined)
    this.files.set(file, kept)
    return kept
  }

  /**
   * The bytes of an encoding: the first requests wait for a quick compression, while the
   * thorough one is made in the background and replaces it once smaller.
   */
  private encodedOf(f: AppFile, encoding: Encoding): Promise<Buffer> | Buffer {
    const done = f.encoded.get(encoding)
    if (done) return done
    let first = f.started.get(encoding)
    if (!first) {
      const keep = (b: Buffer): Buffer => {
        const had = f.encoded.get(encoding)
        if (!had || b.length < had.length) f.encoded.set(encoding, b)
        return f.encoded.get(encoding)!
      }
      first = compressAsync(f.raw, encoding, encoding === 'br' ? 'kept' : 'best').then(keep)
      if (encoding === 'br') void first.then(() => compressAsync(f.raw, 'br', 'best').then(keep)).catch(() => undefined)
      f.started.set(encoding, first)
    }
    return first
  }

  /** Sends the file at the path; false when there is no such file. */
  async send(req: FastifyRequest, reply: FastifyReply, urlPath: string): Promise<boolean> {
    const file = this.fileOf(urlPath)
    const f = file === undefined ? undefined : await this.load(file)
    if (!f) return false
    const immutable = urlPath.startsWith('/assets/')
    reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    reply.header('last-modified', new Date(f.mtimeMs).toUTCString())
    reply.type(f.type)
    let body = f.raw
    let tag = f.tag
    if (f.compressible) {
      reply.header('vary', 'Accept-Encoding')
      const encoding = negotiate(req.headers['accept-encoding'])
      if (encoding) {
        const encoded = await this.encodedOf(f, encoding)
        if (encoded.length < f.raw.length) {
          body = encoded
          tag = `${f.tag}-${encoding}`
          reply.header('content-encoding', encoding)
        }
      }
    }
    const etag = `W/"${tag}"`
    reply.header('etag', etag)
    const asked = req.headers['if-none-match']
    if (typeof asked === 'string' && asked.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
      reply.removeHeader('content-encoding')
      reply.code(304).send()
      return true
    }
    reply.send(body)
    return true
  }
}
