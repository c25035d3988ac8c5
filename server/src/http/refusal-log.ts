import type { FastifyBaseLogger } from 'fastify'

/**
 * Refused calls (no session, limits) are counted in memory and logged at most once a
 * minute per address, with the count since the last line: a flood of them costs neither
 * a disk write each nor a log line each.
 */
export class RefusalLog {
  private readonly byIp = new Map<string, { loggedAt: number; counts: Record<string, number> }>()

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly clock: () => number,
    private readonly everyMs = 60_000,
    private readonly maxAddresses = 100_000,
  ) {}

  note(ip: string, event: string): void {
    const now = this.clock()
    let entry = this.byIp.get(ip)
    if (!entry) {
      if (this.byIp.size >= this.maxAddresses) this.sweep(now)
      entry = { loggedAt: -Infinity, counts: {} }
      this.byIp.set(ip, entry)
    }
    entry.counts[event] = (entry.counts[event] ?? 0) + 1
    if (now - entry.loggedAt >= this.everyMs) {
      this.log.warn({ ip, refused: entry.counts }, 'calls refused')
      entry.loggedAt = now
      entry.counts = {}
    }
  }

  private sweep(now: number): void {
    for (const [ip, e] of this.byIp) if (now - e.loggedAt >= this.everyMs) this.byIp.delete(ip)
    if (this.byIp.size >= this.maxAddresses) this.byIp.clear()
  }
}
