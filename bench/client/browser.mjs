// The phone of the client bench: the system Chromium through playwright-core, 375×812 at
// DPR 3, the CPU slowed 4× through the DevTools protocol, and the two network models.
import { chromium } from 'playwright-core'

export const VIEWPORT = { width: 375, height: 812 }
export const DPR = 3
export const CPU_SLOWDOWN = 4
/** 150 ms latency, 1.6 Mbps both ways. */
export const NET = { latencyMs: 150, bytesPerSecond: 1.6e6 / 8 }
/** A building site's one bar: 400 ms round trip, 400 kbit/s both ways. */
export const WEAK = { latencyMs: 400, bytesPerSecond: 400e3 / 8 }
export const FRAME_MS = 1000 / 60

export async function launchBrowser(executablePath) {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      // a background tab's timers would be slowed; the bench page is always in front
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
    ],
  })
}

/**
 * Collectors that run before any script of the page: the moment `count` elements of
 * `className` are in the document, long tasks, LCP, and the times of taps and keys.
 */
function collectors({ className, count, storage }) {
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
  const b = (window.__bench = { readyAt: -1, longtasks: [], lcp: -1, inputs: [] })
  // one or more class names (the same rows under an older or a newer name)
  const seen = String(className)
    .split(' ')
    .map((c) => document.getElementsByClassName(c))
  const mo = new MutationObserver(() => {
    if (b.readyAt < 0 && seen.reduce((a, l) => a + l.length, 0) >= count) {
      b.readyAt = performance.now()
      mo.disconnect()
    }
  })
  mo.observe(document, { childList: true, subtree: true })
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) b.longtasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((l) => {
      const es = l.getEntries()
      if (es.length) b.lcp = es[es.length - 1].startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  } catch {
    // an engine without these entry types leaves them empty
  }
  for (const type of ['pointerdown', 'keydown']) {
    addEventListener(type, (e) => b.inputs.push([type, e.timeStamp, e.key ?? '']), { capture: true })
  }
}

/**
 * A shared downlink for the requests the phone model throttles: each answer waits the
 * latency after the server answered, then its bytes take their turn on the 1.6 Mbps pipe.
 */
function throttledRoute(model) {
  let pipeFree = 0
  return async (route) => {
    let response
    let body
    try {
      response = await route.fetch()
      // a phone closed while its answer was out disposes of the response
      body = await response.body()
    } catch {
      return route.abort().catch(() => undefined)
    }
    const start = Math.max(Date.now() + model.latencyMs, pipeFree)
    pipeFree = start + (body.length / model.bytesPerSecond) * 1000
    await new Promise((r) => setTimeout(r, pipeFree - Date.now()))
    await route.fulfill({ response, body }).catch(() => undefined)
  }
}

/**
 * A fresh phone (cold cache, empty storage but for `storage`) on the given network model:
 * 'phone' throttles the API and uploaded pictures only (the app's own files are local in
 * the native shell), 'web' throttles everything, 'weak' everything on the weak line, 'none'
 * nothing. `serviceWorkers` lets the app's offline worker run (a warm start).
 */
export async function openPhone(browser, { network, ready, storage = {}, cpu = CPU_SLOWDOWN, serviceWorkers = false }) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: DPR,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: serviceWorkers ? 'allow' : 'block',
  })
  await context.addInitScript({ content: PAGE_HELPERS })
  await context.addInitScript(collectors, {
    className: ready?.className ?? '__none__',
    count: ready?.count ?? 1,
    storage,
  })
  if (network === 'phone') await context.route(/\/(api|upload)\//, throttledRoute(NET))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  const line = network === 'web' ? NET : network === 'weak' ? WEAK : undefined
  if (line) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: line.latencyMs,
      downloadThroughput: line.bytesPerSecond,
      uploadThroughput: line.bytesPerSecond,
    })
  }
  const requests = []
  let pending = 0
  let lastDone = Date.now()
  page.on('request', () => pending++)
  const done = () => {
    pending--
    lastDone = Date.now()
  }
  page.on('requestfailed', done)
  page.on('requestfinished', done)
  page.on('requestfinished', (req) => {
    const t = req.timing()
    requests.push({ url: req.url(), type: req.resourceType(), start: t.startTime, end: t.responseEnd })
  })
  return {
    context,
    page,
    cdp,
    requests,
    /** Until no request has been out for `quietMs` (pictures still coming in share the pipe). */
    async idle(quietMs = 300, timeoutMs = 15000) {
      const until = Date.now() + timeoutMs
      while (Date.now() < until && (pending > 0 || Date.now() - lastDone < quietMs)) {
        await new Promise((r) => setTimeout(r, 50))
      }
    },
    /** JS heap in use after a full collection, bytes. */
    async heap() {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return usedSize
    },
    async close() {
      await context.close().catch(() => undefined)
    },
  }
}

/**
 * In-page helpers. __until(test) checks `test` at every frame, before that frame paints;
 * once it holds, it answers performance.now() right after that paint (a message posted
 * from the frame callback runs once the frame is done), so the time includes the paint.
 */
export const PAGE_HELPERS = `
  window.__until = (test, timeoutMs = 20000) => new Promise((resolve, reject) => {
    const started = performance.now()
    const tick = () => {
      let ok = false
      try { ok = test() } catch {}
      if (ok) {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => resolve(performance.now())
        ch.port2.postMessage(0)
        return
      }
      if (performance.now() - started > timeoutMs) return reject(new Error('timed out'))
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
`
