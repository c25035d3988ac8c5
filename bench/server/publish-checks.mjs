// Publishing with the contact and duplicate checks against publishing without them, measured
// side by side in one process of its own (publish-checks.ts); its goal is in bench/goals.mjs.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { pairedRatios, spread } from '../lib/stats.mjs'
import { ROOT } from '../lib/paths.mjs'
import { goalFor } from '../goals.mjs'

const SETTINGS = {
  full: ['--runs=5', '--blocks=4', '--block=50'],
  quick: ['--runs=5', '--blocks=2', '--block=30'],
  smoke: ['--runs=1', '--blocks=2', '--block=5', '--publishers=2', '--held=5'],
}

export function publishChecksBench(mode, log = () => {}) {
  log('server: publishing with and without the text checks')
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'bench/server/publish-checks.ts'), ...(SETTINGS[mode] ?? SETTINGS.full)],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    )
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('error', reject)
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('RESULT '))
      if (code !== 0 || !line) return reject(new Error(`publish-checks exited with ${code}`))
      resolve(JSON.parse(line.slice('RESULT '.length)))
    })
  })
}

/** The figure of the report: ms per publish with the checks, its floor the same without them. */
export function publishChecksFigures(r) {
  return [
    {
      id: 'server.publish.checks',
      group: 'server',
      label: `publish with contact and duplicate checks (${r.publishers} publishers × ${r.held} listings)`,
      unit: 'ms',
      value: spread(r.withChecks),
      floor: spread(r.without),
      ratio: pairedRatios(r.withChecks, r.without),
      goal: goalFor('server.publish.checks'),
      note: 'the same publish calls to two instances alike but for the checks, in alternating blocks',
    },
  ]
}
