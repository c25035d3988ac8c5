import type { KindCode } from '@corvane/contract'
import type { Sql } from '../db/sql.ts'
import { duplicateKey, ownKeysOfLength } from '../db/repos/listing-duplicates.ts'
import type { KindColumns } from '../db/repos/listing-rows.ts'

export const DUPLICATE_AT = 0.9
export const DUPLICATE_REFUSAL = '您已发布过相同的信息'

const pairAt = (s: string, i: number): number => s.charCodeAt(i) * 65536 + s.charCodeAt(i + 1)

/**
 * A text's character pairs, counted, to hold others against: each comparison walks the other
 * text once and stops as soon as it cannot reach the share asked for.
 */
class Pairs {
  private readonly slot = new Map<number, number>()
  private readonly count: number[] = []
  private readonly used: number[] = []
  private readonly seen: number[] = []
  private round = 0
  readonly size: number

  constructor(text: string) {
    this.size = Math.max(0, text.length - 1)
    for (let i = 0; i + 1 < text.length; i++) {
      const p = pairAt(text, i)
      const at = this.slot.get(p)
      if (at === undefined) {
        this.slot.set(p, this.count.length)
        this.count.push(1)
        this.used.push(0)
        this.seen.push(0)
      } else this.count[at]!++
    }
  }

  /** Whether twice the pairs shared over the pairs of both reaches `at`. */
  reaches(other: string, at: number): boolean {
    const size = Math.max(0, other.length - 1)
    const total = this.size + size
    if (total === 0) return true
    const needed = Math.ceil((at * total) / 2 - 1e-9)
    let shared = 0
    let missed = 0
    const round = ++this.round
    for (let i = 0; i < size; i++) {
      const k = this.slot.get(pairAt(other, i))
      if (k !== undefined) {
        if (this.seen[k] !== round) {
          this.seen[k] = round
          this.used[k] = 0
        }
        if (this.used[k]! < this.count[k]!) {
          this.used[k]!++
          if (++shared >= needed) return true
          continue
        }
      }
      if (size - ++missed < needed) return false
    }
    return shared >= needed
  }

  share(other: string): number {
    let lo = 0
    let hi = 1
    // the exact share, found by halving: only tests need it
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2
      if (this.reaches(other, mid)) lo = mid
      else hi = mid
    }
    return lo
  }
}

/**
 * How alike two folded texts are, 0 to 1: twice the character pairs they share over the pairs
 * of both (pairs counted with their repeats), so that an edit costs the pairs it touches.
 */
export function similarity(a: string, b: string): number {
  if (a === b) return 1
  if (a.length < 2 || b.length < 2) return 0
  return new Pairs(a).share(b)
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
  input: KindColumns & { place: string },
  category: string,
  except = 0,
): Promise<boolean> {
  const key = duplicateKey(kind, input, category)
  const pairs = Math.max(1, key.length - 1)
  // 2·min / (min + max) ≥ DUPLICATE_AT ⇔ the shorter has at least DUPLICATE_AT / (2 − DUPLICATE_AT) of the longer's pairs
  const ratio = DUPLICATE_AT / (2 - DUPLICATE_AT)
  // SQL's length() counts characters, at most the UTF-16 units counted here
  const min = Math.floor((pairs * ratio) / 2)
  const max = Math.ceil(pairs / ratio) + 1
  const mine = new Pairs(key)
  for (const other of await ownKeysOfLength(db, userId, kind, min, max, except)) {
    if (other === key || (key.length >= 2 && other.length >= 2 && mine.reaches(other, DUPLICATE_AT))) return true
  }
  return false
}
