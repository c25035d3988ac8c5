import { KIND_BY_CODE, type KindCode } from '@corvane/contract'
import type { Db } from '../index.ts'
import { KIND_TEXTS, type KindColumns } from './listing-rows.ts'

/** Case, width and punctuation folded away, so that "ＰＶＣ管" and "pvc 管" read the same. */
export const foldText = (s: string): string =>
  s
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '')

/** Overlapping character pairs: "钢筋工" -> ["钢筋", "筋工"]. */
function pairs(folded: string): string[] {
  const chars = [...folded]
  const out: string[] = []
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i]! + chars[i + 1]!)
  return out
}

/**
 * The index terms of a text: its pairs and then its last character alone, so that every
 * character of the text begins a term and a prefix query finds one-character words.
 */
function terms(folded: string): string {
  const chars = [...folded]
  return chars.length === 0 ? '' : [...pairs(folded), chars[chars.length - 1]!].join(' ')
}

/** The words of a keyword text, folded; empty words (only punctuation) are dropped. */
export function searchWords(keywords: string): string[] {
  return keywords
    .split(/\s+/)
    .map(foldText)
    .filter((w) => w !== '')
}

/** The folded text a listing is found by: its kind's searched texts and its category. */
export function searchTexts(kind: KindCode, input: KindColumns, category: string): string {
  const parts = KIND_TEXTS[KIND_BY_CODE[kind].name].searched.map((c) => input[c])
  return foldText([...parts, category].join(' '))
}

export function writeSearch(db: Db, id: number, folded: string): void {
  dropSearch(db, id)
  db.prepare('INSERT INTO listing_search (rowid, terms) VALUES (?, ?)').run(id, terms(folded))
}

/**
 * The index query selecting the listings whose texts hold every word: a word of two or
 * more characters is the phrase of its pairs; a word of one character is a prefix of some
 * term. Words hold letters and digits only, so they cannot change the query's syntax.
 */
export function searchQuery(words: readonly string[]): string | undefined {
  if (words.length === 0) return undefined
  return words.map((w) => ([...w].length === 1 ? `"${w}"*` : `"${pairs(w).join(' ')}"`)).join(' AND ')
}

/** Takes a listing out of the keyword index. */
export function dropSearch(db: Db, id: number): void {
  db.prepare('DELETE FROM listing_search WHERE rowid = ?').run(id)
}
