import type { AppInfo } from '../types'

type Handler<T extends unknown[] = []> = (...args: T) => void

function subscribe<T extends unknown[]>(set: Set<Handler<T>>, h: Handler<T>): () => void {
  set.add(h)
  return () => set.delete(h)
}

/** Reads `launch` from the query or the hash once and takes it out of the address bar. */
function takeLaunchArgument(): string {
  const url = new URL(location.href)
  let value = url.searchParams.get('launch')
  if (value !== null) {
    url.searchParams.delete('launch')
  } else {
    const hash = new URLSearchParams(url.hash.replace(/^#\??/, ''))
    value = hash.get('launch')
    if (value !== null) {
      hash.delete('launch')
      url.hash = hash.toString()
    }
  }
  if (value === null) return ''
  history.replaceState(history.state, '', url.href)
  return value
}

/**
 * The browser's history mirrors the page stack: one entry per page above the bottom
 * one, so the back button pops pages and, on the bottom page, leaves the site as a
 * phone's back key leaves the app. Entries carry this start's id so that entries of
 * an earlier load are told apart.
 */
function historyMirror(onUserBack: (steps: number) => void) {
  const session = Math.random().toString(36).slice(2)
  let depth = 0
  let pendingTarget: number | null = null
  let queued: number | null = null
  let pendingTimer: ReturnType<typeof setTimeout> | undefined

  history.replaceState({ ...(history.state as object), cv: session, d: 0 }, '')

  const settle = (d: number) => {
    pendingTarget = null
    clearTimeout(pendingTimer)
    depth = d
    if (queued !== null) {
      const want = queued
      queued = null
      apply(want)
    }
  }

  function apply(want: number) {
    if (want > depth) {
      for (let d = depth + 1; d <= want; d++) history.pushState({ cv: session, d }, '')
      depth = want
    } else if (want < depth) {
      pendingTarget = want
      history.go(want - depth)
      // A traversal the browser refuses fires no popstate; resync from where history is.
      pendingTimer = setTimeout(() => {
        const st = history.state as { cv?: string; d?: number } | null
        settle(st?.cv === session && typeof st.d === 'number' ? st.d : want)
      }, 1000)
    }
  }

  window.addEventListener('popstate', (ev) => {
    const st = ev.state as { cv?: string; d?: number } | null
    if (!st || st.cv !== session || typeof st.d !== 'number') return
    if (pendingTarget !== null) {
      if (st.d === pendingTarget) settle(st.d)
      return
    }
    if (st.d < depth) {
      const steps = depth - st.d
      depth = st.d
      onUserBack(steps)
    } else if (st.d > depth) {
      // Forward into pages that were closed: go back to where the app is.
      const here = depth
      depth = st.d
      apply(here)
    }
  })

  return {
    setDepth(want: number) {
      if (pendingTarget !== null) queued = want
      else apply(Math.max(0, want))
    },
  }
}

export function webApp(versionName: string): AppInfo {
  let launchArgs = takeLaunchArgument()
  const resume = new Set<Handler>()
  const pause = new Set<Handler>()
  const back = new Set<Handler<[number]>>()
  const onlineChange = new Set<Handler<[boolean]>>()
  const mirror = historyMirror((steps) => back.forEach((h) => h(steps)))

  document.addEventListener('visibilitychange', () => {
    const set = document.visibilityState === 'visible' ? resume : pause
    set.forEach((h) => h())
  })
  window.addEventListener('pageshow', (ev) => {
    if (ev.persisted) resume.forEach((h) => h())
  })
  window.addEventListener('online', () => onlineChange.forEach((h) => h(true)))
  window.addEventListener('offline', () => onlineChange.forEach((h) => h(false)))

  return {
    async versionName() {
      return versionName
    },
    launchArguments: () => launchArgs,
    clearLaunchArguments() {
      launchArgs = ''
    },
    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Browsers allow the lock only in full screen or an installed web app; elsewhere
      // the page simply stays as the phone holds it.
      await orientation?.lock?.('portrait-primary').catch(() => undefined)
    },
    restart() {
      location.reload()
    },
    exit() {
      // A web page cannot close itself; on the bottom page the browser's own back
      // button leaves the site.
    },
    onResume: (h) => subscribe(resume, h),
    onPause: (h) => subscribe(pause, h),
    onBack: (h) => subscribe(back, h),
    setBackDepth: (depth) => mirror.setDepth(depth),
    online: () => navigator.onLine,
    onOnlineChange: (h) => subscribe(onlineChange, h),
  }
}
