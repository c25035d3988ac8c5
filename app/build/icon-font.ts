import type { Plugin } from 'vite'

// The UI kit's icon font: a woff2 inlined as base64, then its CDN's woff as a fallback.
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/

/** The inlined font's bytes, and the stylesheet with `address` in its place and no remote fallback. */
export function localIconFont(css: string, address: string): { css: string; font: Buffer } | null {
  const base64 = FONT_SRC.exec(css)?.[1]
  if (!base64) return null
  return { css: css.replace(FONT_SRC, `src:url(${address}) format("woff2")`), font: Buffer.from(base64, 'base64') }
}

/**
 * The icon font out of its stylesheet into a file of the build: the stylesheet is 25 kB
 * lighter, the font is fetched only by a page that draws an icon, the offline worker
 * precaches it with the rest, and no page asks a CDN for it.
 */
export function iconFontPlugin(): Plugin {
  return {
    name: 'corvane-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id)) return null
      const local = localIconFont(code, '__ASSET__')
      if (!local) return null
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: local.font })
      // the build's own placeholder for an emitted file, resolved when the stylesheet is written
      return { code: local.css.replace('__ASSET__', `__VITE_ASSET__${ref}__`), map: null }
    },
  }
}
