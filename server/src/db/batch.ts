import type { Sql } from './sql.ts'

interface Job {
  work: () => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

const queues = new WeakMap<Sql, Job[]>()
const inFlight = new WeakMap<Sql, Set<Promise<unknown>>>()

function tracked<T>(db: Sql, write: Promise<T>): Promise<T> {
  let set = inFlight.get(db)
  if (!set) inFlight.set(db, (set = new Set()))
  const all = set
  all.add(write)
  write.then(
    () => all.delete(write),
    () => all.delete(write),
  )
  return write
}

/**
 * Settles once every batched write asked for so far has: nobody awaits some of them (an
 * audit row after the answer), and the database must not close under them.
 */
export async function writesSettled(db: Sql): Promise<void> {
  const set = inFlight.get(db)
  while (set && set.size > 0) await Promise.allSettled([...set])
}

async function flush(db: Sql, jobs: Job[]): Promise<void> {
  queues.delete(db)
  const results: { ok: boolean; value: unknown }[] = []
  try {
    await db.transaction(async () => {
      for (const job of jobs) {
        // a savepoint each: a write that fails undoes only itself
        try {
          results.push({ ok: true, value: await db.transaction(job.work) })
        } catch (error) {
          results.push({ ok: false, value: error })
        }
      }
    }, 'immediate')
  } catch (error) {
    for (const job of jobs) job.reject(error)
    return
  }
  jobs.forEach((job, i) => (results[i]!.ok ? job.resolve(results[i]!.value) : job.reject(results[i]!.value)))
}

/**
 * Runs a write in a transaction shared with the other writes asked for in the same turn of
 * the event loop: one commit, so one sync to disk, for all of them. It settles only once
 * that commit is done, so nothing is answered as written before it is durable. A server
 * engine commits many connections' transactions together itself: there each write is a
 * transaction of its own, a plain one, in which a transaction the work opens is only a
 * savepoint: work that reads what it decides on locks the rows it reads (as an opening does).
 */
export function batchedWrite<T>(db: Sql, work: () => Promise<T>): Promise<T> {
  if (db.dialect === 'postgres') return tracked(db, db.transaction(work))
  return tracked(
    db,
    new Promise<T>((resolve, reject) => {
      let jobs = queues.get(db)
      if (!jobs) {
        const fresh: Job[] = []
        queues.set(db, fresh)
        setImmediate(() => void flush(db, fresh))
        jobs = fresh
      }
      jobs.push({ work, resolve: resolve as (v: unknown) => void, reject })
    }),
  )
}
