// The large-type mode against the usual one: the same app, started and tapped side by side
// in one run, the usual mode as the floor; the goals are in bench/goals.mjs.
import { goalFor } from '../goals.mjs'
import { pairedRatios, spread } from './stats.mjs'

/** What the app stores when the mode is switched on. */
export const LARGE_TYPE_STORAGE = { 'corvane:LARGE_TYPE': 'true' }

const FIGURES = [
  ['large.cold', 'cold start to 15th card, large type against usual, phone model', 'cold'],
  ['large.tap', 'tap to detail, large type against usual, phone model', 'tap'],
]

/** @param {any} c the client results; each run's `large` holds `{ usual, large }` of `{ cold, tap }` in ms */
export function largeTypeFigures(c) {
  const runs = c.runs.filter((r) => r.large)
  return FIGURES.map(([id, label, key]) => {
    const values = runs.map((r) => r.large.large[key])
    const floors = runs.map((r) => r.large.usual[key])
    return {
      id,
      group: 'large type',
      label,
      unit: 'ms',
      value: spread(values),
      floor: spread(floors),
      ratio: pairedRatios(values, floors),
      goal: goalFor(id),
      note: 'floor: the same app in its usual mode, started and tapped next to it',
    }
  })
}
