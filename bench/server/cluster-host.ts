// The bench's PostgreSQL host: a cluster primary that seeds the database once (the listings
// of the SQLite bench, its signed-in users with views), then on request runs N instances of
// the server on one port (Node's cluster module), each with its own connection pool and the
// floor route. Driven over IPC by bench/lib/cluster-host.mjs.
import cluster, { type Worker } from 'node:cluster'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../../scripts/lib.mjs'
import { buildApp } from '../../server/src/app.ts'
import { PgSql } from '../../server/src/db/postgres.ts'
import { benchConfig, benchUsers, bulkSeed, floorRoutes, PATHS, VIEWS_EACH } from './bench-data.ts'
import { LocalUploadStore } from '../../server/src/services/upload-store.ts'

interface Options {
  url: string
  size: number
  users: number
  dir: string
}

/**
 * Seeding and serving share this folder: the uploads that prepare writes are in the data folder
 * each forked instance is configured with.
 */
const dataDir = (o: Options): string => join(o.dir, 'data')

/**
 * Building the app and closing it at once leaves the normal seed in the database. The pool stays
 * open past that close, as the bulk seed, the bench users and the counts still run on it.
 */
async function prepare(o: Options): Promise<{ dataFile: string; listings: number }> {
  const sql = new PgSql(o.url)
  try {
    mkdirSync(dataDir(o), { recursive: true })
    const started = Date.now()
    const app = await buildApp({ config: benchConfig(dataDir(o)), db: sql })
    await app.close()
    await bulkSeed(sql, new LocalUploadStore(join(dataDir(o), 'upload')), o.size)
    const tokens = await benchUsers(sql, o.users, Date.now())
    const teamIds = await sql.values<number>(
      "SELECT id FROM listings WHERE kind = '1' AND status = '2' ORDER BY id DESC",
    )
    const listings = Number(await sql.value('SELECT COUNT(*) FROM listings'))
    // Must run outside a transaction. After so many inserts it refreshes the planner's statistics,
    // so that the measured queries don't get plans made for near-empty tables.
    await sql.exec('VACUUM ANALYZE')
    process.stderr.write(`bench host: seeded ${listings} listings in ${((Date.now() - started) / 1000).toFixed(1)} s\n`)
    const dataFile = join(o.dir, 'postgres.json')
    writeFileSync(dataFile, JSON.stringify({ teamIds, tokens, paths: PATHS }))
    return { dataFile, listings }
  } finally {
    await sql.close()
  }
}

/** Openings of the bench users: spend rows, distinct (user, listing) pairs, and views gone. */
async function spends(o: Options): Promise<{ rows: number; pairs: number; viewsSpent: number }> {
  const sql = new PgSql(o.url, { poolSize: 1 })
  try {
    // numbers are sealed: the bench users are those its seed credited
    const users = `SELECT user_id FROM view_ledger WHERE note = 'bench'`
    // Rows above pairs mean that some user has more than one spend row for the same listing: 600
    // rows with 598 pairs are two repeats.
    const row = await sql.get<{ rows: number; pairs: number }>(
      `SELECT COUNT(*) AS rows, COUNT(DISTINCT (user_id, listing_id)) AS pairs
       FROM view_spends WHERE user_id IN (${users})`,
    )
    // Views spent are what the users were credited minus what is left: 50 users with 49,400 views
    // left make 50 × 1000 − 49,400 = 600. COALESCE turns the NULL sum of no users into 0.
    const left = await sql.get<{ n: number; integral: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(integral), 0) AS integral FROM users WHERE id IN (${users})`,
    )
    return {
      rows: Number(row?.rows),
      pairs: Number(row?.pairs),
      viewsSpent: Number(left?.n) * VIEWS_EACH - Number(left?.integral),
    }
  } finally {
    await sql.close()
  }
}

const workers = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)

/**
 * The port is picked once here, since all instances must listen on the same one. Resolves when
 * each of the n has reported listening; the first to exit before that rejects the whole start.
 */
async function start(o: Options, n: number): Promise<{ base: string }> {
  const port = await freePort()
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) })
  const env = { BENCH_WORKER: JSON.stringify({ url: o.url, port, dataDir: dataDir(o) }) }
  await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<void>((resolve, reject) => {
          const w = cluster.fork(env)
          w.once('listening', () => resolve())
          // An exit after listening, as in a normal stop, changes nothing: the promise is already
          // settled.
          w.once('exit', (code) => reject(new Error(`bench instance exited with ${code} before listening`)))
        }),
    ),
  )
  return { base: `http://127.0.0.1:${port}` }
}

/**
 * Waits for the processes to be gone, not just signalled. With no instances it resolves at once.
 */
async function stop(): Promise<void> {
  await Promise.all(
    workers().map(
      (w) =>
        new Promise<void>((resolve) => {
          w.once('exit', () => resolve())
          w.process.kill('SIGTERM')
        }),
    ),
  )
}

async function worker(): Promise<void> {
  const { url, port, dataDir } = JSON.parse(process.env.BENCH_WORKER ?? '{}') as {
    url: string
    port: number
    dataDir: string
  }
  const sql = new PgSql(url)
  // The primary has already seeded, so the instances skip it rather than all seed one database.
  const app = await buildApp({ config: benchConfig(dataDir), db: sql, seed: false, logger: { level: 'error' } })
  // Has to come before floorRoutes, whose injected request boots the app; Fastify refuses new
  // hooks after that.
  app.addHook('onClose', async () => sql.close())
  await floorRoutes(app)
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
  await app.listen({ port, host: '127.0.0.1' })
}

function primary(): void {
  const o = JSON.parse(process.env.BENCH_CLUSTER ?? '{}') as Options
  const ops: Record<string, (m: Record<string, unknown>) => Promise<unknown>> = {
    prepare: () => prepare(o),
    start: (m) => start(o, Number(m.n)),
    stop,
    spends: () => spends(o),
  }
  // Operations are not queued, so replies can come out of order; the id ties each to its request.
  // An unknown operation takes the same failure path as one that throws.
  process.on('message', (m: { id: number; op: string }) => {
    const op = ops[m.op]
    const done = op ? op(m) : Promise.reject(new Error(`unknown operation ${m.op}`))
    done.then(
      (value) => process.send?.({ id: m.id, ok: true, value }),
      (err: unknown) =>
        process.send?.({ id: m.id, ok: false, error: err instanceof Error ? (err.stack ?? err.message) : String(err) }),
    )
  })
  const leave = (): void => void stop().finally(() => process.exit(0))
  process.once('SIGTERM', leave)
  // the bench that started this process is gone: stop the instances and leave too
  process.once('disconnect', leave)
}

// Forks run this same file, and only this test sends them to worker().
if (cluster.isPrimary) primary()
else
  worker().catch((err: unknown) => {
    process.stderr.write(`bench instance failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
    // Exiting before listening is what makes the primary's start reject.
    process.exit(1)
  })
