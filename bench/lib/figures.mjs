// Turns raw measurements into the figures of the report, each with its floor, ratio and goal.
import { pairedRatios, spread } from './stats.mjs'

/**
 * At 60 frames a second one frame lasts about 16.67 ms, so the two-frame limits below come to 33.3
 * ms.
 */
export const FRAME_MS = 1000 / 60
const KB = 1024

/**
 * The report's met() compares limit with the median of a figure's ratio, never with its raw value.
 * The text is only printed, so a changed limit needs its text changed by hand too.
 */
const le = (limit, text) => ({ op: '<=', limit, text })
/**
 * For figures where more is better, such as throughput. A ratio equal to the limit still meets the
 * goal.
 */
const ge = (limit, text) => ({ op: '>=', limit, text })

/**
 * Builds a figure measured against a floor. Entry i of values and of floors should come from the
 * same run, since the ratio is formed from the two raw arrays and not from their medians. A null
 * goal leaves the figure reported without a verdict, and an empty or absent note adds no key at
 * all.
 */
function paired(id, group, label, unit, values, floors, goal, note) {
  return {
    id,
    group,
    label,
    unit,
    value: spread(values),
    floor: spread(floors),
    ratio: pairedRatios(values, floors),
    goal,
    ...(note ? { note } : {}),
  }
}

/** Against a fixed limit: the ratio is value / limit, so the goal is a ratio of 1. */
function absolute(id, group, label, unit, values, limit, text, note) {
  // Dividing each run by the limit lets these figures share the ratio column and chart with the
  // paired ones: 60 kB against a limit of 120 gives 0.5, which meets the goal of 1.
  return {
    id,
    group,
    label,
    unit,
    value: spread(values),
    floor: null,
    ratio: spread(values.map((v) => v / limit)),
    goal: le(1, text),
    ...(note ? { note } : {}),
  }
}

/** @param {any} c the client results: runs of { cold, tap, lists, city } */
export function clientFigures(c) {
  const out = []
  const runs = c.runs
  // Picks one number from each run and keeps the run order, which is what lines up the app and
  // floor arrays handed to paired().
  const col = (f) => runs.map(f)
  // The number beside each model is the highest allowed ratio of app to floor. For phone, 1,250 ms
  // over a floor of 1,000 ms gives 1.25 and meets 1.3.
  for (const [model, goal] of [
    ['phone', 1.3],
    ['web', 2.0],
    // 400 ms round trip, 400 kbit/s: caches empty, and after a first visit (worker and saved feed)
    ['weak', 1.6],
    ['weakWarm', 1.1],
  ]) {
    const app = (k) => col((r) => r.cold[model].app[k])
    const floor = (k) => col((r) => r.cold[model].floor[k])
    out.push(
      paired(
        `cold.${model}`,
        'cold start',
        `cold start to 15th card, ${model} model`,
        'ms',
        app('ready'),
        floor('ready'),
        le(goal, `≤ ${goal} × floor`),
      ),
    )
    out.push(paired(`cold.${model}.fcp`, 'cold start', `FCP, ${model} model`, 'ms', app('fcp'), floor('fcp'), null))
    out.push(paired(`cold.${model}.lcp`, 'cold start', `LCP, ${model} model`, 'ms', app('lcp'), floor('lcp'), null))
    // Written out instead of using paired(), which would work out a ratio. Here the ratio is the
    // spread of no values, and app and floor are shown side by side without a goal.
    out.push({
      id: `cold.${model}.tbt`,
      group: 'cold start',
      label: `TBT, ${model} model`,
      unit: 'ms',
      value: spread(app('tbt')),
      floor: spread(floor('tbt')),
      ratio: spread([]),
      goal: null,
    })
    // Both sides are divided by 2^20, so 52,428,800 bytes show as 50 MB and the ratio is
    // unaffected.
    out.push(
      paired(
        `cold.${model}.heap`,
        'cold start',
        `JS heap after start, ${model} model`,
        'MB',
        app('heap').map((b) => b / 2 ** 20),
        floor('heap').map((b) => b / 2 ** 20),
        null,
      ),
    )
  }
  out.push(
    paired(
      'tap',
      'tap to detail',
      'tap to detail, phone model',
      'ms',
      col((r) => r.tap.app),
      col((r) => r.tap.floor),
      le(1.2, '≤ 1.2 × (round trip + frame)'),
      'floor: the bare page fetching the same detail answer and drawing it, i.e. one API round trip plus one frame',
    ),
  )
  // Two points of the same payment: the operation being called, which has a goal, and the sheet
  // being drawn, which is only reported.
  out.push(
    paired(
      'pay',
      'payment',
      'confirm to payment operation called, phone model',
      'ms',
      col((r) => r.pay.app.call),
      col((r) => r.pay.floor.call),
      le(1.2, '≤ 1.2 × (order + parameters round trips)'),
      'floor: a bare page making the same order and parameters calls, then the same performance mark',
    ),
    paired(
      'pay.sheet',
      'payment',
      'confirm to payment sheet drawn, phone model',
      'ms',
      col((r) => r.pay.app.sheet),
      col((r) => r.pay.floor.sheet),
      null,
      "the app's sheet is the web platform's sandbox stand-in, loaded on first use",
    ),
  )
  out.push(
    paired(
      'crop',
      'image cropping',
      '4000×3000 photo chosen to crop frame drawn',
      'ms',
      col((r) => r.crop.app.drawn),
      col((r) => r.crop.floor.drawn),
      le(1.5, '≤ 1.5 × floor'),
      'floor: a bare page decoding the same photo and drawing it on a canvas, 2048 px on its longer side',
    ),
    paired(
      'crop.export',
      'image cropping',
      'tap on "确定" to the 600×600 cut-out encoded',
      'ms',
      col((r) => r.crop.app.exported),
      col((r) => r.crop.floor.exported),
      le(1.5, '≤ 1.5 × floor'),
      'floor: the same bare page cutting a square out of its decoded photo and encoding it as JPEG',
    ),
  )
  // Both lists are held against the same floor list, lists.floor. The name is at once the key in
  // the results and part of the figure's id.
  for (const [name, label] of [
    ['home', 'home feed'],
    ['list', 'team list page'],
  ]) {
    const rows = col((r) => r.lists[name].rows)
    const floorRows = col((r) => r.lists.floor.rows)
    // The row counts go into the note because frame times are only comparable when app and floor
    // scrolled through similar amounts of content.
    const note = `${Math.min(...rows)}–${Math.max(...rows)} rows loaded (floor ${Math.min(...floorRows)}–${Math.max(...floorRows)})`
    out.push(
      paired(
        `scroll.${name}.p95`,
        'long lists',
        `scroll p95 frame, ${label}`,
        'ms',
        col((r) => r.lists[name].p95),
        col((r) => r.lists.floor.p95),
        le(1.25, '≤ 1.25 × floor'),
        note,
      ),
    )
    out.push(
      paired(
        `scroll.${name}.p99`,
        'long lists',
        `scroll p99 frame, ${label}`,
        'ms',
        col((r) => r.lists[name].p99),
        col((r) => r.lists.floor.p99),
        null,
      ),
    )
    // The heap is given per 1,000 rows, so lists that loaded different numbers of rows can still
    // be compared.
    out.push(
      paired(
        `heap.${name}`,
        'long lists',
        `JS heap per 1,000 rows, ${label}`,
        'MB',
        col((r) => r.lists[name].heapPer1000 / 2 ** 20),
        col((r) => r.lists.floor.heapPer1000 / 2 ** 20),
        le(2, '≤ 2 × floor'),
      ),
    )
  }
  out.push(
    paired(
      'tap.form',
      'publishing',
      'tap on a hub card to the form drawn, phone model',
      'ms',
      col((r) => r.form.app),
      col((r) => r.form.floor),
      le(1.2, '≤ 1.2 × floor'),
      "floor: the bare page asking for the same user record and drawing the team form's rows",
    ),
  )
  // My posts has a floor of its own, postsFloor, so it stays out of the loop above. The block
  // keeps its rows and floorRows local.
  {
    const rows = col((r) => r.lists.posts.rows)
    const floorRows = col((r) => r.lists.postsFloor.rows)
    out.push(
      paired(
        'scroll.posts.p95',
        'publishing',
        'scroll p95 frame, my posts',
        'ms',
        col((r) => r.lists.posts.p95),
        col((r) => r.lists.postsFloor.p95),
        le(1.25, '≤ 1.25 × floor'),
        `${Math.min(...rows)}–${Math.max(...rows)} rows loaded (floor ${Math.min(...floorRows)}–${Math.max(...floorRows)}); floor: the bare page paging the same my posts answers`,
      ),
    )
  }
  // Takes the lower middle value for an even count: of four values it picks the second smallest,
  // of five the third. Sorting a copy leaves the measured order in the results untouched.
  const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]
  // Each run is first reduced to its median, so the spread shows how runs differ and not how
  // single words differ. A run median of 25 ms over the 33.3 ms limit gives a ratio of 0.75.
  out.push(
    absolute(
      'city.search',
      'city picker',
      'city search confirm to results painted',
      'ms',
      col((r) => med(r.city.search)),
      2 * FRAME_MS,
      '≤ 2 frames (33.3 ms)',
      `per run the median of ${runs[0]?.city.search.length ?? 0} words; ${runs[0]?.city.cities ?? 0} cities in the list`,
    ),
  )
  out.push(
    absolute(
      'city.jump',
      'city picker',
      'city letter touch to group in view',
      'ms',
      col((r) => med(r.city.jump)),
      2 * FRAME_MS,
      '≤ 2 frames (33.3 ms)',
      `per run the median of ${runs[0]?.city.jump.length ?? 0} letters`,
    ),
  )
  return out
}

export function bundleFigures(b) {
  // Bytes to units of 1,024, so the limit of 120 below stands for 122,880 bytes.
  const kb = (x) => x / KB
  return [
    absolute(
      'bundle.initial',
      'bundle',
      'initial JS + CSS (first screen)',
      'kB',
      [kb(b.firstScreen.js + b.firstScreen.css)],
      120,
      '≤ 120 kB gzipped',
      `index.html's files and their imports plus the home page's chunk and its preloads; JS ${kb(b.firstScreen.js).toFixed(1)} kB, CSS ${kb(b.firstScreen.css).toFixed(1)} kB`,
    ),
    {
      id: 'bundle.indexHtml',
      group: 'bundle',
      label: "index.html's own JS + CSS",
      unit: 'kB',
      value: spread([kb(b.indexHtml.js + b.indexHtml.css)]),
      floor: null,
      ratio: spread([]),
      goal: null,
    },
    {
      id: 'bundle.total',
      group: 'bundle',
      label: 'all JS + CSS',
      unit: 'kB',
      value: spread([kb(b.total.js + b.total.css)]),
      floor: null,
      ratio: spread([]),
      goal: null,
    },
  ]
}

/** @param {any} s the result of serverBench */
export function serverFigures(s) {
  const out = []
  // Only these endpoints carry goals; the others are reported. LISTS further down holds the same
  // four names for scalingFigures, so a new list endpoint has to be added to both.
  const lists = new Set(['list1', 'deep', 'keyword', 'region'])
  for (const [name, e] of Object.entries(s.endpoints)) {
    const isList = lists.has(name)
    const rows = (k) => e.value[k].runs
    const floors = (k) => e.floor[k].runs
    // Throughput is better when higher, hence the lower bound: 4,500 req/s against a floor of
    // 10,000 gives 0.45 and meets 0.4. Answers counted as bad show up in the note and do not
    // change the figure.
    out.push(
      paired(
        `server.${name}.rps`,
        'server',
        `server ${e.label}: throughput`,
        'req/s',
        rows('rps'),
        floors('rps'),
        isList ? ge(0.4, '≥ 0.4 × floor') : null,
        e.value.bad ? `${e.value.bad} answers were not code 1: ${e.value.firstBad}` : undefined,
      ),
    )
    out.push(
      paired(
        `server.${name}.p99`,
        'server',
        `server ${e.label}: p99`,
        'ms',
        rows('p99'),
        floors('p99'),
        isList ? le(3, '≤ 3 × floor') : null,
      ),
    )
  }
  // Object keys are strings, so they are turned into numbers to be ordered by size.
  const sizes = Object.keys(s.growth)
    .map(Number)
    .sort((a, b) => a - b)
  // Growth needs two sizes to compare. With more than two, only the smallest and the largest are
  // used.
  if (sizes.length >= 2) {
    const small = s.growth[sizes[0]]
    const large = s.growth[sizes[sizes.length - 1]]
    for (const [name, label] of [
      ['list1', 'page 1'],
      ['region', 'region 成都市'],
    ]) {
      // The floor here is the same endpoint at the small size, not a bare route: 3 ms against 2 ms
      // gives 1.5, just within the goal. The means are already spreads, so they go in as they are,
      // and only their runs are paired.
      out.push({
        id: `server.growth.${name}`,
        group: 'server',
        label: `list ${label}: mean latency ${large.listings} vs ${small.listings} listings`,
        unit: 'ms',
        value: large[name].mean,
        floor: small[name].mean,
        ratio: pairedRatios(large[name].mean.runs, small[name].mean.runs),
        goal: le(1.5, '≤ 1.5×'),
        note:
          name === 'list1'
            ? `floor route at the two sizes: ${large.floor.mean.median.toFixed(2)} vs ${small.floor.mean.median.toFixed(2)} ms`
            : undefined,
      })
    }
  }
  return out
}

const LISTS = new Set(['list1', 'deep', 'keyword', 'region'])

/** @param {any} s the result of scalingBench */
export function scalingFigures(s) {
  const out = []
  const counts = s.instances
  const lo = Math.min(...counts)
  const hi = Math.max(...counts)
  const at = (n) => s.postgres[n].endpoints
  const plural = (n) => `${n} instance${n > 1 ? 's' : ''}`
  // The floor goal applies to list endpoints at one instance only; higher counts are judged by the
  // scaling figures below.
  for (const n of counts) {
    for (const [name, e] of Object.entries(at(n))) {
      out.push(
        paired(
          `pg.${n}.${name}.rps`,
          'postgres',
          `PostgreSQL, ${plural(n)}, ${e.label}: throughput`,
          'req/s',
          e.value.rps.runs,
          e.floor.rps.runs,
          n === 1 && LISTS.has(name) ? ge(0.4, '≥ 0.4 × floor') : null,
          e.value.bad ? `${e.value.bad} answers were not code 1: ${e.value.firstBad}` : undefined,
        ),
        paired(
          `pg.${n}.${name}.p99`,
          'postgres',
          `PostgreSQL, ${plural(n)}, ${e.label}: p99`,
          'ms',
          e.value.p99.runs,
          e.floor.p99.runs,
          null,
        ),
      )
    }
  }
  // Runs only when one instance was measured. Each endpoint is looked up by name in the SQLite
  // results, so both sets must hold the same names.
  if (s.postgres[1]) {
    for (const [name, e] of Object.entries(at(1))) {
      const q = s.sqlite.endpoints[name]
      out.push({
        id: `pg.1.${name}.p99.sqlite`,
        group: 'postgres',
        label: `PostgreSQL, 1 instance, ${e.label}: p99 against SQLite`,
        unit: 'ms',
        value: e.value.p99,
        floor: q.value.p99,
        ratio: pairedRatios(e.value.p99.runs, q.value.p99.runs),
        goal: LISTS.has(name) ? le(3, '≤ 3 × SQLite') : null,
      })
    }
  }
  // Compares the highest count with the lowest; a single count gives no scaling figures. Counts of
  // 1, 2 and 4 get goals, while 1 and 2 give ratios without them.
  if (hi > lo) {
    // the goals are for 4 instances against 1
    const goals = lo === 1 && hi === 4
    // The floor route's own scaling, quoted in the list1 note so that the endpoints' gains can be
    // read against it.
    const floor = at(hi).list1?.floor.rps
    const floorLo = at(lo).list1?.floor.rps
    for (const [name, e] of Object.entries(at(hi))) {
      const base = at(lo)[name]
      // Opening has the lower bar. Going from 1,000 to 2,500 req/s is 2.5×, which meets the goal
      // for open but not for any other endpoint.
      const goal = !goals ? null : name === 'open' ? ge(2, '≥ 2') : ge(3, '≥ 3')
      const o = s.postgres[hi].opened
      out.push({
        id: `pg.scale.${name}`,
        group: 'postgres',
        label: `PostgreSQL, ${e.label}: throughput, ${hi} ÷ ${lo} instances`,
        unit: 'req/s',
        value: e.value.rps,
        floor: base.value.rps,
        ratio: pairedRatios(e.value.rps.runs, base.value.rps.runs),
        goal,
        note:
          name === 'open'
            ? `at ${hi} instances ${o.answered} openings answered, ${o.rows} spends recorded, ${o.viewsSpent} views spent, ${o.spentTwice} pairs spent twice (a run stopped by its time leaves up to 10 openings per load process spent but not answered)`
            : name === 'list1' && floor && floorLo
              ? `the floor itself: ${(floor.median / floorLo.median).toFixed(2)}×`
              : undefined,
      })
    }
  }
  // Adds pairs spent twice to the gap between views spent and spend rows. With 105 views, 103 rows
  // and 1 pair spent twice the result is 3. The absolute value counts a gap in either direction
  // and keeps surplus rows from cancelling the double spends.
  const twice = counts.map((n) => {
    const o = s.postgres[n].opened
    return o.spentTwice + Math.abs(o.viewsSpent - o.rows)
  })
  // The spread runs over instance counts, not repeated runs, so its maximum is the worst count.
  out.push({
    id: 'pg.open.twice',
    group: 'postgres',
    label: 'PostgreSQL: views spent twice or without their spend row, per instance count',
    unit: 'views',
    value: spread(twice),
    floor: null,
    ratio: spread([]),
    goal: null,
  })
  return out
}
