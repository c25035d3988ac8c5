import { randomBytes } from 'node:crypto'
import { runLeased } from '../db/job-lease.ts'
import type { Sql } from '../db/sql.ts'
import type { Deps } from '../http/registry.ts'
import { sendDueDigests } from './alerts.ts'

export interface ScheduledJobs {
  /** This instance's name in the job leases. */
  readonly holder: string
  /** Runs the jobs this instance holds the lease of; a failed job is logged. */
  tick(): Promise<void>
}

/** A holder keeps a lease for five minutes after its last run; the app asks every minute. */
const LEASE_MS = 5 * 60_000

export function scheduledJobs(db: Sql, deps: Pick<Deps, 'clock' | 'push' | 'log'>): ScheduledJobs {
  const holder = randomBytes(8).toString('hex')
  const job = { name: 'digests', holder, ttlMs: LEASE_MS }
  let running: Promise<void> | undefined
  const run = async (): Promise<void> => {
    const now = deps.clock()
    await runLeased(db, job, now, async () => void (await sendDueDigests(db, deps, now)))
  }
  return {
    holder,
    tick() {
      // a slow run is not overlapped by the next tick of the same instance
      running ??= run()
        .catch((err: unknown) => deps.log.error({ err }, 'scheduled job failed'))
        .finally(() => (running = undefined))
      return running
    },
  }
}
