import type { CropRequest, DecodedImage, Imaging } from '../types'
import { cutOut, type CropWorkerAnswer, type CropWorkerMessage } from './cut'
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

let worker: Worker | null | undefined
let jobs = 0

function cropWorker(): Worker | null {
  if (worker !== undefined) return worker
  try {
    worker =
      typeof Worker === 'function' && typeof OffscreenCanvas === 'function'
        ? new Worker(new URL('./crop-worker.ts', import.meta.url), { type: 'module' })
        : null
  } catch {
    worker = null
  }
  // A worker that cannot load leaves the cutting to the page.
  worker?.addEventListener('error', () => (worker = null))
  return worker
}

const tell = (message: CropWorkerMessage, transfer: Transferable[] = []) => cropWorker()?.postMessage(message, transfer)

/** The worker's cut; undefined when there is no worker or it could not cut, and the page cuts it itself. */
function cutInWorker(path: string, request: CropRequest): Promise<Blob | undefined> {
  const w = cropWorker()
  if (!w) return Promise.resolve(undefined)
  const id = ++jobs
  return new Promise((resolve) => {
    const done = (result: Blob | undefined) => {
      w.removeEventListener('message', onMessage)
      w.removeEventListener('error', onError)
      resolve(result)
    }
    const onMessage = (e: MessageEvent<CropWorkerAnswer>) => {
      if (e.data.id === id) done(e.data.blob)
    }
    const onError = () => done(undefined)
    w.addEventListener('message', onMessage)
    w.addEventListener('error', onError)
    w.postMessage({ kind: 'cut', id, path, request } satisfies CropWorkerMessage)
  })
}

async function crop(path: string, request: CropRequest): Promise<string | undefined> {
  let blob: Blob | null | undefined = await cutInWorker(path, request)
  if (!blob) {
    const bitmap = await bitmapOf(path)
    blob = bitmap ? await cutOut({ bitmap, request }) : null
  }
  if (!blob) return undefined
  return rememberFile(new File([blob], `crop.${request.type}`, { type: blob.type }))
}

export function webImaging(): Imaging {
  return {
    async decode(path): Promise<DecodedImage | undefined> {
      const bitmap = await bitmapOf(path)
      if (!bitmap) return undefined
      decoded.set(path, bitmap)
      // The worker gets its own copy once the frame with the page's preview is out.
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (!cropWorker() || decoded.get(path) !== bitmap) return
          void createImageBitmap(bitmap).then(
            (copy) => tell({ kind: 'keep', path, bitmap: copy }, [copy]),
            () => undefined,
          )
        }),
      )
      return {
        width: bitmap.width,
        height: bitmap.height,
        paint(canvas, maxSide) {
          const k = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
          canvas.width = Math.max(1, Math.round(bitmap.width * k))
          canvas.height = Math.max(1, Math.round(bitmap.height * k))
          const ctx = canvas.getContext('2d')
          if (!ctx) return
          // The cheapest filter: a phone photo shrinks about by half here and the screen scales the
          // copy again anyway, and a better one took three times as long before the first frame.
          ctx.imageSmoothingQuality = 'low'
          ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
        },
        release() {
          if (decoded.get(path) === bitmap) decoded.delete(path)
          bitmap.close()
          tell({ kind: 'drop', path })
        },
      }
    },
    crop,
  }
}
