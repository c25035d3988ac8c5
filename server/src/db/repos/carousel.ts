import type { Db } from '../index.ts'

export function insertCarousel(db: Db, images: readonly string[]): void {
  const insert = db.prepare('INSERT INTO carousel (image, sort) VALUES (?, ?)')
  images.forEach((image, i) => insert.run(image, i + 1))
}

export function carouselEntries(db: Db, limit: number): { id: number; image: string }[] {
  return db.prepare('SELECT id, image FROM carousel WHERE enabled = 1 ORDER BY sort, id LIMIT ?').all(limit) as {
    id: number
    image: string
  }[]
}
