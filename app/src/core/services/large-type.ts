import { readonly, ref } from 'vue'
import { platform, type Platform } from '@/platform'
import { LARGE_TYPE_BODY_PX, LARGE_TYPE_SCALE } from '@/core/config/text-scale'
import { keepOnCacheClear } from './storage-keys'

/** The user's choice, kept through "清除缓存". */
export const LARGE_TYPE_KEY = 'LARGE_TYPE'
keepOnCacheClear(LARGE_TYPE_KEY)

/** The class the mode puts on the document root. */
export const LARGE_TYPE_CLASS = 'cv-large'

const on = ref(false)
/** Custom properties of the mode's theme that are set now, so that switching off removes them all. */
let themeVars: string[] = []

export const largeTypeOn = readonly(on)

/**
 * Scale and minimum first, synchronously, so that a start with the mode on draws its first
 * page large; the theme (greys, Vant's sizes, touch targets) loads with its sheet only then.
 */
function apply(p: Platform, value: boolean): Promise<void> {
  on.value = value
  p.display.setRoot(
    { [LARGE_TYPE_CLASS]: value },
    { '--fz': value ? String(LARGE_TYPE_SCALE) : null, '--fb': value ? `${LARGE_TYPE_BODY_PX}px` : null },
  )
  if (!value) {
    p.display.setRoot({}, Object.fromEntries(themeVars.map((name) => [name, null])))
    themeVars = []
    return Promise.resolve()
  }
  return Promise.all([p.display.systemScale(), import('./large-type-sheet')]).then(([system, sheet]) => {
    if (!on.value) return
    const vars = sheet.largeTypeVars()
    themeVars = Object.keys(vars)
    // A phone set to larger text than the mode's keeps its own.
    p.display.setRoot({}, { ...vars, '--fz': String(Math.max(LARGE_TYPE_SCALE, system)) })
  })
}

/** At start: the remembered choice. */
export function initLargeType(p: Platform = platform()): Promise<void> {
  return p.storage.get<boolean>(LARGE_TYPE_KEY) === true ? apply(p, true) : Promise.resolve()
}

export function setLargeType(value: boolean, p: Platform = platform()): Promise<void> {
  p.storage.set(LARGE_TYPE_KEY, value)
  return apply(p, value)
}
