import { describe, expect, it } from 'vitest'
import { isSizedPicture } from '../build/offline'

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
    expect(isSizedPicture({ url: new URL(address, 'https://app.example.test') })).toBe(kept)
  })
})
