// npm run bench: installs what is missing first, since the harness itself imports installed packages.
import { ensureDeps, log } from './lib.mjs'

try {
  ensureDeps()
} catch (e) {
  log(e.message)
  process.exit(1)
}
await import('../bench/run.mjs')
