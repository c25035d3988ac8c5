// The host of the sealing bench: the same server twice, on two databases seeded alike, one
// with numbers sealed at rest (as the server runs) and one with the bench-only option that
// keeps them plain, so that one run measures both side by side. Started by
// bench/server/sealing.mjs through bench/lib/host.mjs; prints "READY <file>" and runs until
// SIGTERM or until its parent goes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ENDPOINTS, pathOf } from '@corvane/contract'
import { buildApp } from '../../server/src/app.ts'
import { openSql } from '../../server/src/db/index.ts'
import { insertUser } from '../../server/src/db/repos/accounts.ts'
import { hashPassword } from '../../server/src/services/passwords.ts'
import { LocalUploadStore } from '../../server/src/services/upload-store.ts'
import { benchConfig, benchUsers, bulkSeed, PATHS } from './bench-data.ts'

const opts = JSON.parse(process.env.BENCH_HOST ?? '{}') as { size: number; users: number }

const SIGNIN = { mobile: '17788880000', password: 'bench12345' }

async function main(): Promise<void> {
  const apps: FastifyInstance[] = []
  const temps: string[] = []
  const modes: Record<string, unknown> = {}
  for (const mode of ['sealed', 'plain'] as const) {
    const dir = mkdtempSync(join(tmpdir(), `corvane-sealing-${mode}-`))
    temps.push(dir)
    const db = openSql(join(dir, 'corvane.db'))
    // sign-in is measured, not its limits: those would stop the same account after ten tries
    const config = { ...benchConfig(dir), authPerAccount: 1e12, authPerIp: 1e12, authSlowdownMs: 0 }
    const app = await buildApp({ config, db, plainData: mode === 'plain' })
    app.addHook('onClose', async () => db.close())
    await bulkSeed(db, new LocalUploadStore(join(dir, 'upload')), opts.size)
    const tokens = await benchUsers(db, opts.users, Date.now())
    await insertUser(db, { mobile: SIGNIN.mobile, passwordHash: await hashPassword(SIGNIN.password) }, Date.now())
    const teamIds = (await db.values("SELECT id FROM listings WHERE kind = '1' AND status = '2' ORDER BY id DESC")).map(
      Number,
    )
    const listings = Number(await db.value('SELECT COUNT(*) FROM listings'))
    apps.push(app)
    modes[mode] = { url: await app.listen({ port: 0, host: '127.0.0.1' }), teamIds, tokens, listings }
  }
  const readyFile = join(temps[0] as string, 'ready.json')
  writeFileSync(
    readyFile,
    JSON.stringify({
      modes,
      paths: { ...PATHS, signin: `/api${pathOf(ENDPOINTS.post5c78dbfd977cf.id)}` },
      signin: SIGNIN,
      pid: process.pid,
    }),
  )
  process.stdout.write(`READY ${readyFile}\n`)
  let stopping = false
  const stop = async (): Promise<void> => {
    if (stopping) return
    stopping = true
    for (const app of apps) await app.close().catch(() => undefined)
    for (const t of temps) rmSync(t, { recursive: true, force: true })
    process.exit(0)
  }
  process.once('SIGTERM', () => void stop())
  process.stdin.on('close', () => void stop())
  process.stdin.resume()
}

main().catch((err: unknown) => {
  process.stderr.write(`sealing host failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
