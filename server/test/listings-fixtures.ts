/*
 * Builds the world the listing tests run in: an app with seeded cities and categories, users with
 * sessions, uploaded file rows and listings, all written to the database without going through the
 * endpoints. listingsApp must come first, since addListing looks up categories and cities; users
 * come next, because files and listings carry a user id. Time is taken from the app's clock, which
 * only addListing moves here, so later listings are newer.
 */
import type { KindCode, ListingStatus } from '@corvane/contract'
import { randomBytes } from 'node:crypto'
import type { Sql } from '../src/db/sql.ts'
import { cityMatcher } from '../src/db/repos/cities.ts'
import { creditViews } from '../src/db/repos/commerce.ts'
import { categoriesOf } from '../src/db/repos/categories.ts'
import { BLANK_FIELDS, createListing, type ListingInput } from '../src/db/repos/listings.ts'
import { createSession } from '../src/db/repos/sessions.ts'
import { seedCategories, seedCities } from '../src/db/seed/listings.ts'
import { makeApp, type TestApp } from './helpers.ts'
import { vaultOf } from '../src/db/vault.ts'

export interface ListingsApp extends TestApp {
  db: Sql
}

/** A fresh app with the cities and categories but none of the sample listings. */
export async function listingsApp(over: Parameters<typeof makeApp>[0] = {}): Promise<ListingsApp> {
  const t = await makeApp(over, { seed: false })
  const db = t.app.corvane.db
  await seedCities(db)
  await seedCategories(db)
  return { ...t, db }
}

export interface User {
  id: number
  token: string
}

/**
 * Shared by all tests that use the same load of this module and not reset between them, so each
 * user gets a different mobile: the first is 13700000001, eleven digits.
 */
let seq = 0

/** The two columns of a user's number as the server writes them. */
export const sealedMobile = (db: Sql, mobile: string): [string, string] => [
  vaultOf(db).seal(mobile),
  vaultOf(db).hash(mobile),
]

/** A user with a session: certified by default, views given through the ledger. */
export async function addUser(
  t: ListingsApp,
  o: { certified?: string; views?: number; vip?: boolean } = {},
): Promise<User> {
  seq += 1
  const now = t.clock()
  const id = Number(
    await t.db.value(
      `INSERT INTO users (mobile, mobile_hash, invite_code, user_certified_status, is_vip, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        ...sealedMobile(t.db, `137${String(seq).padStart(8, '0')}`),
        `L${randomBytes(5).toString('hex')}`,
        o.certified ?? '1',
        o.vip ? 1 : 0,
        now,
        now,
      ],
    ),
  )
  // Credits need the id of the row just inserted, so they come second; leaving views out or giving
  // 0 writes no credit.
  if (o.views) await t.db.transaction(() => creditViews(t.db, { userId: id, delta: o.views!, source: 'admin' }, now))
  // The session lifetime is in milliseconds: 30 * 86,400,000 is 30 days.
  return { id, token: await createSession(t.db, id, now, 30 * 86_400_000, '127.0.0.1') }
}

export const views = async (t: ListingsApp, userId: number): Promise<number> =>
  Number(await t.db.value('SELECT integral FROM users WHERE id = ?', [userId]))

export const spends = async (t: ListingsApp, userId: number): Promise<number> =>
  Number(await t.db.value('SELECT COUNT(*) FROM view_spends WHERE user_id = ?', [userId]))

/** An uploaded file row of the user (the bytes are not needed by the listing code). */
export async function addFile(t: ListingsApp, userId: number): Promise<number> {
  const path = `/upload/test/${randomBytes(8).toString('hex')}.png`
  return Number(
    await t.db.value('INSERT INTO files (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
      userId,
      path,
      'image/png',
      100,
      t.clock(),
    ]),
  )
}

export const categoryId = async (t: ListingsApp, kind: KindCode, name: string): Promise<number> => {
  const c = (await categoriesOf(t.db, kind)).find((x) => x.name === name)
  // A misspelt name stops the test here and does not travel on as an undefined id.
  if (!c) throw new Error(`no category ${name}`)
  return c.id
}

const TEXTS: Record<KindCode, Partial<ListingInput>> = {
  '1': {
    num: '12',
    area: '3000',
    price: '45',
    age_min: '25',
    age_max: '50',
    work_time: '2025-03-01',
    intro: '木工班组承接模板',
    content: '支模拆模',
  },
  '2': {
    num: '5',
    man_hour: '60',
    area: '8000',
    price: '30',
    seniority: '2',
    age_min: '20',
    age_max: '50',
    work_time: '2025-03-01',
    intro: '住宅项目',
    demand: '招钢筋工',
  },
  '3': { name: '螺纹钢', price: '4200', company: '成都鑫泰建材有限公司' },
  '4': { name: '25吨汽车吊', price: '2200', company: '成都恒达机械租赁有限公司' },
}

const FIRST_CATEGORY: Record<KindCode, string> = { '1': '木工班组', '2': '钢筋工', '3': '钢材', '4': '起重机' }

/** A listing straight in the database, approved unless told otherwise; the clock moves on a little. */
export async function addListing(
  t: ListingsApp,
  userId: number,
  kind: KindCode,
  o: Partial<ListingInput> & { category?: string; status?: ListingStatus } = {},
): Promise<number> {
  const category = o.category ?? FIRST_CATEGORY[kind]
  const place = o.place ?? '四川省 成都市 武侯区'
  // Later entries win: blanks first, then the kind's defaults, then the caller's values. place,
  // categoryId and cityId come last because they are worked out above or looked up; a place
  // matching no known city gets null.
  const input: ListingInput = {
    ...BLANK_FIELDS,
    fileIds: [],
    phone: '13812345678',
    ...TEXTS[kind],
    ...o,
    place,
    categoryId: await categoryId(t, kind, category),
    cityId: (await cityMatcher(t.db)).inPlace(place)?.id ?? null,
  }
  // Advancing before the insert makes each listing one second newer than the last, which
  // newest-first checks need, and leaves the clock equal to its creation time afterwards.
  t.clock.advance(1000)
  return createListing(t.db, userId, kind, input, category, t.clock(), o.status ?? '2')
}

/**
 * Expects the row to exist; deletion through the endpoint only sets deleted_at, so it can still be
 * read here afterwards.
 */
export const statusOf = async (t: ListingsApp, id: number): Promise<{ status: string; deleted_at: number | null }> =>
  (await t.db.get<{ status: string; deleted_at: number | null }>(
    'SELECT status, deleted_at FROM listings WHERE id = ?',
    [id],
  ))!
