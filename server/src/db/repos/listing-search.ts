import { KIND_BY_CODE, type KindCode } from '@corvane/contract'
import type { Param, Sql } from '../sql.ts'
import { columnOf, type KindColumns } from './listing-rows.ts'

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
export function searchTexts(kind: KindCode, input: KindColumns & { place: string }, category: string): string {
  const k = KIND_BY_CODE[kind]
  const parts = k.searched.map((f) => input[columnOf(k, f)])
  return foldText([...parts, category].join(' '))
}

export async function writeSearch(db: Sql, id: number, folded: string): Promise<void> {
  await dropSearch(db, id)
  await db.run('INSERT INTO listing_search (rowid, terms) VALUES (?, ?)', [id, terms(folded)])
}

/**
 * The condition on the keyword index (as `s` on PostgreSQL) selecting the listings whose
 * texts hold every word: a word of two or more characters is the phrase of its pairs; a
 * word of one character is a prefix of some term. Words hold letters and digits only, so
 * they cannot change the query's syntax nor hold a LIKE wildcard.
 */
export function searchCondition(db: Sql, words: readonly string[]): { where: string; params: Param[] } | undefined {
  if (words.length === 0) return undefined
  if (db.dialect === 'sqlite') {
    const query = words.map((w) => ([...w].length === 1 ? `"${w}"*` : `"${pairs(w).join(' ')}"`)).join(' AND ')
    return { where: 'listing_search MATCH ?', params: [query] }
  }
  // the terms are one space-separated text: the index over their set finds the rows holding
  // every pair, and the text itself tells a phrase (the pairs in a row) from scattered pairs
  const where: string[] = []
  const params: Param[] = []
  const all = words.flatMap((w) => pairs(w))
  if (all.length > 0) {
    where.push("string_to_array(s.terms, ' ') @> string_to_array(?, ' ')")
    params.push(all.join(' '))
  }
  for (const w of words) {
    const one = [...w].length === 1
    where.push(one ? "(' ' || s.terms) LIKE ?" : "(' ' || s.terms || ' ') LIKE ?")
    params.push(one ? `% ${w}%` : `% ${pairs(w).join(' ')} %`)
  }
  return { where: where.join(' AND '), params }
}

export async function dropSearch(db: Sql, id: number): Promise<void> {
  await db.run('DELETE FROM listing_search WHERE rowid = ?', [id])
}

/**
 * Whether a listing's folded text is found by the words, as `searchCondition` finds it: a
 * word of two or more characters is the phrase of its pairs, which is the word itself in the
 * text; a word of one character begins some term, and every character of the text does.
 */
export const holdsWords = (folded: string, words: readonly string[]): boolean => words.every((w) => folded.includes(w))
