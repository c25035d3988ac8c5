// Small statistics of the bench: every figure is kept as min, median and max of its runs.

export function quantile(values, q) {
  if (values.length === 0) return NaN
  const s = [...values].sort((a, b) => a - b)
  const pos = (s.length - 1) * q
  const lo = Math.floor(pos)
  const hi = Math.ceil(pos)
  return s[lo] + (s[hi] - s[lo]) * (pos - lo)
}

export const median = (values) => quantile(values, 0.5)

/** min, median and max of the runs, with the runs themselves. */
export function spread(values) {
  const clean = values.filter((v) => Number.isFinite(v))
  return {
    min: clean.length ? Math.min(...clean) : NaN,
    median: median(clean),
    max: clean.length ? Math.max(...clean) : NaN,
    runs: values,
  }
}

/** Ratio of two spreads, by their medians. */
export const ratioOf = (value, floor) => value.median / floor.median

/** Per-run ratios where runs are paired (interleaved), summarised as a spread. */
export function pairedRatios(values, floors) {
  return spread(values.map((v, i) => v / floors[i]))
}
