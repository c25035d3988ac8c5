// Approving a listing with 100,000 saved searches in the database, against a plain approval
// (the decision alone, as it was before saved searches), interleaved in one run on one
// database file. Goal: the median of approval + matching ≤ 2 × the plain approval's median.
// Two figures: listings in the hot cities, where 40% of the subscribers are, and listings
// spread over the cities as the subscribers are. Also reported, with no goal: the digest run
// that writes the messages of those matches.
//
//   node --import tsx bench/server/alerts.ts [--subscriptions=100000] [--runs=200] [--out=DIR]
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { KIND_LIST, type KindCode } from '@corvane/contract'
import { openDatabase, prepareDatabase } from '../../server/src/db/open.ts'
import { attachVault, vaultFor } from '../../server/src/db/vault.ts'
import { categoriesOf } from '../../server/src/db/repos/categories.ts'
import { allCities, cityMatcher } from '../../server/src/db/repos/cities.ts'
import { decideListing, reviewListing } from '../../server/src/db/repos/listing-review.ts'
import { BLANK_FIELDS, createListing } from '../../server/src/db/repos/listings.ts'
import { searchWords } from '../../server/src/db/repos/listing-search.ts'
import { HOT_CITIES, seedCategories, seedCities } from '../../server/src/db/seed/listings.ts'
import { unpackIds } from '../../server/src/db/repos/subscriptions.ts'
import { NoPush } from '../../server/src/push/index.ts'
import { sendDueDigests } from '../../server/src/services/alerts.ts'
import { SCRIPT_GOALS } from '../goals.mjs'

const arg = (name: string, dflt: string): string =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? dflt
const SUBSCRIPTIONS = Number(arg('subscriptions', '100000'))
const RUNS = Number(arg('runs', '200'))
const OUT = resolve(arg('out', join(import.meta.dirname, '..', 'results')))
const GOAL = SCRIPT_GOALS['alerts.approval']
const USERS = Math.ceil(SUBSCRIPTIONS / 5)
const WORDS = ['模板', '钢筋', '木工', '防水', '挖掘机', '塔吊', '水泥', '急招', '包工包料', '拆模']

/** A fixed sequence, so that every run seeds the same database. */
let seed = 42
const random = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-alerts-'))
const db = await openDatabase(join(dir, 'bench.db'))
// the listings' numbers are sealed as the server seals them, under keys of this run's own
attachVault(db, vaultFor({ devMode: true, dataDir: dir, dataKey: '', dataKeysOld: [], dataHashKey: '' }))
try {
  await prepareDatabase(db)
  await seedCities(db)
  await seedCategories(db)
  const cities = await allCities(db)
  const hot = cities.filter((c) => (HOT_CITIES as readonly string[]).includes(c.name))
  const categories = Object.fromEntries(
    await Promise.all(KIND_LIST.map(async (k) => [k.code, await categoriesOf(db, k.code)] as const)),
  ) as Record<KindCode, { id: number; name: string }[]>
  const now = Date.now()

  // subscribers: 40% in the hot cities, 58% spread over every city, 2% in every city; 60%
  // with a category, 20% with a keyword
  await db.transaction(async () => {
    for (let i = 0; i < USERS; i++) {
      await db.run('INSERT INTO users (mobile, invite_code, created_at, updated_at) VALUES (?, ?, ?, ?)', [
        `1990${String(i).padStart(7, '0')}`,
        `B${i}`,
        now,
        now,
      ])
    }
    const rows: (string | number | null)[][] = []
    for (let i = 0; i < SUBSCRIPTIONS; i++) {
      const kind = pick(KIND_LIST).code
      const r = random()
      const city = r < 0.4 ? pick(hot) : r < 0.98 ? pick(cities) : undefined
      const category = random() < 0.6 ? pick(categories[kind]) : undefined
      const keyword = random() < 0.2 ? pick(WORDS) : ''
      const label = [city?.name ?? '全国', category?.name, keyword].filter(Boolean).join(' · ')
      rows.push([
        (i % USERS) + 1,
        kind,
        city?.id ?? null,
        category?.id ?? null,
        keyword,
        searchWords(keyword).join(' '),
        label,
        now,
      ])
    }
    for (let i = 0; i < rows.length; i += 500) {
      const part = rows.slice(i, i + 500)
      await db.run(
        `INSERT INTO subscriptions (user_id, kind, city_id, category_id, keyword, words, label, created_at)
         VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        part.flat(),
      )
    }
  })

  // listings under review, three per run: the plain approval's and the hot city's in the hot
  // cities, the spread one where the subscribers are
  const matcher = await cityMatcher(db)
  const owner = 1
  const pending: number[] = []
  await db.transaction(async () => {
    for (let i = 0; i < 3 * RUNS; i++) {
      const kind = pick(KIND_LIST)
      const city = i % 3 < 2 || random() < 0.4 ? pick(hot) : pick(cities)
      const category = pick(categories[kind.code])
      const place = `${city.name} 某区`
      const input = {
        ...BLANK_FIELDS,
        fileIds: [],
        phone: '13812345678',
        intro: `${pick(WORDS)}${pick(WORDS)}班组承接`,
        content: pick(WORDS),
        name: `${pick(WORDS)}出租`,
        place,
        categoryId: category.id,
        cityId: matcher.inPlace(place)?.id ?? null,
      }
      pending.push(await createListing(db, owner, kind.code, input, category.name, now))
    }
  })

  const plain: number[] = []
  const hotMatched: number[] = []
  const spreadMatched: number[] = []
  const digests: number[] = []
  const matches = { hot: 0, spread: 0 }
  let messages = 0
  const deps = { push: new NoPush(), log: { warn: () => undefined } }
  for (let i = 0; i < RUNS; i++) {
    const [a, b, c] = [pending[3 * i]!, pending[3 * i + 1]!, pending[3 * i + 2]!]
    const runPlain = async () => {
      const t = performance.now()
      await db.transaction(() => decideListing(db, a, true, '', now))
      plain.push(performance.now() - t)
    }
    const runMatched = (id: number, into: number[], spread: 'hot' | 'spread') => async () => {
      const t = performance.now()
      await reviewListing(db, id, true, '', now)
      into.push(performance.now() - t)
      const kept = await db.values<string>('SELECT subscription_ids FROM listing_matches WHERE listing_id = ?', [id])
      matches[spread] += kept.reduce((n, ids) => n + unpackIds(ids).length, 0)
    }
    // the order turns, so that no side always runs on a warmer cache
    const steps = [runPlain, runMatched(b, hotMatched, 'hot'), runMatched(c, spreadMatched, 'spread')]
    for (let k = 0; k < 3; k++) await steps[(i + k) % 3]!()
    // each run's digests are due: a run an hour after the last
    const t = performance.now()
    messages += await sendDueDigests(db, deps, now + (i + 1) * 3_600_000)
    digests.push(performance.now() - t)
  }

  const figure = (id: string, where: string, values: number[], found: number) => {
    const ratio = median(values) / median(plain)
    return {
      id,
      label: `approval + matching, listings ${where}, ${SUBSCRIPTIONS.toLocaleString('en')} subscriptions`,
      unit: 'ms',
      value: median(values),
      floor: median(plain),
      ratio,
      goal: `≤ ${GOAL} × floor`,
      met: ratio <= GOAL,
      runs: RUNS,
      matchesPerListing: found / RUNS,
    }
  }
  const figures = [
    figure('alerts-approval-hot', 'in the hot cities', hotMatched, matches.hot),
    figure('alerts-approval-spread', 'spread as the subscribers are', spreadMatched, matches.spread),
  ]
  const digestRun = { medianMs: median(digests), messagesPerRun: messages / RUNS, goal: null }
  mkdirSync(OUT, { recursive: true })
  writeFileSync(join(OUT, 'alerts.json'), JSON.stringify({ figures, digestRun }, null, 2) + '\n')
  for (const f of figures) {
    console.log(
      `${f.label}: median ${f.value.toFixed(3)} ms against a plain approval's ${f.floor.toFixed(3)} ms, ` +
        `ratio ${f.ratio.toFixed(2)} (goal ${f.goal}: ${f.met ? 'met' : 'NOT met'}), ${f.matchesPerListing.toFixed(1)} matches a listing`,
    )
  }
  console.log(
    `digest run writing those messages: median ${digestRun.medianMs.toFixed(3)} ms for ${digestRun.messagesPerRun.toFixed(1)} messages (no goal)`,
  )
} finally {
  await db.close()
  rmSync(dir, { recursive: true, force: true })
}
