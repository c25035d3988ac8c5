import { randomInt } from 'node:crypto'
import sharp from 'sharp'

/** Draws the picture of a human check: a few digits a person reads and a script does not read for free. */
export interface CheckDrawer {
  draw(): Promise<{ answer: string; image: string }>
}

const DIGITS = 4
const W = 120
const H = 44

// seven segments, as [x1, y1, x2, y2] in a 14×24 cell: a top, b top right, c bottom right,
// d bottom, e bottom left, f top left, g middle
const SEGMENTS: Record<string, [number, number, number, number]> = {
  a: [1, 0, 13, 0],
  b: [14, 1, 14, 11],
  c: [14, 13, 14, 23],
  d: [1, 24, 13, 24],
  e: [0, 13, 0, 23],
  f: [0, 1, 0, 11],
  g: [1, 12, 13, 12],
}
const GLYPHS = ['abcdef', 'bc', 'abged', 'abgcd', 'fgbc', 'afgcd', 'afgedc', 'abc', 'abcdefg', 'abcdfg']

const grey = (): string => `rgb(${randomInt(90, 200)},${randomInt(90, 200)},${randomInt(90, 200)})`

function digitSvg(d: number, x: number): string {
  const lines = [...(GLYPHS[d] as string)].map((s) => {
    const [x1, y1, x2, y2] = SEGMENTS[s] as [number, number, number, number]
    const j = () => randomInt(-1, 2)
    return `<line x1="${x1 + j()}" y1="${y1 + j()}" x2="${x2 + j()}" y2="${y2 + j()}"/>`
  })
  const y = randomInt(6, H - 30)
  const turn = randomInt(-18, 19)
  const skew = randomInt(-12, 13)
  return `<g transform="translate(${x},${y}) rotate(${turn} 7 12) skewX(${skew})" stroke="#1f2d3d" stroke-width="${randomInt(25, 36) / 10}" stroke-linecap="round">${lines.join('')}</g>`
}

/** Digits drawn as strokes (no text, no font) under noise lines and dots, rasterised to a PNG. */
export class ImageCheckDrawer implements CheckDrawer {
  async draw(): Promise<{ answer: string; image: string }> {
    const digits = Array.from({ length: DIGITS }, () => randomInt(0, 10))
    const noise = [
      ...Array.from(
        { length: 5 },
        () =>
          `<line x1="${randomInt(0, W)}" y1="${randomInt(0, H)}" x2="${randomInt(0, W)}" y2="${randomInt(0, H)}" stroke="${grey()}" stroke-width="1.5"/>`,
      ),
      ...Array.from(
        { length: 40 },
        () => `<circle cx="${randomInt(0, W)}" cy="${randomInt(0, H)}" r="1" fill="${grey()}"/>`,
      ),
    ]
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <rect width="${W}" height="${H}" fill="#f2f5fa"/>
  ${digits.map((d, i) => digitSvg(d, 12 + i * 26 + randomInt(-3, 4))).join('')}
  ${noise.join('')}
</svg>`
    const png = await sharp(Buffer.from(svg)).png().toBuffer()
    return { answer: digits.join(''), image: `data:image/png;base64,${png.toString('base64')}` }
  }
}
