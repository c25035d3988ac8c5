import { API_VERSION, ENDPOINTS } from '@corvane/contract'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { ClusterRefusal, DEFAULT_MAX_INSTANCES, instanceCount } from '../src/cluster.ts'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..')
const ENTRY = join(ROOT, 'server/src/cluster.ts')
const dataDir = mkdtempSync(join(tmpdir(), 'corvane-cluster-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const PG = 'postgres://u:p@127.0.0.1:5432/corvane'

describe('how many instances the cluster runs', () => {
  it.each([
    ['one per CPU on PostgreSQL', { DATABASE_URL: PG }, 4, 4],
    ['no more than the cap by default', { DATABASE_URL: PG }, 64, DEFAULT_MAX_INSTANCES],
    ['as many as asked, past the cap', { DATABASE_URL: PG, INSTANCES: '12' }, 4, 12],
    ['postgresql:// as well', { DATABASE_URL: 'postgresql://h/db', INSTANCES: '2' }, 4, 2],
    ['one on SQLite when asked for one', { INSTANCES: '1' }, 16, 1],
  ])('%s', (_, env, cpus, n) => {
    expect(instanceCount(env, cpus)).toBe(n)
  })

  it.each([
    ['several on SQLite', { INSTANCES: '2' }, /2 instances need a shared database: set DATABASE_URL/],
    ['the CPU count on SQLite', {}, /4 instances need a shared database/],
    ['a database address of another engine', { DATABASE_URL: 'mysql://h/db', INSTANCES: '3' }, /shared database/],
    ['zero', { DATABASE_URL: PG, INSTANCES: '0' }, /INSTANCES must be a whole number/],
    ['not a number', { DATABASE_URL: PG, INSTANCES: 'four' }, /INSTANCES must be a whole number/],
  ])('refuses %s', (_, env, message) => {
    expect(() => instanceCount(env, 4)).toThrow(ClusterRefusal)
    expect(() => instanceCount(env, 4)).toThrow(message)
  })
})

const cleanEnv = (): NodeJS.ProcessEnv =>
  Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(DATABASE_URL|INSTANCES|SECRET_KEY)$/.test(k)))

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => done(port))
    })
  })
}

async function answers(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/api/${API_VERSION}/${ENDPOINTS.post637dd7e321b1c.id}`)
    return res.status === 200 && ((await res.json()) as { code: number }).code === 1
  } catch {
    return false
  }
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('the cluster entry', () => {
  it('refuses several instances on SQLite before starting any, saying what to set', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', ENTRY], {
      cwd: ROOT,
      env: { ...cleanEnv(), DEV_MODE: '1', DATA_DIR: dataDir, PORT: '0', INSTANCES: '2' },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(r.status).toBe(2)
    expect(r.stderr).toMatch(/DATABASE_URL=postgres:\/\//)
    expect(r.stdout).not.toMatch(/Corvane is running/)
  })

  it('starts another instance in place of one that died, on the same port', async () => {
    let output = ''
    const port = await freePort()
    const primary: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
      cwd: ROOT,
      env: { ...cleanEnv(), DEV_MODE: '1', DATA_DIR: dataDir, PORT: String(port), INSTANCES: '1', LOG_LEVEL: 'error' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    primary.stdout?.on('data', (b: Buffer) => (output += b.toString()))
    primary.stderr?.on('data', (b: Buffer) => (output += b.toString()))
    try {
      await until('the cluster is up', () => output.includes(`[cluster] 1 instance on http://127.0.0.1:${port} `))
      expect(await answers(port)).toBe(true)
      const pids = () => spawnSync('pgrep', ['-P', String(primary.pid)], { encoding: 'utf8' }).stdout.trim()
      const first = pids()
      expect(first).toMatch(/^\d+$/)
      process.kill(Number(first), 'SIGKILL')
      await until('another instance is up', () => /instance 2 \(pid \d+\) is up/.test(output))
      expect(pids()).not.toBe(first)
      expect(await answers(port)).toBe(true)
      expect(output).toMatch(/died \(signal SIGKILL\)/)
    } finally {
      const exited = new Promise((r) => primary.once('exit', r))
      primary.kill('SIGTERM')
      await exited
    }
    // the primary stopped its instance on the way out
    await until(
      'no instance is left',
      () => !/\d/.test(spawnSync('pgrep', ['-P', String(primary.pid)]).stdout.toString()),
    )
  }, 40_000)
})
