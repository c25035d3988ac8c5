import { randomBytes } from 'node:crypto'
import type { MultipartFile } from '@fastify/multipart'
import { fileTypeFromBuffer } from 'file-type'
import sharp from 'sharp'
import { UPLOAD_WRONG_TYPE } from '@corvane/contract'
import { insertFile, uploadsSince } from '../db/repos/files.ts'
import { ok } from '../http/envelope.ts'
import { dayStart, formatTime } from '../http/format.ts'
import { userOf, type Registry } from '../http/registry.ts'
import { Refusal, refuse } from '../http/refusal.ts'
import { publicUploads } from '../services/upload-store.ts'
import { decodeSlots, uploadAddress } from '../services/uploads.ts'
import { writeVariants } from '../http/upload-variants.ts'

const KINDS: Record<string, 'jpg' | 'png' | 'webp'> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }

const statusOf = (err: unknown): number | undefined =>
  typeof err === 'object' && err !== null && 'statusCode' in err ? Number(err.statusCode) : undefined

/**
 * Decodes the picture and writes it again: proves it is a whole image and drops its
 * metadata (camera photos carry the place they were taken).
 */
async function clean(buf: Buffer, ext: 'jpg' | 'png' | 'webp', maxPixels: number): Promise<Buffer> {
  // no phone screen shows more than 2048 pixels on a side: larger pictures only cost space
  const img = sharp(buf, { limitInputPixels: maxPixels, failOn: 'error' })
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
  if (ext === 'jpg') return img.jpeg({ quality: 82, mozjpeg: true }).toBuffer()
  if (ext === 'png') return img.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
  return img.webp({ quality: 82 }).toBuffer()
}

const MAX_SIDE = 2048

export default function routes(r: Registry): void {
  r.handle('UPLOAD_IMAGE_URL', async (ctx) => {
    const user = userOf(ctx)
    const { config, clock } = ctx.deps
    const maxMb = Math.round(config.uploadMaxBytes / 1024 / 1024)
    if (!ctx.req.isMultipart()) refuse('请选择要上传的图片')
    if ((await uploadsSince(ctx.db, user.id, dayStart(clock()))) >= config.uploadDailyPerUser) {
      refuse('今日上传图片数量已达上限，请明天再试')
    }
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
    // the size comes from the header alone: too many pixels is refused before any decoding
    const meta = await sharp(buf)
      .metadata()
      .catch(() => refuse('图片已损坏，请重新选择'))
    if ((meta.width ?? 0) * (meta.height ?? 0) > config.uploadMaxPixels) refuse('图片尺寸过大，请选择较小的图片')
    let data: Buffer
    try {
      data = await decodeSlots.run(() => clean(buf, ext, config.uploadMaxPixels))
    } catch {
      refuse('图片已损坏，请重新选择')
    }
    const now = clock()
    const month = formatTime(now).slice(0, 7).replace('-', '')
    const store = publicUploads(config)
    const name = `${month}/${randomBytes(16).toString('hex')}.${ext}`
    await store.put(name, data)
    try {
      await decodeSlots.run(() => writeVariants(store, data, name))
    } catch (err) {
      // the picture itself is stored and served in their place
      ctx.deps.log.warn({ err: { message: (err as Error).message } }, 'upload variants not written')
    }
    const path = `/upload/${name}`
    const id = await insertFile(ctx.db, { userId: user.id, path, mime: type.mime, size: data.length, now })
    return ok({ id, path: uploadAddress(config, path) }, '上传成功')
  })
}
