// The large-type mode's text colours against the grounds they stand on, by the WCAG 2
// contrast ratio, and a guard that no grey of the app's style sheets escapes the mode.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DARKER_GREYS, TEXT_GROUNDS, VANT_LARGE_VARS, expandHex } from '@/core/config/text-theme'

/** Relative luminance of an sRGB colour, "#rrggbb". */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

const isGrey = (six: string) => {
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(six.slice(i, i + 2), 16))
  return Math.max(r!, g!, b!) - Math.min(r!, g!, b!) <= 8
}

/** Every text colour written as a hex value in the app's own style blocks. */
function textColours(dir: string, out = new Set<string>()): Set<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name)
    if (e.isDirectory()) textColours(path, out)
    else if (/\.(vue|css)$/.test(e.name))
      for (const m of readFileSync(path, 'utf8').matchAll(
        /(?:^|[;{\s])((?:--[\w-]+-)?color):\s*(#[0-9a-fA-F]{3,6})\b/g,
      ))
        out.add(expandHex(m[2]!)!)
  }
  return out
}

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#767676', '#ffffff', 4.54],
    ['#999999', '#ffffff', 2.85],
  ])('%s on %s is %s:1', (fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 2)
  })

  const pairs = [
    ...Object.entries(DARKER_GREYS).map(([grey, darker]) => [`#${grey} as ${darker}`, darker] as const),
    ...Object.entries(VANT_LARGE_VARS)
      .filter(([name, v]) => name.includes('color') && v.startsWith('#'))
      .map(([name, v]) => [name, v] as const),
  ].flatMap(([what, colour]) => TEXT_GROUNDS.map((ground) => [what, colour, ground] as const))

  it.each(pairs)('%s keeps 4.5:1 on %s', (_what, colour, ground) => {
    expect(contrast(colour, ground)).toBeGreaterThanOrEqual(4.5)
  })

  it('every light grey of the app has a darker one in the mode', () => {
    const light = [...textColours(join(import.meta.dirname, '../src'))].filter(
      // white text stands on coloured buttons and bars, not on these grounds
      (six) => isGrey(six) && six !== 'ffffff' && contrast(`#${six}`, '#ffffff') < 4.5,
    )
    expect(light.length).toBeGreaterThan(0)
    expect(light.filter((six) => !DARKER_GREYS[six])).toEqual([])
  })
})
