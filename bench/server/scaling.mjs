// The server over several instances: SQLite's single instance, then PostgreSQL at each
// instance count, every endpoint against the floor answered by the same instances. Each
// instance gets its own load process of 10 connections, so that the load generator does not
// cap the scaling, and the figures at one instance are those of the single-process bench.
import { fork } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { quantile } from '../lib/stats.mjs'
import { endpointLabels, endpointRuns, targets } from './load.mjs'

/** Openings of each set of runs start this far past the last set's: every pair is a new one. */
const PAIRS_PER_PHASE = 10_000_000

function merge(parts) {
  const times = parts.flatMap((p) => p.times)
  const sum = (k) => parts.reduce((a, p) => a + p[k], 0)
  return {
    rps: sum('rps'),
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    mean: times.reduce((a, b) => a + b, 0) / Math.max(1, times.length),
    ok: sum('ok'),
    bad: sum('bad'),
    firstBad: parts.find((p) => p.firstBad)?.firstBad ?? '',
    errors: sum('errors'),
  }
}

/** `processes` load processes against `base`, measuring side by side; answers merged. */
async function loadPool(base, dataFile, processes, openFrom) {
  const children = []
  try {
    for (let k = 0; k < processes; k++) {
      const child = fork(join(import.meta.dirname, 'load-worker.mjs'), [], {
        env: {
          ...process.env,
          BENCH_LOAD: JSON.stringify({ base, dataFile, openFrom: openFrom + k, openStep: processes }),
        },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      })
      children.push(child)
      await new Promise((resolve, reject) => {
        child.once('message', resolve)
        child.once('error', reject)
      })
    }
  } catch (err) {
    for (const c of children) c.kill()
    throw err
  }
  const ask = (child, msg) =>
    new Promise((resolve, reject) => {
      child.once('message', (r) => (r.ok ? resolve(r.m) : reject(new Error(r.error))))
      child.send(msg)
    })
  const answered = {}
  return {
    answered,
    async measure(name, seconds, amount) {
      const share = amount ? Math.ceil(amount / processes) : undefined
      const m = merge(await Promise.all(children.map((c) => ask(c, { name, seconds, amount: share }))))
      answered[name] = (answered[name] ?? 0) + m.ok
      return m
    },
    close: () => children.forEach((c) => c.kill()),
  }
}

/**
 * @param {{
 *   sqlite: { base: string, dataFile: string },
 *   postgres: {
 *     start: (n: number) => Promise<{ base: string, stop: () => Promise<void> }>,
 *     dataFile: string,
 *     spends: () => Promise<{ rows: number, pairs: number, viewsSpent: number }>,
 *   },
 *   instances: number[],
 *   runs: number, seconds: number, amount?: number, warmSeconds: number, warmAmount?: number,
 *   log: (s: string) => void,
 * }} o
 */
export async function scalingBench(o) {
  const data = JSON.parse(readFileSync(o.postgres.dataFile, 'utf8'))
  const labels = endpointLabels(targets(data))
  const warm = o.warmSeconds > 0 || o.warmAmount > 0
  const phase = async (base, dataFile, n, openFrom, what) => {
    const pool = await loadPool(base, dataFile, n, openFrom)
    try {
      const endpoints = await endpointRuns(
        (name, warming) =>
          warming ? pool.measure(name, o.warmSeconds, o.warmAmount) : pool.measure(name, o.seconds, o.amount),
        labels,
        { runs: o.runs, warm, log: o.log, what },
      )
      return { endpoints, openings: pool.answered.open ?? 0 }
    } finally {
      pool.close()
    }
  }

  const sqlite = await phase(o.sqlite.base, o.sqlite.dataFile, 1, 0, 'SQLite, 1 instance:')
  const postgres = {}
  for (const [i, n] of o.instances.entries()) {
    const cluster = await o.postgres.start(n)
    try {
      const before = await o.postgres.spends()
      const what = `PostgreSQL, ${n} instance${n > 1 ? 's' : ''}:`
      const r = await phase(cluster.base, o.postgres.dataFile, n, (i + 1) * PAIRS_PER_PHASE, what)
      const after = await o.postgres.spends()
      postgres[n] = {
        endpoints: r.endpoints,
        // every opening asked for a new pair: each answered one is one spend row and one view
        opened: {
          answered: r.openings,
          rows: after.rows - before.rows,
          viewsSpent: after.viewsSpent - before.viewsSpent,
          spentTwice: after.rows - after.pairs,
        },
      }
    } finally {
      await cluster.stop()
    }
  }
  return { connectionsPerInstance: 10, seconds: o.seconds, runs: o.runs, instances: o.instances, sqlite, postgres }
}
