// The report: every figure with its floor, ratio and goal, as JSON, a Markdown table and
// one chart (SVG drawn here, rendered to PNG by sharp). Goals are reported, never asserted.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * A figure of the report.
 * - value, floor: spreads ({ min, median, max, runs }) in `unit`; floor null where the goal is absolute
 * - ratio: spread of value / floor (paired per run where runs pair), or value / limit for absolute goals
 * - goal: { op: '<=' | '>=', limit, text } on the ratio
 * @typedef {{ id: string, group: string, label: string, unit: string, value: any, floor: any, ratio: any,
 *   goal: { op: '<=' | '>=', limit: number, text: string } | null, note?: string }} Figure
 */

export function met(f) {
  if (!f.goal || !Number.isFinite(f.ratio?.median)) return null
  return f.goal.op === '<=' ? f.ratio.median <= f.goal.limit : f.ratio.median >= f.goal.limit
}

const num = (v, digits) => {
  if (!Number.isFinite(v)) return '–'
  const d = digits ?? (Math.abs(v) >= 100 ? 0 : Math.abs(v) >= 10 ? 1 : 2)
  return v.toFixed(d)
}

const triple = (s, unit, digits) =>
  s && Number.isFinite(s.median)
    ? `${num(s.median, digits)} (${num(s.min, digits)}–${num(s.max, digits)}) ${unit}`
    : '–'

/** The Markdown summary: one row per figure. */
export function markdown(report) {
  const lines = []
  lines.push(`# Benchmarks — ${report.mode} run, ${report.finishedAt}`)
  lines.push('')
  lines.push(
    `Chromium ${report.env.chromium ?? '–'}, Node ${report.env.node}, ${report.env.cpus} × ${report.env.cpuModel}. ` +
      'Each value is the median of its runs with (min–max); ratios are per run against the floor measured next to it.',
  )
  lines.push('')
  lines.push('| figure | value | floor | ratio | goal | met |')
  lines.push('|---|---|---|---|---|---|')
  for (const f of report.figures) {
    const ok = met(f)
    lines.push(
      `| ${f.label} | ${triple(f.value, f.unit)} | ${f.floor ? triple(f.floor, f.unit) : '–'} | ${triple(f.ratio, '×')} | ${
        f.goal ? f.goal.text : 'reported'
      } | ${ok === null ? '–' : ok ? 'yes' : '**no**'} |`,
    )
  }
  const notes = report.figures.filter((f) => f.note)
  if (notes.length) {
    lines.push('')
    lines.push('Notes:')
    for (const f of notes) lines.push(`- ${f.label}: ${f.note}`)
  }
  if (report.scaling) lines.push('', ...scalingTable(report.scaling))
  if (report.bundle?.chunks?.length) {
    lines.push('')
    lines.push('## Bundle (gzipped)')
    lines.push('')
    lines.push('| chunk | JS kB | CSS kB | initial |')
    lines.push('|---|---|---|---|')
    for (const c of report.bundle.chunks) {
      lines.push(`| ${c.name} | ${num(c.js / 1024, 1)} | ${num(c.css / 1024, 1)} | ${c.initial ? 'yes' : ''} |`)
    }
  }
  if (report.problems?.length) {
    lines.push('')
    lines.push('## Problems')
    for (const p of report.problems) lines.push(`- ${p}`)
  }
  lines.push('')
  return lines.join('\n')
}

/** Throughput and p99 per instance count, medians of the runs: the floor first, then each endpoint. */
function scalingTable(s) {
  const lo = Math.min(...s.instances)
  const hi = Math.max(...s.instances)
  const cell = (e) => (e ? `${num(e.rps.median, 0)} req/s, p99 ${num(e.p99.median)} ms` : '–')
  const columns = [
    ['SQLite, 1', s.sqlite.endpoints],
    ...s.instances.map((n) => [`PostgreSQL, ${n}`, s.postgres[n].endpoints]),
  ]
  const lines = [
    `## Instances (${s.connectionsPerInstance} connections per instance, one load process each)`,
    '',
    `| endpoint | ${columns.map(([c]) => c).join(' | ')} | ${hi} ÷ ${lo} |`,
    `|---|${columns.map(() => '---').join('|')}|---|`,
  ]
  const names = Object.keys(s.sqlite.endpoints)
  const rows = [
    ['constant JSON (floor)', (eps) => eps.list1?.floor],
    ...names.map((n) => [s.sqlite.endpoints[n].label, (eps) => eps[n]?.value]),
  ]
  for (const [label, pick] of rows) {
    const a = pick(s.postgres[lo].endpoints)
    const b = pick(s.postgres[hi].endpoints)
    const ratio = a && b ? `${num(b.rps.median / a.rps.median)}×` : '–'
    lines.push(`| ${label} | ${columns.map(([, eps]) => cell(pick(eps))).join(' | ')} | ${ratio} |`)
  }
  return lines
}

const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** One row per figure with a goal: its ratio (median, min–max) on a log scale, the goal as a mark. */
export function chartSvg(report) {
  const rows = report.figures.filter((f) => f.goal && Number.isFinite(f.ratio?.median))
  const W = 1100
  const left = 430
  const right = 40
  const top = 60
  const rowH = 30
  const H = top + rowH * Math.max(1, rows.length) + 50
  const MIN = 0.01
  const MAX = 50
  const lo = Math.log10(MIN)
  const hi = Math.log10(MAX)
  const x = (v) => left + ((Math.log10(Math.min(MAX, Math.max(MIN, v))) - lo) / (hi - lo)) * (W - left - right)
  const parts = []
  parts.push(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`)
  parts.push(`<rect width="${W}" height="${H}" fill="#ffffff"/>`)
  parts.push(
    `<text x="20" y="30" font-family="sans-serif" font-size="18" font-weight="bold">Ratios to floor (or to the goal's limit) against goals — ${esc(
      report.mode,
    )} run</text>`,
  )
  for (const t of [0.01, 0.03, 0.1, 0.3, 1, 3, 10, 30]) {
    parts.push(`<line x1="${x(t)}" y1="${top - 8}" x2="${x(t)}" y2="${H - 40}" stroke="#e3e3e3"/>`)
    parts.push(
      `<text x="${x(t)}" y="${H - 22}" font-family="sans-serif" font-size="12" text-anchor="middle" fill="#555">${t}×</text>`,
    )
  }
  rows.forEach((f, i) => {
    const y = top + i * rowH + rowH / 2
    const ok = met(f)
    const color = ok ? '#2e9d4a' : '#d23b3b'
    parts.push(
      `<text x="${left - 10}" y="${y + 4}" font-family="sans-serif" font-size="12" text-anchor="end">${esc(f.label)}</text>`,
    )
    parts.push(
      `<rect x="${x(MIN)}" y="${y - 7}" width="${Math.max(1, x(f.ratio.median) - x(MIN))}" height="14" fill="${color}" opacity="0.75"/>`,
    )
    parts.push(
      `<line x1="${x(f.ratio.min)}" y1="${y}" x2="${x(f.ratio.max)}" y2="${y}" stroke="#222" stroke-width="1.5"/>`,
    )
    for (const v of [f.ratio.min, f.ratio.max]) {
      parts.push(`<line x1="${x(v)}" y1="${y - 5}" x2="${x(v)}" y2="${y + 5}" stroke="#222" stroke-width="1.5"/>`)
    }
    const gx = x(f.goal.limit)
    parts.push(`<line x1="${gx}" y1="${y - 11}" x2="${gx}" y2="${y + 11}" stroke="#1f4fd1" stroke-width="3"/>`)
    parts.push(
      `<text x="${gx + (f.goal.op === '>=' ? 6 : -6)}" y="${y - 9}" font-family="sans-serif" font-size="10" fill="#1f4fd1" text-anchor="${
        f.goal.op === '>=' ? 'start' : 'end'
      }">${esc(f.goal.op)} ${f.goal.limit}</text>`,
    )
  })
  parts.push(
    `<text x="20" y="${H - 6}" font-family="sans-serif" font-size="11" fill="#555">bar: median ratio (green meets the goal, red misses it); whiskers: min–max of the runs; blue mark: the goal</text>`,
  )
  parts.push('</svg>')
  return parts.join('\n')
}

/** Writes report.json, summary.md, chart.svg and chart.png into `dir`; answers their paths. */
export async function writeReport(report, dir) {
  mkdirSync(dir, { recursive: true })
  const files = {
    json: join(dir, 'report.json'),
    markdown: join(dir, 'summary.md'),
    svg: join(dir, 'chart.svg'),
    png: join(dir, 'chart.png'),
  }
  writeFileSync(files.json, JSON.stringify(report, null, 2))
  writeFileSync(files.markdown, markdown(report))
  const svg = chartSvg(report)
  writeFileSync(files.svg, svg)
  const { default: sharp } = await import('sharp')
  await sharp(Buffer.from(svg)).png().toFile(files.png)
  return files
}
