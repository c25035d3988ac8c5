/** A name attempts are counted under, and the count within the window at which it refuses. */
export interface Counted {
  name: string
  /** No cap when not given: the count only informs. */
  cap?: number
}

/**
 * Sliding-window counts of attempts (sign-in and the like). Checking the caps and counting
 * the attempt are one step, so that attempts arriving together cannot all pass a cap that
 * only one of them had left.
 */
export interface AttemptCounter {
  /**
   * One attempt under every name, unless a name's count within the window ending at `now`
   * has reached its cap: then nothing is counted and the answer is null. Otherwise the
   * counts before this attempt, name by name.
   */
  attempt(names: readonly Counted[], now: number, windowMs: number): Promise<number[] | null>
}

/**
 * In memory, for one process (SQLite): counting a refused or limited call must not cost a
 * write to disk. Counts start again with the process, which an attacker cannot cause; the
 * window is minutes, so nothing worth keeping is lost.
 */
export class MemoryAttemptCounter implements AttemptCounter {
  private readonly hits = new Map<string, number[]>()

  constructor(private readonly maxKeys = 200_000) {}

  // no await in between: the check and the count are one step on the one event loop
  attempt(names: readonly Counted[], now: number, windowMs: number): Promise<number[] | null> {
    const counts = names.map((n) => this.count(n.name, now, windowMs))
    if (names.some((n, i) => n.cap !== undefined && (counts[i] as number) >= n.cap)) return Promise.resolve(null)
    for (const n of names) this.add(n.name, now)
    return Promise.resolve(counts)
  }

  private count(name: string, now: number, windowMs: number): number {
    const list = this.hits.get(name)
    if (!list) return 0
    const since = now - windowMs
    let drop = 0
    while (drop < list.length && (list[drop] as number) <= since) drop++
    if (drop > 0) list.splice(0, drop)
    if (list.length === 0) this.hits.delete(name)
    return list.length
  }

  private add(name: string, now: number): void {
    const list = this.hits.get(name)
    if (list) {
      list.push(now)
      return
    }
    // a flood of fresh names must not grow memory without end: the oldest names go first
    if (this.hits.size >= this.maxKeys) {
      const oldest = this.hits.keys().next().value
      if (oldest !== undefined) this.hits.delete(oldest)
    }
    this.hits.set(name, [now])
  }
}
