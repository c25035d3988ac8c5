// npm test: installs what is missing (the browser first, before any test that needs it), then lint and format
// check, typecheck, unit/component/server tests, the server tests once more on a throwaway PostgreSQL, and
// end-to-end tests in Chromium.
import { ensureAppBuilt, ensureChromium, ensureDeps, ensurePostgres, log, run, startThrowawayPostgres } from './lib.mjs'

const e2eOnly = process.argv.includes('--e2e-only')
const started = Date.now()
try {
  // the bench smoke run among the unit tests drives the browser too: without one, stop before anything else
  const chromium = ensureChromium()
  // before the unit run too: its bench smoke run measures instances over PostgreSQL when there is one
  const bin = e2eOnly ? undefined : ensurePostgres()
  ensureDeps()
  const env = { ...process.env, CHROMIUM_PATH: chromium }
  if (!e2eOnly) {
    log('lint and format check')
    run('npm', ['run', 'lint'])
    run('npm', ['run', 'format:check'])
    log('typecheck')
    run('npm', ['run', 'typecheck'])
  }
  // built before the unit run: its bench smoke run drives the built app, which must not be older than the sources
  ensureAppBuilt()
  const engines = ['SQLite']
  if (!e2eOnly) {
    log('unit, component and server tests (the server on SQLite)')
    run('npx', ['vitest', 'run'], { env })
    if (bin) {
      const pg = await startThrowawayPostgres(bin)
      try {
        log(`server tests on PostgreSQL (${pg.url})`)
        run('npx', ['vitest', 'run', '--project', '@corvane/server'], { env: { ...env, DATABASE_URL: pg.url } })
      } finally {
        pg.stop()
      }
      engines.push('PostgreSQL')
    } else log('server tests on PostgreSQL skipped: no PostgreSQL on this machine')
  }
  log(`end-to-end tests in ${chromium}`)
  run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], { env })
  const server = e2eOnly ? '' : `, the server on ${engines.join(' and ')}${engines.length === 1 ? ' only' : ''}`
  log(`all tests passed in ${((Date.now() - started) / 1000).toFixed(0)} s${server}`)
} catch (e) {
  log(e.message)
  process.exit(1)
}
