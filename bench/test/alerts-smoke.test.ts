// One tiny run of the approval bench, so that it cannot rot: it must seed, approve and write
// its figures with their goal. Timings are not checked.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '../..')
const out = mkdtempSync(join(tmpdir(), 'corvane-bench-alerts-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

it('approves listings against a plain approval and writes both figures with their goal', () => {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'bench/server/alerts.ts', '--subscriptions=2000', '--runs=6', `--out=${out}`],
    { cwd: ROOT, encoding: 'utf8', timeout: 60000 },
  )
  expect(run.status, run.stderr).toBe(0)
  const report = JSON.parse(readFileSync(join(out, 'alerts.json'), 'utf8')) as {
    figures: { id: string; value: number; floor: number; goal: string; matchesPerListing: number }[]
    digestRun: { messagesPerRun: number }
  }
  expect(report.figures.map((f) => f.id)).toEqual(['alerts-approval-hot', 'alerts-approval-spread'])
  for (const f of report.figures) {
    expect(f.goal).toBe('≤ 2 × floor')
    expect(f.value).toBeGreaterThan(0)
    expect(f.floor).toBeGreaterThan(0)
    // listings in the hot cities do match some of 2,000 subscriptions
    expect(f.matchesPerListing).toBeGreaterThan(0)
  }
  expect(report.digestRun.messagesPerRun).toBeGreaterThan(0)
})
