// The bench's own server process: one real server instance (buildApp) per listing count,
// each on a copy of a seeded database in a temp folder, plus the floors that only the bench
// needs: a route answering constant JSON and the bare HTML pages of the client floors.
// Started by bench/lib/host.mjs; prints one line "READY <json>" and runs until SIGTERM.
import { createHash } from 'node:crypto'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app.ts'
import { openSql } from '../../server/src/db/index.ts'
import type { Sql } from '../../server/src/db/sql.ts'
import { insertUser } from '../../server/src/db/repos/accounts.ts'
import { categoriesOf } from '../../server/src/db/repos/categories.ts'
import { BLANK_FIELDS, createListing } from '../../server/src/db/repos/listings.ts'
import { createSession } from '../../server/src/db/repos/sessions.ts'
import { bareFloor, benchConfig, benchUsers, bulkSeed, floorRoutes, PATHS } from './bench-data.ts'
import { LocalUploadStore } from '../../server/src/services/upload-store.ts'

const ROOT = resolve(import.meta.dirname, '../..')

interface HostOptions {
  /** Listing counts, one instance each; the first is the main one. */
  sizes: number[]
  /** Signed-in bench users with views, for the open-phone endpoint. */
  users: number
  cacheDir: string
  /** Serve the built app (client bench). */
  serveApp: boolean
  /** The copy of the built app to serve; a build running meanwhile cannot change it. */
  appDist?: string
}

export interface HostInstance {
  size: number
  listings: number
  url: string
  /** Approved team listings of the instance, newest first. */
  teamIds: number[]
  tokensFile: string
  /** The bare node:http floor answering the constant route's bytes; on the first instance only. */
  bareUrl?: string
  /** Set on the first instance only. */
  payUser?: { id: number; token: string }
  /** The main instance's publisher (session and user record); null on the others. */
  publisher: Awaited<ReturnType<typeof benchPublisher>> | null
}

const opts = JSON.parse(process.env.BENCH_HOST ?? '{}') as HostOptions

/** Bump when the bulk seed below changes. */
const BULK_SEED_VERSION = '1'

/** Everything that decides the content of a seeded database: a changed seed or schema builds anew. */
function seedKey(): string {
  const h = createHash('sha256')
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const p = join(dir, name)
      if (statSync(p).isDirectory()) walk(p)
      else h.update(relative(ROOT, p)).update(readFileSync(p))
    }
  }
  walk(join(ROOT, 'server/src/db'))
  h.update(BULK_SEED_VERSION)
  return h.digest('hex').slice(0, 16)
}

/** The seeded data folder of a size, built once per seed key and kept in the cache. */
async function seededFolder(size: number, key: string): Promise<string> {
  const done = join(opts.cacheDir, `${key}-${size}`)
  if (existsSync(join(done, 'corvane.db'))) return done
  const building = `${done}.building-${process.pid}`
  rmSync(building, { recursive: true, force: true })
  mkdirSync(building, { recursive: true })
  const started = Date.now()
  const db = openSql(join(building, 'corvane.db'))
  const app = await buildApp({ config: benchConfig(building), db })
  await app.close()
  await bulkSeed(db, new LocalUploadStore(join(building, 'upload')), size)
  db.raw.pragma('wal_checkpoint(TRUNCATE)')
  await db.close()
  // another bench may have finished the same folder meanwhile: then its copy stays
  try {
    renameSync(building, done)
  } catch {
    rmSync(building, { recursive: true, force: true })
    if (!existsSync(join(done, 'corvane.db'))) throw new Error(`could not keep the seeded folder ${done}`)
  }
  process.stderr.write(`bench host: seeded ${size} listings in ${((Date.now() - started) / 1000).toFixed(1)} s\n`)
  return done
}

/** Team listings of the publisher, under review: a my posts list long enough to page through. */
const PUBLISHER_POSTS = 1600
const PUBLISHER_MOBILE = '17799999998'

/** A certified publisher with a session and its own listings under review, for the publish benches. */
function benchPublisher(
  db: Sql,
  now: number,
): Promise<{ token: string; user: { id: number; user_certified_status: string } }> {
  return db.transaction(async () => {
    const u = await insertUser(db, { mobile: PUBLISHER_MOBILE, passwordHash: '', certifiedStatus: '1' }, now)
    const team = (await categoriesOf(db, '1'))[0]
    if (!team) throw new Error('the seed has no team category')
    for (let i = 0; i < PUBLISHER_POSTS; i++) {
      const input = {
        ...BLANK_FIELDS,
        phone: PUBLISHER_MOBILE,
        place: '四川省 成都市 武侯区',
        cityId: null,
        fileIds: [],
        categoryId: team.id,
        num: String(8 + (i % 20)),
        area: '5000',
        price: '35',
        age_min: '25',
        age_max: '50',
        work_time: '2026-03-01',
        intro: `木工班组第${i + 1}队，十年主体结构经验`,
        content: '主体模板支设与拆除，剪力墙、梁板、楼梯模板',
      }
      await createListing(db, u.id, '1', input, team.name, now - (PUBLISHER_POSTS - i) * 1000)
    }
    const token = await createSession(db, u.id, now, 86_400_000, '127.0.0.1')
    return { token, user: { id: u.id, user_certified_status: '1' } }
  })
}

/** A signed-in user of its own for the payment scenario, which makes an order each run. */
async function payUser(db: Sql, now: number): Promise<{ id: number; token: string }> {
  const u = await insertUser(db, { mobile: '17799999999', passwordHash: '', certifiedStatus: '1' }, now)
  return { id: u.id, token: await createSession(db, u.id, now, 86_400_000, '127.0.0.1') }
}

async function main(): Promise<void> {
  const key = seedKey()
  mkdirSync(opts.cacheDir, { recursive: true })
  // databases of an older seed are of no use any more
  for (const name of readdirSync(opts.cacheDir)) {
    // a folder being built belongs to a bench running now, unless it was left long ago
    const p = join(opts.cacheDir, name)
    const building = name.includes('.building-')
    const fresh = building && Date.now() - statSync(p).mtimeMs < 3600_000
    if (!fresh && (building || !name.startsWith(key))) {
      rmSync(p, { recursive: true, force: true })
    }
  }
  const temps: string[] = []
  const apps: FastifyInstance[] = []
  const bares: Array<() => Promise<void>> = []
  const instances: HostInstance[] = []
  for (const [i, size] of opts.sizes.entries()) {
    const seeded = await seededFolder(size, key)
    const dataDir = mkdtempSync(join(tmpdir(), `corvane-bench-${size}-`))
    temps.push(dataDir)
    cpSync(seeded, dataDir, { recursive: true })
    const db = openSql(join(dataDir, 'corvane.db'))
    const serveApp = opts.serveApp && i === 0
    const app = await buildApp({ config: benchConfig(dataDir, serveApp ? opts.appDist : undefined), db })
    app.addHook('onClose', async () => db.close())
    await floorRoutes(app)
    const bare = i === 0 ? await bareFloor(app) : undefined
    if (bare) bares.push(bare.close)
    const tokens = i === 0 ? await benchUsers(db, opts.users, Date.now()) : []
    const publisher = i === 0 && serveApp ? await benchPublisher(db, Date.now()) : null
    const tokensFile = join(dataDir, 'tokens.json')
    const teamIds = (await db.values("SELECT id FROM listings WHERE kind = '1' AND status = '2' ORDER BY id DESC")).map(
      Number,
    )
    const listings = Number(await db.value('SELECT COUNT(*) FROM listings'))
    writeFileSync(tokensFile, JSON.stringify(tokens))
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    apps.push(app)
    instances.push({
      size,
      listings,
      url,
      teamIds,
      tokensFile,
      publisher,
      ...(bare ? { bareUrl: bare.url } : {}),
      ...(i === 0 ? { payUser: await payUser(db, Date.now()) } : {}),
    })
  }
  const readyFile = join(temps[0]!, 'ready.json')
  writeFileSync(readyFile, JSON.stringify({ instances, paths: PATHS, pid: process.pid }))
  process.stdout.write(`READY ${readyFile}\n`)

  let stopping = false
  const stop = async (): Promise<void> => {
    if (stopping) return
    stopping = true
    for (const close of bares) await close().catch(() => undefined)
    for (const app of apps) await app.close().catch(() => undefined)
    for (const t of temps) rmSync(t, { recursive: true, force: true })
    process.exit(0)
  }
  process.once('SIGTERM', () => void stop())
  process.once('SIGINT', () => void stop())
  // the bench that started this process is gone (killed, crashed): clean up and leave too
  process.stdin.on('end', () => void stop())
  process.stdin.on('close', () => void stop())
  process.stdin.resume()
}

main().catch((err: unknown) => {
  process.stderr.write(`bench host failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
