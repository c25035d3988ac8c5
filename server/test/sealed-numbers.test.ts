/*
 * Tests how phone numbers, ID card numbers and names are kept encrypted at rest while numbers are
 * still found through a keyed hash. It begins with the vault alone: sealing, opening, changing
 * keys and making them. It then turns to whole databases, one filled under the older migrations
 * and converted in place, and one whose sealed values a command moves to a new key. The code under
 * test finds its vault through the database handle it was attached to, so attaching another vault
 * is how these tests change keys or record what is opened.
 */
import { KIND_ENDPOINTS, type Page, type TeamRecord } from '@corvane/contract'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrationsDir, runMigrations } from '../src/db/index.ts'
import { loadCommands } from '../src/admin/cli.ts'
import { userByMobile } from '../src/db/repos/accounts.ts'
import { DEMO_MOBILE } from '../src/db/seed/accounts.ts'
import { certificationOf } from '../src/db/repos/certification.ts'
import { sealPlainRows } from '../src/db/seal-rows.ts'
import type { Sql } from '../src/db/sql.ts'
import { attachVault, keyIdOf, parseDataKey, SealingVault, vaultFor, vaultOf, VaultError } from '../src/db/vault.ts'
import { makeApp } from './helpers.ts'
import { personalRoad, ROAD } from './personal-road.ts'
import { openTestDatabase, TEST_DATA_KEY, testConfig } from './test-db.ts'

/**
 * Two hex digits repeated 32 times give a 32-byte key: key('01') is 32 bytes of 0x01.
 */
const key = (byte: string): Buffer => Buffer.from(byte.repeat(32), 'hex')
const hashKey = Buffer.from('h'.repeat(32))

describe('the vault', () => {
  const v = new SealingVault({ current: key('01'), old: [], hashKey })

  it.each(['13800000000', '510107199001010019', '张三'])('seals %s so that only the key opens it', (plain) => {
    const sealed = v.seal(plain)
    // The id of the key is written into the sealed text, so a value shows which key it needs
    // before it is opened.
    expect(sealed).toMatch(new RegExp(`^v1:${keyIdOf(key('01'))}:[\\w-]{16}:[\\w-]{22}:[\\w-]+$`))
    expect(sealed).not.toContain(plain)
    // a fresh IV each time: equal numbers are not equal at rest
    expect(v.seal(plain)).not.toBe(sealed)
    expect(v.open(sealed)).toBe(plain)
    // The hash key is the same as before, so the refusal comes from the data key alone.
    const other = new SealingVault({ current: key('02'), old: [], hashKey })
    expect(() => other.open(sealed)).toThrow(VaultError)
  })

  it('refuses a value changed at rest', () => {
    const [head, ct] = [v.seal('13800000000').slice(0, -2), v.seal('13800000000').slice(-2)]
    const flipped = head + (ct[0] === 'A' ? 'B' : 'A') + ct[1]
    expect(() => v.open(flipped)).toThrow()
  })

  it('opens values of an old key, seals under the new one, and hashes by its own key', () => {
    // The first key moves from current to old: it may still open values, but nothing new is sealed
    // under it.
    const rotated = new SealingVault({ current: key('02'), old: [key('01')], hashKey })
    const old = v.seal('13800000000')
    expect(rotated.open(old)).toBe('13800000000')
    expect(rotated.isCurrent(old)).toBe(false)
    expect(rotated.isCurrent(rotated.seal('13800000000'))).toBe(true)
    // Stored hashes must outlive a change of data key, or lookups by number would stop matching.
    // Only another hash key changes them, as the next check shows.
    expect(rotated.hash('13800000000')).toBe(v.hash('13800000000'))
    expect(new SealingVault({ current: key('01'), old: [], hashKey: key('03') }).hash('13800000000')).not.toBe(
      v.hash('13800000000'),
    )
  })

  // The second case has the right length, 64 characters, but is not hex. Buffer.from(text, 'hex')
  // does not throw on such text, it stops at the first bad digit, so a refusal needs a check of
  // its own.
  it.each([
    ['12', /DATA_KEY takes 32 random bytes/],
    ['zz'.repeat(32), /DATA_KEY takes 32 random bytes/],
    ['', /DATA_KEY takes 32 random bytes/],
  ])('refuses the key %j', (text, message) => {
    expect(() => parseDataKey(text, 'DATA_KEY')).toThrow(message)
  })

  it('makes the keys of a dev start once and keeps them; production has no such default', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-keys-'))
    try {
      const dev = { devMode: true, dataDir, dataKey: '', dataKeysOld: [], dataHashKey: '' }
      const first = vaultFor(dev)
      const sealed = first.seal('13800000000')
      // A second vault built from the same directory opens what the first one sealed, so the keys
      // were read back and not made anew.
      expect(vaultFor(dev).open(sealed)).toBe('13800000000')
      expect(readdirSync(dataDir)).toEqual(['data-keys.json'])
      // Outside dev mode both keys are required: once the data key is given, the missing hash key
      // is the next error.
      expect(() => vaultFor({ ...dev, devMode: false })).toThrow(/DATA_KEY is not set/)
      expect(() => vaultFor({ ...dev, devMode: false, dataKey: TEST_DATA_KEY })).toThrow(/DATA_HASH_KEY is not set/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

/** Migrations up to and with 011: a database as the server left it before numbers were sealed. */
function migrationsBefore(dialect: Sql['dialect']): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-old-migrations-'))
  for (const f of readdirSync(migrationsDir(dialect))) {
    // Names without a leading number are passed over. Number drops the zeros, so 011_ gives 11 and
    // is copied, while 012_ gives 12 and is not.
    const n = /^(\d+)_/.exec(f)
    if (n && Number(n[1]) < 12) cpSync(join(migrationsDir(dialect), f), join(dir, f))
  }
  // The caller owns this directory and has to remove it, which afterEach does below.
  return dir
}

describe('a database from before sealing', () => {
  let db: Sql
  let oldDir: string
  beforeEach(async () => {
    db = await openTestDatabase()
    oldDir = migrationsBefore(db.dialect)
    // Only the older migrations run here, so the plain SQL below writes numbers in the clear, as
    // the old tables held them.
    await runMigrations(db, oldDir)
    const now = Date.now()
    // Users 100 to 106 get the numbers 13600000000 to 13600000006, so the last digit of a number
    // plus 100 is the user's id. The lookups in the tests below count on this.
    for (let i = 0; i < 7; i++) {
      await db.run(`INSERT INTO users (id, mobile, invite_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`, [
        100 + i,
        `1360000000${i}`,
        `OLD${i}`,
        now,
        now,
      ])
    }
    await db.run(
      `INSERT INTO certifications (user_id, auth_type, name, idcard_no, mobile, idcard_front, idcard_reverse, created_at)
       VALUES (100, '1', '王五', '510107199001010019', '13600000000', 'f.jpg', 'r.jpg', ?)`,
      [now],
    )
    const category = Number(await db.value("INSERT INTO categories (kind, name) VALUES ('1', '木工') RETURNING id"))
    await db.run(
      `INSERT INTO listings (kind, user_id, category_id, status, phone, place, created_at, updated_at)
       VALUES ('1', 101, ?, '2', '13600000001', '四川省成都市', ?, ?)`,
      [category, now, now],
    )
    await db.run(
      `INSERT INTO sms_codes (mobile, type, code_hash, ip, created_at, expires_at) VALUES ('13600000002', '3', 'x', '1.2.3.4', ?, ?)`,
      [now, now + 60_000],
    )
  })
  afterEach(async () => {
    await db.close()
    rmSync(oldDir, { recursive: true, force: true })
  })

  /** Every text the tables hold, to look for a number in the clear. */
  const everything = async (): Promise<string> => {
    // SELECT * also takes in columns that later migrations add, so a clear copy left in a new
    // column would be found too.
    const parts: string[] = []
    for (const table of ['users', 'certifications', 'listings', 'sms_codes']) {
      parts.push(JSON.stringify(await db.all(`SELECT * FROM ${table}`)))
    }
    return parts.join('\n')
  }

  it('is sealed in place by a start, in batches, and finds its numbers by their hashes', async () => {
    // Shows that the search does find a clear number before the start; without this, finding none
    // afterwards would prove little.
    expect(await everything()).toContain('510107199001010019')
    // The app gets this same database with seeding off, so its start has just the old rows to
    // convert.
    const t = await makeApp({}, { db, seed: false })
    try {
      const text = await everything()
      // The first entry is the ten digits that all seven mobiles share, so one search covers them
      // along with the listing's phone and the SMS row. The mask 136****0001 does not contain it.
      for (const plain of ['1360000000', '510107199001010019', '王五']) expect(text).not.toContain(plain)
      expect((await userByMobile(db, '13600000003'))?.id).toBe(103)
      expect(await certificationOf(db, 100)).toMatchObject({
        name: '王五',
        idcard_no: '510107199001010019',
        mobile: '13600000000',
      })
      const phone = await db.value<string>('SELECT phone FROM listings')
      expect(vaultOf(db).open(String(phone))).toBe('13600000001')
      expect(await db.value('SELECT phone_masked FROM listings')).toBe('136****0001')
      // In sms_codes the number is replaced by its hash and not sealed, so it can be matched but
      // not read back.
      expect(await db.value('SELECT mobile FROM sms_codes')).toBe(vaultOf(db).hash('13600000002'))
    } finally {
      await t.close()
    }
  })

  it('resumes a conversion stopped halfway, and two converters at once seal each row once', async () => {
    // Brings the schema up to date but leaves the rows plain, so the test can drive the conversion
    // by hand.
    await runMigrations(db)
    attachVault(db, vaultFor(testConfig()))
    // a batch of 3 done, then stopped: what a start killed after its first batch leaves
    const users = await db.all<{ id: number; mobile: string }>('SELECT id, mobile FROM users ORDER BY id LIMIT 3')
    for (const u of users) {
      await db.run('UPDATE users SET mobile = ?, mobile_hash = ? WHERE id = ?', [
        vaultOf(db).seal(u.mobile),
        vaultOf(db).hash(u.mobile),
        u.id,
      ])
    }
    // Sealing the same number again would give a different text, so comparing these values later
    // shows whether a row was sealed a second time.
    const before = await db.values<string>('SELECT mobile FROM users WHERE id < 103 ORDER BY id')
    // How the rows are shared between the two runs is not fixed, so only the sums are checked: 7
    // users less the 3 done by hand leaves 4. A row counted by both runs would push a sum too
    // high.
    const [a, b] = await Promise.all([sealPlainRows(db, 2), sealPlainRows(db, 2)])
    expect((a.users ?? 0) + (b.users ?? 0)).toBe(4)
    expect((a.certifications ?? 0) + (b.certifications ?? 0)).toBe(1)
    // rows sealed before the stop are left as they were
    expect(await db.values<string>('SELECT mobile FROM users WHERE id < 103 ORDER BY id')).toEqual(before)
    for (let i = 0; i < 7; i++) expect((await userByMobile(db, `1360000000${i}`))?.id).toBe(100 + i)
    // Another run finds nothing left to seal, so repeating the conversion at every start does no
    // harm to converted rows.
    expect(await sealPlainRows(db)).toMatchObject({ users: 0, certifications: 0, listings: 0, sms_codes: 0 })
  })
})

describe('rotate-data-key', () => {
  it('moves every sealed value to the new key in batches; the old key is needed no more', async () => {
    const t = await makeApp()
    const db = t.app.corvane.db
    try {
      const cli = await loadCommands()
      // Kept so that the end of the test can ask the old vault whether a value is still under its
      // key.
      const old = vaultOf(db)
      const next = '22'.repeat(32)
      // The former key is listed as old, so rows not yet moved can still be read. The hash key
      // comes unchanged from testConfig, so userByMobile keeps finding its rows.
      const rotated = vaultFor({ ...testConfig(), dataKey: next, dataKeysOld: [TEST_DATA_KEY] })
      attachVault(db, rotated)
      // the server keeps answering under the new settings while the command runs
      const demoBefore = await certificationOf(db, (await userByMobile(db, DEMO_MOBILE))!.id)
      const out: string[] = []
      const env = { db, config: t.config, clock: t.clock, out: (l: string) => out.push(l) }
      expect(await cli.run(['rotate-data-key', '--batch', '7'], env)).toBe(0)
      expect(out.at(-2)).toMatch(/value\(s\) moved, 0 still under an old key/)
      const sealed = [
        ...(await db.values<string>('SELECT mobile FROM users WHERE mobile_hash IS NOT NULL')),
        ...(await db.values<string>('SELECT phone FROM listings')),
        ...(await db.values<string>('SELECT idcard_no FROM certifications')),
      ]
      // Without this the loop below would pass on an empty list.
      expect(sealed.length).toBeGreaterThan(10)
      for (const value of sealed) expect(rotated.isCurrent(value) && !old.isCurrent(value)).toBe(true)
      // a start with the new key alone reads everything
      attachVault(db, vaultFor({ ...testConfig(), dataKey: next }))
      // The first reading was made while both keys were known. The same result with the new key
      // alone means that nothing in this certification still needs the old one.
      expect(await certificationOf(db, demoBefore!.user_id)).toEqual(demoBefore)
      // A batch of 0 is refused with exit code 1.
      expect(await cli.run(['rotate-data-key', '--batch', '0'], env)).toBe(1)
    } finally {
      await t.close()
    }
  })
})

describe('what answers unseal', () => {
  it('a visitor list page nothing; a signed-in page only the numbers the viewer opened; the detail its one', async () => {
    const t = await makeApp()
    try {
      // The listing and the buyer are set up before the recording vault is attached, so numbers
      // opened during the set-up are not counted.
      const road = await personalRoad(t)
      const db = t.app.corvane.db
      const real = vaultOf(db)
      const opened: string[] = []
      // Hands each call on to the real vault and notes every text it opens, in order, so the test
      // sees how much a request decrypts and not only what it returns. The methods are written out
      // because spreading a class instance would not copy methods from its prototype.
      attachVault(db, {
        currentKeyId: real.currentKeyId,
        seal: (p) => real.seal(p),
        hash: (p) => real.hash(p),
        isCurrent: (s) => real.isCurrent(s),
        open: (s) => {
          const plain = real.open(s)
          opened.push(plain)
          return plain
        },
      })
      // Without a token the call is a visitor's.
      const list = (token?: string) =>
        t.call<Page<TeamRecord>>(KIND_ENDPOINTS.team.list, { region: '成都市', page: 1, page_size: 15 }, token)
      const visitor = await list()
      expect(visitor.data.data.map((r) => r.aid)).toContain(road.listingId)
      // A record with no mask turns into an empty string, which fails the pattern, so each row
      // must carry a masked number and no phone.
      expect(visitor.data.data.every((r) => r.phone === undefined && /^\d{3}\*{4}\d{4}$/.test(r._phone ?? ''))).toBe(
        true,
      )
      // A masked page needs no decryption, as listings hold phone_masked beside the sealed number.
      expect(opened).toEqual([])
      const mine = await list(road.buyer.token)
      expect(mine.data.data.find((r) => r.aid === road.listingId)?.phone).toBe(ROAD.listingPhone)
      // Opening every number on the page and then hiding the others would pass the check above but
      // fail here.
      expect(opened).toEqual([ROAD.listingPhone])
      // Emptied in place, because the recording vault keeps pushing to this same array.
      opened.length = 0
      await t.call(KIND_ENDPOINTS.team.detail, { aid: road.listingId }, road.buyer.token)
      expect(opened).toEqual([ROAD.listingPhone])
    } finally {
      await t.close()
    }
  })
})
