// Numbers sealed at rest against the same server keeping them plain (a bench-only option of
// buildApp), on two databases seeded alike, measured in one run: each figure's runs alternate
// between the two in turn, so that slow moments of a shared machine fall on both.
//
//   node bench/server/sealing.mjs [--quick] [--out=DIR]
//
// Goals, as time per answer sealed / plain (plain throughput / sealed throughput, per pair of
// runs, median): lists, detail and opening a number within 1.1, sign-in by password within 1.2.
// Reported, never asserted.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startHost } from '../lib/host.mjs'
import { RESULTS } from '../lib/paths.mjs'
import { SCRIPT_GOALS } from '../goals.mjs'
import { pairedRatios } from '../lib/stats.mjs'
import { measure, targets } from './load.mjs'

export const GOALS = Object.fromEntries(
  ['list1', 'deep', 'region', 'detail', 'open', 'signin'].map((n) => [n, SCRIPT_GOALS[`sealing.${n}`]]),
)

const quick = process.argv.includes('--quick')
const out = process.argv.find((a) => a.startsWith('--out='))?.slice(6) || RESULTS
const runs = quick ? 3 : 5
const seconds = quick ? 2 : 5
const size = quick ? 5_000 : 20_000

const host = await startHost(
  { size, users: 2_000 },
  { script: 'bench/server/sealing-host.ts', log: (l) => process.stderr.write(`${l}\n`) },
)
try {
  const modes = ['sealed', 'plain']
  const all = Object.fromEntries(
    modes.map((m) => {
      const t = targets({ ...host.modes[m], paths: host.paths })
      const signin = {
        label: 'sign-in by password',
        request: {
          method: 'POST',
          path: host.paths.signin,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(host.signin),
        },
      }
      return [m, { ...t, signin }]
    }),
  )
  const names = Object.keys(GOALS)
  const rows = Object.fromEntries(names.map((n) => [n, { sealed: [], plain: [] }]))
  for (const n of names) for (const m of modes) await measure(host.modes[m].url, all[m][n], 1)
  for (let run = 0; run < runs; run++) {
    for (const n of names) {
      const order = run % 2 === 0 ? modes : [...modes].reverse()
      for (const m of order) rows[n][m].push(await measure(host.modes[m].url, all[m][n], seconds))
    }
  }
  const figures = names.map((n) => {
    const { sealed, plain } = rows[n]
    const bad = [...sealed, ...plain].reduce((a, r) => a + r.bad + r.errors, 0)
    const ratio = pairedRatios(
      plain.map((r) => r.rps),
      sealed.map((r) => r.rps),
    )
    return {
      name: n,
      label: all.sealed[n].label,
      goal: GOALS[n],
      ratio,
      sealedRps: sealed.map((r) => r.rps),
      plainRps: plain.map((r) => r.rps),
      bad,
      firstBad: [...sealed, ...plain].find((r) => r.firstBad)?.firstBad ?? '',
    }
  })
  mkdirSync(out, { recursive: true })
  const listings = host.modes.sealed.listings
  writeFileSync(join(out, 'sealing.json'), JSON.stringify({ runs, seconds, listings, figures }, null, 2))
  const lines = [
    `Sealed numbers against plain, ${listings} listings, ${runs} runs of ${seconds} s, 10 connections`,
    '',
    '| figure | sealed / plain (median, min–max) | goal | met | sealed answers/s | plain answers/s |',
    '| --- | --- | --- | --- | --- | --- |',
    ...figures.map((f) => {
      const med = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)].toFixed(0)
      const r = f.ratio
      return `| ${f.label} | ${r.median.toFixed(3)} (${r.min.toFixed(3)}–${r.max.toFixed(3)}) | ≤ ${f.goal} | ${r.median <= f.goal ? 'yes' : 'no'} | ${med(f.sealedRps)} | ${med(f.plainRps)} |${f.bad ? ` ${f.bad} bad: ${f.firstBad}` : ''}`
    }),
  ]
  writeFileSync(join(out, 'sealing.md'), lines.join('\n') + '\n')
  process.stdout.write(lines.join('\n') + '\n')
  if (figures.some((f) => f.bad > 0)) process.exitCode = 1
} finally {
  await host.stop()
}
