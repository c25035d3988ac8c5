import { runtime } from './runtime'

type IdleCallback = (cb: () => void, opts?: { timeout: number }) => number

/** Longest wait for an idle moment before a chunk is loaded anyway. */
const IDLE_TIMEOUT_MS = 2000

const requested = new Set<string>()

function whenIdle(fn: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback
  if (typeof ric === 'function') ric(fn, { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(fn, 50)
}

/**
 * Loads the chunks of these pages while the app is idle, one page per idle moment, so
 * that opening one later needs no download nor evaluation first. Each route once; an
 * unknown route or a failed load is skipped (opening the page tries again).
 */
export function preloadPages(routes: readonly string[]): void {
  const queue = [...new Set(routes)].filter((r) => !requested.has(r))
  if (queue.length === 0) return
  queue.forEach((r) => requested.add(r))
  const next = (): void => {
    const route = queue.shift()
    if (route === undefined) return
    const def = runtime().pages.get(route)
    if (!def) return whenIdle(next)
    void Promise.resolve(runtime().loadPage(def))
      .catch(() => requested.delete(route))
      .finally(() => whenIdle(next))
  }
  whenIdle(next)
}

/** Forgets what was preloaded: for tests. */
export function resetPreloads(): void {
  requested.clear()
}
