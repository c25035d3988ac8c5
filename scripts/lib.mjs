// Shared steps of `npm start`, `npm test` and `npm run bench`: each installs what is missing itself.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

export function log(msg) {
  process.stdout.write(`[corvane] ${msg}\n`)
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts })
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${r.status ?? r.signal}`)
  }
}

const mtime = (p) => (existsSync(p) ? statSync(p).mtimeMs : 0)

function sqliteLoads() {
  const r = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
    cwd: join(ROOT, 'server'),
    stdio: 'ignore',
  })
  return r.status === 0
}

/** npm install when node_modules is missing or older than the lockfile; rebuild the SQLite binding if it does not load. */
export function ensureDeps() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json')
  if (!existsSync(marker) || mtime(join(ROOT, 'package-lock.json')) > mtime(marker)) {
    log(
      'installing npm dependencies (better-sqlite3 compiles from source on a fresh machine; this can take a few minutes)',
    )
    run('npm', ['install', '--no-audit', '--no-fund'])
  }
  if (!sqliteLoads()) {
    log('building better-sqlite3')
    run('npm', ['rebuild', 'better-sqlite3'])
    if (!sqliteLoads())
      throw new Error('better-sqlite3 does not load; run `npm rebuild better-sqlite3` and read its output')
  }
}

function newestUnder(dir) {
  let newest = 0
  if (!existsSync(dir)) return 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // the native projects and the phone bundle are outputs of the app, not its sources
    if (['node_modules', 'dist', 'dist-native', 'android', 'ios'].includes(entry.name)) continue
    const p = join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(p) : mtime(p))
  }
  return newest
}

/** Builds the app when its sources (or the contract) are newer than the last build. */
export function ensureAppBuilt({ force = false } = {}) {
  const built = mtime(join(ROOT, 'app', 'dist', 'index.html'))
  const sources = Math.max(newestUnder(join(ROOT, 'app')), newestUnder(join(ROOT, 'contract', 'src')))
  if (force || built === 0 || sources > built) {
    log('building the app')
    run('npm', ['run', 'build', '-w', 'app'])
  }
  const consoleBuilt = mtime(join(ROOT, 'console', 'dist', 'index.html'))
  const consoleSources = Math.max(newestUnder(join(ROOT, 'console')), newestUnder(join(ROOT, 'contract', 'src')))
  if (force || consoleBuilt === 0 || consoleSources > consoleBuilt) {
    log('building the console')
    run('npm', ['run', 'build', '-w', 'console'])
  }
}

function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** The system Chromium: CHROMIUM_PATH, else PATH; installed from Debian when running as root. */
export function ensureChromium() {
  ensureCjkFont()
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv
    throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`)
  }
  for (const name of CANDIDATES) {
    const found = which(name)
    if (found) return found
  }
  if (process.getuid?.() === 0) {
    log('installing Chromium from Debian (apt-get install chromium)')
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    const found = which('chromium')
    if (found) return found
  }
  throw new Error(
    'No Chromium found. Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  )
}

/** Screenshots of a Chinese app need a CJK font; Debian's Chromium brings none. Installed only as root. */
function ensureCjkFont() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh family'], { encoding: 'utf8' })
  if (r.status === 0 && r.stdout.trim()) return
  if (process.getuid?.() !== 0) {
    log('no Chinese font found (fc-list :lang=zh); screenshots will show boxes. Install fonts-noto-cjk.')
    return
  }
  log('installing a Chinese font (apt-get install fonts-noto-cjk)')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const install = spawnSync('apt-get', ['install', '-y', '-qq', 'fonts-noto-cjk'], { stdio: 'inherit', env })
  if (install.status !== 0) {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', 'fonts-noto-cjk'], { stdio: 'inherit', env })
  }
}

const PG_TOOLS = ['initdb', 'pg_ctl']

/**
 * The folder holding PostgreSQL's initdb and pg_ctl: on PATH first, then Debian's versioned
 * folders (/usr/lib/postgresql/<version>/bin, which Debian keeps off PATH), newest first.
 */
export function findPostgres({ path = process.env.PATH ?? '', roots = ['/usr/lib/postgresql'] } = {}) {
  const has = (dir) => PG_TOOLS.every((t) => existsSync(join(dir, t)))
  for (const dir of path.split(delimiter)) if (dir && has(dir)) return dir
  for (const root of roots) {
    if (!existsSync(root)) continue
    const versions = readdirSync(root)
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (has(join(root, v, 'bin'))) return join(root, v, 'bin')
  }
  return null
}

/** PostgreSQL's binaries, installed from Debian when missing and running as root; null (said why) otherwise. */
export function ensurePostgres(where = {}) {
  const found = findPostgres(where)
  if (found) return found
  if (process.getuid?.() !== 0) {
    log('no PostgreSQL found (initdb and pg_ctl, on PATH or under /usr/lib/postgresql) and not root to install it')
    log('install it (Debian: apt-get install postgresql) to test on PostgreSQL too')
    return null
  }
  log('installing PostgreSQL from Debian (apt-get install postgresql)')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env })
  const installed = findPostgres(where)
  if (!installed) throw new Error('apt-get installed postgresql, yet no initdb and pg_ctl were found')
  return installed
}

/**
 * A port of 127.0.0.1 nobody listens on now, for a server started in another process. The
 * one helper for it: the server tests and the end-to-end tests import it from here.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** PostgreSQL refuses to run as root: as root, its tools run as the postgres user Debian's package made. */
function pgRunner() {
  if (process.getuid?.() !== 0) return { wrap: (cmd, args) => [cmd, args], owner: null }
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  if (id.status !== 0)
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'postgres'])
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  return { wrap: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]], owner: { uid, gid } }
}

/**
 * A PostgreSQL of its own for a test run: a fresh cluster in a temporary folder, on a free
 * port of 127.0.0.1 with its socket in that folder, without durability (nothing in it
 * outlives the run). Stopped and removed by `stop()`, and at exit or on a signal whatever
 * happened. Resolves its URL.
 */
export async function startThrowawayPostgres(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-pg-'))
  const data = join(dir, 'data')
  const { wrap, owner } = pgRunner()
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const pg = (tool, args) => {
    const [cmd, all] = wrap(join(bin, tool), args)
    const r = spawnSync(cmd, all, { cwd: dir, encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${tool} failed (${r.status ?? r.signal}):\n${r.stdout}${r.stderr}`)
  }
  let running = false
  const stop = () => {
    if (running) {
      running = false
      try {
        pg('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
      } catch (e) {
        log(e.message)
      }
    }
    rmSync(dir, { recursive: true, force: true })
    process.off('exit', stop)
    for (const s of SIGNALS) process.off(s, onSignal)
  }
  const onSignal = (signal) => {
    stop()
    process.kill(process.pid, signal)
  }
  process.on('exit', stop)
  for (const s of SIGNALS) process.once(s, onSignal)
  try {
    // C collation: texts sort by their bytes, as SQLite sorts them
    pg('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const port = await freePort()
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      // every test file's apps keep pools of their own, and the files run in parallel
      `-c max_connections=${Math.max(400, 40 * availableParallelism())}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ]
    pg('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', settings.join(' '), 'start'])
    running = true
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
  } catch (e) {
    stop()
    throw e
  }
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP']
