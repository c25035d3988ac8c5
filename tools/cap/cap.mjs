#!/usr/bin/env node
// Runs the native tool chain's CLI with the Node it needs, in the app folder (where its config lives).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const node = join(here, 'node_modules', 'node', 'bin', 'node')
const cli = join(here, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')

if (!existsSync(node) || !existsSync(cli)) {
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: here, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const r = spawnSync(node, [cli, ...process.argv.slice(2)], {
  cwd: join(here, '..', '..', 'app'),
  stdio: 'inherit',
  env: { ...process.env, CAPACITOR_TELEMETRY: 'false' },
})
process.exit(r.status ?? 1)
