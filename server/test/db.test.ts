import { CODE, type SignInAnswer } from '@corvane/contract'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, testConfig } from '../src/config.ts'
import { openDb, runMigrations } from '../src/db/index.ts'
import { seedOnce } from '../src/db/seed/index.ts'
import { DEMO_MOBILE } from '../src/db/seed/accounts.ts'
import { makeApp, type TestApp } from './helpers.ts'

const dirs: string[] = []
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'corvane-mig-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('migrations', () => {
  it('applies numbered files in order, once, and leaves a file without statements for later', () => {
    const dir = tmp()
    writeFileSync(join(dir, '010_b.sql'), 'INSERT INTO t VALUES (2);')
    writeFileSync(join(dir, '002_a.sql'), 'CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (1);')
    writeFileSync(join(dir, '011_later.sql'), '-- to be written\n')
    writeFileSync(join(dir, 'notes.txt'), 'not a migration')
    const db = openDb(':memory:')
    expect(runMigrations(db, dir)).toEqual(['002_a.sql', '010_b.sql'])
    expect(runMigrations(db, dir)).toEqual([])
    writeFileSync(join(dir, '011_later.sql'), 'INSERT INTO t VALUES (3);')
    expect(runMigrations(db, dir)).toEqual(['011_later.sql'])
    expect(db.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual([1, 2, 3])
  })

  it('rolls a failing file back whole and records nothing of it', () => {
    const dir = tmp()
    writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE t (v INTEGER);')
    writeFileSync(join(dir, '002_bad.sql'), 'INSERT INTO t VALUES (1); INSERT INTO nowhere VALUES (2);')
    const db = openDb(':memory:')
    expect(() => runMigrations(db, dir)).toThrow()
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(0)
    expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).toEqual(['001_a.sql'])
  })

  it('opens a file database in WAL mode with full sync and foreign keys', () => {
    const db = openDb(join(tmp(), 'x.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })
})

describe('seed', () => {
  let t: TestApp
  afterEach(() => t?.close())

  it('loads once, with a certified demo account holding 5 views', async () => {
    t = await makeApp({ demoPassword: 'demo1234' })
    expect(seedOnce(t.app.corvane.db, { config: t.config, now: t.clock() })).toBe(false)
    const env = await t.call<SignInAnswer>('post5c78dbfd977cf', { mobile: DEMO_MOBILE, password: 'demo1234' })
    expect(env.code).toBe(1)
    expect(env.data.userinfo).toMatchObject({ integral: 5, user_certified_status: '1' })
    expect((await t.call('post5c78dbfd977cf', { mobile: DEMO_MOBILE, password: 'corvane123' })).code).toBe(CODE.FAIL)
  })
})

describe('settings', () => {
  it.each([
    [{ SMS_PROVIDER: 'carrier-pigeon', DEV_MODE: '1' }, /SMS_PROVIDER "carrier-pigeon" is not known/],
    [{}, /only prints codes on the console/],
    [{ DEV_MODE: '1', PORT: 'eighty' }, /PORT/],
  ])('refuses to start with %o', (env, msg) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(msg)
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
    expect(loadConfig({ SMS_PROVIDER: 'dev', ALLOW_DEV_SMS: '1' }).wxLogin).toBe(false)
    expect(testConfig().secretKey).toBe('test-secret')
  })
})
