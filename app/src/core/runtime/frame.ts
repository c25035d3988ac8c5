import type { StyleValue } from 'vue'
import { platform } from '@/platform'

let themeStyle: () => StyleValue = () => ({})

/** The session store's theme style, which every page puts on its root. */
export function configurePageFrame(options: { themeStyle: () => StyleValue }): void {
  themeStyle = options.themeStyle
}

export const pageThemeStyle = (): StyleValue => themeStyle()

let duration = 300

/** Slide duration in ms; 0 turns the slides off (tests, reduced motion). */
export function setTransitionDuration(ms: number): void {
  duration = ms
}

export function transitionDuration(): number {
  return platform().system().reducedMotion ? 0 : duration
}
