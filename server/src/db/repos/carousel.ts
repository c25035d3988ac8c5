/*
 * Stores carousel pictures in list order, numbering them from 1, and reads back the enabled ones
 * in that order, with the id settling equal sort values.
 */
import type { Sql } from '../sql.ts'

export async function insertCarousel(db: Sql, images: readonly string[]): Promise<void> {
  for (const [i, image] of images.entries()) {
    await db.run('INSERT INTO carousel (image, sort) VALUES (?, ?)', [image, i + 1])
  }
}

export function carouselEntries(db: Sql, limit: number): Promise<{ id: number; image: string }[]> {
  return db.all('SELECT id, image FROM carousel WHERE enabled = 1 ORDER BY sort, id LIMIT ?', [limit])
}
