import type { CropRequest, DecodedImage, Imaging } from '../types'
import { fileOf, rememberFile } from './files'

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

/** The picture format named by a file's leading bytes; undefined for anything else. */
export function imageKindOf(head: Uint8Array): ImageKind | undefined {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b)
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg'
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'gif'
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp'
  return undefined
}

async function sniff(file: Blob): Promise<ImageKind | undefined> {
  return imageKindOf(new Uint8Array(await file.slice(0, 12).arrayBuffer()))
}

const MIME: Record<ImageKind, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/** The media type of a picture by its leading bytes; undefined when the file is no picture or unreadable. */
export async function sniffMime(file: Blob): Promise<string | undefined> {
  try {
    const kind = await sniff(file)
    return kind && MIME[kind]
  } catch {
    return undefined
  }
}

async function readable(path: string): Promise<File | undefined> {
  try {
    const file = await fileOf(path)
    return (await sniff(file)) ? file : undefined
  } catch {
    return undefined
  }
}

/** Bitmaps decoded for a path, kept until released so that the export decodes nothing again. */
const decoded = new Map<string, ImageBitmap>()

async function bitmapOf(path: string): Promise<ImageBitmap | undefined> {
  const known = decoded.get(path)
  if (known) return known
  const file = await readable(path)
  if (!file) return undefined
  try {
    // Decoded off the main thread; a 12-megapixel photo would otherwise stall the page.
    return await createImageBitmap(file)
  } catch {
    return undefined
  }
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height)
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  return c
}

function encode(canvas: OffscreenCanvas | HTMLCanvasElement, type: string): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality: 0.92 }).catch(() => null)
  return new Promise((resolve) => canvas.toBlob(resolve, type, 0.92))
}

async function crop(path: string, r: CropRequest): Promise<string | undefined> {
  const bitmap = await bitmapOf(path)
  if (!bitmap) return undefined
  const width = Math.max(1, Math.round(r.width))
  const height = Math.max(1, Math.round(r.height))
  const canvas = canvasOf(width, height)
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  if (!ctx) return undefined
  const type = r.type === 'png' ? 'image/png' : 'image/jpeg'
  if (type === 'image/jpeg') {
    // JPEG has no transparency: a transparent picture would turn black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, width, height)
  }
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(bitmap, r.sx, r.sy, r.sw, r.sh, 0, 0, width, height)
  const blob = await encode(canvas, type)
  if (!blob) return undefined
  return rememberFile(new File([blob], `crop.${r.type}`, { type }))
}

export function webImaging(): Imaging {
  return {
    async decode(path): Promise<DecodedImage | undefined> {
      const bitmap = await bitmapOf(path)
      if (!bitmap) return undefined
      decoded.set(path, bitmap)
      return {
        width: bitmap.width,
        height: bitmap.height,
        paint(canvas, maxSide) {
          const k = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
          canvas.width = Math.max(1, Math.round(bitmap.width * k))
          canvas.height = Math.max(1, Math.round(bitmap.height * k))
          const ctx = canvas.getContext('2d')
          if (!ctx) return
          ctx.imageSmoothingQuality = 'high'
          ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
        },
        release() {
          if (decoded.get(path) === bitmap) decoded.delete(path)
          bitmap.close()
        },
      }
    },
    crop,
  }
}
