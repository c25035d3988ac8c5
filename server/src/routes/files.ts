import { randomBytes } from 'node:crypto'
import { open, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileTypeFromFile } from 'file-type'
import sharp from 'sharp'
import { UPLOAD_WRONG_TYPE } from '@corvane/contract'
import { releaseUpload, reserveUpload, storeUpload } from '../db/repos/files.ts'
import { ok } from '../http/envelope.ts'
import { dayStart, formatTime } from '../http/format.ts'
import { userOf, type Ctx, type Registry } from '../http/registry.ts'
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

// the reader's own limits (parts, fields, files): the form held more than the one picture
const TOO_MANY_PARTS = new Set(['FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT', 'FST_FILES_LIMIT'])

/**
 * Streams the upload's file to `tmp`: a body on its way costs a buffer of the socket, not
 * its size, however many arrive at once.
 */
async function receive(ctx: Ctx, tmp: string): Promise<void> {
  const maxMb = Math.round(ctx.deps.config.uploadMaxBytes / 1024 / 1024)
  try {
    const part = await ctx.req.file()
    if (!part || part.fieldname !== 'file') refuse('请选择要上传的图片')
    // iterated as the reader's own toBuffer does: piped instead, a form cut off short never ends
    const out = await open(tmp, 'wx')
    try {
      for await (const chunk of part.file) await out.write(chunk as Buffer)
    } finally {
      await out.close()
    }
    if (part.file.truncated) refuse(`图片不能超过${maxMb}MB`)
  } catch (err) {
    if (err instanceof Refusal) throw err
    const code = (err as { code?: unknown }).code
    if (typeof code === 'string' && TOO_MANY_PARTS.has(code)) refuse('上传的表单字段过多')
    if (statusOf(err) === 413) refuse(`图片不能超过${maxMb}MB`)
    // reading the body only fails on what the client sent: cut short, malformed
    ctx.deps.log.warn({ err: { message: (err as Error).message, code } }, 'upload not read')
    refuse('上传格式不正确')
  }
}

export default function routes(r: Registry): void {
  r.handle('UPLOAD_IMAGE_URL', async (ctx) => {
    const user = userOf(ctx)
    const { config, clock } = ctx.deps
    if (!ctx.req.isMultipart()) refuse('请选择要上传的图片')
    const now = clock()
    const month = formatTime(now).slice(0, 7).replace('-', '')
    const stem = `${month}/${randomBytes(16).toString('hex')}`
    const id = await reserveUpload(ctx.db, {
      userId: user.id,
      path: `/upload/${stem}`,
      since: dayStart(now),
      limit: config.uploadDailyPerUser,
      now,
    })
    if (id === undefined) refuse('今日上传图片数量已达上限，请明天再试')
    const tmp = join(tmpdir(), `corvane-upload-${randomBytes(12).toString('hex')}`)
    let stored = false
    try {
      await receive(ctx, tmp)
      const type = await fileTypeFromFile(tmp)
      const ext = type ? KINDS[type.mime] : undefined
      if (!type || !ext) refuse(UPLOAD_WRONG_TYPE)
      const store = publicUploads(config)
      const name = `${stem}.${ext}`
      // read, stored and sized within one slot: an upload waiting for its turn holds no bytes, and
      // one stored holds none while it waits again for its variants
      const size = await decodeSlots.run(async () => {
        const buf = await readFile(tmp)
        // the size comes from the header alone: too many pixels is refused before any decoding
        const meta = await sharp(buf)
          .metadata()
          .catch(() => refuse('图片已损坏，请重新选择'))
        if ((meta.width ?? 0) * (meta.height ?? 0) > config.uploadMaxPixels) refuse('图片尺寸过大，请选择较小的图片')
        const data = await clean(buf, ext, config.uploadMaxPixels).catch(() => refuse('图片已损坏，请重新选择'))
        await store.put(name, data)
        try {
          await writeVariants(store, data, name)
        } catch (err) {
          // the picture itself is stored and served in their place
          ctx.deps.log.warn({ err: { message: (err as Error).message } }, 'upload variants not written')
        }
        return data.length
      })
      const path = `/upload/${name}`
      await storeUpload(ctx.db, id, { path, mime: type.mime, size })
      stored = true
      return ok({ id, path: uploadAddress(config, path) }, '上传成功')
    } finally {
      await rm(tmp, { force: true })
      if (!stored) await releaseUpload(ctx.db, id)
    }
  })
}
