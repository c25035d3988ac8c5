// Shared steps of `npm start`, `npm test` and `npm run bench`: each installs what is missing itself.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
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
