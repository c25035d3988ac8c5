import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** Addresses the worker never answers from its cache: the API, uploads, and the pictures (precached by name). */
const NOT_THE_APP = [/^\/api\//, /^\/upload\//, /^\/static\//]

/** The drawn pictures; their SVG sources beside them are never addressed by a page. */
const PICTURE = /\.(png|jpe?g|webp|gif)$/

/**
 * The app's own pictures, served by the back end at /static/ beside the build: precached
 * with a revision from their bytes, so that a changed picture is fetched again and an
 * unchanged one is not.
 */
export function staticPictures(staticDir: string): Array<{ url: string; revision: string }> {
  const out: Array<{ url: string; revision: string }> = []
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, e.name)
      if (e.isDirectory()) walk(path)
      else if (PICTURE.test(e.name)) {
        const revision = createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 16)
        out.push({ url: '/static/' + relative(staticDir, path).split(sep).join('/'), revision })
      }
    }
  }
  walk(staticDir)
  return out.sort((a, b) => a.url.localeCompare(b.url))
}

/**
 * Listing and carousel pictures at a screen width, which the worker keeps once seen: an
 * upload never changes under its name, so it is shown from there, also without signal.
 * The original sizes and signed addresses (certification photos) are never kept. Written
 * whole: the worker gets this function's text, not its module.
 */
export function isSizedPicture({ url }: { url: URL }): boolean {
  return url.pathname.startsWith('/upload/') && /^\?w=\d+$/.test(url.search)
}

/**
 * The web build's service worker, generated from the build's own manifest: every chunk,
 * stylesheet and picture, so that each page opens offline after the first visit. A new
 * build's worker waits until every tab of the old one is closed, so a start is served by
 * one build only, never a mix. Native shells carry the files themselves: no worker.
 */
export function offlinePlugin(opts: { native: boolean; staticDir: string }): PluginOption {
  return VitePWA({
    disable: opts.native,
    // A deferred script of its own beside the bundle: the first screen's scripts stay as they are.
    injectRegister: 'script-defer',
    registerType: 'prompt',
    manifest: false,
    workbox: {
      // The first worker takes the page that installed it: else that whole first session
      // goes to the network for every picture and chunk, and offline they break. A later
      // build's worker still waits for the old tabs, so no start mixes two builds.
      clientsClaim: true,
      globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
      additionalManifestEntries: staticPictures(opts.staticDir),
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_THE_APP,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: isSizedPicture,
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  })
}
