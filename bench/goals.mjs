// Every goal of the bench, in one table: the figures, the summary and the chart take theirs
// from here. A row is [figure id, op, limit, text], optionally with { absolute: true } where
// the limit is a fixed value in the figure's unit (the ratio is then value ÷ limit, and the
// goal a ratio of 1). An id may hold `*` for one dot-separated segment; an exact id wins.
// A figure whose id matches no row is reported without a goal.

export const FRAME_MS = 1000 / 60

const LIST_ENDPOINTS = ['list1', 'deep', 'keyword', 'region']

/** @typedef {[id: string, op: '<=' | '>=', limit: number, text: string, opts?: { absolute?: boolean }]} GoalRow */

/** @type {GoalRow[]} */
export const GOAL_ROWS = [
  // cold start: navigation to the 15th feed card
  ['cold.phone', '<=', 1.1, '≤ 1.1 × floor'],
  ['cold.web', '<=', 1.6, '≤ 1.6 × floor'],
  ['cold.weak', '<=', 1.25, '≤ 1.25 × floor'],
  ['cold.weakWarm', '<=', 1.1, '≤ 1.1 × floor'],
  ['cold.phone.lcp', '<=', 1.5, '≤ 1.5 × floor'],
  ['cold.phone.heap', '<=', 2, '≤ 2 × floor'],
  // navigation to the first tap on the first card that opens its detail
  ['tti.phone', '<=', 1.3, '≤ 1.3 × floor'],
  ['tti.weak', '<=', 1.3, '≤ 1.3 × floor'],
  ['tap', '<=', 1.1, '≤ 1.1 × (round trip + frame)'],
  ['tap.form', '<=', 1.2, '≤ 1.2 × floor'],
  ['pay', '<=', 1.2, '≤ 1.2 × (order + parameters round trips)'],
  ['crop', '<=', 1.1, '≤ 1.1 × floor'],
  ['crop.export', '<=', 1.1, '≤ 1.1 × floor'],
  ['scroll.*.p95', '<=', 1.25, '≤ 1.25 × floor'],
  ['heap.home', '<=', 1.25, '≤ 1.25 × floor'],
  ['heap.list', '<=', 1.25, '≤ 1.25 × floor'],
  ['city.search', '<=', FRAME_MS, '≤ 1 frame (16.7 ms)', { absolute: true }],
  ['city.jump', '<=', FRAME_MS, '≤ 1 frame (16.7 ms)', { absolute: true }],
  ['bundle.initial', '<=', 70, '≤ 70 kB gzipped', { absolute: true }],
  // the server, against the constant-JSON route of the same process
  ...LIST_ENDPOINTS.flatMap((n) => [
    /** @type {GoalRow} */ ([`server.${n}.rps`, '>=', 1.0, '≥ 1.0 × floor']),
    /** @type {GoalRow} */ ([`server.${n}.p99`, '<=', 1.5, '≤ 1.5 × floor']),
  ]),
  ['server.open.rps', '>=', 0.5, '≥ 0.5 × floor'],
  ['server.growth.*', '<=', 1.5, '≤ 1.5×'],
  // one PostgreSQL instance against its own floor and against SQLite's, and the scaling from 1 to 4 instances
  ...LIST_ENDPOINTS.map((n) => /** @type {GoalRow} */ ([`pg.1.${n}.rps`, '>=', 1.0, '≥ 1.0 × floor'])),
  ...LIST_ENDPOINTS.map((n) => /** @type {GoalRow} */ ([`pg.1.${n}.p99.sqlite`, '<=', 3, '≤ 3 × SQLite'])),
  ['pg.1.detail.rps.sqlite', '>=', 0.7, '≥ 0.7 × SQLite'],
  ['pg.1.open.rps.sqlite', '>=', 0.5, '≥ 0.5 × SQLite'],
  ['pg.scale.*', '>=', 3, '≥ 3'],
  ['pg.scale.open', '>=', 2, '≥ 2'],
  // publishing with the contact and duplicate checks against the same publishing without them
  ['server.publish.checks', '<=', 1.2, '≤ 1.2 × without the checks'],
  // the large-type mode against the usual one, started and tapped next to it
  ['large.cold', '<=', 1.05, '≤ 1.05 × usual mode'],
  ['large.tap', '<=', 1.05, '≤ 1.05 × usual mode'],
]

/**
 * The goals of figures that scripts of their own measure, outside the report of `npm run bench`
 * (each a ratio to its floor, at most): `bench/server/alerts.ts`, `bench/console/queue.ts`,
 * `bench/server/sealing.mjs`.
 */
export const SCRIPT_GOALS = {
  // approval + matching with 100,000 subscriptions, against a plain approval
  'alerts.approval': 2,
  // the console's queue with 10,000 waiting, navigation to 20 rows, against a plain page
  'console.queue': 1.5,
  // sealed numbers against the same server keeping them plain
  'sealing.list1': 1.1,
  'sealing.deep': 1.1,
  'sealing.region': 1.1,
  'sealing.detail': 1.1,
  'sealing.open': 1.1,
  'sealing.signin': 1.2,
}

/** Whether a row's id (with `*` for one segment) names figure `id`. */
export const idMatches = (pattern, id) => {
  const p = pattern.split('.')
  const s = id.split('.')
  return p.length === s.length && p.every((seg, i) => seg === '*' || seg === s[i])
}

/**
 * The goal of figure `id`: { op, limit, text, absolute } or null. An exact row first, else
 * the first pattern that matches.
 * @param {string} id
 * @param {GoalRow[]} rows
 */
export function goalFor(id, rows = GOAL_ROWS) {
  const row = rows.find((r) => r[0] === id) ?? rows.find((r) => r[0].includes('*') && idMatches(r[0], id))
  if (!row) return null
  const [, op, limit, text, opts] = row
  return { op, limit, text, absolute: opts?.absolute === true }
}
