/*
 * Runs the real server as a child process for a test file and offers the review tool on the same
 * data. startServer resolves only once the server has reported its address, and the object it
 * returns carries the data folder that adminTool passes on, so both processes open one database.
 * Callers have to await stop(), which ends the process and removes the folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../scripts/lib.mjs'

const ROOT = join(import.meta.dirname, '..')

export interface RunningServer {
  url: string
  dataDir: string
  output: () => string
  stop: () => Promise<void>
}

/** Starts the server as `npm start` does (dev mode, built app), on a free port and a fresh data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'))
  // env is spread last, so a caller's value wins over the defaults and over the inherited
  // environment.
  const child: ChildProcess = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: { ...process.env, DEV_MODE: '1', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    },
  )
  let out = ''
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  const url = `http://127.0.0.1:${port}`
  // main.ts writes this line once it listens
  await new Promise<void>((resolve, reject) => {
    const deadline = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60000)
    const done = (err?: Error) => {
      clearTimeout(deadline)
      child.stdout?.off('data', listening)
      child.off('exit', exited)
      if (err) reject(err)
      else resolve()
    }
    // Searches the whole text so far and not just the new chunk, so a line split over two chunks
    // is still found. The collector was attached first and has already added the current chunk.
    const listening = () => out.includes(`Corvane is running at ${url}`) && done()
    const exited = () => done(new Error(`server exited early:\n${out}`))
    child.stdout?.on('data', listening)
    child.once('exit', exited)
  })
  return {
    url,
    dataDir,
    output: () => out,
    stop: async () => {
      child.kill('SIGTERM')
      // The folder is deleted only after the exit, while no server process has files open in it.
      await new Promise((r) => child.once('exit', r))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Runs a command of the review tool on the server's data; a failing command throws with its output. */
export function adminTool(server: RunningServer, ...args: string[]): string {
  const cli = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs')
  const run = spawnSync(process.execPath, [cli, join(ROOT, 'server', 'src', 'admin', 'cli.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, DEV_MODE: '1' },
    encoding: 'utf8',
  })
  // A status other than 0 includes null, which spawnSync gives when the process was ended by a
  // signal.
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`)
  return run.stdout
}
