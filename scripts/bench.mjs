// npm run bench: installs what is missing first (the browser for the client half, then the npm packages),
// since the harness itself imports installed packages.
import { ensureChromium, ensureDeps, log } from './lib.mjs'

try {
  if (!process.argv.includes('--only=server')) ensureChromium()
  ensureDeps()
} catch (e) {
  log(e.message)
  process.exit(1)
}
await import('../bench/run.mjs')
