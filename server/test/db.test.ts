/*
 * Tests the ground a start of the server stands on: migration files, transactions and constraint
 * errors, the first seeding, and the reading of settings from the environment. Directories from
 * `tmp` and databases pushed to `opened` are released by one hook after each test; a database that
 * is not pushed there has to be closed by other means. The settings tests hand plain objects to
 * `loadConfig`, so they do not depend on the environment of the machine, and need no database.
 */
import { CODE, type SignInAnswer } from '@corvane/contract'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { Writable } from 'node:stream'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, productionProblems, type Config } from '../src/config.ts'
import { maskMobile } from '../src/http/format.ts'
import { openTestDatabase, testConfig } from './test-db.ts'
import { openDb, openSql, runMigrations } from '../src/db/index.ts'
import { seedOnce } from '../src/db/seed/index.ts'
import type { Sql } from '../src/db/sql.ts'
import { isForeignKeyViolation, isUniqueViolation } from '../src/db/constraint-errors.ts'
import { DEMO_MOBILE } from '../src/db/seed/accounts.ts'
import { makeApp, type TestApp } from './helpers.ts'
import { buildApp } from '../src/app.ts'

const dirs: string[] = []
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'corvane-mig-'))
  dirs.push(d)
  return d
}
const opened: Sql[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not
  // release the same things again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  await Promise.all(opened.splice(0).map((db) => db.close()))
})

describe('migrations', () => {
  it('applies numbered files in order, once, and leaves a file without statements for later', async () => {
    const dir = tmp()
    // The higher number is written to disk first. Its insert can only work if `002_a.sql`, which
    // creates the table, runs before it.
    writeFileSync(join(dir, '010_b.sql'), 'INSERT INTO t VALUES (2);')
    writeFileSync(join(dir, '002_a.sql'), 'CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (1);')
    writeFileSync(join(dir, '011_later.sql'), '-- to be written\n')
    writeFileSync(join(dir, 'notes.txt'), 'not a migration')
    const db = await openTestDatabase()
    opened.push(db)
    expect(await runMigrations(db, dir)).toEqual(['002_a.sql', '010_b.sql'])
    expect(await runMigrations(db, dir)).toEqual([])
    // The file held only a comment in the earlier runs and was not recorded as applied, so it
    // still runs once it gains a statement.
    writeFileSync(join(dir, '011_later.sql'), 'INSERT INTO t VALUES (3);')
    expect(await runMigrations(db, dir)).toEqual(['011_later.sql'])
    expect(await db.values('SELECT v FROM t ORDER BY v')).toEqual([1, 2, 3])
  })

  it('rolls a failing file back whole and records nothing of it', async () => {
    const dir = tmp()
    writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE t (v INTEGER);')
    writeFileSync(join(dir, '002_bad.sql'), 'INSERT INTO t VALUES (1); INSERT INTO nowhere VALUES (2);')
    const db = await openTestDatabase()
    opened.push(db)
    await expect(runMigrations(db, dir)).rejects.toThrow()
    // The first insert of `002_bad.sql` was valid, so a count of 0 shows it was undone with the
    // failing second one. That the table can be counted at all shows `001_a.sql` was kept: a
    // failure costs its own file, not the ones before it.
    expect(await db.value('SELECT count(*) FROM t')).toBe(0)
    expect(await db.values('SELECT name FROM schema_migrations')).toEqual(['001_a.sql'])
  })

  it('opens a file database in WAL mode with full sync and foreign keys', () => {
    // A file is needed here because SQLite does not offer WAL for an in-memory database.
    const db = openDb(join(tmp(), 'x.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite reports FULL as 2.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })
})

describe('transactions', () => {
  // Gives each caller a new in-memory database whose two tables can break both kinds of
  // constraint: a repeated `v` in `t`, and a `p` in `c` that no row of `t` matches.
  const table = async () => {
    const db = openSql(':memory:')
    await db.exec('CREATE TABLE t (v INTEGER UNIQUE); CREATE TABLE c (p INTEGER REFERENCES t (v))')
    return db
  }
  const values = (db: Sql) => db.values('SELECT v FROM t ORDER BY v')
  const add = (db: Sql, v: number) => db.run('INSERT INTO t (v) VALUES (?)', [v])

  it('undoes every write of a failing work, and of a failing inner one only its own', async () => {
    const db = await table()
    await expect(
      db.transaction(async () => {
        await add(db, 1)
        throw new Error('fails')
      }),
    ).rejects.toThrow('fails')
    expect(await values(db)).toEqual([])
    const answer = await db.transaction(async () => {
      await add(db, 1)
      await expect(
        db.transaction(async () => {
          await add(db, 2)
          // The outer transaction has already written 1, so this breaks the UNIQUE rule and takes
          // the inner 2 with it. The outer work catches the error and goes on to add 3, which
          // leaves 1 and 3.
          await add(db, 1)
        }),
      ).rejects.toThrow()
      await add(db, 3)
      return 'kept'
    })
    expect(answer).toBe('kept')
    expect(await values(db)).toEqual([1, 3])
    // A transaction left open on the connection would silently take in whatever is written next.
    expect(db.raw.inTransaction).toBe(false)
  })

  it.each([
    ['deferred', false],
    ['immediate', true],
  ] as const)('%s: a transaction that only reads holds the write lock from its start — %s', async (mode, locked) => {
    // Two connections have to meet on the same data, which a private `:memory:` database would not
    // allow.
    const file = join(tmp(), 'x.db')
    const db = openSql(file)
    await db.exec('CREATE TABLE t (v INTEGER)')
    const other = openDb(file)
    // With no waiting time a blocked write fails at once. Waiting would be pointless: the write is
    // synchronous, so the transaction holding the lock could not finish meanwhile.
    other.pragma('busy_timeout = 0')
    await db.transaction(async () => {
      await db.get('SELECT count(*) FROM t')
      // A deferred transaction that has only read holds no write lock, so this insert goes
      // through; an immediate one took the lock when it began, and the insert is refused.
      const write = () => other.prepare('INSERT INTO t (v) VALUES (1)').run()
      if (locked) expect(write).toThrow(/locked|busy/i)
      else expect(write).not.toThrow()
    }, mode)
    other.close()
    await db.close()
  })

  it('names the constraint a failed write broke', async () => {
    const db = await table()
    await add(db, 1)
    // Returns the error instead of throwing it, so that both predicates can be asked about the
    // same one. The throw at the end stands outside the `try`, so a write that unexpectedly
    // succeeds fails the test.
    const faultOf = async (work: () => Promise<unknown>): Promise<unknown> => {
      try {
        await work()
      } catch (err) {
        return err
      }
      throw new Error('the write went through')
    }
    const unique = await faultOf(() => add(db, 1))
    const dangling = await faultOf(() => db.run('INSERT INTO c (p) VALUES (9)'))
    expect([isUniqueViolation(unique), isForeignKeyViolation(unique)]).toEqual([true, false])
    expect([isUniqueViolation(dangling), isForeignKeyViolation(dangling)]).toEqual([false, true])
    expect([isUniqueViolation(new Error('x')), isForeignKeyViolation(undefined)]).toEqual([false, false])
    // the server engine's codes for the same two faults
    const pg = (code: string) => Object.assign(new Error('pg'), { code })
    expect([isUniqueViolation(pg('23505')), isForeignKeyViolation(pg('23503'))]).toEqual([true, true])
    expect([isUniqueViolation(pg('23503')), isForeignKeyViolation(pg('23505'))]).toEqual([false, false])
  })
})

describe('seed', () => {
  let t: TestApp
  afterEach(() => t?.close())

  it('loads once, with a certified demo account holding 5 views', async () => {
    t = await makeApp({ demoPassword: 'demo1234' })
    // The app has already seeded this database while being built, so a second call finds it done
    // and answers false.
    expect(await seedOnce(t.app.corvane.db, { config: t.config, now: t.clock() })).toBe(false)
    const env = await t.call<SignInAnswer>('post5c78dbfd977cf', { mobile: DEMO_MOBILE, password: 'demo1234' })
    expect(env.code).toBe(1)
    expect(env.data.userinfo).toMatchObject({ integral: 5, user_certified_status: '1' })
    // The configured password replaces the default one, so the default no longer signs in.
    expect((await t.call('post5c78dbfd977cf', { mobile: DEMO_MOBILE, password: 'corvane123' })).code).toBe(CODE.FAIL)
  })

  it('seeds no account anyone can sign in to outside dev mode', async () => {
    t = await makeApp({ devMode: false })
    const db = t.app.corvane.db
    expect(await db.value("SELECT COUNT(*) FROM users WHERE password_hash <> ''")).toBe(0)
    expect((await t.call('post5c78dbfd977cf', { mobile: DEMO_MOBILE, password: 'corvane123' })).code).toBe(CODE.FAIL)
  })

  it.each([
    [true, false],
    [false, true],
  ])('warns at a start with dev mode %s about the demo account seeded before: %s', async (devMode, warned) => {
    const db = await openTestDatabase()
    opened.push(db)
    const dataDir = tmp()
    // This first start exists only to leave a demo account behind. The second app gets the same
    // `db` and so meets an account seeded earlier, with dev mode now on or off.
    await (await buildApp({ config: testConfig({ dataDir, demoPassword: 'demo1234' }), db })).close()
    const lines: string[] = []
    // Collects what the logger writes; `done` must be called for each chunk or the stream would
    // hold back the following ones.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const app = await buildApp({
      config: testConfig({ dataDir, devMode, demoPassword: 'demo1234' }),
      db,
      logger: { stream },
    })
    await app.close()
    // named as every number in a log line is, masked
    const warnings = lines.filter((l) => l.includes(maskMobile(DEMO_MOBILE)) && l.includes('demo account'))
    expect(warnings).toHaveLength(warned ? 1 : 0)
    // The password must stay out of the log in both modes, not just out of the warning.
    expect(lines.join('')).not.toContain('demo1234')
  })
})

describe('settings', () => {
  it.each([
    [{ SMS_PROVIDER: 'carrier-pigeon', DEV_MODE: '1' }, /SMS_PROVIDER "carrier-pigeon" is not known/],
    [{}, /only prints codes on the console/],
    [{ DEV_MODE: '1', PORT: 'eighty' }, /PORT/],
    [{ DEV_MODE: '1', HOST: '0.0.0.0' }, /DEV_MODE=1 only listens on this machine.*DEV_MODE=0 with SECRET_KEY/],
    [{ DEV_MODE: '1', DATA_KEY: 'secret' }, /DATA_KEY takes 32 random bytes/],
    [
      { DEV_MODE: '1', DATA_KEY: 'ab'.repeat(32), DATA_KEYS_OLD: 'ab'.repeat(31) },
      /DATA_KEYS_OLD takes 32 random bytes/,
    ],
    [{ DEV_MODE: '1', DATA_HASH_KEY: 'short' }, /DATA_HASH_KEY must be at least 32 characters/],
    [{ DEV_MODE: '1', HOST: '192.168.1.20' }, /not on "192.168.1.20"/],
    [{ DEV_MODE: '1', TRUST_PROXY: 'true' }, /TRUST_PROXY takes the number of proxies/],
    [{ DEV_MODE: '1', TRUST_PROXY: '10.0.0.2,*' }, /TRUST_PROXY/],
    [{ DEV_MODE: '1', TRUST_PROXY: '10.0.0.0/8/1' }, /TRUST_PROXY/],
  ])('refuses to start with %o', (env, msg) => {
    // The error class and the message are checked in separate calls. Among the cases,
    // `'ab'.repeat(31)` is 62 hex digits or 31 bytes, one byte short of a key, while the valid
    // DATA_KEY beside it shows that old keys are checked too.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(msg)
  })

  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    [' 10.0.0.2, 10.1.0.0/16 ,::1', ['10.0.0.2', '10.1.0.0/16', '::1']],
  ])('reads TRUST_PROXY=%j as %j', (v, want) => {
    // A count becomes a number, with 0 and an empty value both read as false. Anything else is
    // split at the commas and trimmed, so the last case yields three entries without their spaces.
    expect(loadConfig({ DEV_MODE: '1', TRUST_PROXY: v }).trustProxy).toEqual(want)
  })

  it.each(['127.0.0.1', '127.0.1.1', '::1', 'localhost'])('runs dev mode on %s', (host) => {
    expect(loadConfig({ DEV_MODE: '1', HOST: host }).devMode).toBe(true)
  })

  it.each([
    [{ DATA_DIR: '/srv/corvane' }, '/srv/corvane/upload', '/srv/corvane/private'],
    [
      { DATA_DIR: '/srv/corvane', UPLOAD_DIR: '/mnt/shared/upload', PRIVATE_UPLOAD_DIR: '/mnt/shared/private' },
      '/mnt/shared/upload',
      '/mnt/shared/private',
    ],
    [{ DATA_DIR: '/srv/corvane', UPLOAD_DIR: 'shared/up' }, resolve('shared/up'), '/srv/corvane/private'],
  ])('keeps the uploads of %o in %s and the certification photos in %s', (env, uploads, privates) => {
    // Each directory falls back on its own: setting only UPLOAD_DIR moves the uploads and leaves
    // the private photos under DATA_DIR. A relative path is resolved against the working
    // directory.
    expect(loadConfig({ DEV_MODE: '1', ...env })).toMatchObject({ uploadDir: uploads, privateUploadDir: privates })
  })

  it('names everything a production start lacks, and nothing once it is set', () => {
    const bare = loadConfig({ SMS_PROVIDER: 'dev', ALLOW_DEV_SMS: '1' })
    // These settings are enough for `loadConfig` to accept them outside dev mode, yet five things
    // are still missing for production. `toEqual` fixes both their number and their order.
    expect(productionProblems(bare, {})).toEqual([
      expect.stringMatching(/^SECRET_KEY is not set/),
      expect.stringMatching(/^DATA_KEY is not set/),
      expect.stringMatching(/^DATA_HASH_KEY is not set/),
      expect.stringMatching(/^SMS_PROVIDER/),
      expect.stringMatching(/^PAY_PROVIDER=live/),
    ])
    // The cast allows stand-alone values that `loadConfig` would refuse, such as a hash key of one
    // character: `productionProblems` accepts them here, so it does not repeat the check of their
    // form.
    const live = {
      ...bare,
      smsProvider: 'tencent',
      payProvider: 'live',
      pay: { WX_MCHID: '1900000109' },
      dataKey: 'k',
      dataHashKey: 'h',
    } as unknown as Config
    expect(productionProblems(live, { SECRET_KEY: 'k' })).toEqual([])
    // Taking the payment settings away while the provider stays `live` brings back exactly one
    // problem.
    expect(productionProblems({ ...live, pay: {} }, { SECRET_KEY: 'k' })).toHaveLength(1)
  })

  it('keeps the defaults the app and the deployment rely on', () => {
    const c = loadConfig({ DEV_MODE: '1' })
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      bodyLimit: 65536,
      uploadMaxBytes: 5 * 1024 * 1024,
      demoPassword: 'corvane123',
      isShelf: false,
      wxLogin: true,
    })
    // WeChat login depends on the mode: the same default that is true in dev mode above is false
    // here, where DEV_MODE is not set.
    expect(loadConfig({ SMS_PROVIDER: 'dev', ALLOW_DEV_SMS: '1' }).wxLogin).toBe(false)
    expect(testConfig().secretKey).toBe('test-secret')
  })
})
