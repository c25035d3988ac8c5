/*
 * Reads the page's environment from the browser and applies display settings to the root element.
 * The safe-area inset and the default font size are known only to CSS, so each is measured on a
 * hidden element that is added, read and removed at once.
 */
import type { PlatformName, SystemInfo, TextDisplay } from '../types'

export function platformFromUserAgent(ua: string): PlatformName {
  // Android is tested first, so an agent string naming both systems counts as android.
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** The top safe-area inset in CSS pixels: the status bar of a page drawn under it. */
export function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  // An unparsable padding gives NaN, which becomes 0.
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return top
}

export function webSystemInfo(): SystemInfo {
  return {
    platform: platformFromUserAgent(navigator.userAgent),
    statusBarHeight: safeAreaTop(),
    windowWidth: document.documentElement.clientWidth || window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    reducedMotion: typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
  }
}

/** The browser's default font size against the usual 16 px: a user's larger text setting. */
export function defaultFontScale(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).fontSize) || 16
  probe.remove()
  // A default of 20 px gives 1.25.
  return px / 16
}

export function webDisplay(scale: () => Promise<number> = async () => defaultFontScale()): TextDisplay {
  return {
    // A scale that cannot be read counts as 1, the unscaled size.
    systemScale: () => scale().catch(() => 1),
    setRoot(classes, vars) {
      const root = document.documentElement
      for (const [name, on] of Object.entries(classes)) root.classList.toggle(name, on)
      // A null takes the variable off the root, so a stylesheet's own value applies again.
      for (const [name, value] of Object.entries(vars)) {
        if (value === null) root.style.removeProperty(name)
        else root.style.setProperty(name, value)
      }
    },
  }
}
