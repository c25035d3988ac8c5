// What both bench hosts (SQLite's and PostgreSQL's) make the same way: the server's settings,
// the listing counts per sample city, the signed-in users with views, the endpoints called
// and the constant-JSON floor route.
import fastifyStatic from '@fastify/static'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ENDPOINTS, GET_CALLS, KINDS, LISTING_CALLS, pathOf } from '@corvane/contract'
import { loadConfig, type Config } from '../../server/src/config.ts'
import { insertUser } from '../../server/src/db/repos/accounts.ts'
import { creditViews } from '../../server/src/db/repos/commerce.ts'
import { createSession } from '../../server/src/db/repos/sessions.ts'
import { SAMPLE_CITIES, seedSamples } from '../../server/src/db/seed/listings.ts'
import type { Sql } from '../../server/src/db/sql.ts'
import type { UploadStore } from '../../server/src/services/upload-store.ts'

const ROOT = resolve(import.meta.dirname, '../..')
const FLOOR_PAGES = join(ROOT, 'bench/client/floor')

/** The bench users' numbers start so; each has this many views. */
export const BENCH_MOBILES = '1770'
export const VIEWS_EACH = 1000

/** Dev mode with a fixed secret; without the app, the API-only instances answer not-found for pages. */
export const benchConfig = (dataDir: string, appDist?: string): Config => ({
  ...loadConfig({
    DEV_MODE: '1',
    SECRET_KEY: 'bench-secret',
    // fixed, so that a seeded database kept in the cache stays readable
    DATA_KEY: 'be'.repeat(32),
    DATA_HASH_KEY: 'bench-hash-key-of-thirty-two-characters',
    DATA_DIR: dataDir,
    APP_DIST_DIR: appDist ?? join(dataDir, 'no-app'),
  }),
  // each opening is a new pair of a user and a listing; over several runs on one database
  // a user must not reach the hourly cap (the check itself still runs)
  openPhonePerHour: 1_000_000,
  openPhonePerDay: 1_000_000,
})

/** Per kind and city, so that the four kinds in the sample cities add up to about `size`. */
const perCity = (size: number): Record<string, number> => {
  const n = Math.max(1, Math.round(size / (4 * SAMPLE_CITIES.length)))
  return Object.fromEntries(SAMPLE_CITIES.map((c) => [c, n]))
}

/** Sample listings on top of those of the normal seed, up to about `size`, in one transaction. */
export async function bulkSeed(db: Sql, uploads: UploadStore, size: number): Promise<void> {
  const before = Number(await db.value('SELECT COUNT(*) FROM listings'))
  const owners = (await db.values("SELECT id FROM users WHERE password_hash = ''")).map(Number)
  await db.transaction(() => seedSamples(db, uploads, Date.now(), owners, perCity(Math.max(0, size - before))))
}

/** Signed-in users with views, and their tokens (one per user). */
export function benchUsers(db: Sql, n: number, now: number): Promise<string[]> {
  return db.transaction(async () => {
    const tokens: string[] = []
    for (let i = 0; i < n; i++) {
      const u = await insertUser(
        db,
        { mobile: `${BENCH_MOBILES}${String(i).padStart(7, '0')}`, passwordHash: '', certifiedStatus: '1' },
        now,
      )
      await creditViews(db, { userId: u.id, delta: VIEWS_EACH, source: 'admin', note: 'bench' }, now)
      tokens.push(await createSession(db, u.id, now, 86_400_000, '127.0.0.1'))
    }
    return tokens
  })
}

const api = (id: string): string => `/api${pathOf(id)}`
/** The endpoints the benches call, from the contract. */
export const PATHS = {
  teamList: api(ENDPOINTS[KINDS.team.api.list].id),
  teamDetail: api(ENDPOINTS[KINDS.team.api.detail].id),
  openPhone: api(ENDPOINTS[LISTING_CALLS.openPhone].id),
  cities: api(ENDPOINTS[GET_CALLS.cityData].id),
  carousel: api(ENDPOINTS[GET_CALLS.carousel].id),
  order: api(ENDPOINTS.post637dda42ee2dc.id),
  wxParams: api(ENDPOINTS.post62e335233b477.id),
  user: api(ENDPOINTS.post5c78c4772da97.id),
  teamMyPosts: api(ENDPOINTS[KINDS.team.api.myPosts].id),
}

/** The floor and the client floors' pages; the floor answers the same bytes as a real first page, taken once. */
export async function floorRoutes(app: FastifyInstance): Promise<void> {
  let constant: unknown = null
  app.get('/bench/floor.json', async () => constant)
  await app.register(fastifyStatic, { root: FLOOR_PAGES, prefix: '/bench/floor/', decorateReply: false })
  const sample = await app.inject({ method: 'GET', url: `${PATHS.teamList}?page=1&page_size=15` })
  constant = sample.json() as unknown
}

/**
 * The bare floor: a node:http server answering every request with the bytes of the
 * constant-JSON route, as that route sends them; what the server's framework costs shows
 * against it.
 */
export async function bareFloor(app: FastifyInstance): Promise<{ url: string; close: () => Promise<void> }> {
  const sample = await app.inject({ method: 'GET', url: '/bench/floor.json' })
  const body = Buffer.from(sample.body)
  const type = String(sample.headers['content-type'] ?? 'application/json; charset=utf-8')
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': type, 'content-length': body.length })
    res.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
