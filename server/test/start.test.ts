/*
 * Runs the real server as a child process with a chosen environment and judges it by its exit
 * status and output. `start` waits for a server that should refuse and exit, `startListening` for
 * one that should stay up, and both get their environment from `envOf`. One temporary folder
 * serves all cases as data folder and holds the key files of `production` until the end.
 */
import { spawn, spawnSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..')
const dataDir = mkdtempSync(join(tmpdir(), 'corvane-start-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * The bare name `tsx` is resolved from the working directory, so both ways of starting run in
 * ROOT.
 */
const MAIN = ['--import', 'tsx', join(ROOT, 'server/src/main.ts')]

function envOf(env: Record<string, string>): NodeJS.ProcessEnv {
  // Settings of the developer's own shell must not decide a case. The pattern is tied to the start
  // of a name only, so HOSTNAME goes too. What a case passes is spread last and wins over the
  // defaults.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^(DEV_MODE|HOST|SECRET_KEY|SMS_|PAY_|ALLOW_DEV_SMS)/.test(k)),
  )
  return { ...clean, DATA_DIR: dataDir, PORT: '0', ...env }
}

function start(env: Record<string, string>): { status: number | null; stderr: string } {
  // A server that wrongly stays up is killed after 60 s and leaves a null status, so the case
  // fails instead of hanging.
  const r = spawnSync(process.execPath, MAIN, { cwd: ROOT, env: envOf(env), encoding: 'utf8', timeout: 60_000 })
  return { status: r.status, stderr: r.stderr }
}

/** Starts the server and resolves with what it printed once it listens, or rejects with its stderr when it exits. */
function startListening(env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, MAIN, { cwd: ROOT, env: envOf(env) })
  let out = ''
  let err = ''
  // Ends a child that never reports, whose exit then rejects the promise. `unref` keeps the timer
  // from holding the test process open.
  setTimeout(() => child.kill(), 60_000).unref()
  return new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (b: Buffer) => {
      // The line may arrive split over several chunks, so the search runs over everything read so
      // far.
      out += b.toString()
      if (out.includes('Corvane is running')) {
        // The exit caused by this kill calls `reject` later, which does nothing once the promise
        // is resolved.
        child.kill()
        resolve(out)
      }
    })
    child.stderr.on('data', (b: Buffer) => (err += b.toString()))
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)))
  })
}

/** A production setup: a secret, Aliyun SMS and live payments by Alipay with a throw-away key pair. */
function production(): Record<string, string> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const priv = join(dataDir, 'ali-private.pem')
  const pub = join(dataDir, 'ali-public.pem')
  // The settings take paths, not keys, hence the files; each call overwrites the pair of the one
  // before.
  writeFileSync(priv, privateKey.export({ type: 'pkcs8', format: 'pem' }))
  writeFileSync(pub, publicKey.export({ type: 'spki', format: 'pem' }))
  return {
    DEV_MODE: '0',
    HOST: '127.0.0.1',
    SECRET_KEY: 'a-long-random-production-secret',
    DATA_KEY: 'ab'.repeat(32),
    DATA_HASH_KEY: 'a-long-random-production-hash-key',
    SMS_PROVIDER: 'aliyun',
    SMS_ALIYUN_ACCESS_KEY_ID: 'LTAI-start',
    SMS_ALIYUN_ACCESS_KEY_SECRET: 'start-secret',
    SMS_ALIYUN_SIGN_NAME: '筑集',
    SMS_ALIYUN_TEMPLATE: 'SMS_100',
    PAY_PROVIDER: 'live',
    PAY_ALI_APPID: '2021000000000000',
    PAY_ALI_PRIVATE_KEY_FILE: priv,
    PAY_ALI_PUBLIC_KEY_FILE: pub,
    PAY_ALI_NOTIFY_URL: 'https://example.com/notify',
  }
}

// each case starts a process: on a busy machine that alone can take many seconds
describe('the server refuses an unsafe start', { timeout: 90_000 }, () => {
  it('refuses dev mode on a reachable host and says how to run in production', () => {
    const r = start({ DEV_MODE: '1', HOST: '0.0.0.0' })
    expect(r.status).toBe(2)
    expect(r.stderr).toMatch(/DEV_MODE=1 only listens on this machine/)
    expect(r.stderr).toMatch(/npm run serve/)
  })

  it('refuses production without a secret, an SMS provider and a payment provider', () => {
    const r = start({ DEV_MODE: '0', ALLOW_DEV_SMS: '1', HOST: '0.0.0.0' })
    expect(r.status).toBe(2)
    // All the names are looked for in the output of one run, so the server has to list its
    // problems together and not stop at the first.
    for (const setting of ['SECRET_KEY', 'DATA_KEY', 'DATA_HASH_KEY', 'SMS_PROVIDER', 'PAY_PROVIDER=live'])
      expect(r.stderr).toContain(setting)
  })

  it('refuses a DATABASE_URL that names no PostgreSQL, without showing its password', () => {
    const r = start({ DEV_MODE: '1', DATABASE_URL: 'mysql://app:hunter2@db/corvane' })
    expect(r.status).toBe(2)
    expect(r.stderr).toMatch(/DATABASE_URL takes a PostgreSQL address/)
    expect(r.stderr).not.toContain('hunter2')
  })

  it('refuses Aliyun SMS without its settings, naming them', () => {
    // Everything else is complete, so the message must name just these two.
    const r = start({ ...production(), SMS_ALIYUN_SIGN_NAME: '', SMS_ALIYUN_TEMPLATE: '' })
    expect(r.status).toBe(2)
    expect(r.stderr).toMatch(/SMS_PROVIDER "aliyun" needs SMS_ALIYUN_SIGN_NAME, SMS_ALIYUN_TEMPLATE/)
  })
})

describe('a production start', () => {
  it('starts with a secret, Aliyun SMS and a live payment provider, without dev mode', async () => {
    const out = await startListening(production())
    expect(out).toContain('Corvane is running')
    expect(out).not.toContain('corvane123')
    expect(out).not.toContain('start-secret')
  }, 90_000)
})
