/*
 * Builds users and uploads for tests by writing straight to the app's database and upload store
 * instead of going through the endpoints. addUser returns the id that addUpload and userRow take,
 * along with a session token for calls made as that user. Times come from the test app's clock, so
 * rows agree with a clock the test has moved. The number sequence and the sample picture are kept
 * for the whole module.
 */
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import type { Sql } from '../src/db/sql.ts'
import { creditViews } from '../src/db/repos/commerce.ts'
import { createSession } from '../src/db/repos/sessions.ts'
import { writeVariants } from '../src/http/upload-variants.ts'
import { publicUploads } from '../src/services/upload-store.ts'
import type { TestApp } from './helpers.ts'
import { sealedMobile } from './listings-fixtures.ts'

export interface TestUser {
  id: number
  token: string
  mobile: string
}

let seq = 0

export const dbOf = (t: TestApp): Sql => t.app.corvane.db

/** A user straight in the database, with a session; views given through the ledger. */
export async function addUser(
  t: TestApp,
  o: { integral?: number; certified?: string; mobile?: string } = {},
): Promise<TestUser> {
  const db = dbOf(t)
  seq += 1
  // The step keeps generated numbers apart: the first user gets 10,000,000 + 7919, so 13910007919.
  // The slice holds the part after 139 to eight digits.
  const mobile = o.mobile ?? `139${String(10_000_000 + seq * 7919).slice(-8)}`
  const now = t.clock()
  const id = Number(
    await db.value(
      `INSERT INTO users (mobile, mobile_hash, invite_code, user_certified_status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [...sealedMobile(db, mobile), `T${randomBytes(4).toString('hex').toUpperCase()}`, o.certified ?? '0', now, now],
    ),
  )
  // Zero or no views leave the ledger untouched, so such a user has no entry there.
  if (o.integral)
    await db.transaction(() => creditViews(db, { userId: id, delta: o.integral ?? 0, source: 'admin' }, now))
  return { id, token: await createSession(db, id, now, 3600_000, '127.0.0.1'), mobile }
}

let tinyPng: Buffer | undefined
async function png(): Promise<Buffer> {
  // Encoded on first use and then reused, as the tests need a valid PNG but not a different one
  // per upload.
  tinyPng ??= await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer()
  return tinyPng
}

/** An upload of the user as the upload endpoint leaves it: the picture and its variants, and its row. */
export async function addUpload(t: TestApp, userId: number): Promise<string> {
  const name = `202501/${randomBytes(16).toString('hex')}.png`
  const bytes = await png()
  await publicUploads(t.config).put(name, bytes)
  await writeVariants(publicUploads(t.config), bytes, name)
  // The store knows the file by its bare name, while the row keeps the address with /upload/ in
  // front.
  const path = `/upload/${name}`
  await dbOf(t).run('INSERT INTO files (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)', [
    userId,
    path,
    'image/png',
    bytes.length,
    t.clock(),
  ])
  return path
}

export const userRow = async (t: TestApp, id: number) =>
  (await dbOf(t).get('SELECT integral, user_certified_status FROM users WHERE id = ?', [id])) as {
    integral: number
    user_certified_status: string
  }
