/*
 * Checks the picture cropper in two halves: its geometry as pure functions, then the mounted page
 * against a fake platform. In the first half a placement (corner and scale on screen) goes through
 * drag, pinch or zoom, and the result still has to cover the frame. The second half opens the page
 * with picture and frame size in the query, taps its buttons and compares the decode, crop and
 * release calls that the fake recorded. The toast mock is shared, so it is reset before each page
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  MAX_ZOOM,
  clampPlacement,
  coverScale,
  cropRect,
  drag,
  exportSize,
  fileTypeOf,
  initialPlacement,
  pinch,
  zoom,
  type Frame,
  type Placement,
  type Size,
} from '@/pages/kestro-built-in/image-cropping/crop-geometry'
import { toasts } from './login-toast-mock'

// Vitest hoists this call above the imports, so the factory fetches the mock with its own dynamic
// import; the toasts binding imported above is not ready at that time.
vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

const FRAME: Frame = { x: 87.5, y: 300, width: 200, height: 200 }

/** The picture covers the frame: no edge of it inside the frame. */
function covers(p: Placement, image: Size, frame: Frame): boolean {
  const eps = 1e-9
  return (
    p.x <= frame.x + eps &&
    p.y <= frame.y + eps &&
    p.x + image.width * p.scale >= frame.x + frame.width - eps &&
    p.y + image.height * p.scale >= frame.y + frame.height - eps
  )
}

/**
 * Different sides decide the smallest covering scale: 4000×3000 needs 200 / 3000 for its height,
 * 3000×4000 the same for its width, and 120×80 has to be enlarged 2.5 times.
 */
const IMAGES: Array<[string, Size]> = [
  ['a landscape 12-megapixel photo', { width: 4000, height: 3000 }],
  ['a portrait photo', { width: 3000, height: 4000 }],
  ['a picture smaller than the frame', { width: 120, height: 80 }],
  ['a long strip', { width: 5000, height: 300 }],
]

describe('crop geometry', () => {
  it.each(IMAGES)('starts %s covering the frame, centred', (_what, image) => {
    const p = initialPlacement(image, FRAME)
    expect(covers(p, image, FRAME)).toBe(true)
    expect(p.x + (image.width * p.scale) / 2).toBeCloseTo(FRAME.x + FRAME.width / 2)
    expect(p.y + (image.height * p.scale) / 2).toBeCloseTo(FRAME.y + FRAME.height / 2)
  })

  it.each(IMAGES)('keeps %s covering the frame after drags far past its edges', (_what, image) => {
    let p = initialPlacement(image, FRAME)
    for (const [dx, dy] of [
      [5000, 0],
      [-9000, 0],
      [0, 7000],
      [0, -7000],
      [300, -300],
    ] as const) {
      // Each drag starts from the limited result of the one before, so the move of -9000 sets out
      // from the edge of the allowed range, not from 5000 away.
      p = drag(p, dx, dy, image, FRAME)
      expect(covers(p, image, FRAME)).toBe(true)
    }
  })

  it.each(IMAGES)('keeps %s covering the frame when pinched small, and within the zoom limit', (_what, image) => {
    const start = initialPlacement(image, FRAME)
    // The fingers close from 200 apart to 10, which asks for 0.05 of the starting scale. Covering
    // the frame wins, so the scale stops at the cover scale.
    const shrunk = pinch(
      start,
      [
        { x: 100, y: 400 },
        { x: 300, y: 400 },
      ],
      [
        { x: 180, y: 400 },
        { x: 190, y: 400 },
      ],
      image,
      FRAME,
    )
    expect(covers(shrunk, image, FRAME)).toBe(true)
    expect(shrunk.scale).toBeCloseTo(coverScale(image, FRAME))
    let big = start
    // Twenty doublings ask for about a million times the start; the result has to stop at MAX_ZOOM
    // times the cover scale, a limit relative to the picture.
    for (let i = 0; i < 20; i++) big = zoom(big, 2, 10, 10, image, FRAME)
    expect(covers(big, image, FRAME)).toBe(true)
    expect(big.scale).toBeCloseTo(coverScale(image, FRAME) * MAX_ZOOM)
  })

  it('zooms about the pinch so that the spot under the fingers stays under them', () => {
    const image = { width: 4000, height: 3000 }
    const start = zoom(initialPlacement(image, FRAME), 3, 187.5, 400, image, FRAME)
    // Turns the fixed screen point into picture pixels: take off the corner, divide by the scale.
    // In the first placement, at scale 200 / 3000, the frame's centre gives (2000, 1500).
    const spot = (p: Placement) => ({ x: (187.5 - p.x) / p.scale, y: (400 - p.y) / p.scale })
    const before = spot(start)
    const after = spot(zoom(start, 1.5, 187.5, 400, image, FRAME))
    expect(after.x).toBeCloseTo(before.x)
    expect(after.y).toBeCloseTo(before.y)
  })

  it('moves with the midpoint of two fingers that move together', () => {
    const image = { width: 4000, height: 3000 }
    // Zoomed in first to leave room: at the starting scale this photo is exactly as tall as the
    // frame, and the move of 5 down would be clamped away.
    const start = zoom(initialPlacement(image, FRAME), 2, 187.5, 400, image, FRAME)
    const moved = pinch(
      start,
      [
        { x: 150, y: 380 },
        { x: 220, y: 420 },
      ],
      [
        { x: 160, y: 385 },
        { x: 230, y: 425 },
      ],
      image,
      FRAME,
    )
    expect(moved.scale).toBeCloseTo(start.scale)
    expect(moved.x - start.x).toBeCloseTo(10)
    expect(moved.y - start.y).toBeCloseTo(5)
  })

  it('cuts the part under the frame, in picture pixels, inside the picture', () => {
    const image = { width: 4000, height: 3000 }
    const p = drag(zoom(initialPlacement(image, FRAME), 2, 0, 0, image, FRAME), -40, 25, image, FRAME)
    const r = cropRect(clampPlacement(p, image, FRAME), FRAME)
    expect(r.sw).toBeCloseTo(r.sh)
    expect(r.sw).toBeCloseTo(FRAME.width / p.scale)
    expect(r.sx).toBeGreaterThanOrEqual(0)
    expect(r.sy).toBeGreaterThanOrEqual(0)
    expect(r.sx + r.sw).toBeLessThanOrEqual(image.width + 1e-6)
    expect(r.sy + r.sh).toBeLessThanOrEqual(image.height + 1e-6)
  })

  // Each side is multiplied by the ratio, so 200 × 2.625 = 525. A ratio of 0 yields the frame's
  // own size and not an empty picture.
  it.each([
    [200, 200, 3, { width: 600, height: 600 }],
    [200, 200, 2.625, { width: 525, height: 525 }],
    [200, 200, 0, { width: 200, height: 200 }],
  ])('exports %i×%i at pixel ratio %d as %j', (w, h, ratio, size) => {
    expect(exportSize(w, h, ratio)).toEqual(size)
  })

  // The route carries the value with its quotes, as in the page cases below, so they are stripped.
  // A missing or unknown type becomes jpg.
  it.each([
    ['"jpg"', 'jpg'],
    ['png', 'png'],
    ['"png"', 'png'],
    [undefined, 'jpg'],
    ['gif', 'jpg'],
  ])('reads the file type %j as %s', (param, type) => {
    expect(fileTypeOf(param)).toBe(type)
  })
})

const { setupLogin, userinfo } = await import('./login-harness')
const { events, useSessionStore } = await import('@/core/services')
const CROP = '/pages/kestro-built-in/image-cropping/image-cropping'
const INFO = '/pages/my/myInfo/myInfo'

describe('image-cropping page', () => {
  let h: ReturnType<typeof setupLogin>
  beforeEach(async () => {
    toasts.reset()
    h = setupLogin({ real: [CROP, INFO] })
    await useSessionStore().saveToken('tok')
    useSessionStore().updateUserInfo(userinfo())
  })
  afterEach(() => h.wrapper.unmount())

  it('exports the framed square at the pixel ratio, emits its path and goes back', async () => {
    h.fake.script.image = () => ({ width: 4000, height: 3000 })
    const got: string[] = []
    const listener = (p: string) => got.push(p)
    events.on('image-cropping-success', listener)
    await h.open(INFO)
    await h.open(`${CROP}?rectWidth=200&rectHeight=200&fileType="jpg"&myImgUrl=blob:photo`)
    expect(h.fake.callsTo('imaging.decode')).toEqual([['blob:photo']])
    expect(h.fake.callsTo('imaging.paint')).toHaveLength(1)
    await h.tap('确定')
    await h.settle()
    const [[path, request]] = h.fake.callsTo('imaging.crop') as [[string, Record<string, number | string>]]
    expect(path).toBe('blob:photo')
    expect(request).toMatchObject({ width: 600, height: 600, type: 'jpg' })
    // The whole height of a 4:3 photo fills the square at first.
    expect(request.sh).toBeCloseTo(3000)
    // At the first scale of 200 / 3000 the 200 wide square spans 3000 picture pixels, and centring
    // leaves (4000 - 3000) / 2 = 500 on the left.
    expect(request.sw).toBeCloseTo(3000)
    expect(request.sx).toBeCloseTo(500)
    expect(got).toEqual(['fake://crop-600x600.jpg'])
    expect(h.route()).toBe(INFO)
    events.off('image-cropping-success', listener)
  })

  it('picks another picture with 重新选择 and decodes each picture once', async () => {
    h.fake.script.pick = () => ['blob:second']
    await h.open(`${CROP}?rectWidth=200&rectHeight=200&fileType="png"&myImgUrl=blob:first`)
    await h.tap('重新选择')
    await h.settle()
    expect(h.fake.callsTo('imaging.decode')).toEqual([['blob:first'], ['blob:second']])
    // Replacing the picture releases the first one, once; the second is still needed for the crop
    // and must not be released yet.
    expect(h.fake.callsTo('imaging.release')).toEqual([['blob:first']])
    await h.tap('确定')
    await h.settle()
    expect(h.fake.callsTo('imaging.crop')[0]?.[0]).toBe('blob:second')
  })

  it('says so when the picture cannot be read, and offers no export', async () => {
    h.fake.script.image = () => undefined
    await h.open(`${CROP}?rectWidth=200&rectHeight=200&fileType="jpg"&myImgUrl=blob:broken`)
    expect(h.page().text()).toContain('图片加载失败')
    await h.tap('确定')
    await h.settle()
    expect(h.fake.callsTo('imaging.crop')).toHaveLength(0)
  })
})
