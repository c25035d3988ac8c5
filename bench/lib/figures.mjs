// Turns raw measurements into the figures of the report, each with its floor, ratio and
// goal; the goals come from the table in bench/goals.mjs, by figure id.
import { FRAME_MS, goalFor } from '../goals.mjs'
import { pairedRatios, spread } from './stats.mjs'

export { FRAME_MS }
/**
 * Sizes arrive in bytes and are divided by 1024, so the bundle goal of 70 kB stands for 71,680
 * bytes.
 */
const KB = 1024

/** The table's goal of `id` on the ratio, or null; an absolute goal becomes a ratio of 1 to its limit. */
function goalOf(id) {
  // For `city.search` the table holds a limit of one frame in ms, while the ratio has already been
  // divided by that limit; the goal handed on is therefore `<=` 1, with the table's text kept for
  // display. A goal that is a ratio already, such as 1.1 for `tap`, passes unchanged.
  const g = goalFor(id)
  if (!g) return null
  return g.absolute ? { op: g.op, limit: 1, text: g.text } : { op: g.op, limit: g.limit, text: g.text }
}

/**
 * Builds a figure from two lists in run order: `values[i]` and `floors[i]` must come from the same
 * run, since the ratio is formed pair by pair. An id without a row in the goals table gets a null
 * goal, and an empty note leaves the key out.
 */
function paired(id, group, label, unit, values, floors, note) {
  return {
    id,
    group,
    label,
    unit,
    value: spread(values),
    floor: spread(floors),
    ratio: pairedRatios(values, floors),
    goal: goalOf(id),
    ...(note ? { note } : {}),
  }
}

/** Against the fixed limit of the figure's goal: the ratio is value / limit, so the goal is a ratio of 1. */
function absolute(id, group, label, unit, values, note) {
  // Unlike `paired`, this can't do without a goal, because the limit is the divisor: a bundle of
  // 63 kB against 70 gives a ratio of 0.9. A missing row, or one not marked absolute, therefore
  // throws.
  const g = goalFor(id)
  if (!g?.absolute) throw new Error(`${id}: the goals table has no absolute goal for it`)
  return {
    id,
    group,
    label,
    unit,
    value: spread(values),
    floor: null,
    ratio: spread(values.map((v) => v / g.limit)),
    goal: goalOf(id),
    ...(note ? { note } : {}),
  }
}

const MB = 2 ** 20
const rowsNote = (app, floor) =>
  `${Math.min(...app)}–${Math.max(...app)} rows loaded (floor ${Math.min(...floor)}–${Math.max(...floor)})`
/**
 * Takes the lower of the two middle samples when the count is even, so the result is a value that
 * was really measured: [1, 2, 3, 4] gives 2. An empty list gives undefined.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]

// cold-start models; weak: 400 ms round trip, 400 kbit/s, caches empty, and after a first visit
const COLD_MODELS = ['phone', 'web', 'weak', 'weakWarm']

/** A run's app and floor value of one measurement: `run[path].app[key]` and `run[path].floor[key]`. */
const sides = (path, key, app = 'app', floor = 'floor') => {
  // Without a key the side holds the number itself: `['tap']` reads `r.tap.app`, while `['pay',
  // 'call']` reads `r.pay.app.call`. The last two parameters rename the sides, as the my posts row
  // needs for `r.lists.posts.p95` against `r.lists.postsFloor.p95`.
  const at = (side) => (key ? (r) => r[path][side][key] : (r) => r[path][side])
  return [at(app), at(floor)]
}

// id, group, label, where the measurement sits in a run; all in ms
const TIMED = [
  ['tap', 'tap to detail', 'tap to detail, phone model', ['tap']],
  ['pay', 'payment', 'confirm to payment operation called, phone model', ['pay', 'call']],
  ['pay.sheet', 'payment', 'confirm to payment sheet drawn, phone model', ['pay', 'sheet']],
  ['crop', 'image cropping', '4000×3000 photo chosen to crop frame drawn', ['crop', 'drawn']],
  ['crop.export', 'image cropping', 'tap on "确定" to the 600×600 cut-out encoded', ['crop', 'exported']],
  ['tap.form', 'publishing', 'tap on a hub card to the form drawn, phone model', ['form']],
]

/**
 * Keyed by the ids in `TIMED`, which looks its notes up here; an id without an entry simply gets
 * no note.
 */
const NOTES = {
  tap: 'floor: the bare page fetching the same detail answer and drawing it, i.e. one API round trip plus one frame',
  pay: 'floor: a bare page making the same order and parameters calls, then the same performance mark',
  'pay.sheet': "the app's sheet is the web platform's sandbox stand-in, loaded on first use",
  crop: 'floor: a bare page decoding the same photo and drawing it on a canvas, 2048 px on its longer side',
  'crop.export': 'floor: the same bare page cutting a square out of its decoded photo and encoding it as JPEG',
  'tap.form': "floor: the bare page asking for the same user record and drawing the team form's rows",
}

/**
 * The client's paired figures as rows: id, group, label, unit, the app's and the floor's value in one run,
 * and a note (a text, or made from the runs).
 */
function clientRows() {
  // The rows hold functions that read a run, not values, so nothing is measured or looked up until
  // `clientFigures` applies them. The position of each item counts, as the rows are taken apart by
  // order there.
  const rows = []
  for (const m of COLD_MODELS) {
    // Returns the app's and the floor's reader as a pair to spread into a row. The scale turns
    // heap bytes into MB; times keep the default of 1.
    const cold = (k, scale = 1) => [(r) => r.cold[m].app[k] / scale, (r) => r.cold[m].floor[k] / scale]
    // The phone model's LCP is the exception here: it is compared with `floorPicture` and not with
    // the usual floor. In the TBT row the explicit undefined fills the place of the note, so that
    // the options land in eighth position.
    rows.push(
      [`cold.${m}`, 'cold start', `cold start to 15th card, ${m} model`, 'ms', ...cold('ready')],
      [`cold.${m}.fcp`, 'cold start', `FCP, ${m} model`, 'ms', ...cold('fcp')],
      m === 'phone'
        ? [
            `cold.${m}.lcp`,
            'cold start',
            `LCP, ${m} model`,
            'ms',
            (r) => r.cold[m].app.lcp,
            (r) => r.cold[m].floorPicture.lcp,
            "floor: the bare feed page showing the home carousel's first picture as well",
          ]
        : [`cold.${m}.lcp`, 'cold start', `LCP, ${m} model`, 'ms', ...cold('lcp')],
      // blocking time has no meaningful ratio: a floor of 0 ms is common
      [`cold.${m}.tbt`, 'cold start', `TBT, ${m} model`, 'ms', ...cold('tbt'), undefined, { ratio: false }],
      [`cold.${m}.heap`, 'cold start', `JS heap after start, ${m} model`, 'MB', ...cold('heap', MB)],
    )
  }
  for (const m of ['phone', 'weak']) {
    const tti = (k) => [(r) => r.tti[m].app[k], (r) => r.tti[m].floor[k]]
    // A function of the full list of runs, because one note quotes the tap counts of them all, for
    // example "app 3, 4, 3, floor 2, 2, 2".
    const taps = (runs) =>
      `a tap every 50 ms on the first card from the moment one shows; taps until one was taken: app ${runs
        .map((r) => r.tti[m].app.taps)
        .join(', ')}, floor ${runs.map((r) => r.tti[m].floor.taps).join(', ')}`
    // The `.drawn` ids have no row in the goals table, so these figures are reported without a
    // goal; `tti.phone` and `tti.weak` have one.
    rows.push(
      [`tti.${m}`, 'time to interactive', `navigation to the first tap taken, ${m} model`, 'ms', ...tti('tti'), taps],
      [`tti.${m}.drawn`, 'time to interactive', `navigation to its detail drawn, ${m} model`, 'ms', ...tti('drawn')],
    )
  }
  for (const [id, group, label, path] of TIMED) rows.push([id, group, label, 'ms', ...sides(...path), NOTES[id]])
  for (const [name, label] of [
    ['home', 'home feed'],
    ['list', 'team list page'],
  ]) {
    // Home feed and team list are both measured against the one `r.lists.floor`; the my posts row
    // further down has a floor of its own.
    const list = (k, scale = 1) => [(r) => r.lists[name][k] / scale, (r) => r.lists.floor[k] / scale]
    const note = (runs) =>
      rowsNote(
        runs.map((r) => r.lists[name].rows),
        runs.map((r) => r.lists.floor.rows),
      )
    // The p95 ids take their goal from the pattern `scroll.*.p95` and the heap ids from exact
    // rows. The p99 ids match neither and carry no goal.
    rows.push(
      [`scroll.${name}.p95`, 'long lists', `scroll p95 frame, ${label}`, 'ms', ...list('p95'), note],
      [`scroll.${name}.p99`, 'long lists', `scroll p99 frame, ${label}`, 'ms', ...list('p99')],
      [`heap.${name}`, 'long lists', `JS heap per 1,000 rows, ${label}`, 'MB', ...list('heapPer1000', MB)],
    )
  }
  // Written apart from the loop because both its side names and its floor differ. Its id still
  // fits `scroll.*.p95`, so the 1.25 limit holds for it too.
  rows.push([
    'scroll.posts.p95',
    'publishing',
    'scroll p95 frame, my posts',
    'ms',
    ...sides('lists', 'p95', 'posts', 'postsFloor'),
    (runs) =>
      `${rowsNote(
        runs.map((r) => r.lists.posts.rows),
        runs.map((r) => r.lists.postsFloor.rows),
      )}; floor: the bare page paging the same my posts answers`,
  ])
  return rows
}

/** @param {any} c the client results: runs of { cold, tap, lists, city } */
export function clientFigures(c) {
  const runs = c.runs
  // Applies each row's two readers to the same runs in the same order, which is what makes the
  // ratios pair up. A note given as a function receives the whole list of runs.
  const out = clientRows().map(([id, group, label, unit, app, floor, note, opts]) => {
    const f = paired(
      id,
      group,
      label,
      unit,
      runs.map(app),
      runs.map(floor),
      typeof note === 'function' ? note(runs) : note,
    )
    // Replaces the ratio by an empty spread and keeps the field, so the figure has the same shape
    // as the others.
    return opts?.ratio === false ? { ...f, ratio: spread([]) } : f
  })
  const first = runs[0]
  // Each run is first reduced to its median word or letter, and the spread is then taken over the
  // runs; a single slow word doesn't set a run's value. The counts in the notes come from the
  // first run, with 0 if there is none.
  out.push(
    absolute(
      'city.search',
      'city picker',
      'city search confirm to results painted',
      'ms',
      runs.map((r) => median(r.city.search)),
      `per run the median of ${first?.city.search.length ?? 0} words; ${first?.city.cities ?? 0} cities in the list`,
    ),
    absolute(
      'city.jump',
      'city picker',
      'city letter touch to group in view',
      'ms',
      runs.map((r) => median(r.city.jump)),
      `per run the median of ${first?.city.jump.length ?? 0} letters`,
    ),
  )
  return out
}

/**
 * A build is measured once, so each spread holds a single value. With 51,200 bytes of JS and
 * 10,240 of CSS the first screen is 60 kB, a ratio of 60 / 70 ≈ 0.86. The other two sizes have
 * neither limit nor floor and are given for information.
 */
export function bundleFigures(b) {
  const kb = (x) => x / KB
  return [
    absolute(
      'bundle.initial',
      'bundle',
      'initial JS + CSS (first screen)',
      'kB',
      [kb(b.firstScreen.js + b.firstScreen.css)],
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

/**
 * Throughput and p99 of each endpoint against its floor route, and where the endpoint was
 * also measured beside the bare node:http floor (`bare`), against that one too.
 */
function endpointFigures(idPrefix, group, labelPrefix, endpoints) {
  return Object.entries(endpoints).flatMap(([name, e]) => {
    // Answers with a wrong code don't stop the report: their count and the first of them become a
    // note on the throughput figure, and the p99 beside it carries none.
    const bad = e.value.bad ? `${e.value.bad} answers were not code 1: ${e.value.firstBad}` : undefined
    const out = [
      ['rps', 'req/s', 'throughput', bad],
      ['p99', 'ms', 'p99'],
    ].map(([k, unit, what, note]) =>
      paired(
        `${idPrefix}.${name}.${k}`,
        group,
        `${labelPrefix}${e.label}: ${what}`,
        unit,
        e.value[k].runs,
        e.floor[k].runs,
        note,
      ),
    )
    // The same measured runs are set against a second floor under ids such as
    // `server.list1.rps.bare`. No row of the goals table matches these four and five segment ids,
    // so they show a ratio without a goal.
    if (e.bare) {
      for (const [k, unit, what] of [
        ['rps', 'req/s', 'throughput'],
        ['p99', 'ms', 'p99'],
      ]) {
        out.push(
          paired(
            `${idPrefix}.${name}.${k}.bare`,
            group,
            `${labelPrefix}${e.label}: ${what} against bare node:http`,
            unit,
            e.value[k].runs,
            e.bare[k].runs,
            k === 'rps'
              ? 'floor: a bare node:http server of the same process answering the same bytes, measured next to it'
              : undefined,
          ),
        )
      }
    }
    return out
  })
}

/** @param {any} s the result of serverBench */
export function serverFigures(s) {
  const out = endpointFigures('server', 'server', 'server ', s.endpoints)
  // Object keys are text, so they are made numbers and sorted by size; the first and the last are
  // then the smallest and the largest listing count.
  const sizes = Object.keys(s.growth)
    .map(Number)
    .sort((a, b) => a - b)
  // Growth needs two sizes to compare. Sizes between the smallest and the largest are not
  // reported.
  if (sizes.length >= 2) {
    const small = s.growth[sizes[0]]
    const large = s.growth[sizes[sizes.length - 1]]
    for (const [name, label] of [
      ['list1', 'page 1'],
      ['region', 'region 成都市'],
    ]) {
      // Assembled by hand because the means are already summarised, with their runs kept inside
      // for the pairing. The small size takes the role of the floor: 6 ms at the large size
      // against 4 ms at the small one is 1.5, just within the `server.growth.*` limit.
      out.push({
        id: `server.growth.${name}`,
        group: 'server',
        label: `list ${label}: mean latency ${large.listings} vs ${small.listings} listings`,
        unit: 'ms',
        value: large[name].mean,
        floor: small[name].mean,
        ratio: pairedRatios(large[name].mean.runs, small[name].mean.runs),
        goal: goalOf(`server.growth.${name}`),
        note:
          name === 'list1'
            ? `floor route at the two sizes: ${large.floor.mean.median.toFixed(2)} vs ${small.floor.mean.median.toFixed(2)} ms`
            : undefined,
      })
    }
  }
  return out
}

/** @param {any} s the result of scalingBench */
export function scalingFigures(s) {
  const out = []
  const counts = s.instances
  const lo = Math.min(...counts)
  const hi = Math.max(...counts)
  const at = (n) => s.postgres[n].endpoints
  const plural = (n) => `${n} instance${n > 1 ? 's' : ''}`
  // The ids carry the instance count, as in `pg.4.list1.rps`. The table's rows of this kind are
  // written for `pg.1`, so other counts come out without a goal.
  for (const n of counts) out.push(...endpointFigures(`pg.${n}`, 'postgres', `PostgreSQL, ${plural(n)}, `, at(n)))
  // The comparison with SQLite is made for a single instance and left out when that count wasn't
  // measured. Each endpoint at one instance must also be present in the SQLite results.
  if (s.postgres[1]) {
    // SQLite's runs came before PostgreSQL's, not between them: paired by run number only
    for (const [name, e] of Object.entries(at(1))) {
      const q = s.sqlite.endpoints[name]
      for (const [k, unit, what] of [
        ['rps', 'req/s', 'throughput'],
        ['p99', 'ms', 'p99'],
      ]) {
        // Here SQLite's value stands in the floor's place: 700 req/s against 1,000 gives 0.7,
        // which for `detail` just meets its goal. Ids the table doesn't list, such as
        // `pg.1.list1.rps.sqlite`, get null.
        const id = `pg.1.${name}.${k}.sqlite`
        out.push({
          id,
          group: 'postgres',
          label: `PostgreSQL, 1 instance, ${e.label}: ${what} against SQLite`,
          unit,
          value: e.value[k],
          floor: q.value[k],
          ratio: pairedRatios(e.value[k].runs, q.value[k].runs),
          goal: goalOf(id),
        })
      }
    }
  }
  // Skipped when a single instance count was measured, since there is nothing to scale from;
  // counts between the lowest and the highest are passed over.
  if (hi > lo) {
    // the goals are for 4 instances against 1
    const goals = lo === 1 && hi === 4
    // The floor route's own gain between the two counts goes into the `list1` note, so a reader
    // can tell how far the setup itself scales. Without a `list1` endpoint the note is dropped.
    const floor = at(hi).list1?.floor.rps
    const floorLo = at(lo).list1?.floor.rps
    for (const [name, e] of Object.entries(at(hi))) {
      const base = at(lo)[name]
      // `pg.scale.open` has an exact row (at least 2), which wins over the pattern `pg.scale.*`
      // (at least 3) that serves the other endpoints.
      const goal = goals ? goalOf(`pg.scale.${name}`) : null
      const o = s.postgres[hi].opened
      // The floor is the same endpoint at the lower count, so the ratio is the speed-up: 3,200
      // req/s on 4 instances against 1,000 on 1 gives 3.2.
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
  // Adds two kinds of mismatch for each count. With 500 spend rows, 498 views spent and no pair
  // spent twice the result is 0 + 2 = 2; the absolute difference counts a surplus on either side.
  // 0 means views and rows agree.
  const twice = counts.map((n) => {
    const o = s.postgres[n].opened
    return o.spentTwice + Math.abs(o.viewsSpent - o.rows)
  })
  // The spread here runs over instance counts, not over repeated runs, and the figure has no floor
  // or goal to be judged by.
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
