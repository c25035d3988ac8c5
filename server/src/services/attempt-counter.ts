/**
 * Sliding-window counts of attempts, in memory: counting a refused or limited call must
 * not cost a write to disk. Counts start again with the process, which an attacker cannot
 * cause; the window is minutes, so nothing worth keeping is lost.
 */
export class AttemptCounter {
  private readonly hits = new Map<string, number[]>()

  constructor(private readonly maxKeys = 200_000) {}

  /** Attempts under `name` within the window ending at `now`. */
  count(name: string, now: number, windowMs: number): number {
    const list = this.hits.get(name)
    if (!list) return 0
    const since = now - windowMs
    let drop = 0
    while (drop < list.length && (list[drop] as number) <= since) drop++
    if (drop > 0) list.splice(0, drop)
    if (list.length === 0) this.hits.delete(name)
    return list.length
  }

  add(name: string, now: number): void {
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
