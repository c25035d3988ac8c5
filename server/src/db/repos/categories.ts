import type { KindCode } from '@corvane/contract'
import type { Db } from '../index.ts'

export interface CategoryRow {
  id: number
  name: string
}

export function insertCategories(db: Db, kind: KindCode, names: readonly string[]): void {
  const insert = db.prepare('INSERT INTO categories (kind, name, sort) VALUES (?, ?, ?)')
  names.forEach((name, i) => insert.run(kind, name, i + 1))
}

export function categoriesOf(db: Db, kind: KindCode): CategoryRow[] {
  return db
    .prepare('SELECT id, name FROM categories WHERE kind = ? AND enabled = 1 ORDER BY sort, id')
    .all(kind) as CategoryRow[]
}

export function categoryOf(db: Db, kind: KindCode, id: number): CategoryRow | undefined {
  return db.prepare('SELECT id, name FROM categories WHERE kind = ? AND id = ? AND enabled = 1').get(kind, id) as
    CategoryRow | undefined
}
