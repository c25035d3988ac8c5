/*
 * Checks which pictures the offline worker keeps: the address test of its picture cache, and the
 * list of app pictures stored ahead. That list is read once from a temporary folder with known
 * bytes and once from the app's own static folder.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isSizedPicture, staticPictures } from '../build/offline'

describe("the offline worker's picture cache", () => {
  it.each([
    ['/upload/seed/carousel-1.png?w=750', true],
    ['https://files.example.test/upload/202501/0123456789abcdef0123456789abcdef.jpg?w=300', true],
    // originals, signed certification photos, the API and the app's own pictures are not kept
    ['/upload/seed/carousel-1.png', false],
    ['/upload/202501/a.png?w=750&expires=1&sig=abc', false],
    ['/api/m2237/62c7e3aba33c4?w=750', false],
    ['/static/images/19.jpg?w=750', false],
  ])('%s kept: %s', (address, kept) => {
    // The base completes the relative addresses; the absolute one ignores it, so a sized picture
    // on another host counts as well.
    expect(isSizedPicture({ url: new URL(address, 'https://app.example.test') })).toBe(kept)
  })
})

describe("the offline worker's precache of the app's pictures", () => {
  it('holds every drawn picture under /static/, never an SVG source, each with a revision of its bytes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'static-'))
    mkdirSync(join(dir, 'tab'))
    // 26.png and tab0.png hold the same byte, so their revisions must match, while the one of
    // 19.jpg must differ.
    const files: Array<[string, string]> = [
      ['19.jpg', 'a'],
      ['26.png', 'b'],
      ['26.svg', '<svg/>'],
      ['tab/tab0.png', 'b'],
    ]
    for (const [name, bytes] of files) writeFileSync(join(dir, name), bytes)
    const entries = staticPictures(dir)
    expect(entries.map((e) => e.url)).toEqual(['/static/19.jpg', '/static/26.png', '/static/tab/tab0.png'])
    expect(entries[1]?.revision).toBe(entries[2]?.revision)
    expect(entries[0]?.revision).not.toBe(entries[1]?.revision)
    rmSync(dir, { recursive: true })
  })

  it("holds the pictures the pages address by name, the home tab's banner photo among them", () => {
    // Only the named pictures must be present; others in the folder do not matter here.
    const urls = staticPictures(join(import.meta.dirname, '..', 'static')).map((e) => e.url)
    expect(urls).toEqual(
      expect.arrayContaining(['/static/images/19.jpg', '/static/images/no-network.png', '/static/tab/tab2.png']),
    )
  })
})
