// Summary of a Chromium performance trace (devtools.timeline) of the page's main thread:
// where the frames' time goes (script, style, layout, paint), and the layouts that script
// forced (a layout inside a script task: geometry read after a change).

const SCRIPT = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'v8.run'])
// wrappers that only contain the work named by the events inside them
const WRAPPERS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'AnimationFrame', 'AnimationFrame::Render'])

export function summariseTrace(buffer) {
  const json = JSON.parse(buffer.toString('utf8'))
  const events = Array.isArray(json) ? json : json.traceEvents
  const main = new Set()
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') main.add(`${e.pid}:${e.tid}`)
  }
  const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && typeof e.dur === 'number')
  const totals = {}
  for (const e of onMain) {
    if (WRAPPERS.has(e.name)) continue
    const t = (totals[e.name] ??= { ms: 0, count: 0 })
    t.ms += e.dur / 1000
    t.count++
  }
  // nested events are counted under each of their names: read each line on its own
  const top = Object.fromEntries(
    Object.entries(totals)
      .sort((a, b) => b[1].ms - a[1].ms)
      .slice(0, 18),
  )
  // layouts and style recalcs that ran inside a script task were forced by that script
  const scripts = onMain.filter((e) => SCRIPT.has(e.name)).sort((a, b) => a.ts - b.ts)
  const forced = { Layout: { ms: 0, count: 0 }, UpdateLayoutTree: { ms: 0, count: 0 } }
  const stacks = {}
  for (const e of onMain) {
    if (e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') continue
    const inside = scripts.some(
      (s) => s.pid === e.pid && s.tid === e.tid && s.ts <= e.ts && s.ts + s.dur >= e.ts + e.dur,
    )
    if (!inside) continue
    forced[e.name].ms += e.dur / 1000
    forced[e.name].count++
    const frame = e.args?.beginData?.stackTrace?.[0]
    if (frame) {
      const k = `${frame.functionName || '(anonymous)'} ${String(frame.url).split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}`
      stacks[k] = (stacks[k] ?? 0) + 1
    }
  }
  const round = (o) =>
    Object.fromEntries(Object.entries(o).map(([k, v]) => [k, { ms: +v.ms.toFixed(1), count: v.count }]))
  return {
    mainThread: round(top),
    forced: round(forced),
    forcedBy: Object.entries(stacks)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10),
  }
}
