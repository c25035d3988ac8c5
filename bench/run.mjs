// npm run bench: the app and the server against floors measured in the same run.
//   --quick          a short run (fewer and shorter runs)
//   --only=server    or --only=client: one half
//   --out=DIR        where the report goes (default bench/results)
//   --profile        one extra, unmeasured run with CPU profiles saved under DIR/profiles
//   --no-build       take app/dist as it is
//   --smoke          a tiny run that only checks the harness end to end (npm test)
//   --db=postgres    the server half over a throwaway PostgreSQL, at each count of
//   --instances=1,2,4  instances (Node's cluster module), next to SQLite's single instance
// Goals are reported, never asserted: the exit code is 0 unless the harness itself fails.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { bundleSizes } from './client/bundle.mjs'
import { launchBrowser } from './client/browser.mjs'
import {
  HOME_ROUTE,
  cityPicker,
  coldStart,
  cropping,
  longList,
  pages,
  payment,
  setFailureDir,
  setPace,
  tapToDetail,
  tapToForm,
  timeToInteractive,
} from './client/scenarios.mjs'
import { startClusterHost } from './lib/cluster-host.mjs'
import { bundleFigures, clientFigures, scalingFigures, serverFigures } from './lib/figures.mjs'
import { LARGE_TYPE_STORAGE, largeTypeFigures } from './lib/large-type.mjs'
import { startHost } from './lib/host.mjs'
import { CACHE, RESULTS, ROOT } from './lib/paths.mjs'
import { selfTime, snippet } from './lib/profile.mjs'
import { summariseTrace } from './lib/trace.mjs'
import { met, writeReport } from './lib/report.mjs'
import { serverBench } from './server/load.mjs'
import { publishChecksBench, publishChecksFigures } from './server/publish-checks.mjs'
import { scalingBench } from './server/scaling.mjs'

const PROFILES = {
  full: {
    sizes: [100_000, 1_000, 10_000],
    server: { runs: 5, seconds: 3, warmSeconds: 1 },
    client: { runs: 5, rows: 1500, frames: 300 },
  },
  quick: {
    sizes: [100_000, 1_000],
    server: { runs: 5, seconds: 1, warmSeconds: 1 },
    client: { runs: 3, rows: 1500, frames: 200 },
  },
  // only that every part runs and the report is whole; the figures mean nothing
  smoke: {
    sizes: [1_000, 2_000],
    server: { runs: 1, seconds: 0, amount: 100, warmSeconds: 0, warmAmount: 20 },
    client: { runs: 1, rows: 30, frames: 20, words: ['州'], letters: ['S'], cpu: 1, pace: 0.2 },
  },
}

function parseArgs(argv) {
  const o = { mode: 'full', only: null, out: RESULTS, profile: false, build: true, db: 'sqlite', instances: [1] }
  for (const a of argv) {
    if (a === '--quick') o.mode = 'quick'
    else if (a === '--smoke') o.mode = 'smoke'
    else if (a === '--profile') o.profile = true
    else if (a === '--no-build') o.build = false
    else if (a.startsWith('--only=')) o.only = a.slice(7)
    else if (a.startsWith('--out=')) o.out = resolve(a.slice(6))
    else if (a.startsWith('--db=')) o.db = a.slice(5)
    else if (a.startsWith('--instances=')) o.instances = a.slice(12).split(',').map(Number)
    else throw new Error(`unknown option ${a}`)
  }
  if (o.only && !['server', 'client'].includes(o.only)) throw new Error('--only is server or client')
  if (!['sqlite', 'postgres'].includes(o.db)) throw new Error('--db is sqlite or postgres')
  if (!o.instances.length || o.instances.some((n) => !Number.isInteger(n) || n < 1 || n > 64)) {
    throw new Error('--instances takes counts from 1 to 64, e.g. --instances=1,2,4')
  }
  if (o.db === 'sqlite' && o.instances.some((n) => n > 1)) {
    throw new Error('several instances need --db=postgres: SQLite is one file for one process')
  }
  return o
}

const log = (s) => process.stdout.write(`[bench] ${s}\n`)

async function clientBench(host, chromium, p, o, problems) {
  const base = host.instances[0].url
  const targets = pages(base, host.paths, host.instances[0].publisher)
  setPace(p.pace ?? 1)
  setFailureDir(join(o.out, 'failures'))
  // a 12-megapixel phone photo for the cropper, made here rather than kept in the repository
  const photoDir = mkdtempSync(join(tmpdir(), 'corvane-bench-photo-'))
  const photo = join(photoDir, 'photo-4000x3000.jpg')
  await sharp({ create: { width: 4000, height: 3000, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
    .jpeg({ quality: 90 })
    .toFile(photo)
  const browser = await launchBrowser(chromium)
  const version = browser.version()
  const runs = []
  try {
    // a run that breaks (a page that never draws) is reported and made up for, twice at most
    let failures = 0
    for (let run = 0; runs.length < p.runs; run++) {
      try {
        runs.push(await clientRun(browser, host, targets, base, p, run, photo))
        log(`client run ${runs.length}/${p.runs} done`)
      } catch (err) {
        problems.push(
          `client run ${run + 1} failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`,
        )
        log(problems[problems.length - 1])
        if (++failures > 2) throw err
      }
    }
    let profiles
    if (o.profile) profiles = await profileRun(browser, targets, p, o.out, o.appDist)
    return { chromium: version, runs, profiles }
  } finally {
    await browser.close()
    rmSync(photoDir, { recursive: true, force: true })
  }
}

/** One run of every client scenario, app and floor side by side. */
async function clientRun(browser, host, targets, base, p, run, photo) {
  const r = {
    cold: { phone: {}, web: {}, weak: {}, weakWarm: {} },
    tti: { phone: {}, weak: {} },
    tap: {},
    form: {},
    lists: {},
    city: null,
    pay: {},
    crop: {},
    large: { usual: {}, large: {} },
  }
  // interleaved: app and floor next to each other, in alternating order
  const who = run % 2 === 0 ? ['app', 'floor'] : ['floor', 'app']
  for (const model of ['phone', 'web']) {
    for (const w of who) {
      const { phone, m } = await coldStart(browser, w === 'app' ? targets.home : targets.floor, model, { cpu: p.cpu })
      try {
        if (model === 'phone') {
          const tap = await tapToDetail(phone, w === 'app' ? 'app' : 'floor')
          r.tap[w] = tap.ms
          r.tap[`${w}Requests`] = tap.requests
        }
      } finally {
        await phone.close()
      }
      r.cold[model][w] = m
    }
  }
  // LCP's floor shows the app's first picture too; the 15 cards' floor stays the bare feed
  const picture = await coldStart(browser, targets.floorPicture, 'phone', { cpu: p.cpu })
  await picture.phone.close()
  r.cold.phone.floorPicture = picture.m
  // the large-type mode next to the usual one, in alternating order
  for (const mode of run % 2 === 0 ? ['usual', 'large'] : ['large', 'usual']) {
    const target = mode === 'large' ? { ...targets.home, storage: LARGE_TYPE_STORAGE } : targets.home
    const { phone, m } = await coldStart(browser, target, 'phone', { cpu: p.cpu })
    try {
      const large = await phone.page.evaluate(() => document.documentElement.classList.contains('cv-large'))
      if (large !== (mode === 'large')) throw new Error(`the app did not start in the ${mode} mode`)
      r.large[mode] = { cold: m.ready, tap: (await tapToDetail(phone, 'app')).ms }
    } finally {
      await phone.close()
    }
  }
  // the weak line: a first start with empty caches, and a start after a first visit
  for (const [name, warm] of [
    ['weak', false],
    ['weakWarm', true],
  ]) {
    for (const w of who) {
      const target = w === 'app' ? targets.home : targets.floor
      const { phone, m } = await coldStart(browser, target, 'weak', { cpu: p.cpu, warm })
      await phone.close()
      r.cold[name][w] = m
    }
  }
  for (const model of ['phone', 'weak']) {
    for (const w of who) {
      r.tti[model][w] = await timeToInteractive(browser, w === 'app' ? targets.home : targets.floor, w, model, {
        cpu: p.cpu,
      })
    }
  }
  for (const w of who) {
    r.form[w] = (await tapToForm(browser, w === 'app' ? targets.hub : targets.hubFloor, w, { cpu: p.cpu })).ms
  }
  const order = ['home', 'list', 'floor', 'posts', 'postsFloor']
  for (let i = 0; i < order.length; i++) {
    const name = order[(i + run) % order.length]
    r.lists[name] = (await longList(browser, targets[name], { rows: p.rows, frames: p.frames, cpu: p.cpu })).m
  }
  r.city = await cityPicker(browser, base, { words: p.words, letters: p.letters, cpu: p.cpu })
  for (const w of who) r.pay[w] = await payment(browser, base, host.paths, host.instances[0].payUser, w, { cpu: p.cpu })
  for (const w of who) r.crop[w] = await cropping(browser, base, photo, w, { cpu: p.cpu })
  return r
}

/**
 * One more run under the CPU profiler and the tracer, not counted: where the app's time
 * goes. The served app is kept beside the profiles, so that positions can be read.
 */
async function profileRun(browser, targets, p, out, appDist) {
  const dir = join(out, 'profiles')
  mkdirSync(dir, { recursive: true })
  cpSync(appDist, join(dir, 'dist'), { recursive: true })
  const saved = {}
  const keep = (name, { cpuProfile, trace }) => {
    if (cpuProfile) {
      writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(cpuProfile))
      saved[name] = {
        selfTime: selfTime(cpuProfile, 15).map(([pct, fn]) => {
          const m = /assets\/([^:]+):(\d+):(\d+)$/.exec(fn)
          return m ? [pct, fn, snippet(join(dir, 'dist/assets', m[1]), Number(m[2]), Number(m[3]))] : [pct, fn]
        }),
      }
    }
    if (trace) {
      writeFileSync(join(dir, `${name}.trace.json`), trace)
      saved[name] = { ...saved[name], trace: summariseTrace(trace) }
    }
  }
  const cold = await coldStart(browser, targets.home, 'phone', { profile: true })
  await cold.phone.close()
  keep('cold-start-phone', cold)
  for (const name of ['home', 'list', 'floor']) {
    keep(`scroll-${name}`, await longList(browser, targets[name], { rows: p.rows, frames: p.frames, profile: true }))
  }
  keep('city-picker', await cityPicker(browser, targets.home.url.replace(/\/$/, ''), { profile: true }))
  log(`profiles written to ${dir}`)
  return saved
}

async function main() {
  const o = parseArgs(process.argv.slice(2))
  const p = PROFILES[o.mode]
  const doServer = o.only !== 'client'
  const doClient = o.only !== 'server'
  const started = new Date()
  const problems = []
  const { ensureAppBuilt, ensureChromium } = await import(join(ROOT, 'scripts/lib.mjs'))
  // the smoke checks the harness, not the newest app: it builds only when there is no build
  const built = existsSync(join(ROOT, 'app/dist/index.html'))
  if (doClient && o.build && (o.mode !== 'smoke' || !built)) ensureAppBuilt()
  const chromium = doClient ? ensureChromium() : null

  log(`${o.mode} run: ${doServer ? 'server' : ''}${doServer && doClient ? ' and ' : ''}${doClient ? 'client' : ''}`)
  // the app as it is now: a build started meanwhile (another terminal, the tests) cannot swap it
  const appDist = doClient ? mkdtempSync(join(tmpdir(), 'corvane-bench-dist-')) : undefined
  if (appDist) cpSync(join(ROOT, 'app/dist'), appDist, { recursive: true })
  const scaling = doServer && o.db === 'postgres'
  const host = await startHost(
    {
      // over PostgreSQL the growth with the listing count is not measured: one size
      sizes: doServer && !scaling ? p.sizes : [p.sizes[0]],
      users: o.mode === 'smoke' ? 50 : 10_000,
      cacheDir: CACHE,
      serveApp: doClient,
      appDist,
    },
    { log: (s) => log(s) },
  )
  const report = {
    mode: o.mode,
    startedAt: started.toISOString(),
    finishedAt: '',
    env: { node: process.version, cpus: cpus().length, cpuModel: cpus()[0]?.model ?? '?', chromium: null },
    settings: {
      viewport: '375×812 @3x',
      cpuSlowdown: 4,
      network: { latencyMs: 150, mbps: 1.6 },
      phoneModel: 'API and uploaded pictures throttled, app files local',
      webModel: 'everything throttled',
      longLists: 'network not throttled (the figure is frames and memory); CPU 4×',
      profile: p,
    },
    figures: [],
    problems,
  }
  try {
    if (scaling) {
      const s = await postgresBench(host, p, o)
      report.scaling = s
      report.figures.push(...scalingFigures(s))
    } else if (doServer) {
      log(`server: ${host.instances.map((i) => i.listings).join(', ')} listings`)
      const s =
        o.mode === 'smoke'
          ? await serverBench(host, smokeLoad(p.server, log))
          : await serverBench(host, { ...p.server, log })
      report.server = s
      report.figures.push(...serverFigures(s))
      report.publishChecks = await publishChecksBench(o.mode, log)
      report.figures.push(...publishChecksFigures(report.publishChecks))
    }
    if (doClient) {
      try {
        report.bundle = bundleSizes(appDist, HOME_ROUTE)
        report.figures.push(...bundleFigures(report.bundle))
      } catch (err) {
        problems.push(`bundle: ${err instanceof Error ? err.message : String(err)} (is app/dist built?)`)
      }
      try {
        const c = await clientBench(host, chromium, p.client, { ...o, appDist }, problems)
        report.env.chromium = c.chromium
        report.client = c
        report.figures.push(...clientFigures(c), ...largeTypeFigures(c))
      } catch (err) {
        problems.push(`client bench stopped: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`)
      }
    }
  } finally {
    await host.stop()
    if (appDist) rmSync(appDist, { recursive: true, force: true })
  }
  report.finishedAt = new Date().toISOString()
  const files = await writeReport(report, o.out)
  const missed = report.figures.filter((f) => met(f) === false).map((f) => f.label)
  log(`report: ${files.markdown}, ${files.json}, ${files.png}`)
  log(missed.length ? `goals missed (reported, not failed): ${missed.join('; ')}` : 'every goal met')
  // timings never fail a run; a harness that could not measure does
  if (problems.length) {
    log(`the run had problems:\n  ${problems.join('\n  ')}`)
    process.exitCode = 1
  }
}

/**
 * The server over a throwaway PostgreSQL at each instance count, with the same listing count
 * and users as the SQLite instance of `host`, which is measured beside it.
 */
async function postgresBench(host, p, o) {
  const { ensurePostgres, startThrowawayPostgres } = await import(join(ROOT, 'scripts/lib.mjs'))
  const bin = ensurePostgres()
  if (!bin) throw new Error('--db=postgres needs PostgreSQL (initdb and pg_ctl); see above')
  const main = host.instances[0]
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-scaling-'))
  const pg = await startThrowawayPostgres(bin)
  let cluster
  try {
    log(`PostgreSQL at ${pg.url}: seeding ${p.sizes[0]} listings`)
    cluster = await startClusterHost(
      { url: pg.url, size: p.sizes[0], users: o.mode === 'smoke' ? 50 : 10_000, dir },
      { log: (s) => log(s) },
    )
    const sqliteData = join(dir, 'sqlite.json')
    const tokens = JSON.parse(readFileSync(main.tokensFile, 'utf8'))
    writeFileSync(sqliteData, JSON.stringify({ teamIds: main.teamIds, tokens, paths: host.paths }))
    log(
      `SQLite: ${main.listings} listings; PostgreSQL: ${cluster.listings} listings, instances ${o.instances.join(', ')}`,
    )
    const load = o.mode === 'smoke' ? smokeLoad(p.server, log) : { ...p.server, log }
    return await scalingBench({
      ...load,
      sqlite: { base: main.url, dataFile: sqliteData },
      postgres: cluster,
      instances: o.instances,
    })
  } finally {
    await cluster?.close()
    pg.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The smoke's load: a fixed, small number of requests instead of seconds. */
function smokeLoad(s, log) {
  return {
    runs: s.runs,
    seconds: s.seconds,
    amount: s.amount,
    warmSeconds: s.warmSeconds,
    warmAmount: s.warmAmount,
    log,
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err)
  process.exit(1)
})
