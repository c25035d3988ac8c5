// Self time by function of a V8 CPU profile (.cpuprofile of node --cpu-prof or of the
// DevTools protocol), for the causes in the report. Also usable on its own:
//   node bench/lib/profile.mjs <file.cpuprofile> [top]
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** The functions with the most self time, as [percent, "name file:line"]. */
export function selfTime(profile, top = 25) {
  const ticks = new Map()
  profile.samples.forEach((id, i) => ticks.set(id, (ticks.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
  const byName = new Map()
  let total = 0
  for (const n of profile.nodes) {
    const t = ticks.get(n.id) ?? 0
    total += t
    const f = n.callFrame
    const where = f.url ? ` ${f.url.split('/').slice(-3).join('/')}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''
    const key = `${f.functionName || '(anonymous)'}${where}`
    byName.set(key, (byName.get(key) ?? 0) + t)
  }
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, t]) => [Number(((t / Math.max(1, total)) * 100).toFixed(1)), k])
}

/** The code around a position of a served file (minified bundles have no names worth reading). */
export function snippet(file, line, column, before = 40, after = 160) {
  try {
    const text = readFileSync(file, 'utf8').split('\n')[line - 1] ?? ''
    return text.slice(Math.max(0, column - 1 - before), column - 1 + after)
  } catch {
    return ''
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const profile = JSON.parse(readFileSync(process.argv[2], 'utf8'))
  for (const [pct, name] of selfTime(profile, Number(process.argv[3] ?? 30))) {
    console.log(`${String(pct).padStart(5)}%  ${name}`)
  }
}
