// The console's review queue with 10,000 listings waiting: from navigation to the first 20 rows
// in the document, the console page against a floor page of the same origin that asks for the
// same queue answer (same cookie) and draws its 20 rows in plain DOM. Interleaved runs, a fresh
// browser context each, median of each side; the figure is the ratio. Goal: at most 1.5×.
//
//   npm run build && node --import tsx bench/console/queue.ts [--runs=N] [--waiting=N]
//
// Not yet folded into npm run bench's report: it prints its figure and writes
// bench/results/console-queue.json.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { CONSOLE_API } from '@corvane/contract'
import { buildApp } from '../../server/src/app.ts'
import { openSql } from '../../server/src/db/index.ts'
import { insertUser } from '../../server/src/db/repos/accounts.ts'
import { categoriesOf } from '../../server/src/db/repos/categories.ts'
import { BLANK_FIELDS, createListing } from '../../server/src/db/repos/listings.ts'
import { CLI_ACTOR } from '../../server/src/services/operator-actions.ts'
import { addOperator } from '../../server/src/services/operators.ts'
import { base32Decode, stepOf, totpAt } from '../../server/src/services/totp.ts'
import { benchConfig } from '../server/bench-data.ts'
import { freePort } from '../../scripts/lib.mjs'
import { SCRIPT_GOALS } from '../goals.mjs'

export const GOAL = SCRIPT_GOALS['console.queue']
const ROOT = resolve(import.meta.dirname, '../..')
/**
 * The slice drops `--`, the name and `=`: for `--runs=5` that is 4 + 3 = 7 characters, leaving
 * `5`. The fallback applies when the flag is absent; a value that is not a number comes out as
 * NaN.
 */
const arg = (name: string, fallback: number): number =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback)
const RUNS = arg('runs', 9)
const WAITING = arg('waiting', 10_000)
const ROWS = 20

/** The floor: one request for the same answer, 20 rows drawn with plain DOM, as the console shows them. */
const FLOOR = `<!doctype html><meta charset="utf-8"><title>floor</title><div id="rows"></div><script type="module">
const res = await fetch('${CONSOLE_API}/queue?offset=0&limit=${ROWS}', { credentials: 'same-origin' })
const rows = (await res.json()).data.rows
const box = document.getElementById('rows')
for (const r of rows) {
  const d = document.createElement('div')
  d.dataset.row = r.id
  d.innerHTML = '<b></b> <span></span><div></div><pre></pre><small></small>'
  d.children[0].textContent = r.kindWord
  d.children[1].textContent = r.city + ' ' + r.category
  d.children[2].textContent = r.title
  d.children[3].textContent = r.text
  d.children[4].textContent = r.publisher.mobile + ' ' + r.publisher.certification + ' ' + r.publisher.name
  for (const p of r.pictures) { const i = new Image(); i.src = p.view; i.width = 96; d.append(i) }
  box.append(d)
}
</script>`

/** Set before any script: the moment the 20th row is in the document. */
function collector(count: number): void {
  // Playwright sends this function to the page as source text, so it can't close over anything in
  // this module; the row count has to arrive as an argument. -1 stands for "not reached yet",
  // which is what the wait in `main` tests against.
  const w = window as unknown as { __readyAt: number }
  w.__readyAt = -1
  const mo = new MutationObserver(() => {
    if (w.__readyAt < 0 && document.querySelectorAll('[data-row]').length >= count) {
      // Observer callbacks run as a microtask after the script that changed the document, so this
      // marks the insertion of the rows and not their painting.
      w.__readyAt = performance.now()
      mo.disconnect()
    }
  })
  // The document itself is observed because it is there before any element of the page. `subtree`
  // is needed since rows are added deep inside it. Attribute changes don't trigger a check, so
  // `data-row` has to be set by the time a row is inserted, as the floor page does.
  mo.observe(document, { childList: true, subtree: true })
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  // With an odd count the middle sample is taken, [3, 1, 2] giving 2; with an even count the two
  // middle ones are averaged, [4, 1, 3, 2] giving 2.5.
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2
}

/**
 * Runs server, seeding and browser control from this one process, against a database in a
 * temporary directory. The two nested `finally` blocks release the browser first, then the server
 * and its files, also when a run fails.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-console-'))
  const config = { ...benchConfig(dataDir), consoleDistDir: join(ROOT, 'console', 'dist') }
  const db = openSql(join(dataDir, 'corvane.db'))
  const app = await buildApp({ config, db })
  try {
    const now = Date.now()
    // Grouping the inserts in one transaction spares a commit for each of the 10,000 listings.
    await db.transaction(async () => {
      const team = (await categoriesOf(db, '1'))[0]
      if (!team) throw new Error('the seed has no team category')
      const users = []
      for (let u = 0; u < 100; u++) {
        // The padded counter keeps the numbers distinct and 11 digits long: user 7 gets
        // 17600000007.
        users.push(
          await insertUser(
            db,
            { mobile: `1760000${String(u).padStart(4, '0')}`, passwordHash: '', certifiedStatus: '1' },
            now,
          ),
        )
      }
      for (let i = 0; i < WAITING; i++) {
        const input = {
          ...BLANK_FIELDS,
          phone: '13800000000',
          place: '四川省 成都市 武侯区',
          cityId: '510100',
          fileIds: [],
          categoryId: team.id,
          num: String(8 + (i % 20)),
          area: '5000',
          price: '35',
          age_min: '25',
          age_max: '50',
          work_time: '2026-03-01',
          intro: `待审核的木工班组第${i + 1}队，十年主体结构经验`,
          content: '主体模板支设与拆除，剪力墙、梁板、楼梯模板',
        }
        // Listings go round the 100 users, so at 10,000 each owns 100. Their times are one second
        // apart and rise with `i`: the first lies 10,000 s before `now`, the last 1 s, so no two
        // share a moment.
        await createListing(db, users[i % users.length]!.id, '1', input, team.name, now - (WAITING - i) * 1000, '0')
      }
    })
    const c = await addOperator(db, config, CLI_ACTOR, 'bench', 'reviewer', 'bench-pass-1', now)
    // The operator's one-time-code secret is read back out of the otpauth URL, so the sign-in
    // below can compute a valid code itself.
    const secret = base32Decode(new URL(c.otpauth).searchParams.get('secret') ?? '')
    // Served by the same app, so the floor page shares the console's origin and its session
    // cookie, and both sides ask the same server process.
    app.get('/console/floor.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(FLOOR))
    const port = await freePort()
    await app.listen({ port, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${port}`
    // One sign-in over HTTP serves the whole bench: its token is planted in each browser context,
    // which keeps signing in out of the measured time. The code depends on the current time step,
    // so it is computed right at the request.
    const signin = await fetch(`${base}${CONSOLE_API}/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'bench', password: 'bench-pass-1', code: totpAt(secret, stepOf(Date.now())) }),
    })
    // Takes the cookie's value up to the first semicolon, leaving its attributes behind.
    const token = /corvane_console=([^;]+)/.exec(signin.headers.get('set-cookie') ?? '')?.[1]
    if (!token) throw new Error(`sign-in failed: ${await signin.text()}`)

    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-extensions'],
    })
    const times: Record<'console' | 'floor', number[]> = { console: [], floor: [] }
    try {
      // One pass more than asked for: with 9 runs there are 10 passes, and each side keeps 9
      // samples.
      for (let run = 0; run < RUNS + 1; run++) {
        // The sides swap places from run to run, so a slow drift of the machine or an advantage of
        // going second doesn't fall on one side alone.
        const order = run % 2 === 0 ? (['console', 'floor'] as const) : (['floor', 'console'] as const)
        for (const who of order) {
          const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
          await context.addCookies([{ name: 'corvane_console', value: token, url: `${base}/console/` }])
          // Cookie and collector must be in place before `goto`: the collector has to be watching
          // when the first rows arrive.
          await context.addInitScript(collector, ROWS)
          const page = await context.newPage()
          await page.goto(who === 'console' ? `${base}/console/#/queue` : `${base}/console/floor.html`)
          // This wait just finds out that the moment has passed. The time itself was noted inside
          // the page, so polling delay doesn't enter the figure.
          await page.waitForFunction(() => (window as unknown as { __readyAt: number }).__readyAt >= 0, null, {
            timeout: 60_000,
          })
          // navigation start is the origin of performance.now()
          const ms = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt)
          // the first pair warms the server's statement cache and the disk: not counted
          if (run > 0) times[who].push(ms)
          await context.close()
        }
      }
    } finally {
      await browser.close()
    }
    // The ratio divides the two medians; it is not a median of per-run ratios. Medians of 300 ms
    // and 200 ms give 1.5. The goal is recorded beside it and does not affect the exit code.
    const result = {
      figure: 'console queue, navigation to 20 rows drawn, 10,000 waiting',
      waiting: WAITING,
      runs: RUNS,
      consoleMs: median(times.console),
      floorMs: median(times.floor),
      ratio: median(times.console) / median(times.floor),
      goal: GOAL,
      samples: times,
    }
    const out = join(ROOT, 'bench', 'results')
    mkdirSync(out, { recursive: true })
    writeFileSync(join(out, 'console-queue.json'), `${JSON.stringify(result, null, 2)}\n`)
    console.log(
      `console queue (${WAITING} waiting): ${result.consoleMs.toFixed(0)} ms vs floor ${result.floorMs.toFixed(0)} ms = ${result.ratio.toFixed(2)}× (goal ≤ ${GOAL}×)`,
    )
  } finally {
    // The order matters: the server stops before the database it uses is closed, and the directory
    // goes last because the database file lies in it.
    await app.close()
    await db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
