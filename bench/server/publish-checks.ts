// What the contact and duplicate checks add to publishing: two server instances, the same but
// for those checks, each on a SQLite file of its own with the same publisher holding the same
// listings, take the same publish calls in alternating blocks. Prints one line "RESULT <json>":
// per run, milliseconds per publish with the checks and without.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ENDPOINTS, KINDS, pathOf } from '@corvane/contract'
import { buildApp } from '../../server/src/app.ts'
import { openSql } from '../../server/src/db/index.ts'
import { insertUser } from '../../server/src/db/repos/accounts.ts'
import { categoriesOf } from '../../server/src/db/repos/categories.ts'
import { BLANK_FIELDS, createListing } from '../../server/src/db/repos/listings.ts'
import { createSession } from '../../server/src/db/repos/sessions.ts'
import { seedCategories, seedCities } from '../../server/src/db/seed/listings.ts'
import { benchConfig } from './bench-data.ts'

const arg = (name: string, fallback: number): number =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback)
const RUNS = arg('runs', 5)
const PER_BLOCK = arg('block', 50)
const BLOCKS = arg('blocks', 4)
/** Publishers, each holding listings already (half shown, half under review): what the duplicate check reads. */
const PUBLISHERS = arg('publishers', 20)
const HELD = arg('held', 30)

// distinct publishes of a publisher differ in their words; a draw of common characters stands in for them
const CHARS = [
  ...'木工模板钢筋瓦贴砖砌墙抹灰防水电安装高层住宅厂房商业装修经验认真负责包料班组承接程外内吊顶地坪焊油漆架子混凝土浇筑钢结构幕玻璃门窗保温管道消防通风空调园林绿化市政道路桥梁隧道基坑支护桩基土方运输吊车塔机施人员队伍技术熟练质量保证价格合理诚信服务长期合作欢迎来电咨询',
]
let seed = 7
function rand(n: number): number {
  seed ^= seed << 13
  seed ^= seed >>> 17
  seed ^= seed << 5
  return (seed >>> 0) % n
}
const phrase = (words: number): string => Array.from({ length: words * 2 }, () => CHARS[rand(CHARS.length)]).join('')

const path = `/api${pathOf(ENDPOINTS[KINDS.team.api.publish].id)}`

async function instance(dir: string, checks: boolean) {
  const db = openSql(join(dir, 'corvane.db'))
  const config = { ...benchConfig(dir), publishTextChecks: checks }
  const app = await buildApp({ config, db, seed: false })
  await seedCities(db)
  await seedCategories(db)
  const now = Date.now()
  const category = (await categoriesOf(db, '1'))[0]!
  const tokens: string[] = []
  seed = 7
  await db.transaction(async () => {
    let user = 0
    for (let i = 0; i < PUBLISHERS * HELD; i++) {
      if (i % HELD === 0) {
        const mobile = `1770000${String(i / HELD).padStart(4, '0')}`
        user = (await insertUser(db, { mobile, passwordHash: '', certifiedStatus: '1' }, now)).id
        tokens.push(await createSession(db, user, now, 86_400_000, '127.0.0.1'))
      }
      const input = { ...BLANK_FIELDS, num: '12', area: '3000', price: '45', age_min: '25', age_max: '50' }
      const fields = { ...input, work_time: '2025-03-01', intro: phrase(10 + rand(30)), content: phrase(5 + rand(20)) }
      const full = {
        ...fields,
        phone: '13912345678',
        place: '四川省 成都市 武侯区',
        cityId: null,
        categoryId: category.id,
        fileIds: [],
      }
      await createListing(db, user, '1', full, category.name, now, i % 2 ? '0' : '2')
    }
  })
  return { app, db, tokens, category: category.id }
}

type Instance = Awaited<ReturnType<typeof instance>>

/** Milliseconds per publish over a block of distinct publish calls. */
async function block(t: Instance, bodies: string[]): Promise<number> {
  const started = performance.now()
  for (const [i, payload] of bodies.entries()) {
    const res = await t.app.inject({
      method: 'POST',
      url: path,
      payload,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${t.tokens[i % t.tokens.length]}`,
      },
    })
    if (!/"code":1[,}]/.test(res.body)) throw new Error(`publish refused: ${res.body}`)
  }
  return (performance.now() - started) / bodies.length
}

const dirs = [mkdtempSync(join(tmpdir(), 'corvane-pub-a-')), mkdtempSync(join(tmpdir(), 'corvane-pub-b-'))]
try {
  const checked = await instance(dirs[0]!, true)
  const plain = await instance(dirs[1]!, false)
  const body = (category: number): string =>
    new URLSearchParams({
      aid: '',
      teamcate_id: String(category),
      num: '12',
      area: '3000',
      price: '45',
      work_place: '四川省 成都市 武侯区',
      age_min: '25',
      age_max: '50',
      work_time: '2025-3-1',
      phone: '13912345678',
      desc: phrase(10 + rand(30)),
      content: phrase(5 + rand(20)),
    }).toString()
  // warm both: compiled statements, JIT
  await block(
    checked,
    Array.from({ length: 20 }, () => body(checked.category)),
  )
  await block(
    plain,
    Array.from({ length: 20 }, () => body(plain.category)),
  )
  const withChecks: number[] = []
  const without: number[] = []
  for (let r = 0; r < RUNS; r++) {
    let a = 0
    let b = 0
    for (let k = 0; k < BLOCKS; k++) {
      const bodies = Array.from({ length: PER_BLOCK }, () => body(checked.category))
      // the same calls to both, in turns that change sides
      if ((r + k) % 2 === 0) {
        a += await block(checked, bodies)
        b += await block(plain, bodies)
      } else {
        b += await block(plain, bodies)
        a += await block(checked, bodies)
      }
    }
    withChecks.push(a / BLOCKS)
    without.push(b / BLOCKS)
  }
  console.log(`RESULT ${JSON.stringify({ withChecks, without, publishers: PUBLISHERS, held: HELD })}`)
  await checked.app.close()
  await plain.app.close()
  await checked.db.close()
  await plain.db.close()
} finally {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
}
