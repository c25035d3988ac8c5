/*
 * Checks that imageKindOf tells a picture's type from its leading bytes and answers undefined for
 * whatever it does not recognise.
 */
import { describe, expect, it } from 'vitest'
import { imageKindOf } from '@/platform/web/imaging'

const bytes = (...b: number[]) => new Uint8Array(b)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

describe('picture sniffing', () => {
  // The WebP and WAV rows share their first eight bytes and differ only in the next four, so
  // testing for RIFF alone is not enough.
  it.each([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'jpg'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d), 'png'],
    ['a GIF', bytes(...ascii('GIF89a')), 'gif'],
    ['a WebP', bytes(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')), 'webp'],
    ['a WAV (RIFF but no WebP)', bytes(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE')), undefined],
    ['a PDF named .jpg', bytes(...ascii('%PDF-1.7')), undefined],
    ['a PNG cut short', bytes(0x89, 0x50, 0x4e, 0x47), undefined],
    ['an empty file', bytes(), undefined],
  ])('%s is %s', (_what, head, kind) => {
    expect(imageKindOf(head)).toBe(kind)
  })
})
