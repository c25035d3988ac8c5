// The large-type mode against the usual one: the same app, started and tapped side by side
// in one run, the usual mode as the floor. Goal: within 1.05 × of the usual mode.
import { pairedRatios, spread } from './stats.mjs'

export const LARGE_TYPE_GOAL = 1.05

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
      goal: { op: '<=', limit: LARGE_TYPE_GOAL, text: `≤ ${LARGE_TYPE_GOAL} × usual mode` },
      note: 'floor: the same app in its usual mode, started and tapped next to it',
    }
  })
}
