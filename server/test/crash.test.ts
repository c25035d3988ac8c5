/*
 * Runs the real server as a child process, kills it with SIGKILL while clients order, pay and open
 * listings, then compares the database with what those clients saw confirmed. `prepare` fills the
 * database and closes it before the first start. The rounds share one data directory, port and
 * session token, so a later round runs on what the earlier kills left behind. Only answers with
 * code 1 enter the sets of confirmed writes, and these are checked after the last server has
 * exited.
 */
import { API_VERSION, ENDPOINTS, type EndpointKey, type Envelope } from '@corvane/contract'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { integrityProblems } from '../src/db/index.ts'
import { openDatabase, prepareDatabase } from '../src/db/open.ts'
import { createSession } from '../src/db/repos/sessions.ts'
import { seedOnce } from '../src/db/seed/index.ts'
import { checkLedger } from '../src/services/commerce-ledger.ts'
import { freePort } from './helpers.ts'
import { attachVault, vaultFor } from '../src/db/vault.ts'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const KILLS = 30
/**
 * A repeated pick adds nothing to the set of opened listings, so the pool is large enough to keep
 * offering fresh ones through all the rounds.
 */
const LISTINGS = 3000
const CLIENTS = 4

const dataDir = mkdtempSync(join(tmpdir(), 'corvane-crash-'))
// the database the server is started on: the run's PostgreSQL when it has one, else its file
const dbLocation = process.env.DATABASE_URL || join(dataDir, 'corvane.db')
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/** The database as a first start leaves it, plus a buyer with a session and listings of another user to open. */
async function prepare(
  env: Record<string, string>,
): Promise<{ token: string; buyer: number; planId: number; listingIds: number[] }> {
  const config = loadConfig(env)
  const db = await openDatabase(dbLocation)
  try {
    const now = Date.now()
    attachVault(db, vaultFor(config))
    await prepareDatabase(db, () => seedOnce(db, { config, now }))
    const user = (mobile: string, code: string) =>
      db.value(
        `INSERT INTO users (mobile, invite_code, user_certified_status, created_at, updated_at) VALUES (?, ?, '1', ?, ?)
         RETURNING id`,
        [mobile, code, now, now],
      )
    // a PostgreSQL named in DATABASE_URL may hold an earlier run's users
    const run = String(Math.floor(Math.random() * 10_000)).padStart(4, '0')
    // The padding keeps each number at 11 digits: a run of 42 becomes `0042` and gives 13912340042
    // for the buyer and 13812340042 for the seller. The different prefixes keep the two apart
    // within one run.
    const buyer = Number(await user(`1391234${run}`, `CRASHB${run}`))
    const seller = Number(await user(`1381234${run}`, `CRASHS${run}`))
    let category = await db.value<number>("SELECT id FROM categories WHERE kind = '1' ORDER BY id LIMIT 1")
    category ??= Number(await db.value("INSERT INTO categories (kind, name) VALUES ('1', '木工') RETURNING id"))
    // One transaction around the 3000 inserts means one commit; on their own, the inserts would
    // each commit separately and slow the preparation down.
    const listingIds = await db.transaction(async () => {
      const ids: number[] = []
      for (let i = 0; i < LISTINGS; i++) {
        const id = await db.value(
          `INSERT INTO listings (kind, user_id, category_id, status, phone, place, created_at, updated_at)
           VALUES ('1', ?, ?, '2', '13700000000', '四川省成都市武侯区', ?, ?) RETURNING id`,
          [seller, category, now, now],
        )
        ids.push(Number(id))
      }
      return ids
    })
    const planId = Number(await db.value('SELECT id FROM plans ORDER BY sort, id LIMIT 1'))
    // The `await` inside the return matters: the session is written before `finally` closes the
    // database. This single token serves all rounds, so the session has to survive the kills as
    // well.
    return { token: await createSession(db, buyer, now, 24 * 3600_000, '127.0.0.1'), buyer, planId, listingIds }
  } finally {
    await db.close()
  }
}

/**
 * Resolves with the child once its output names the expected address, and rejects if it exits
 * first or stays silent for 60 seconds. `env` is spread after `process.env` and so wins, while an
 * inherited DATABASE_URL still reaches the child.
 */
async function start(env: Record<string, string>, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // up once it says so (it listens before it prints); a start on a busy machine may take long
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks because the awaited line may arrive in pieces; it also
    // explains a failed start in the error message.
    let output = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`server did not start in 60 s: ${output}`))
    }, 60_000)
    const read = (b: Buffer): void => {
      output += b.toString()
      if (output.includes(`Corvane is running at http://127.0.0.1:${port}`)) {
        clearTimeout(timer)
        resolve(child)
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    // This also fires on the deliberate kill later, but by then the promise is resolved and the
    // rejection has no effect.
    child.once('exit', () => {
      clearTimeout(timer)
      reject(new Error(`server exited: ${output}`))
    })
  })
}

describe('a server killed in the middle of writes', () => {
  it(`loses no confirmed write and keeps the view ledger consistent over ${KILLS} SIGKILLs`, async () => {
    const port = await freePort()
    const env = {
      DEV_MODE: '1',
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SECRET_KEY: 'crash-test-secret',
      LOG_LEVEL: 'error',
      OPEN_PHONE_PER_HOUR: '1000000',
      OPEN_PHONE_PER_DAY: '1000000',
    }
    const { token, buyer, planId, listingIds } = await prepare(env)

    const created = new Set<string>()
    const paid = new Set<string>()
    const opened = new Set<number>()
    let cut = 0

    // `undefined` means the outcome is unknown: the connection broke, five seconds passed or the
    // body was cut short. The write may still have been committed, so callers record nothing for
    // it.
    const call = async (key: EndpointKey, fields: Record<string, unknown>): Promise<Envelope | undefined> => {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/${API_VERSION}/${ENDPOINTS[key].id}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(fields),
          signal: AbortSignal.timeout(5000),
        })
        return (await res.json()) as Envelope
      } catch {
        cut++
        return undefined
      }
    }

    for (let round = 0; round < KILLS; round++) {
      const child = await start(env, port)
      let stop = false
      const client = async () => {
        while (!stop) {
          const order = await call('post637dda42ee2dc', { rule_type: '1', rule_id: planId, pay_type: 'wxpay' })
          const sn = (order?.data as { order_sn?: string } | null)?.order_sn
          if (order?.code === 1 && sn) {
            created.add(sn)
            // The number goes into `paid` only after the confirmation is answered; an order cut at
            // this point stays in `created` alone.
            if ((await call('sandboxPayConfirm', { order_sn: sn }))?.code === 1) paid.add(sn)
          }
          for (let i = 0; i < 3 && !stop; i++) {
            const aid = listingIds[Math.floor(Math.random() * listingIds.length)] as number
            if ((await call('post63e30a8b7f342', { aid, type: '1' }))?.code === 1) opened.add(aid)
          }
        }
      }
      const clients = Array.from({ length: CLIENTS }, client)
      await new Promise((r) => setTimeout(r, 100 + Math.random() * 250))
      // The listener is attached before the kill so that the exit event cannot be missed.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGKILL')
      await exited
      // Clients are stopped only after the server is gone, so the kill meets them still sending.
      // Waiting for them then keeps a leftover request from reaching the next server on the same
      // port.
      stop = true
      await Promise.all(clients)
    }

    // Without a minimum of confirmed writes, the checks below could pass on empty sets.
    expect(paid.size).toBeGreaterThan(KILLS)
    expect(opened.size).toBeGreaterThan(KILLS)
    // requests were cut by the kills, so the kills did land in the middle of the load
    expect(cut).toBeGreaterThan(0)

    const db = await openDatabase(dbLocation)
    try {
      expect(await integrityProblems(db)).toEqual([])
      const status = (sn: string) => db.value('SELECT status FROM orders WHERE order_sn = ?', [sn])
      const lost: string[] = []
      const unpaid: string[] = []
      for (const sn of created) if ((await status(sn)) === undefined) lost.push(sn)
      // Only this direction is checked: an order missing from `paid` may still be paid in the
      // database, if the kill took the answer after the commit.
      for (const sn of paid) if ((await status(sn)) !== 'paid') unpaid.push(sn)
      expect(lost).toEqual([])
      expect(unpaid).toEqual([])
      const spent = new Set(await db.values<number>('SELECT listing_id FROM view_spends WHERE user_id = ?', [buyer]))
      // Likewise, `view_spends` may hold more listings than `opened`, but never fewer.
      expect([...opened].filter((aid) => !spent.has(aid))).toEqual([])
      expect(await checkLedger(db)).toEqual({ ok: true, problems: [] })
    } finally {
      await db.close()
    }
  }, 300_000)
})
