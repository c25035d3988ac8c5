import { computed, ref, shallowRef } from 'vue'
import { platform, type DecodedImage } from '@/platform'
import { navigateBack, onLoad, onUnload } from '@/core/runtime'
import { events, i18n, runPlatform, toast } from '@/core/services'
import {
  clampPlacement,
  cropRect,
  drag,
  exportSize,
  fileTypeOf,
  initialPlacement,
  pinch,
  zoom,
  type Frame,
  type Placement,
  type Point,
} from './crop-geometry'

/** Height of the bottom bar in view pixels. */
export const BAR_HEIGHT = 64
/** The longest side the on-screen copy of a picture is drawn at: enough for a sharp zoom, cheap to move. */
const PREVIEW_MAX_SIDE = 2048

export type CropperState = 'loading' | 'ready' | 'failed'

export function useImageCropper() {
  const rect = ref({ width: 200, height: 200 })
  const fileType = ref<'jpg' | 'png'>('jpg')
  const path = ref('')
  const image = shallowRef<DecodedImage>()
  const placement = ref<Placement>({ scale: 1, x: 0, y: 0 })
  const state = ref<CropperState>('loading')
  const exporting = ref(false)
  let canvas: HTMLCanvasElement | undefined
  let loads = 0

  const view = () => {
    const s = platform().system()
    return { width: s.windowWidth, height: Math.max(1, s.windowHeight - BAR_HEIGHT) }
  }

  /** The frame centred in the drawing area, shrunk to fit a small screen with its proportions kept. */
  const frame = computed<Frame>(() => {
    const v = view()
    const k = Math.min(1, (v.width - 32) / rect.value.width, (v.height - 32) / rect.value.height)
    const width = rect.value.width * k
    const height = rect.value.height * k
    return { x: (v.width - width) / 2, y: (v.height - height) / 2, width, height }
  })

  function paint(): void {
    if (canvas && image.value) image.value.paint(canvas, PREVIEW_MAX_SIDE)
  }

  /** Given the canvas once it is in the page; the picture is drawn into it once. */
  function attach(el: HTMLCanvasElement | undefined): void {
    // Called at every render of the page: only a new canvas is drawn into.
    if (el === canvas) return
    canvas = el
    paint()
  }

  /** The picture asked for last, loaded again when the connection is back. */
  const wanted = ref('')

  async function load(next: string): Promise<void> {
    const mine = ++loads
    wanted.value = next
    state.value = 'loading'
    const decoded = next ? await platform().imaging.decode(next) : undefined
    if (mine !== loads) return decoded?.release()
    image.value?.release()
    image.value = decoded
    if (!decoded) return void (state.value = 'failed')
    path.value = next
    placement.value = initialPlacement(decoded, frame.value)
    state.value = 'ready'
    paint()
  }

  onLoad((params) => {
    const w = Number(params.rectWidth)
    const h = Number(params.rectHeight)
    if (w > 0 && h > 0) rect.value = { width: w, height: h }
    fileType.value = fileTypeOf(params.fileType)
    void load(params.myImgUrl ?? '')
  })
  onUnload(() => {
    loads++
    image.value?.release()
  })

  // Pointers down on the drawing area, by id: one drags, two pinch.
  const pointers = new Map<number, Point>()

  function down(id: number, at: Point): void {
    pointers.set(id, at)
  }

  function move(id: number, at: Point): void {
    const before = pointers.get(id)
    const img = image.value
    if (!before || !img) return
    if (pointers.size === 1) {
      placement.value = drag(placement.value, at.x - before.x, at.y - before.y, img, frame.value)
    } else if (pointers.size === 2) {
      const [otherId, other] = [...pointers].find(([k]) => k !== id) as [number, Point]
      placement.value = pinch(placement.value, [before, other], [at, other], img, frame.value)
      pointers.set(otherId, other)
    }
    pointers.set(id, at)
  }

  function up(id: number): void {
    pointers.delete(id)
  }

  /** A mouse wheel: each notch zooms about a tenth, about the pointer. */
  function wheel(deltaY: number, at: Point): void {
    const img = image.value
    if (!img) return
    placement.value = zoom(placement.value, Math.exp(-deltaY / 1000), at.x, at.y, img, frame.value)
  }

  async function choose(): Promise<void> {
    const [picked] = await runPlatform('chooseImage', {
      count: 1,
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
    })
    if (picked) await load(picked)
  }

  async function confirm(): Promise<void> {
    const img = image.value
    if (!img || exporting.value || state.value !== 'ready') return
    exporting.value = true
    try {
      const p = clampPlacement(placement.value, img, frame.value)
      const size = exportSize(rect.value.width, rect.value.height, platform().system().pixelRatio)
      const out = await platform().imaging.crop(path.value, {
        ...cropRect(p, frame.value),
        ...size,
        type: fileType.value,
      })
      if (!out) return void toast.info(i18n('图片裁剪失败'))
      events.emit('image-cropping-success', out)
      await navigateBack(1)
    } finally {
      exporting.value = false
    }
  }

  return {
    rect,
    frame,
    image,
    placement,
    state,
    exporting,
    wanted,
    attach,
    load,
    down,
    move,
    up,
    wheel,
    choose,
    confirm,
  }
}

export type ImageCropper = ReturnType<typeof useImageCropper>
