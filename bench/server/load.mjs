// Server load: autocannon at 10 connections against the real endpoints and, next to each, the
// constant-JSON floor of the same process. Each run measures every pair once, floor and
// endpoint in alternating order, so that slow moments of a shared machine fall on both.
import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'
import { quantile, spread } from '../lib/stats.mjs'

const CONNECTIONS = 10
/** The list pages: measured against the bare floor as well. */
export const LIST_ENDPOINTS = ['list1', 'deep', 'keyword', 'region']
/**
 * The requests of each figure; ids, tokens and endpoint paths come from the host. Openings
 * take the (user, listing) pairs numbered from, from + step, from + 2 × step…: load processes
 * side by side take turns, and runs on a database used before start past its opened pairs.
 */
export function targets({ teamIds, tokens, paths, openFrom = 0, openStep = 1 }) {
  const lastPage = Math.max(1, Math.ceil(teamIds.length / 15))
  const deepPage = Math.max(1, Math.floor(lastPage * 0.9))
  let detailNext = openFrom
  let openNext = openFrom
  const list = (query) => ({ method: 'GET', path: `${paths.teamList}?${query}` })
  return {
    floor: { label: 'constant JSON (floor)', request: { method: 'GET', path: '/bench/floor.json' } },
    list1: { label: 'list, page 1', request: list('page=1&page_size=15') },
    deep: { label: `list, page ${deepPage}`, request: list(`page=${deepPage}&page_size=15`) },
    keyword: {
      label: 'list, keyword 钢筋',
      request: list(`keywords=${encodeURIComponent('钢筋')}&page=1&page_size=15`),
    },
    region: {
      label: 'list, region 成都市',
      request: list(`region=${encodeURIComponent('成都市')}&page=1&page_size=15`),
    },
    detail: {
      label: 'detail',
      request: {
        method: 'GET',
        path: paths.teamDetail,
        setupRequest: (req) => {
          const aid = teamIds[detailNext % teamIds.length]
          detailNext += openStep
          return { ...req, path: `${paths.teamDetail}?aid=${aid}` }
        },
      },
    },
    open: {
      label: 'open phone',
      request: {
        method: 'POST',
        path: paths.openPhone,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        // each request a new (user, listing) pair, users first, so that nobody comes near the hourly cap
        setupRequest: (req) => {
          const i = openNext
          openNext += openStep
          const token = tokens[i % tokens.length]
          const aid = teamIds[Math.floor(i / tokens.length) % teamIds.length]
          return {
            ...req,
            headers: { ...req.headers, authorization: `Bearer ${token}` },
            body: `aid=${aid}&type=1`,
          }
        },
      },
    },
  }
}

/**
 * One autocannon run: answers per second that were envelopes with code 1, and latencies in ms
 * (every one of them as well with `keepTimes`, for merging runs made side by side).
 */
export async function measure(base, target, seconds, amount, { connections = CONNECTIONS, keepTimes = false } = {}) {
  const times = []
  let ok = 0
  let bad = 0
  let firstBad = ''
  const request = {
    ...target.request,
    onResponse: (status, body) => {
      if (status === 200 && /"code":1[,}]/.test(body)) ok++
      else {
        bad++
        if (!firstBad) firstBad = `${status} ${String(body).slice(0, 200)}`
      }
    },
  }
  const budget = amount ? { amount } : { duration: seconds }
  const instance = autocannon({ url: base, connections, sampleInt: 100, ...budget, requests: [request] })
  instance.on('response', (_client, _status, _bytes, ms) => times.push(ms))
  const started = performance.now()
  const result = await instance
  const elapsed = (performance.now() - started) / 1000
  return {
    rps: ok / elapsed,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    mean: times.reduce((a, b) => a + b, 0) / Math.max(1, times.length),
    ok,
    bad,
    firstBad,
    errors: result.errors + result.timeouts,
    ...(keepTimes ? { times, elapsed } : {}),
  }
}

const figure = (rows) => ({
  rps: spread(rows.map((r) => r.rps)),
  p99: spread(rows.map((r) => r.p99)),
  mean: spread(rows.map((r) => r.mean)),
  bad: rows.reduce((a, r) => a + r.bad + r.errors, 0),
  firstBad: rows.find((r) => r.firstBad)?.firstBad ?? '',
})

const paired = (rows, floors, key, invert = false) =>
  spread(rows.map((r, i) => (invert ? floors[i][key] / r[key] : r[key] / floors[i][key])))

/**
 * Every endpoint against the floor: `measureOne(name)` measures one target; each run measures
 * every pair once, floor and endpoint in alternating order, the order of endpoints rotating.
 * Endpoints named in `o.bare` are measured next to the bare floor ('bare') as well, the three
 * in rotating order.
 * @param {(name: string, warming: boolean) => Promise<any>} measureOne
 * @param {Record<string, string>} labels the endpoints' labels by name, the floors aside
 * @param {{ runs: number, warm: boolean, log: (s: string) => void, what?: string, bare?: string[] }} o
 */
export async function endpointRuns(measureOne, labels, o) {
  const names = Object.keys(labels)
  const withBare = new Set(o.bare ?? [])
  if (o.warm) for (const name of ['floor', ...(withBare.size ? ['bare'] : []), ...names]) await measureOne(name, true)
  const rows = Object.fromEntries(names.map((n) => [n, []]))
  const floors = Object.fromEntries(names.map((n) => [n, []]))
  const bares = Object.fromEntries(names.map((n) => [n, []]))
  for (let run = 0; run < o.runs; run++) {
    // rotate the order too, so that no endpoint always follows the same one
    const order = names.map((_, i) => names[(i + run) % names.length])
    for (const name of order) {
      const set = withBare.has(name) ? ['floor', name, 'bare'] : ['floor', name]
      const turn = set.map((_, i) => set[(i + run) % set.length])
      for (const which of turn) {
        const m = await measureOne(which, false)
        ;(which === 'floor' ? floors[name] : which === 'bare' ? bares[name] : rows[name]).push(m)
      }
    }
    o.log(`${o.what ?? 'server'} run ${run + 1}/${o.runs} done`)
  }
  const endpoints = {}
  for (const name of names) {
    endpoints[name] = {
      label: labels[name],
      value: figure(rows[name]),
      floor: figure(floors[name]),
      // per run: endpoint throughput / floor throughput, endpoint p99 / floor p99
      rpsRatio: paired(rows[name], floors[name], 'rps'),
      p99Ratio: paired(rows[name], floors[name], 'p99'),
      ...(withBare.has(name) ? { bare: figure(bares[name]) } : {}),
    }
  }
  return endpoints
}

/** The labels of the endpoints measured against the floor. */
export const endpointLabels = (all) =>
  Object.fromEntries(
    Object.entries(all)
      .filter(([n]) => n !== 'floor')
      .map(([n, t]) => [n, t.label]),
  )

/**
 * Throughput and p99 of every endpoint against the floor, and how page 1 of the list grows
 * with the listing count.
 * @param {{ instances: any[] }} host
 * @param {{ runs: number, seconds: number, amount?: number, warmSeconds: number, warmAmount?: number, log: (s: string) => void }} o
 */
export async function serverBench(host, o) {
  const main = host.instances[0]
  const tokens = JSON.parse(readFileSync(main.tokensFile, 'utf8'))
  const all = targets({ teamIds: main.teamIds, tokens, paths: host.paths })
  const warm = o.warmSeconds > 0 || o.warmAmount > 0
  // the bare floor is another server of the same process, answering any path
  const at = (name) => (name === 'bare' ? [main.bareUrl, all.floor] : [main.url, all[name]])
  const endpoints = await endpointRuns(
    (name, warming) =>
      warming ? measure(...at(name), o.warmSeconds, o.warmAmount) : measure(...at(name), o.seconds, o.amount),
    endpointLabels(all),
    { runs: o.runs, warm, log: o.log, bare: main.bareUrl ? LIST_ENDPOINTS : [] },
  )

  // growth: page 1 and the feed's request (region) on every listing count, with the floor of each
  const growthTargets = ['list1', 'region']
  const growth = {}
  for (const inst of host.instances) {
    const t = targets({ teamIds: inst.teamIds, tokens: [], paths: host.paths })
    if (warm)
      for (const name of ['floor', ...growthTargets]) await measure(inst.url, t[name], o.warmSeconds, o.warmAmount)
  }
  const g = Object.fromEntries(host.instances.map((i) => [i.size, { floor: [], list1: [], region: [] }]))
  for (let run = 0; run < o.runs; run++) {
    const insts = run % 2 === 0 ? host.instances : [...host.instances].reverse()
    for (const inst of insts) {
      const t = targets({ teamIds: inst.teamIds, tokens: [], paths: host.paths })
      for (const name of ['floor', ...growthTargets])
        g[inst.size][name].push(await measure(inst.url, t[name], o.seconds, o.amount))
    }
  }
  for (const inst of host.instances) {
    growth[inst.size] = {
      listings: inst.listings,
      floor: figure(g[inst.size].floor),
      list1: figure(g[inst.size].list1),
      region: figure(g[inst.size].region),
      rows: g[inst.size],
    }
  }
  return { connections: CONNECTIONS, seconds: o.seconds, runs: o.runs, listings: main.listings, endpoints, growth }
}
