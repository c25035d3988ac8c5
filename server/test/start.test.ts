import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..')
const dataDir = mkdtempSync(join(tmpdir(), 'corvane-start-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

function start(env: Record<string, string>): { status: number | null; stderr: string } {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^(DEV_MODE|HOST|SECRET_KEY|SMS_|PAY_|ALLOW_DEV_SMS)/.test(k)),
  )
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...clean, DATA_DIR: dataDir, PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  })
  return { status: r.status, stderr: r.stderr }
}

describe('the server refuses an unsafe start', () => {
  it('refuses dev mode on a reachable host and says how to run in production', () => {
    const r = start({ DEV_MODE: '1', HOST: '0.0.0.0' })
    expect(r.status).toBe(2)
    expect(r.stderr).toMatch(/DEV_MODE=1 only listens on this machine/)
    expect(r.stderr).toMatch(/npm run serve/)
  })

  it('refuses production without a secret, an SMS provider and a payment provider', () => {
    const r = start({ DEV_MODE: '0', ALLOW_DEV_SMS: '1', HOST: '0.0.0.0' })
    expect(r.status).toBe(2)
    for (const setting of ['SECRET_KEY', 'SMS_PROVIDER', 'PAY_PROVIDER=live']) expect(r.stderr).toContain(setting)
  })
})
