// One tiny run of `npm run bench` end to end, so that the harness cannot rot: it must start
// its own server, drive every scenario and write a whole report. Timings are not checked.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureChromium, findPostgres } from '../../scripts/lib.mjs'
import { GOAL_ROWS, goalFor, idMatches } from '../goals.mjs'
import { met } from '../lib/report.mjs'

/**
 * Two levels up from bench/test: the working directory of both bench runs, so that their relative
 * path `bench/run.mjs` resolves wherever the tests are started.
 */
const ROOT = join(import.meta.dirname, '../..')

// the browser comes from the step `npm test` runs first (CHROMIUM_PATH, else found or installed); without one the
// run fails here instead of measuring half and passing
const chromium: string = ensureChromium()
let out: string
let run: ReturnType<typeof spawnSync>
/**
 * Only the fields the tests read; the parsed JSON is cast to this shape and not validated. `goal`
 * is null for a figure that is merely reported.
 */
let report: {
  figures: Array<{
    id: string
    label: string
    value: { median: number }
    ratio: { median: number }
    goal: { op: string; limit: number; text: string } | null
  }>
  problems: string[]
  server?: { endpoints: Record<string, { value: { bad: number; firstBad: string } }> }
}

// One run feeds the tests below, except those of the PostgreSQL block, which makes its own. The
// child is killed after 145 s, inside the 150 s that vitest.config.ts allows a hook.
beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'corvane-bench-smoke-'))
  const args = ['bench/run.mjs', '--smoke', `--out=${out}`]
  run = spawnSync(process.execPath, args, {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, CHROMIUM_PATH: chromium },
    timeout: 145000,
  })
  // Read only after a clean exit: when the bench fails, `report` stays undefined and the hook
  // still passes, so the first test can show the child's own output instead of an error about an
  // absent file.
  if (run.status === 0) report = JSON.parse(readFileSync(join(out, 'report.json'), 'utf8'))
})

afterAll(() => rmSync(out, { recursive: true, force: true }))

describe('bench harness, one smoke run', () => {
  it('runs to the end and writes the report, summary and chart', async () => {
    // A child killed at its timeout has status null, so it fails here too, with whatever it had
    // printed as the message.
    expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0)
    expect(report.problems).toEqual([])
    const summary = readFileSync(join(out, 'summary.md'), 'utf8')
    expect(summary).toContain('| figure | value | floor | ratio | goal | met |')
    // The bars on both sides make this match a whole table cell, so a label that merely begins
    // another one does not count as present.
    for (const f of report.figures) expect(summary).toContain(`| ${f.label} |`)
    const png = await sharp(join(out, 'chart.png')).metadata()
    expect(png.format).toBe('png')
    expect(png.width).toBe(1100)
  })

  it('measures the server against its floor with answers that are real (code 1)', () => {
    const ids = report.figures.map((f) => f.id)
    for (const name of ['list1', 'deep', 'keyword', 'region', 'detail', 'open']) {
      expect(ids).toContain(`server.${name}.rps`)
      expect(ids).toContain(`server.${name}.p99`)
      const e = report.server!.endpoints[name]!
      // Rates and latencies mean nothing if the server was quickly answering errors, hence no bad
      // answer is tolerated and the first one is shown on failure.
      expect(e.value.bad, `${name}: ${e.value.firstBad}`).toBe(0)
    }
    expect(ids).toContain('server.growth.list1')
    expect(ids).toContain('server.publish.checks')
  })

  it('drives every client scenario on the app and its floor', () => {
    const ids = report.figures.map((f) => f.id)
    for (const id of [
      'cold.phone',
      'cold.web',
      'cold.weak',
      'cold.weakWarm',
      'tti.phone',
      'tti.weak',
      'tap',
      'scroll.home.p95',
      'scroll.list.p95',
      'tap.form',
      'scroll.posts.p95',
      'heap.home',
      'heap.list',
      'city.search',
      'city.jump',
      'crop',
      'crop.export',
      'bundle.initial',
      'large.cold',
      'large.tap',
    ]) {
      expect(ids).toContain(id)
    }
  })

  it('gives every figure with a goal a finite value and ratio', () => {
    // heap per 1,000 rows is finite only if paging added rows: this also proves the lists paged
    const withGoal = report.figures.filter((f) => f.goal)
    // Without a minimum, an empty list would let the loop below pass with nothing checked.
    expect(withGoal.length).toBeGreaterThan(10)
    for (const f of withGoal) {
      // JSON has no NaN or Infinity: JSON.stringify writes both as null, and Number.isFinite(null)
      // is false, so an unmeasured figure still fails after the round trip through the file.
      expect(Number.isFinite(f.value.median), f.id).toBe(true)
      expect(Number.isFinite(f.ratio.median), f.id).toBe(true)
      expect(typeof met(f)).toBe('boolean')
    }
  })
})

describe('goals table', () => {
  it.each([
    ['cold.phone', '<=', 1.1, false],
    ['scroll.home.p95', '<=', 1.25, false],
    ['pg.scale.open', '>=', 2, false],
    ['pg.scale.list1', '>=', 3, false],
    ['bundle.initial', '<=', 70, true],
  ] as const)('%s: %s %s (absolute %s)', (id, op, limit, absolute) => {
    // toMatchObject compares these three fields only; the row may carry others, such as its text.
    expect(goalFor(id)).toMatchObject({ op, limit, absolute })
  })
  // Near misses of ids that do have a goal: another percentile, a suffix after `cold.phone`, a
  // missing middle part. A lookup by prefix or by ending would wrongly find one.
  it.each(['scroll.home.p99', 'cold.phone.fcp', 'server.detail.rps', 'scroll.p95'])('%s has none', (id) => {
    expect(goalFor(id)).toBeNull()
  })
  it('names no figure the bench does not make', () => {
    // the PostgreSQL rows are checked by the PostgreSQL smoke below
    const ids = report.figures.map((f) => f.id)
    // A row is stale when no figure of the run matches it through idMatches. Collecting the ids,
    // not a count, makes the failure name the rows.
    const stale = GOAL_ROWS.map(([id]) => id).filter(
      (id) => !id.startsWith('pg.') && !ids.some((f) => idMatches(id, f)),
    )
    expect(stale).toEqual([])
    // The other direction: the goal text written in the report has to be the one the table gives
    // for that id.
    for (const f of report.figures) if (f.goal) expect(f.goal.text, f.id).toBe(goalFor(f.id)!.text)
  })
})

describe('goal checks', () => {
  // The least that `met` needs: a goal and a median ratio. f('<=', 1.3, 1.31) is a ratio just over
  // its limit, so the answer is false.
  const f = (op: '<=' | '>=', limit: number, ratio: number) => ({
    goal: { op, limit, text: '' },
    ratio: { median: ratio },
  })
  // NaN gives null, not false: a ratio that could not be measured is kept apart from a goal that
  // was missed.
  it.each([
    ['<=', 1.3, 1.2, true],
    ['<=', 1.3, 1.31, false],
    ['>=', 0.4, 0.5, true],
    ['>=', 0.4, 0.39, false],
    ['<=', 1, NaN, null],
  ] as const)('%s %s with ratio %s is %s', (op, limit, ratio, expected) => {
    expect(met(f(op, limit, ratio))).toBe(expected)
  })
  it('a figure without a goal is only reported', () => {
    expect(met({ goal: null, ratio: { median: 2 } })).toBeNull()
  })
})

/**
 * Looked up while the file is being collected, because skipIf needs its answer before any hook
 * runs. When nothing is found, the hooks inside are skipped as well and no folder is made.
 */
const postgres = findPostgres()
describe.skipIf(!postgres)(
  postgres
    ? 'bench over PostgreSQL instances, one smoke run'
    : 'bench over PostgreSQL instances (skipped: no PostgreSQL binaries, initdb and pg_ctl, on this machine)',
  () => {
    let dir: string
    let pgRun: ReturnType<typeof spawnSync>
    let scaling: {
      figures: Array<{ id: string }>
      problems: string[]
      scaling: {
        postgres: Record<
          string,
          {
            endpoints: Record<string, { value: { bad: number; firstBad: string } }>
            opened: { answered: number; rows: number; viewsSpent: number; spentTwice: number }
          }
        >
      }
    }
    // A second bench run, server part only, with a folder of its own so that neither report
    // overwrites the other. `--instances=1,2` yields the keys '1' and '2' read below.
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'corvane-bench-smoke-pg-'))
      const args = ['bench/run.mjs', '--smoke', '--only=server', '--db=postgres', '--instances=1,2', `--out=${dir}`]
      pgRun = spawnSync(process.execPath, args, { cwd: ROOT, encoding: 'utf8', timeout: 145000 })
      if (pgRun.status === 0) scaling = JSON.parse(readFileSync(join(dir, 'report.json'), 'utf8'))
    })
    afterAll(() => rmSync(dir, { recursive: true, force: true }))

    it('measures every endpoint at each count with real answers, and spends each answered opening once', () => {
      expect(pgRun.status, `${pgRun.stdout}\n${pgRun.stderr}`).toBe(0)
      expect(scaling.problems).toEqual([])
      for (const n of ['1', '2']) {
        const at = scaling.scaling.postgres[n]!
        for (const name of ['list1', 'deep', 'keyword', 'region', 'detail', 'open']) {
          const e = at.endpoints[name]!
          expect(e.value.bad, `${n} × ${name}: ${e.value.firstBad}`).toBe(0)
        }
        const o = at.opened
        // Needed before the equalities: with no answered opening, 0 = 0 = 0 would pass and prove
        // nothing.
        expect(o.answered).toBeGreaterThan(0)
        // Each answered opening must leave one row and cost one view: 40 answered means 40 rows,
        // 40 views spent and none spent twice. Compared as one array, a failure shows the three
        // numbers together.
        expect([o.rows, o.viewsSpent, o.spentTwice]).toEqual([o.answered, o.answered, 0])
      }
      const ids = scaling.figures.map((f) => f.id)
      for (const id of ['pg.1.list1.rps', 'pg.2.open.p99', 'pg.1.deep.p99.sqlite', 'pg.scale.list1', 'pg.scale.open']) {
        expect(ids).toContain(id)
      }
      // The half of the stale-row check left out above: only the `pg.` rows, against the figures
      // of this run.
      const stale = GOAL_ROWS.map(([id]) => id).filter(
        (id) => id.startsWith('pg.') && !ids.some((f) => idMatches(id, f)),
      )
      expect(stale).toEqual([])
      expect(readFileSync(join(dir, 'summary.md'), 'utf8')).toMatch(
        /\| endpoint \| SQLite, 1 \| PostgreSQL, 1 \| PostgreSQL, 2 \| 2 ÷ 1 \|/,
      )
    })
  },
)
