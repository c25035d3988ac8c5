import type { Db } from './index.ts'

interface Job {
  work: () => unknown
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

const queues = new WeakMap<Db, Job[]>()

interface Runners {
  /** The batch's transaction. */
  all: (jobs: Job[], results: { ok: boolean; value: unknown }[]) => void
  /** A savepoint for one job: a write that fails undoes only itself. */
  one: (work: () => unknown) => unknown
}

// a transaction function costs as much to make as a write does: made once per database
const runners = new WeakMap<Db, Runners>()

function runnersOf(db: Db): Runners {
  let r = runners.get(db)
  if (!r) {
    const one = db.transaction((work: () => unknown) => work())
    const all = db.transaction((jobs: Job[], results: { ok: boolean; value: unknown }[]) => {
      for (const job of jobs) {
        try {
          results.push({ ok: true, value: one(job.work) })
        } catch (error) {
          results.push({ ok: false, value: error })
        }
      }
    })
    r = { all: (jobs, results) => all.immediate(jobs, results), one }
    runners.set(db, r)
  }
  return r
}

function flush(db: Db, jobs: Job[]): void {
  queues.delete(db)
  const results: { ok: boolean; value: unknown }[] = []
  try {
    runnersOf(db).all(jobs, results)
  } catch (error) {
    for (const job of jobs) job.reject(error)
    return
  }
  jobs.forEach((job, i) => (results[i]!.ok ? job.resolve(results[i]!.value) : job.reject(results[i]!.value)))
}

/**
 * Runs a write in a transaction shared with the other writes asked for in the same turn of
 * the event loop: one commit, so one sync to disk, for all of them. It settles only once
 * that commit is done, so nothing is answered as written before it is durable.
 */
export function batchedWrite<T>(db: Db, work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let jobs = queues.get(db)
    if (!jobs) {
      const fresh: Job[] = []
      queues.set(db, fresh)
      setImmediate(() => flush(db, fresh))
      jobs = fresh
    }
    jobs.push({ work, resolve: resolve as (v: unknown) => void, reject })
  })
}
