// npm test: installs what is missing, then typecheck, unit/component/server tests and end-to-end tests in Chromium.
import { ROOT, ensureAppBuilt, ensureChromium, ensureDeps, log, run } from './lib.mjs'

const e2eOnly = process.argv.includes('--e2e-only')
const started = Date.now()
try {
  ensureDeps()
  if (!e2eOnly) {
    log('typecheck')
    run('npm', ['run', 'typecheck'])
    log('unit, component and server tests')
    run('npx', ['vitest', 'run'], { cwd: ROOT })
  }
  const chromium = ensureChromium()
  ensureAppBuilt()
  log(`end-to-end tests in ${chromium}`)
  run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], { env: { ...process.env, CHROMIUM_PATH: chromium } })
  log(`all tests passed in ${((Date.now() - started) / 1000).toFixed(0)} s`)
} catch (e) {
  log(e.message)
  process.exit(1)
}
