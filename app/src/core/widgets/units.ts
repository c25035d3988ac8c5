/** Layout units (750 across the screen) as a CSS length, for values bound at run time. */
export function rpx(n: number | string): string {
  const v = Number(n)
  return Number.isFinite(v) ? `${+(v / 7.5).toFixed(5)}vw` : '0'
}
