// Starts the bench's own server process (bench/server/host.ts) and stops it again.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from './paths.mjs'

/**
 * @param {{ sizes: number[], users: number, cacheDir: string, serveApp: boolean }} options
 * @returns {Promise<{ instances: Array<{ size: number, listings: number, url: string, teamIds: number[], tokensFile: string }>, pid: number, stop: () => Promise<void>, output: () => string }>}
 */
export async function startHost(
  options,
  { timeoutMs = 600_000, log = () => {}, script = 'bench/server/host.ts' } = {},
) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, BENCH_HOST: JSON.stringify(options), NODE_ENV: 'production' },
    // stdin stays open while this process lives: the host ends itself when it closes
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let out = ''
  child.stderr.on('data', (d) => {
    out += d
    log(String(d).trimEnd())
  })
  const readyFile = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`bench host did not start in time:\n${out}`)), timeoutMs)
    let buf = ''
    child.stdout.on('data', (d) => {
      buf += d
      out += d
      const m = /^READY (.+)$/m.exec(buf)
      if (m) {
        clearTimeout(timer)
        resolve(m[1].trim())
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`bench host exited with ${code}:\n${out}`))
    })
  })
  const ready = JSON.parse(readFileSync(readyFile, 'utf8'))
  let stopped
  return {
    ...ready,
    output: () => out,
    stop: () =>
      (stopped ??= new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      })),
  }
}
