import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { PICTURE_WIDTHS } from '@corvane/contract'
import { uploadName, type UploadStore } from '../services/upload-store.ts'

/**
 * The widths an upload is also kept at, as WebP beside the stored picture: a phone on one
 * bar of signal should not fetch a 2048 px photo to draw it 375 points wide.
 */
export const VARIANT_WIDTHS: readonly number[] = Object.values(PICTURE_WIDTHS)

// the stored pictures' own names only (no dots but the extension's, so no way out of the folder)
const STORED = /^\/upload\/(?:\d{6}|seed)\/[\w-]+\.(?:jpg|png|webp)$/

/** The name of the variant of a stored picture at a width, beside it. */
export const variantPath = (path: string, width: number): string =>
  path.replace(/\.(?:jpg|png|webp)$/, `.w${width}.webp`)

/** Writes the variants of a stored picture, each at most its width wide (a narrower picture keeps its own). */
export async function writeVariants(store: UploadStore, data: Buffer, name: string): Promise<void> {
  for (const w of VARIANT_WIDTHS) {
    const variant = await sharp(data).resize({ width: w, withoutEnlargement: true }).webp({ quality: 78 }).toBuffer()
    await store.put(variantPath(name, w), variant)
  }
}

export async function removeWithVariants(store: UploadStore, name: string): Promise<void> {
  for (const n of [name, ...VARIANT_WIDTHS.map((w) => variantPath(name, w))]) await store.remove(n)
}

/**
 * `GET /upload/…?w=750`: the picture's variant at that width, or the picture itself when it
 * has none (stored before variants were made, or their writing failed); any other width is
 * refused. A request without a width is left to the upload files.
 */
export function uploadVariants(store: UploadStore) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (req.method !== 'GET') return undefined
    const [path = '', query] = req.url.split('?', 2)
    if (!query || !path.startsWith('/upload/')) return undefined
    const w = new URLSearchParams(query).get('w')
    if (w === null) return undefined
    const width = /^\d{1,4}$/.test(w) ? Number(w) : NaN
    if (!VARIANT_WIDTHS.includes(width)) {
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send(`w is one of ${VARIANT_WIDTHS.join(', ')}`)
    }
    if (!STORED.test(path)) return undefined
    const name = variantPath(uploadName(path), width)
    const stat = await store.stat(name)
    if (!stat) return undefined
    const etag = `W/"${stat.size.toString(16)}-${stat.modifiedMs.toString(16)}"`
    reply.header('etag', etag).header('cache-control', 'public, max-age=0')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    reply.type('image/webp').header('content-length', stat.size)
    return reply.send(store.stream(name))
  }
}
