import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { MultipartFile } from '@fastify/multipart'
import { fileTypeFromBuffer } from 'file-type'
import sharp from 'sharp'
import { UPLOAD_WRONG_TYPE } from '@corvane/contract'
import { insertFile } from '../db/repos/files.ts'
import { ok } from '../http/envelope.ts'
import { formatTime } from '../http/format.ts'
import { userOf, type Registry } from '../http/registry.ts'
import { Refusal, refuse } from '../http/refusal.ts'
import { uploadAddress } from '../services/uploads.ts'

const KINDS: Record<string, 'jpg' | 'png' | 'webp'> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }

const statusOf = (err: unknown): number | undefined =>
  typeof err === 'object' && err !== null && 'statusCode' in err ? Number(err.statusCode) : undefined

/**
 * Decodes the picture and writes it again: proves it is a whole image and drops its
 * metadata (camera photos carry the place they were taken).
 */
async function clean(buf: Buffer, ext: 'jpg' | 'png' | 'webp'): Promise<Buffer> {
  const img = sharp(buf, { limitInputPixels: 50_000_000, failOn: 'error' }).rotate()
  if (ext === 'jpg') return img.jpeg({ quality: 90 }).toBuffer()
  if (ext === 'png') return img.png().toBuffer()
  return img.webp({ quality: 90 }).toBuffer()
}

export default function routes(r: Registry): void {
  r.handle('UPLOAD_IMAGE_URL', async (ctx) => {
    const user = userOf(ctx)
    const { config, clock } = ctx.deps
    const maxMb = Math.round(config.uploadMaxBytes / 1024 / 1024)
    if (!ctx.req.isMultipart()) refuse('请选择要上传的图片')
    let part: MultipartFile | undefined
    let buf: Buffer
    try {
      part = await ctx.req.file()
      if (!part || part.fieldname !== 'file') refuse('请选择要上传的图片')
      buf = await part.toBuffer()
    } catch (err) {
      if (err instanceof Refusal) throw err
      if (statusOf(err) === 413) refuse(`图片不能超过${maxMb}MB`)
      // reading the body only fails on what the client sent: cut short, malformed
      ctx.deps.log.warn(
        { err: { message: (err as Error).message, code: (err as { code?: unknown }).code } },
        'upload not read',
      )
      refuse('上传格式不正确')
    }
    if (part.file.truncated || buf.length > config.uploadMaxBytes) refuse(`图片不能超过${maxMb}MB`)
    const type = await fileTypeFromBuffer(buf)
    const ext = type ? KINDS[type.mime] : undefined
    if (!type || !ext) refuse(UPLOAD_WRONG_TYPE)
    let data: Buffer
    try {
      data = await clean(buf, ext)
    } catch {
      refuse('图片已损坏，请重新选择')
    }
    const now = clock()
    const month = formatTime(now).slice(0, 7).replace('-', '')
    const dir = join(config.dataDir, 'upload', month)
    mkdirSync(dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    writeFileSync(join(dir, name), data, { flag: 'wx' })
    const path = `/upload/${month}/${name}`
    const id = insertFile(ctx.db, { userId: user.id, path, mime: type.mime, size: data.length, now })
    return ok({ id, path: uploadAddress(config, path) }, '上传成功')
  })
}
