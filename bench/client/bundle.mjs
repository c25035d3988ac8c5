// Bundle sizes from app/dist, gzipped: what index.html loads, what the first screen (the
// home feed) needs on top, and what each page's chunk adds to that.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const gz = (buf) => gzipSync(buf, { level: 9 }).length

const isJs = (f) => f.endsWith('.js')
const isCss = (f) => f.endsWith('.css')

/** Static imports of a chunk ("./x.js" relative to assets/). */
function staticImports(code) {
  const out = new Set()
  const re = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g
  for (const m of code.matchAll(re)) out.add(`assets/${m[1]}`)
  return out
}

/** The page table of the entry chunk: route -> its chunk and the files it preloads. */
function pageTable(code) {
  const deps = /m\.f=(\[[^\]]*\])/.exec(code)
  const files = deps ? JSON.parse(deps[1].replace(/`/g, '"')) : []
  const re =
    /route:(["'`])([^"'`]+)\1[^{}]*?import\((["'`])\.\/([^"'`]+)\3\)(?:\s*,\s*__vite__mapDeps\(\[([\d,\s]*)\]\))?/g
  const pages = []
  for (const m of code.matchAll(re)) {
    const idx = (m[5] ?? '')
      .split(',')
      .filter((s) => s.trim() !== '')
      .map(Number)
    pages.push({ route: m[2], chunk: `assets/${m[4]}`, deps: idx.map((i) => files[i]).filter(Boolean) })
  }
  return pages
}

/**
 * @param {string} dist the built app
 * @param {string} entryRoute the page drawn at start
 */
export function bundleSizes(dist, entryRoute) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const size = new Map()
  const sizeOf = (f) => {
    if (!size.has(f)) {
      const p = join(dist, f)
      size.set(f, existsSync(p) ? gz(readFileSync(p)) : 0)
    }
    return size.get(f)
  }
  const fromHtml = [
    ...html.matchAll(/<script[^>]+type="module"[^>]*src="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]*href="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]+href="\/([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g),
  ].map((m) => m[1])
  // the entry and everything it imports statically
  const initial = new Set(fromHtml)
  const queue = fromHtml.filter(isJs)
  while (queue.length) {
    const f = queue.pop()
    const p = join(dist, f)
    if (!existsSync(p)) continue
    for (const dep of staticImports(readFileSync(p, 'utf8'))) {
      if (!initial.has(dep)) {
        initial.add(dep)
        queue.push(dep)
      }
    }
  }
  const entry = fromHtml.find(isJs)
  const pages = entry ? pageTable(readFileSync(join(dist, entry), 'utf8')) : []
  const sum = (files, pick) => [...files].filter(pick).reduce((a, f) => a + sizeOf(f), 0)

  const home = pages.find((p) => p.route === entryRoute)
  const firstScreen = new Set([...initial, ...(home ? [home.chunk, ...home.deps] : [])])

  // every page: its own chunk and what it preloads beyond the first screen
  const byChunk = new Map()
  for (const p of pages) {
    const extra = [p.chunk, ...p.deps].filter((f) => !firstScreen.has(f) || f === p.chunk)
    byChunk.set(p.chunk, {
      name: p.chunk.replace(/^assets\//, ''),
      routes: [...(byChunk.get(p.chunk)?.routes ?? []), p.route],
      js: sum(extra, isJs),
      css: sum(extra, isCss),
      initial: p.route === entryRoute,
    })
  }
  const allFiles = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`)
  return {
    gzipLevel: 9,
    indexHtml: { files: [...initial], js: sum(initial, isJs), css: sum(initial, isCss) },
    firstScreen: { files: [...firstScreen], js: sum(firstScreen, isJs), css: sum(firstScreen, isCss) },
    total: { js: sum(allFiles, isJs), css: sum(allFiles, isCss) },
    pagesFound: pages.length,
    chunks: [...byChunk.values()].sort((a, b) => b.js + b.css - (a.js + a.css)),
  }
}
