/*
 * Turns rpx lengths in stylesheet declarations into vw, so sizes follow the screen's width.
 */
import type { Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Every page is 750 units wide: 750rpx = 100vw. */
export function rpxToVw(value: string): string {
  return value.replace(RPX, (_, n: string) => {
    // 75rpx gives 10.00000, trimmed to 10vw; 10rpx gives 1.33333vw.
    const vw = (Number(n) / 7.5).toFixed(5).replace(/\.?0+$/, '')
    return vw === '0' || vw === '-0' ? '0' : `${vw}vw`
  })
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'corvane-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToVw(decl.value)
    },
  }
}
rpxPlugin.postcss = true
