import type { Sql } from './sql.ts'

/**
 * Takes or keeps the lease of job `name` for `holder` until `now + ttlMs`: granted when no one
 * holds it, when its term ran out, or when `holder` holds it already. One statement, so two
 * instances asking at once cannot both be granted it.
 */
async function takeLease(db: Sql, name: string, holder: string, now: number, ttlMs: number): Promise<boolean> {
  const got = await db.value<string>(
    `INSERT INTO job_leases (name, holder, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
     WHERE job_leases.expires_at <= ? OR job_leases.holder = excluded.holder
     RETURNING holder`,
    [name, holder, now + ttlMs, now],
  )
  return got === holder
}

/**
 * Runs scheduled work on one instance of several: `work` runs only when this instance (`holder`)
 * holds the job's lease in the database. The lease outlives a run by `ttlMs`, so that the
 * holder runs each time it asks and another instance takes over only after the holder stopped
 * asking for that long. Answers whether `work` ran.
 */
export async function runLeased(
  db: Sql,
  job: { name: string; holder: string; ttlMs: number },
  now: number,
  work: () => Promise<void>,
): Promise<boolean> {
  if (!(await takeLease(db, job.name, job.holder, now, job.ttlMs))) return false
  await work()
  return true
}
