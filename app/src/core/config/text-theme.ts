/**
 * The large-type mode's text theme, read by the build (which greys the style sheets route
 * through a custom property) and by the mode itself (the values it sets).
 */

import { LARGE_TYPE_BODY_PX } from './text-scale'

/** The smallest font size, in layout units, that counts as body text. */
export const BODY_UNITS = 26

/**
 * The light greys of the app's text, each with the darker grey the mode shows instead: every
 * one keeps 4.5:1 against the grounds below. Keys are lower-case six-digit hex.
 */
export const DARKER_GREYS: Readonly<Record<string, string>> = {
  '999999': '#6b6b6b',
  bbbbbb: '#6b6b6b',
  cccccc: '#6b6b6b',
  c8c9cc: '#646566',
  '969799': '#646566',
}

/** The grounds text stands on: white cards and fields, the grey page grounds, the tinted notes. */
export const TEXT_GROUNDS = [
  '#ffffff',
  '#f5f6f8',
  '#f5f5f5',
  '#f2f3f5',
  '#f0f0f0',
  '#f7f8fa',
  '#f5f8ff',
  '#e6f1fe',
  '#fffbe6',
  '#fff6ec',
] as const

/** The custom property a grey is routed through; undefined for a colour the mode leaves alone. */
export function greyProperty(hex: string): string | undefined {
  const six = expandHex(hex)
  return six && DARKER_GREYS[six] ? `--cv-grey-${six}` : undefined
}

/** "#abc" or "#aabbcc" as "aabbcc"; undefined for anything else. */
export function expandHex(value: string): string | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value.trim())
  if (!m) return undefined
  const h = (m[1] ?? '').toLowerCase()
  return h.length === 3 ? [...h].map((c) => c + c).join('') : h
}

/** Vant's own sizes and greys in the mode, as its theme variables. */
export const VANT_LARGE_VARS: Readonly<Record<string, string>> = {
  '--van-font-size-xs': 'calc(10px * var(--fz))',
  '--van-font-size-sm': 'calc(12px * var(--fz))',
  '--van-font-size-md': `max(${LARGE_TYPE_BODY_PX}px, calc(14px * var(--fz)))`,
  '--van-font-size-lg': 'calc(16px * var(--fz))',
  '--van-line-height-xs': 'calc(14px * var(--fz))',
  '--van-line-height-sm': 'calc(18px * var(--fz))',
  '--van-line-height-md': 'calc(20px * var(--fz))',
  '--van-line-height-lg': 'calc(22px * var(--fz))',
  '--van-text-color-2': '#646566',
  '--van-text-color-3': '#646566',
  '--van-gray-6': '#646566',
  '--van-button-default-height': '48px',
  '--van-button-small-height': '48px',
  '--van-button-normal-font-size': 'var(--van-font-size-md)',
  '--van-cell-vertical-padding': '14px',
  '--van-tab-font-size': 'var(--van-font-size-md)',
  '--van-tabs-line-height': '48px',
  '--van-picker-option-height': '48px',
  '--van-checkbox-size': '24px',
  '--van-radio-size': '24px',
  '--van-dialog-button-height': '52px',
  '--van-action-sheet-item-font-size': 'var(--van-font-size-lg)',
}

/** Every custom property the mode sets on the document root besides the scale. */
export function largeTypeVars(): Record<string, string> {
  const vars: Record<string, string> = { ...VANT_LARGE_VARS }
  for (const [grey, darker] of Object.entries(DARKER_GREYS)) vars[`--cv-grey-${grey}`] = darker
  return vars
}
