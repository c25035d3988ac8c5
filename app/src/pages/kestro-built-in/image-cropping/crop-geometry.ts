/** Where a picture lies under the crop frame, in view pixels; all of it pure, so that the rules can be tested alone. */

export interface Size {
  width: number
  height: number
}

export interface Frame {
  /** Top-left corner of the frame in the view. */
  x: number
  y: number
  width: number
  height: number
}

export interface Placement {
  /** View pixels per picture pixel. */
  scale: number
  /** Top-left corner of the picture in the view. */
  x: number
  y: number
}

/** How far past covering the frame a picture may be zoomed. */
export const MAX_ZOOM = 8

/** The smallest scale at which the picture still covers the whole frame. */
export function coverScale(image: Size, frame: Frame): number {
  return Math.max(frame.width / image.width, frame.height / image.height)
}

/** Moves and scales the placement back to where the picture covers the frame. */
export function clampPlacement(p: Placement, image: Size, frame: Frame): Placement {
  const min = coverScale(image, frame)
  const scale = Math.min(Math.max(p.scale, min), min * MAX_ZOOM)
  const w = image.width * scale
  const h = image.height * scale
  // The picture's left edge may not come right of the frame's, nor its right edge left of the frame's.
  const x = Math.min(frame.x, Math.max(frame.x + frame.width - w, p.x))
  const y = Math.min(frame.y, Math.max(frame.y + frame.height - h, p.y))
  return { scale, x, y }
}

/** The picture just covering the frame, centred on it. */
export function initialPlacement(image: Size, frame: Frame): Placement {
  const scale = coverScale(image, frame)
  return {
    scale,
    x: frame.x + (frame.width - image.width * scale) / 2,
    y: frame.y + (frame.height - image.height * scale) / 2,
  }
}

export function drag(p: Placement, dx: number, dy: number, image: Size, frame: Frame): Placement {
  return clampPlacement({ scale: p.scale, x: p.x + dx, y: p.y + dy }, image, frame)
}

/** Zooms by `factor` about the view point (cx, cy), which stays over the same spot of the picture. */
export function zoom(p: Placement, factor: number, cx: number, cy: number, image: Size, frame: Frame): Placement {
  if (!Number.isFinite(factor) || factor <= 0) return p
  const scale = p.scale * factor
  return clampPlacement({ scale, x: cx - (cx - p.x) * factor, y: cy - (cy - p.y) * factor }, image, frame)
}

export interface Point {
  x: number
  y: number
}

/** One step of a two-finger gesture: the pinch's zoom about the fingers' midpoint, then its move. */
export function pinch(p: Placement, from: [Point, Point], to: [Point, Point], image: Size, frame: Frame): Placement {
  const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
  const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })
  const before = dist(from[0], from[1])
  const factor = before > 0 ? dist(to[0], to[1]) / before : 1
  const m0 = mid(from[0], from[1])
  const m1 = mid(to[0], to[1])
  const zoomed = zoom(p, factor, m0.x, m0.y, image, frame)
  return drag(zoomed, m1.x - m0.x, m1.y - m0.y, image, frame)
}

/** The part of the picture inside the frame, in picture pixels. */
export function cropRect(p: Placement, frame: Frame): { sx: number; sy: number; sw: number; sh: number } {
  return {
    sx: (frame.x - p.x) / p.scale,
    sy: (frame.y - p.y) / p.scale,
    sw: frame.width / p.scale,
    sh: frame.height / p.scale,
  }
}

/** Export size: the frame's size at the screen's pixel density. */
export function exportSize(rectWidth: number, rectHeight: number, pixelRatio: number): Size {
  const k = pixelRatio > 0 ? pixelRatio : 1
  return { width: Math.round(rectWidth * k), height: Math.round(rectHeight * k) }
}

/** Reads `fileType` as the profile page writes it, with or without its double quotes. */
export function fileTypeOf(param: string | undefined): 'jpg' | 'png' {
  const t = (param ?? '')
    .replace(/^["']|["']$/g, '')
    .trim()
    .toLowerCase()
  return t === 'png' ? 'png' : 'jpg'
}
