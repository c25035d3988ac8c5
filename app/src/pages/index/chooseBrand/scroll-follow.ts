import type { Rect } from '@/platform'

/** A group's extent in the list, relative to the top of the first group. */
export interface GroupBounds {
  key: string
  top: number
  bottom: number
}

/** Group tops are measured this long after the list is first shown, once layout has settled. */
export const MEASURE_DELAY_MS = 100
/** A touched row lights up this long after the touch begins… */
export const PRESS_DELAY_MS = 20
/** …and stays lit this long after it ends. */
export const RELEASE_DELAY_MS = 70

/** A group counts as current only until its last 5 px; the gap avoids flicker at the seams. */
const FOLLOW_SLACK_PX = 5

/** Keeps each measured group, relative to the first group's top; unmeasurable ones are dropped. */
export function groupBounds(measured: ReadonlyArray<readonly [key: string, rect: Rect | undefined]>): GroupBounds[] {
  const boxes = measured.filter((m): m is readonly [string, Rect] => m[1] !== undefined)
  const origin = boxes[0]?.[1].top ?? 0
  return boxes.map(([key, r]) => ({ key, top: r.top - origin, bottom: r.top + r.height - origin }))
}

/** The first group with top ≤ y ≤ bottom − 5, or undefined while y lies in none. */
export function followGroup(y: number, groups: readonly GroupBounds[]): string | undefined {
  return groups.find((g) => g.top <= y && y <= g.bottom - FOLLOW_SLACK_PX)?.key
}

/**
 * A touch that starts inside a scrolled-down inner list scrolls that list: keep it from
 * the page, whose pull-down gesture would otherwise take it and stop the list scrolling up.
 */
export function keepTouchInScroller(e: TouchEvent): void {
  if ((e.currentTarget as HTMLElement).scrollTop > 0) e.stopPropagation()
}
