/*
 * Tests the caching of listing pages at three levels: whole list calls against an app, the
 * VersionedLru store, and the listVersion read that decides whether stored values still hold.
 * Cached values belong to a version of the lists; when a write moves the version, they must no
 * longer be answered. The app tests therefore read first to fill the cache, then write, then
 * compare with what the database should give. They share the variable t, which the helpers list
 * and writeElsewhere use, so a test assigns it before calling either.
 */
import { CODE, KIND_ENDPOINTS, type EndpointKey, type Page } from '@corvane/contract'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../src/db/index.ts'
import type { Sql } from '../src/db/sql.ts'
import type { SqliteSql } from '../src/db/sqlite.ts'
import { listVersion, VersionedLru } from '../src/db/list-cache.ts'
import { ANCHOR_STEP } from '../src/db/repos/listing-pages.ts'
import { reviewListing } from '../src/db/repos/listing-review.ts'
import { seedCategories, seedCities } from '../src/db/seed/listings.ts'
import { makeApp } from './helpers.ts'
import { addListing, addUser, listingsApp, type ListingsApp } from './listings-fixtures.ts'

type Row = { aid: number; is_pay: number; phone?: string; [k: string]: unknown }

const team = KIND_ENDPOINTS.team
const STATUS = 'post637890a2afc27'
const OPEN = 'post63e30a8b7f342'

let t: ListingsApp
afterEach(() => t.close())

/** The listings app on a database file, so that a second connection can write to it. */
async function fileApp(): Promise<ListingsApp> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-lists-'))
  // Without the usual seed there are no listings to begin with; only the cities and categories
  // that listings refer to are added. The tests can then compare whole pages and totals exactly.
  const made = await makeApp({}, { seed: false, db: join(dir, 'lists.db') })
  const db = made.app.corvane.db
  await seedCities(db)
  await seedCategories(db)
  // The app closes first, so that the database file is no longer in use when its directory is
  // deleted.
  const close = async () => {
    await made.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return { ...made, db, close }
}

/** A write as the admin CLI makes it: its own connection to the file. */
function writeElsewhere(sql: string, ...args: unknown[]): void {
  // Opens the same file by the path the app's own connection reports. This needs fileApp(): a
  // database in memory could not be reached from a second connection this way.
  const other = openDb((t.db as SqliteSql).raw.name)
  other.prepare(sql).run(...args)
  other.close()
}

async function list(
  fields: Record<string, unknown> = {},
  token?: string,
  key: EndpointKey = team.list,
): Promise<Page<Row>> {
  // A page of two rows makes a handful of listings span two pages. The caller's fields come later
  // in the spread and can override it.
  const res = await t.call<Page<Row>>(key, { page_size: 2, ...fields }, token)
  expect(res.code, res.msg).toBe(CODE.OK)
  return res.data
}

const shown = (p: Page<Row>) => ({ aids: p.data.map((r) => r.aid), total: p.total })

describe('cached lists answer what the database holds after', () => {
  it.each<
    [string, (ids: number[], owner: { id: number; token: string }) => Promise<void> | void, (ids: number[]) => number[]]
  >([
    [
      'an approval of a published listing',
      async (ids) => void (await reviewListing(t.db, ids[3]!, true, '', t.clock())),
      (ids) => [ids[3]!, ids[2]!, ids[1]!, ids[0]!],
    ],
    [
      'a status change to filled',
      async (ids, owner) => {
        // A filled listing leaves the public list, so only the two older ones are expected.
        const res = await t.call(STATUS, { aid: ids[2], type: '1', status_type: '1' }, owner.token)
        expect(res.code, res.msg).toBe(CODE.OK)
      },
      (ids) => [ids[1]!, ids[0]!],
    ],
    [
      "a write by another connection (the admin's)",
      (ids) => writeElsewhere("UPDATE listings SET status = '3' WHERE id = ?", ids[1]),
      (ids) => [ids[2]!, ids[0]!],
    ],
  ])('%s', async (_, write, expected) => {
    // ids[0] to ids[2] are published and ids[3] waits for review. Lists run from the newest id
    // down, so the first read shows 2, 1, 0, and approving ids[3] puts it on top.
    t = await fileApp()
    const owner = await addUser(t)
    const ids: number[] = []
    for (let i = 0; i < 3; i++) ids.push(await addListing(t, owner.id, '1'))
    ids.push(await addListing(t, owner.id, '1', { status: '0' }))
    // both pages and the total are read, and so cached, before the write
    const before = [...(await list()).data, ...(await list({ page: 2 })).data].map((r) => r.aid)
    expect(before).toEqual([ids[2], ids[1], ids[0]])
    await write(ids, owner)
    const want = expected(ids)
    // After the approval, four rows fill both pages; after the other two writes, two rows fill the
    // first and leave the second empty. The empty page must still report the new total.
    const after = [await list(), await list({ page: 2 })]
    expect(after.flatMap((p) => p.data.map((r) => r.aid))).toEqual(want)
    expect(after.map((p) => p.total)).toEqual([want.length, want.length])
  })

  it("a deletion, in the owner's own list", async () => {
    t = await fileApp()
    const owner = await addUser(t)
    const [kept, filled] = [await addListing(t, owner.id, '1'), await addListing(t, owner.id, '1', { status: '3' })]
    // The filter value '2' also returns the owner's filled listing, stored with status '3', so
    // both are expected.
    const mine = () => list({ status: '2' }, owner.token, team.myPosts)
    expect(shown(await mine())).toEqual({ aids: [filled, kept], total: 2 })
    // Here status_type '2' deletes the listing. The owner's list has to lose it in the very next
    // answer, total included.
    expect((await t.call(STATUS, { aid: filled, type: '1', status_type: '2' }, owner.token)).code).toBe(CODE.OK)
    expect(shown(await mine())).toEqual({ aids: [kept], total: 1 })
  })

  it("a category's new name written by another connection", async () => {
    t = await fileApp()
    const aid = await addListing(t, (await addUser(t)).id, '1', { category: '钢筋班组' })
    expect((await list()).data[0]).toMatchObject({ aid, teamcate_cate_name: '钢筋班组' })
    // No listing row changes here, yet the category name is part of each list answer. A write to
    // categories must therefore also put the kept pages out of use.
    writeElsewhere("UPDATE categories SET name = '钢筋绑扎班组' WHERE name = '钢筋班组'")
    expect((await list()).data[0]).toMatchObject({ aid, teamcate_cate_name: '钢筋绑扎班组' })
  })
})

describe('deep pages', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['of the feed', {}, "kind = '1' AND status = '2'"],
    ['of a keyword', { keywords: '钢筋' }, "kind = '1' AND status = '2' AND intro LIKE '%钢筋%'"],
  ])('%s hold the rows of the plain order, before and after a write', async (_, fields, where) => {
    t = await listingsApp()
    const owner = await addUser(t)
    await t.db.transaction(async () => {
      // One listing in seven stays unpublished and one in three lacks the keyword, so the matching
      // ids have gaps. About 6/7 of the rows remain for the feed and 4/7 for the keyword, which is
      // more than ANCHOR_STEP in both cases.
      for (let i = 0; i < 2 * ANCHOR_STEP + 300; i++)
        await addListing(t, owner.id, '1', { intro: i % 3 ? '钢筋绑扎队伍' : '木工班组', status: i % 7 ? '2' : '0' })
    })
    // The reference is a plain ordered query without pages, so a row repeated or skipped at a page
    // border shows up as a difference.
    const expected = async () =>
      (await t.db.values(`SELECT id FROM listings WHERE ${where} ORDER BY id DESC`)) as number[]
    const pages = async () => {
      const size = 50
      const all: number[] = []
      // from the last page backwards, so that the deep ones come before any shallow one
      const last = (await list({ ...fields, page_size: size })).last_page
      // Starts one page past the end, which must add nothing. Since the pages come in reverse,
      // each is put in front of those already collected.
      for (let page = last + 1; page >= 1; page--)
        all.unshift(...(await list({ ...fields, page, page_size: size })).data.map((r) => r.aid))
      return all
    }
    expect(await pages()).toEqual(await expected())
    // a write near the top moves every anchor down by one
    const newest = (await expected())[0]!
    expect((await t.call(STATUS, { aid: newest, type: '1', status_type: '1' }, owner.token)).code).toBe(CODE.OK)
    expect(await pages()).toEqual(await expected())
  })
})

describe('a cached page shared by its viewers', () => {
  it('shows a phone to its opener and owner only, the moment it is opened', async () => {
    t = await fileApp()
    const owner = await addUser(t)
    const [opener, stranger] = [await addUser(t, { views: 1 }), await addUser(t)]
    const aid = await addListing(t, owner.id, '1')
    const phoneOf = async (token?: string) => (await list({}, token)).data[0]!.phone
    // These reads come before the opening, so the page is already cached without a phone when the
    // opener pays for it.
    for (const token of [undefined, opener.token, stranger.token]) expect(await phoneOf(token)).toBeUndefined()
    expect((await t.call(OPEN, { aid, type: '1' }, opener.token)).code).toBe(CODE.OK)
    // All four ask for the same page at once and must still get different answers. The owner sees
    // the number without having opened the listing.
    const phones = await Promise.all([undefined, opener.token, stranger.token, owner.token].map(phoneOf))
    expect(phones).toEqual([undefined, '13812345678', undefined, '13812345678'])
  })
})

describe('the version cache', () => {
  // Each case gives the calls that fill the cache, the version to read it at, and what each key
  // should then answer.
  it.each<[string, (c: VersionedLru<string>) => void, number, Record<string, string | undefined>]>([
    ['keeps values of its version', (c) => c.set(1, 'a', 'x'), 1, { a: 'x' }],
    [
      'forgets everything when the version moves',
      (c) => {
        c.set(1, 'a', 'x')
        c.set(2, 'b', 'y')
      },
      2,
      { a: undefined, b: 'y' },
    ],
    ['answers nothing for another version', (c) => c.set(1, 'a', 'x'), 2, { a: undefined }],
    [
      'keeps the newer version when a value of an older one comes late',
      (c) => {
        // A slow query may finish after a newer one has stored its result. Its late value must
        // neither be kept nor throw out the newer entries.
        c.set(2, 'b', 'y')
        c.set(1, 'a', 'x')
      },
      2,
      { a: undefined, b: 'y' },
    ],
    [
      'drops the least recently used beyond its entries',
      (c) => {
        for (const k of ['a', 'b', 'c']) c.set(1, k, k)
        // Reading a counts as use and leaves b as the oldest, so b is the one that makes room for
        // d.
        c.get(1, 'a')
        c.set(1, 'd', 'd')
      },
      1,
      { a: 'a', b: undefined, c: 'c', d: 'd' },
    ],
    [
      'drops the oldest beyond its bytes, and never keeps a value larger than all of them',
      (c) => {
        // 60 + 50 = 110 exceeds the limit of 100, so a goes. The value of 101 could never fit and
        // is not kept at all; b must survive the attempt to store it.
        c.set(1, 'a', 'x'.repeat(60))
        c.set(1, 'b', 'y'.repeat(50))
        c.set(1, 'c', 'z'.repeat(101))
      },
      1,
      { a: undefined, b: 'y'.repeat(50), c: undefined },
    ],
  ])('%s', (_, fill, version, want) => {
    // Room for 3 entries and a total size of 100, where the size of a value is its string length.
    const c = new VersionedLru<string>(3, 100, (v) => v.length)
    fill(c)
    expect(Object.fromEntries(Object.keys(want).map((k) => [k, c.get(version, k)]))).toEqual(want)
  })
})

describe('the list version', () => {
  /** A database whose version reads wait to be let go, each answering the version as it was when it began. */
  function slowVersions() {
    let n = 1
    const waiting: (() => void)[] = []
    const db = {
      inTransaction: false,
      value: () => {
        // The version is taken when the read begins, not when it is let go. This imitates a query
        // that saw the database before a write but answers after it.
        const seen = n
        return new Promise((resolve) => waiting.push(() => resolve(seen)))
      },
    } as unknown as Sql
    return { db, waiting, write: () => n++, letGo: () => waiting.shift()?.() }
  }

  it('answers callers that come while a read runs with one read begun after it, not with the running one', async () => {
    const v = slowVersions()
    const first = listVersion(v.db)
    // acknowledged while the first read runs, before the next callers ask
    v.write()
    // Joining the running read would give these callers version 1 after the write was
    // acknowledged, and with it outdated lists. They have to wait for a read that starts later.
    const second = listVersion(v.db)
    const third = listVersion(v.db)
    expect(v.waiting).toHaveLength(1)
    v.letGo()
    expect(await first).toBe(1)
    // Lets the pending promise callbacks run, so that the follow-up read has begun before it is
    // counted.
    await new Promise((r) => setImmediate(r))
    // One new read serves both waiting callers; each starting its own would make this 2.
    expect(v.waiting).toHaveLength(1)
    v.letGo()
    expect([await second, await third]).toEqual([2, 2])
  })
})
