import type { Declaration, Plugin } from 'postcss'
import { BODY_UNITS, greyProperty } from '../src/core/config/text-theme'

const RPX = /(-?\d*\.?\d+)rpx\b/g
const ONE_RPX = /^(\d*\.?\d+)rpx$/
const ONE_PX = /^(\d*\.?\d+)px$/

/** Every page is 750 units wide: 750rpx = 100vw. */
export function rpxToVw(value: string): string {
  return value.replace(RPX, (_, n: string) => {
    // 75rpx gives 10.00000, trimmed to 10vw; 10rpx gives 1.33333vw.
    const vw = (Number(n) / 7.5).toFixed(5).replace(/\.?0+$/, '')
    return vw === '0' || vw === '-0' ? '0' : `${vw}vw`
  })
}

const isFontSize = (prop: string) => prop === 'font-size' || (prop.startsWith('--') && prop.endsWith('font-size'))
const isLineHeight = (prop: string) => prop === 'line-height' || (prop.startsWith('--') && prop.endsWith('line-height'))
const isTextColor = (prop: string) =>
  (prop === 'color' || (prop.startsWith('--') && prop.endsWith('-color'))) && !/background|border|bg|shadow/.test(prop)

/**
 * Text sizes follow the large-type scale (--fz, unset = 1), and body sizes keep its minimum
 * (--fb, unset = 0): with neither set, a size is what it was. Greys the mode darkens read a
 * custom property that falls back to the grey itself. Undefined where nothing changes.
 */
export function scaleText(prop: string, value: string): string | undefined {
  const v = value.trim()
  if (isFontSize(prop) || isLineHeight(prop)) {
    const rpx = ONE_RPX.exec(v)
    const px = ONE_PX.exec(v)
    if (!rpx && !px) return undefined
    const length = rpx ? rpxToVw(v) : v
    const scaled = `calc(${length}*var(--fz,1))`
    const body = isFontSize(prop) && rpx && Number(rpx[1]) >= BODY_UNITS
    return body ? `max(${scaled},var(--fb,0px))` : scaled
  }
  if (isTextColor(prop)) {
    const name = greyProperty(v)
    return name ? `var(${name},${v})` : undefined
  }
  return undefined
}

/**
 * Only the app's own sheets: Vant's sizes and greys follow its theme variables instead, and
 * the large-type sheet's sizes are those of the mode already.
 */
const isOwnSheet = (decl: Declaration) => {
  const file = decl.source?.input.file ?? ''
  return !file.includes('node_modules') && !file.endsWith('large-type.css')
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'corvane-rpx',
    Declaration(decl) {
      const text = isOwnSheet(decl) ? scaleText(decl.prop, decl.value) : undefined
      if (text) decl.value = text
      else if (decl.value.includes('rpx')) decl.value = rpxToVw(decl.value)
    },
  }
}
rpxPlugin.postcss = true
