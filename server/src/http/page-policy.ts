import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config.ts'

/**
 * The 'sha256-…' sources of the inline scripts of the built app's index.html (its early
 * start-up scripts), read again when the file changes: the policy allows those scripts
 * and no other inline one.
 */
export function inlineScriptHashes(distDir: string): () => string[] {
  const file = join(distDir, 'index.html')
  let seen = ''
  let hashes: string[] = []
  return () => {
    let stamp: string
    try {
      const st = statSync(file)
      stamp = `${st.size}:${st.mtimeMs}`
    } catch {
      return []
    }
    if (stamp !== seen) {
      const html = readFileSync(file, 'utf8')
      hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
        (m) =>
          `'sha256-${createHash('sha256')
            .update(m[1] ?? '')
            .digest('base64')}'`,
      )
      seen = stamp
    }
    return hashes
  }
}

/** The content policy of the app's page, with the inline script hashes of the current build. */
export function pagePolicy(config: Pick<Config, 'appDistDir' | 'publicBaseUrl'>): () => string {
  const hashes = inlineScriptHashes(config.appDistDir)
  const uploads = config.publicBaseUrl ? ` ${new URL(config.publicBaseUrl).origin}` : ''
  return () =>
    [
      "default-src 'self'",
      ["script-src 'self'", ...hashes()].join(' '),
      // Vant places styles on elements
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: blob:${uploads}`,
      // the UI kit's icon font is a file of the build
      "font-src 'self'",
      // reverse geocoding asks the map service from the page
      `connect-src 'self' https://restapi.amap.com${uploads}`,
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; ')
}
