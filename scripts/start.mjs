// npm start: the reference back end with its SQLite database, serving the built app, in dev mode;
// npm run serve (--production): the same without dev mode, which refuses to start unless it is set up;
// npm run start:cluster (--cluster): several instances on one port over one PostgreSQL (server/src/cluster.ts).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ROOT, ensureAppBuilt, ensureDeps, log } from './lib.mjs'

try {
  ensureDeps()
  ensureAppBuilt()
} catch (e) {
  log(e.message)
  process.exit(1)
}

const child = spawn(
  process.execPath,
  [
    join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    join(ROOT, 'server', 'src', process.argv.includes('--cluster') ? 'cluster.ts' : 'main.ts'),
  ],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: process.argv.includes('--production') ? { ...process.env, DEV_MODE: '0' } : { DEV_MODE: '1', ...process.env },
  },
)
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
