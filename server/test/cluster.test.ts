/*
 * Checks how many server instances the cluster entry agrees to run, first by calling instanceCount
 * directly, then by starting the entry as a real child process. ENGINES feeds the process test:
 * SQLite with one instance, and PostgreSQL with three when DATABASE_URL names such a server. That
 * test collects the primary's output, waits for its up line, kills one instance and waits for a
 * replacement on the same port. plans() probes over HTTP and until() does the waiting. The data
 * directory and the created database are shared state, removed in the afterAll hooks.
 */
import { API_VERSION, ENDPOINTS } from '@corvane/contract'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { ClusterRefusal, DEFAULT_MAX_INSTANCES, instanceCount } from '../src/cluster.ts'
import { PgSql } from '../src/db/postgres.ts'
import { freePort } from './helpers.ts'

/**
 * Two levels up from server/test. It is also the working directory of the spawned processes, from
 * which Node resolves the bare name in `--import tsx`.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..')
const ENTRY = join(ROOT, 'server/src/cluster.ts')
const dataDir = mkdtempSync(join(tmpdir(), 'corvane-cluster-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const PG = 'postgres://u:p@127.0.0.1:5432/corvane'

// the PostgreSQL of the run, if any: the cluster gets a database of its own there
const RUN_PG = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '') ? (process.env.DATABASE_URL as string) : ''
/**
 * Six random bytes give twelve hex digits, so the name is a valid unquoted identifier and can be
 * put straight into the SQL; CREATE DATABASE takes no bound parameters.
 */
const pgName = `cluster_${randomBytes(6).toString('hex')}`
/**
 * Set only after CREATE DATABASE has succeeded, so the cleanup does nothing when the PostgreSQL
 * case did not run or failed early.
 */
let pgCreated = false
/**
 * Creates the database over a one-connection pool that is closed whether or not the statement
 * succeeds. The returned address is RUN_PG with its path swapped, so user, host and query
 * parameters stay the same.
 */
async function freshPostgres(): Promise<Record<string, string>> {
  const admin = new PgSql(RUN_PG, { poolSize: 1 })
  await admin.exec(`CREATE DATABASE ${pgName}`).finally(() => admin.close())
  pgCreated = true
  const url = new URL(RUN_PG)
  url.pathname = `/${pgName}`
  return { DATABASE_URL: url.toString() }
}
// dropping a database waits for a checkpoint, which a busy server takes its time over
afterAll(async () => {
  if (!pgCreated) return
  const admin = new PgSql(RUN_PG, { poolSize: 1 })
  // FORCE ends sessions still connected to the database; without it PostgreSQL refuses to drop a
  // database in use.
  await admin.exec(`DROP DATABASE IF EXISTS ${pgName} WITH (FORCE)`).finally(() => admin.close())
}, 60_000)
/**
 * Name, number of instances, and a function giving the extra environment. It is a function so that
 * the database is created when its test runs, not while the table is built.
 */
const ENGINES: [string, number, () => Promise<Record<string, string>>][] = [
  ['SQLite', 1, async () => ({})],
  ...(RUN_PG ? [['PostgreSQL', 3, freshPostgres] as [string, number, () => Promise<Record<string, string>>]] : []),
]

describe('how many instances the cluster runs', () => {
  // The columns are title, environment, CPU count and expected result. INSTANCES wins over both
  // the CPU count and the cap: '12' on 4 CPUs gives 12, while 64 CPUs without it give
  // DEFAULT_MAX_INSTANCES.
  it.each([
    ['one per CPU on PostgreSQL', { DATABASE_URL: PG }, 4, 4],
    ['no more than the cap by default', { DATABASE_URL: PG }, 64, DEFAULT_MAX_INSTANCES],
    ['as many as asked, past the cap', { DATABASE_URL: PG, INSTANCES: '12' }, 4, 12],
    ['postgresql:// as well', { DATABASE_URL: 'postgresql://h/db', INSTANCES: '2' }, 4, 2],
    ['one on SQLite when asked for one', { INSTANCES: '1' }, 16, 1],
  ])('%s', (_, env, cpus, n) => {
    expect(instanceCount(env, cpus)).toBe(n)
  })

  // The CPU count is fixed at 4 in these cases, which is why the one with an empty environment is
  // refused with "4 instances".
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

/**
 * Drops the variables that would change the outcome if the child inherited them from the test run;
 * the rest, such as PATH, passes through.
 */
const cleanEnv = (): NodeJS.ProcessEnv =>
  Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(DATABASE_URL|INSTANCES|SECRET_KEY)$/.test(k)))

/** The plans the instance on `port` answers (the seed's three), or -1 when it does not answer. */
async function plans(port: number): Promise<number> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/api/${API_VERSION}/${ENDPOINTS.post637dd7e321b1c.id}`)
    const env = (await res.json()) as { code: number; data: unknown[] }
    return res.status === 200 && env.code === 1 ? env.data.length : -1
  } catch {
    // A refused connection and a body that is not JSON both end here, so callers can probe at any
    // time without catching.
    return -1
  }
}

/**
 * Polls every 50 ms. The deadline is looked at only after a failed check, so the check runs at
 * least once, and an error it throws ends the wait at once.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('the cluster entry', () => {
  it('refuses several instances on SQLite before starting any, saying what to set', () => {
    // Blocks until the child exits. If the child kept running, the timeout would kill it and leave
    // the status null, which fails the comparison with 2.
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

  // on PostgreSQL several instances start together on a fresh database: they migrate and seed it once
  it.each(ENGINES)(
    'on %s, starts another instance in place of one that died, on the same port',
    async (_, n, db) => {
      let output = ''
      const port = await freePort()
      const env = { DEV_MODE: '1', DATA_DIR: dataDir, PORT: String(port), INSTANCES: String(n), LOG_LEVEL: 'error' }
      const primary: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
        cwd: ROOT,
        env: { ...cleanEnv(), ...env, ...(await db()) },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      primary.stdout?.on('data', (b: Buffer) => (output += b.toString()))
      primary.stderr?.on('data', (b: Buffer) => (output += b.toString()))
      // the instances are the primary's node children: tsx's esbuild service is a child of its own
      const pids = () =>
        spawnSync('ps', ['-o', 'pid=,comm=', '--ppid', String(primary.pid)], { encoding: 'utf8' })
          .stdout.split('\n')
          .map((line) => line.trim().split(/\s+/))
          .filter(([pid, comm]) => pid && comm === 'node')
          .map(([pid]) => pid as string)
      try {
        // The space at the end closes the port number, so a longer port with the same first digits
        // cannot match.
        const up = `[cluster] ${n} instance${n > 1 ? 's' : ''} on http://127.0.0.1:${port} `
        await until('the cluster is up', () => output.includes(up), 60_000)
        expect(await plans(port)).toBe(3)
        const first = pids()
        expect(first).toHaveLength(n)
        process.kill(Number(first[0]), 'SIGKILL')
        // Numbering goes on after the first n: with three instances the replacement is number 4,
        // with one it is number 2.
        await until('another instance is up', () => new RegExp(`instance ${n + 1} \\(pid \\d+\\) is up`).test(output))
        expect(pids()).toHaveLength(n)
        expect(pids()).not.toContain(first[0])
        expect(await plans(port)).toBe(3)
        expect(output).toMatch(/died \(signal SIGKILL\)/)
      } finally {
        // The listener is attached before the signal is sent, so an exit that follows quickly is
        // not missed.
        const exited = new Promise((r) => primary.once('exit', r))
        primary.kill('SIGTERM')
        await exited
      }
      // the primary stopped its instances on the way out
      await until('no instance is left', () => pids().length === 0)
    },
    150_000,
  )
})
