// Starts the bench's PostgreSQL host (bench/server/cluster-host.ts), which seeds the database
// once and then runs the server at each instance count asked for, over IPC.
import { fork } from 'node:child_process'
import { join } from 'node:path'
import { ROOT } from './paths.mjs'

/**
 * @param {{ url: string, size: number, users: number, dir: string }} options
 * @returns {Promise<{ dataFile: string, listings: number,
 *   start: (n: number) => Promise<{ base: string, stop: () => Promise<void> }>,
 *   spends: () => Promise<{ rows: number, pairs: number, viewsSpent: number }>,
 *   close: () => Promise<void> }>}
 */
export async function startClusterHost(options, { log = () => {} } = {}) {
  const child = fork(join(ROOT, 'bench/server/cluster-host.ts'), [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_CLUSTER: JSON.stringify(options), NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  let out = ''
  for (const stream of [child.stdout, child.stderr]) {
    stream.on('data', (d) => {
      out += d
      log(String(d).trimEnd())
    })
  }
  const waiting = new Map()
  let next = 0
  child.on('message', (m) => {
    const w = waiting.get(m.id)
    waiting.delete(m.id)
    if (m.ok) w?.resolve(m.value)
    else w?.reject(new Error(m.error))
  })
  child.once('exit', (code) => {
    for (const w of waiting.values()) w.reject(new Error(`bench PostgreSQL host exited with ${code}:\n${out}`))
    waiting.clear()
  })
  const call = (op, args = {}) =>
    new Promise((resolve, reject) => {
      if (child.exitCode !== null) return reject(new Error(`bench PostgreSQL host is gone:\n${out}`))
      const id = next++
      waiting.set(id, { resolve, reject })
      child.send({ id, op, ...args })
    })
  const close = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  try {
    const ready = await call('prepare')
    return {
      ...ready,
      start: async (n) => {
        const { base } = await call('start', { n })
        return { base, stop: () => call('stop') }
      },
      spends: () => call('spends'),
      close,
    }
  } catch (err) {
    await close()
    throw err
  }
}
