// Where a list request's time goes in SQLite, on the databases the bench seeded: the plan
// and the time of each step of the repository's two-step page, for every listing count.
//   node --import tsx bench/server/sql-profile.ts     (after one `npm run bench:server`)
import Database from 'better-sqlite3'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { CACHE } from '../lib/paths.mjs'

// the repository's row query for a page of ids, as listing-pages.ts builds it: the viewer, then the ids
const rowsOf = (n: number): string => `
  SELECT l.*, c.name AS category_name,
    CASE WHEN EXISTS (SELECT 1 FROM view_spends v WHERE v.user_id = ? AND v.listing_id = l.id) THEN 1 ELSE 0 END AS opened,
    COALESCE((SELECT f.path FROM listing_images i JOIN files f ON f.id = i.file_id
              WHERE i.listing_id = l.id ORDER BY i.pos LIMIT 1), '') AS first_image
  FROM listings l JOIN categories c ON c.id = l.category_id
  WHERE l.id IN (${Array.from({ length: n }, () => '?').join(', ')}) ORDER BY l.id DESC`

/**
 * Mean time of one call in microseconds: 20 untimed calls warm the caches, then `n` timed ones
 * share the elapsed milliseconds, so 60 ms over 300 calls gives 200. `f` must be synchronous,
 * since nothing here awaits it.
 */
function time(f: () => unknown, n = 300): number {
  for (let i = 0; i < 20; i++) f()
  const t = performance.now()
  for (let i = 0; i < n; i++) f()
  return ((performance.now() - t) / n) * 1000
}

const us = (v: number): string => `${v.toFixed(0).padStart(6)} µs`

function profile(file: string): void {
  const db = new Database(file, { readonly: true })
  const city = db.prepare("SELECT id FROM cities WHERE name = '成都市'").pluck().get()
  const total = db.prepare("SELECT COUNT(*) FROM listings WHERE kind = '1' AND status = '2'").pluck().get() as number
  // The page nine tenths of the way in: 3,000 matching listings make 200 pages, so page 180 at
  // offset 2,685.
  const deep = Math.floor(Math.ceil(total / 15) * 0.9)
  // Each WHERE text goes unchanged into both the count and the id query, so the two always see the
  // same matches; its named values travel beside it.
  const filters: Record<string, [string, Record<string, unknown>]> = {
    'page 1': ["l.kind = '1' AND l.status = '2'", { offset: 0 }],
    [`page ${deep}`]: ["l.kind = '1' AND l.status = '2'", { offset: (deep - 1) * 15 }],
    'keyword 钢筋': [
      "l.kind = '1' AND l.status = '2' AND l.id IN (SELECT rowid FROM listing_search WHERE listing_search MATCH @search)",
      { search: '"钢筋"', offset: 0 },
    ],
    'region 成都市': ["l.kind = '1' AND l.status = '2' AND l.city_id = @city", { city, offset: 0 }],
  }
  console.log(`\n${file}: ${db.prepare('SELECT COUNT(*) FROM listings').pluck().get()} listings`)
  for (const [name, [where, p]] of Object.entries(filters)) {
    const params = { ...p, limit: 15 }
    const count = `SELECT COUNT(*) FROM listings l WHERE ${where}`
    const ids = `SELECT l.id FROM listings l WHERE ${where} ORDER BY l.id DESC LIMIT @limit OFFSET @offset`
    const countSt = db.prepare(count).pluck()
    const idsSt = db.prepare(ids).pluck()
    // Fetched once ahead of the timings, because the row query needs one placeholder for each id
    // found.
    const got = idsSt.all(params) as number[]
    const ROWS = rowsOf(got.length)
    const rowsSt = db.prepare(ROWS)
    // The placeholders bind by position: the viewer's id stands first in the query text, so 0 must
    // come before the ids.
    const rowParams = [0, ...got]
    // EXPLAIN QUERY PLAN returns the steps without running the query. It binds the named `params`,
    // which suits the count and id queries but not the positional row query.
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail).join('; ')
    console.log(`  ${name}: ${countSt.get(params)} matching`)
    console.log(`    count ${us(time(() => countSt.get(params)))}   ${plan(count)}`)
    console.log(`    ids   ${us(time(() => idsSt.all(params)))}   ${plan(ids)}`)
    console.log(`    rows  ${us(time(() => rowsSt.all(...rowParams)))}   (15 rows)`)
    // The timings above reuse compiled statements, so the cost of compiling is measured apart
    // here.
    console.log(
      `    prepare of the three, each request: ${us(time(() => [db.prepare(count), db.prepare(ids), db.prepare(ROWS)]))}`,
    )
  }
  db.close()
}

const dirs = existsSync(CACHE) ? readdirSync(CACHE).filter((d) => /^[0-9a-f]{16}-\d+$/.test(d)) : []
if (dirs.length === 0) console.log('no seeded databases yet: run `npm run bench:server` once')
// Sorted by the number after the hyphen, because as text 10000 would come before 2000.
for (const d of dirs.sort((a, b) => Number(a.split('-')[1]) - Number(b.split('-')[1]))) {
  profile(join(CACHE, d, 'corvane.db'))
}
