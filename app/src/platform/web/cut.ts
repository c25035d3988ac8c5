// Shared by the page and the cropping worker: nothing here may touch the document outside canvasOf.
import type { CropRequest } from '../types'

export interface CutJob {
  bitmap: ImageBitmap
  request: CropRequest
}

/** The page keeps the worker's copy of a picture by its path, and asks for cuts of it. */
export type CropWorkerMessage =
  | { kind: 'keep'; path: string; bitmap: ImageBitmap }
  | { kind: 'drop'; path: string }
  | { kind: 'cut'; id: number; path: string; request: CropRequest }

/** The cut encoded; undefined when the worker could not make it (no picture, no canvas), and the page tries. */
export interface CropWorkerAnswer {
  id: number
  blob: Blob | undefined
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

/** Draws the part at its size, at high quality, and encodes it; null when the canvas fails. */
export async function cutOut({ bitmap, request: r }: CutJob): Promise<Blob | null> {
  const width = Math.max(1, Math.round(r.width))
  const height = Math.max(1, Math.round(r.height))
  const canvas = canvasOf(width, height)
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  if (!ctx) return null
  const type = r.type === 'png' ? 'image/png' : 'image/jpeg'
  if (type === 'image/jpeg') {
    // JPEG has no transparency: a transparent picture would turn black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, width, height)
  }
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(bitmap, r.sx, r.sy, r.sw, r.sh, 0, 0, width, height)
  return encode(canvas, type)
}
