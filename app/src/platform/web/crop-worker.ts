// Cuts and encodes off the page's thread. Drawing a 12-megapixel photo at high quality first
// builds smaller copies of all of it; the worker builds them as soon as it gets the picture,
// while the user frames it, so that "确定" only draws and encodes.
import { cutOut, type CropWorkerAnswer, type CropWorkerMessage } from './cut'

interface Scope {
  onmessage: ((e: MessageEvent<CropWorkerMessage>) => void) | null
  postMessage(message: CropWorkerAnswer): void
}

const scope = self as unknown as Scope
const pictures = new Map<string, ImageBitmap>()

function drop(path: string): void {
  pictures.get(path)?.close()
  pictures.delete(path)
}

/** A draw at high quality, read back at once, leaves the scaled copies in the canvas's cache. */
function warm(bitmap: ImageBitmap): void {
  const ctx = new OffscreenCanvas(1, 1).getContext('2d')
  if (!ctx) return
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(bitmap, 0, 0, 1, 1)
  ctx.getImageData(0, 0, 1, 1)
}

scope.onmessage = (e) => {
  const m = e.data
  if (m.kind === 'keep') {
    drop(m.path)
    pictures.set(m.path, m.bitmap)
    warm(m.bitmap)
  } else if (m.kind === 'drop') {
    drop(m.path)
  } else {
    const bitmap = pictures.get(m.path)
    if (!bitmap) return scope.postMessage({ id: m.id, blob: undefined })
    // A canvas that fails here leaves the cut to the page.
    void cutOut({ bitmap, request: m.request })
      .catch(() => null)
      .then((blob) => scope.postMessage({ id: m.id, blob: blob ?? undefined }))
  }
}
