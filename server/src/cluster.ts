// Several instances of the server on one port (Node's cluster module), over one shared
// PostgreSQL: the picture of a load-balanced deployment on one machine. The primary only
// forks, restarts and stops; each worker is an ordinary server start (main.ts).
import cluster, { type Worker } from 'node:cluster'
import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** More instances than this by default only add connections to the database, not throughput. */
export const DEFAULT_MAX_INSTANCES = 8

export class ClusterRefusal extends Error {}

type Env = Record<string, string | undefined>

const onPostgres = (env: Env): boolean => /^postgres(ql)?:\/\//i.test(env.DATABASE_URL ?? '')

/** How many instances to run: INSTANCES, else one per CPU up to the cap; several only on PostgreSQL. */
export function instanceCount(env: Env, cpus = availableParallelism()): number {
  const asked = env.INSTANCES?.trim()
  if (asked && !/^[1-9]\d{0,2}$/.test(asked)) {
    throw new ClusterRefusal(`INSTANCES must be a whole number from 1, got "${asked}"`)
  }
  const n = asked ? Number(asked) : Math.max(1, Math.min(cpus, DEFAULT_MAX_INSTANCES))
  if (n > 1 && !onPostgres(env)) {
    throw new ClusterRefusal(
      `${n} instances need a shared database: set DATABASE_URL=postgres://user:password@host:5432/db. ` +
        'Without it the server keeps its data in one SQLite file, which only one process may write ' +
        '(INSTANCES=1 runs a single instance, as npm start does)',
    )
  }
  return n
}

/** A worker that dies this soon after it started counts as a failed start: restarts back off. */
const QUICK_DEATH_MS = 10_000
const MAX_BACKOFF_MS = 30_000
const STOP_GRACE_MS = 10_000

function primary(n: number): void {
  // dev mode makes a random secret per process: the instances must share one, or a code
  // sent through one instance could not be checked by another
  const env = { SECRET_KEY: process.env.SECRET_KEY || randomBytes(32).toString('hex') }
  cluster.setupPrimary({ exec: join(dirname(fileURLToPath(import.meta.url)), 'main.ts') })
  const startedAt = new Map<number, number>()
  const up = new Set<number>()
  let everUp = false
  let quickDeaths = 0
  let stopping = false

  const fork = (): void => {
    const w = cluster.fork(env)
    startedAt.set(w.id, Date.now())
  }
  const workers = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)

  const stop = (code: number): void => {
    if (stopping) return
    stopping = true
    process.exitCode = code
    if (workers().length === 0) process.exit(code)
    for (const w of workers()) w.process.kill('SIGTERM')
    setTimeout(() => {
      for (const w of workers()) w.process.kill('SIGKILL')
      process.exit(code || 1)
    }, STOP_GRACE_MS).unref()
  }

  cluster.on('listening', (w, address) => {
    up.add(w.id)
    if (everUp) return void console.log(`[cluster] instance ${w.id} (pid ${w.process.pid}) is up`)
    if (up.size < n) return
    everUp = true
    const host = address.address && !['::', '0.0.0.0'].includes(address.address) ? address.address : '127.0.0.1'
    console.log(`[cluster] ${n} instance${n > 1 ? 's' : ''} on http://${host}:${address.port} (pid ${process.pid})`)
  })

  cluster.on('exit', (w, code, signal) => {
    const lived = Date.now() - (startedAt.get(w.id) ?? 0)
    startedAt.delete(w.id)
    up.delete(w.id)
    if (stopping) {
      if (workers().length === 0) process.exit(process.exitCode ?? 0)
      return
    }
    const why = signal ? `signal ${signal}` : `exit code ${code}`
    // a setting refused (exit code 2), or a start that never came up: restarting cannot help
    if (code === 2 || !everUp) {
      console.error(`[cluster] instance ${w.id} stopped (${why}) before the cluster was up; stopping`)
      return stop(code || 1)
    }
    quickDeaths = lived < QUICK_DEATH_MS ? quickDeaths + 1 : 0
    const wait = quickDeaths === 0 ? 0 : Math.min(MAX_BACKOFF_MS, 500 * 2 ** (quickDeaths - 1))
    console.error(`[cluster] instance ${w.id} (pid ${w.process.pid}) died (${why}); starting another in ${wait} ms`)
    setTimeout(() => stopping || fork(), wait)
  })

  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => stop(0))
  for (let i = 0; i < n; i++) fork()
}

if (cluster.isPrimary && process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    primary(instanceCount(process.env))
  } catch (err) {
    if (!(err instanceof ClusterRefusal)) throw err
    console.error(`corvane: ${err.message}`)
    process.exit(2)
  }
}
