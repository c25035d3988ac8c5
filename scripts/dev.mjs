// npm run dev: the back end on 8080 and the app with hot reload on Vite's dev server, proxying the API.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ROOT, ensureDeps } from './lib.mjs'

ensureDeps()
const server = spawn(
  process.execPath,
  [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', join(ROOT, 'server', 'src', 'main.ts')],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: { DEV_MODE: '1', ...process.env },
  },
)
const app = spawn('npx', ['vite', '--host', '127.0.0.1'], {
  cwd: join(ROOT, 'app'),
  stdio: 'inherit',
  env: { VITE_IS_DEV: '-1', ...process.env },
})
const stop = () => {
  server.kill()
  app.kill()
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop)
server.on('exit', stop)
app.on('exit', stop)
