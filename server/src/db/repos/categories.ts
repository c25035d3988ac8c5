/*
 * Seeds the categories of each kind and reads back the enabled ones, in seeding order.
 */
import type { KindCode } from '@corvane/contract'
import type { Sql } from '../sql.ts'

export interface CategoryRow {
  id: number
  name: string
}

export async function insertCategories(db: Sql, kind: KindCode, names: readonly string[]): Promise<void> {
  for (const [i, name] of names.entries()) {
    await db.run('INSERT INTO categories (kind, name, sort) VALUES (?, ?, ?)', [kind, name, i + 1])
  }
}

export function categoriesOf(db: Sql, kind: KindCode): Promise<CategoryRow[]> {
  return db.all<CategoryRow>('SELECT id, name FROM categories WHERE kind = ? AND enabled = 1 ORDER BY sort, id', [kind])
}

/**
 * Asks for the kind as well as the id, so a category of another kind, or a disabled one, comes
 * back as undefined.
 */
export function categoryOf(db: Sql, kind: KindCode, id: number): Promise<CategoryRow | undefined> {
  return db.get<CategoryRow>('SELECT id, name FROM categories WHERE kind = ? AND id = ? AND enabled = 1', [kind, id])
}
