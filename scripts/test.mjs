// npm test: installs what is missing (the browser first, before any test that needs it), then lint and format
// check, typecheck, unit/component/server tests and end-to-end tests in Chromium.
import { ensureAppBuilt, ensureChromium, ensureDeps, log, run } from './lib.mjs'

const e2eOnly = process.argv.includes('--e2e-only')
const started = Date.now()
try {
  // the bench smoke run among the unit tests drives the browser too: without one, stop before anything else
  const chromium = ensureChromium()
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
  if (!e2eOnly) {
    log('unit, component and server tests')
    run('npx', ['vitest', 'run'], { env })
  }
  log(`end-to-end tests in ${chromium}`)
  run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], { env })
  log(`all tests passed in ${((Date.now() - started) / 1000).toFixed(0)} s`)
} catch (e) {
  log(e.message)
  process.exit(1)
}
