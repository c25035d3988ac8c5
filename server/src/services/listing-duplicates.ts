import type { KindCode } from '@corvane/contract'
import type { Sql } from '../db/sql.ts'
import { duplicateKey, ownKeysOfLength } from '../db/repos/listing-duplicates.ts'
import type { KindColumns } from '../db/repos/listing-rows.ts'

export const DUPLICATE_AT = 0.9
export const DUPLICATE_REFUSAL = '您已发布过相同的信息'

function bigrams(s: readonly string[]): Map<string, number> {
  const m = new Map<string, number>()
  for (let i = 0; i + 1 < s.length; i++) {
    const g = s[i]! + s[i + 1]!
    m.set(g, (m.get(g) ?? 0) + 1)
  }
  return m
}

/**
 * How alike two folded texts are, 0 to 1: twice the character pairs they share over the pairs
 * of both (pairs counted with their repeats), so that an edit costs the pairs it touches.
 */
export function similarity(a: string, b: string): number {
  if (a === b) return 1
  const ca = [...a]
  const cb = [...b]
  if (ca.length < 2 || cb.length < 2) return 0
  const ga = bigrams(ca)
  let shared = 0
  for (let i = 0; i + 1 < cb.length; i++) {
    const g = cb[i]! + cb[i + 1]!
    const n = ga.get(g)
    if (n) {
      shared++
      ga.set(g, n - 1)
    }
  }
  return (2 * shared) / (ca.length - 1 + cb.length - 1)
}

/**
 * Whether the publisher has a listing of the kind, shown or under review, whose text nearly
 * matches this one's. Two texts of n and m pairs share at most min(n, m), so only keys whose
 * length is near enough are read at all.
 */
export async function isDuplicate(
  db: Sql,
  userId: number,
  kind: KindCode,
  input: KindColumns & { place: string; phone: string },
  category: string,
  except = 0,
): Promise<boolean> {
  const key = duplicateKey(kind, input, category)
  const pairs = Math.max(1, [...key].length - 1)
  // 2·min / (min + max) ≥ DUPLICATE_AT ⇔ the shorter has at least DUPLICATE_AT / (2 − DUPLICATE_AT) of the longer's pairs
  const ratio = DUPLICATE_AT / (2 - DUPLICATE_AT)
  const min = Math.floor(pairs * ratio) + 1
  const max = Math.ceil(pairs / ratio) + 1
  for (const other of await ownKeysOfLength(db, userId, kind, min, max, except)) {
    if (similarity(key, other) >= DUPLICATE_AT) return true
  }
  return false
}
