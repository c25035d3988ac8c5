/*
 * Keeps an ordered list of images in the carousel table. Both writers number sort from 1 by array
 * position, and both readers order by it, with id breaking ties. One reader returns enabled rows
 * up to a limit, the other hidden ones too.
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

export function allCarousel(db: Sql): Promise<{ id: number; image: string; sort: number; enabled: number }[]> {
  return db.all('SELECT id, image, sort, enabled FROM carousel ORDER BY sort, id')
}

/** The carousel as given: these images in this order, each shown or hidden; others removed. */
export async function replaceCarousel(db: Sql, entries: readonly { image: string; enabled: boolean }[]): Promise<void> {
  // Must run before the inserts, since it would take the new rows as well.
  await db.run('DELETE FROM carousel')
  for (const [i, e] of entries.entries()) {
    await db.run('INSERT INTO carousel (image, sort, enabled) VALUES (?, ?, ?)', [e.image, i + 1, e.enabled ? 1 : 0])
  }
}
