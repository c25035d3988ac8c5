/*
 * Drives account deletion from both ends: a user files the request over the app's HTTP calls, and
 * an admin command run in the same process approves or refuses it. The first group works on the
 * shared app `t`, rebuilt before each test, and looks at answers, command output and single rows.
 * The last test builds a richer account on an app of its own, notes which files exist, approves
 * the request, then searches the upload folders and the database tables for anything left. Order
 * matters there: paths and names have to be collected before the approval removes them.
 */
import { CODE, type Page, type Plan, type SignInAnswer, type TeamRecord } from '@corvane/contract'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadCommands } from '../src/admin/cli.ts'
import { byDialect } from '../src/db/sql.ts'
import { vaultOf } from '../src/db/vault.ts'
import { addUpload } from './commerce-fixtures.ts'
import { lastCode, makeApp, signUp } from './helpers.ts'
import { personalRoad, ROAD } from './personal-road.ts'
import { addListing, listingsApp, statusOf, type ListingsApp } from './listings-fixtures.ts'

let t: ListingsApp
beforeEach(async () => {
  t = await listingsApp()
})
afterEach(() => t.close())

/**
 * Shared by `requested`, `signIn` and the code request below, so a test can try the same number
 * again after its account is gone.
 */
const A = '13955556666'

/**
 * Runs a command against the test app's own database, config and clock, so its effects show at
 * once in the calls that follow. Output lines are joined without a trailing newline, which lets
 * one-line answers be compared whole.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = []
  const cli = await loadCommands()
  const code = await cli.run(argv, { db: t.db, config: t.config, clock: t.clock, out: (l) => lines.push(l) })
  return { code, out: lines.join('\n') }
}

/**
 * Files the request through the app as its owner would, then reads the number from the table,
 * because the commands take the request's id and not the user's.
 */
async function requested(): Promise<{ id: number; token: string; request: number }> {
  const me = await signUp(t, A)
  expect(await t.call('post6a3f19c0b7e25', {}, me.token)).toMatchObject({ code: 1 })
  const request = await t.db.value('SELECT id FROM account_deletion_requests WHERE user_id = ?', [me.id])
  return { ...me, request: request as number }
}

/**
 * The default has to be the password `signUp` gives the account; otherwise the refusal expected
 * after approval would prove nothing.
 */
const signIn = (password = 'abc12345') => t.call<SignInAnswer>('post5c78dbfd977cf', { mobile: A, password })
const teams = async () =>
  (await t.call<Page<TeamRecord>>('post6377517d859bf', { region: '成都市', page: 1, page_size: 15 })).data.data

describe('account deletion review', () => {
  it('lists the pending request by its number; signing in before the review still works', async () => {
    const me = await requested()
    expect((await admin('list-deletions')).out).toMatch(new RegExp(`#${me.request}  user ${me.id}  ${A}  pending`))
    expect((await signIn()).code).toBe(1)
  })

  it('approval takes the listings down, ends every session and frees the number and the account keeps no name', async () => {
    const me = await requested()
    const other = await signUp(t, '13977778888')
    // The second listing has status '0' and is looked up through the admin list further down, so
    // approval is shown to reach listings in either state.
    const mine = [await addListing(t, me.id, '1'), await addListing(t, me.id, '1', { status: '0' })]
    const theirs = await addListing(t, other.id, '1')
    expect((await teams()).map((r) => r.aid)).toEqual(expect.arrayContaining([mine[0], theirs]))

    expect(await admin('deletion-approve', String(me.request))).toEqual({
      code: 0,
      out: `deletion request #${me.request} done`,
    })
    // Compared exactly with the clock, so this holds only while the test clock gives the same time
    // here as during the approval.
    expect([(await statusOf(t, mine[0]!)).deleted_at, (await statusOf(t, mine[1]!)).deleted_at]).toEqual([
      t.clock(),
      t.clock(),
    ])
    expect((await teams()).map((r) => r.aid)).toEqual([theirs])
    // The space after the number matters: without it, looking for #1 would also match #12.
    expect((await admin('listings')).out).not.toContain(`#${mine[1]} `)
    expect((await t.call('post5c78c4772da97', { user_id: me.id }, me.token)).code).toBe(CODE.SESSION_ENDED)
    expect((await signIn()).code).not.toBe(1)
    // The placeholder carries the user id, so two deleted accounts never share a mobile value, and
    // the real number no longer stands in the row.
    expect(await t.db.get('SELECT mobile, password_hash, wx_unionid FROM users WHERE id = ?', [me.id])).toEqual({
      mobile: `deleted:${me.id}`,
      password_hash: '',
      wx_unionid: null,
    })
    expect((await admin('check-ledger')).code).toBe(0)

    // The number may start a new account.
    expect((await t.call('GetVerifyCode', { mobile: A, type: '1', is_test: 1 })).code).toBe(1)
    // Uses the code sent by the call just above, so that call must come first and with the same
    // type.
    const again = await t.call('post62e4f2138bd91', {
      mobile: A,
      code: lastCode(t, A),
      type: '1',
      password: 'new12345',
      invite_code: '',
    })
    expect(again.code).toBe(1)
  })

  it('refusal keeps the account and tells its owner why; a new request may follow', async () => {
    const me = await requested()
    // Without a reason the command fails and leaves the request pending, which is why the next
    // call can still refuse it.
    expect((await admin('deletion-refuse', String(me.request))).code).toBe(1)
    // The remaining arguments are joined by a space into one reason, as the message below shows:
    // two words in, "尚有 进行中的订单" out.
    expect((await admin('deletion-refuse', String(me.request), '尚有', '进行中的订单')).code).toBe(0)
    expect((await signIn()).code).toBe(1)
    const message = await t.db.get('SELECT title, content FROM messages WHERE user_id = ?', [me.id])
    expect(message).toEqual({ title: '注销申请未通过', content: '尚有 进行中的订单' })
    expect((await admin('list-deletions', '--status', 'refused')).out).toContain(`#${me.request}`)
    expect((await admin('list-deletions')).out).toBe('no deletion requests')
    // The token from before the refusal still works: unlike approval, a refusal ends no session.
    expect(await t.call('post6a3f19c0b7e25', {}, me.token)).toMatchObject({ code: 1 })
    expect((await admin('list-deletions')).out).toContain('pending')
  })

  // The second column holds the extra arguments a command needs to succeed: none for approval, a
  // reason for refusal.
  it.each([
    ['deletion-approve', []],
    ['deletion-refuse', ['理由']],
  ])('%s acts once, and only on a request that exists', async (command, extra) => {
    const me = await requested()
    expect((await admin(command, String(me.request), ...extra)).code).toBe(0)
    const twice = await admin(command, String(me.request), ...extra)
    expect(twice).toEqual({ code: 1, out: expect.stringContaining('is not pending') })
    expect((await admin(command, '9999', ...extra)).out).toContain('no deletion request 9999')
    expect((await admin(command, 'x', ...extra)).out).toContain('no deletion request x')
  })
})

/** Every file under a folder, with its bytes. */
function filesUnder(dir: string): { path: string; bytes: Buffer }[] {
  // A store makes its folders on the first `put`, so a missing folder means no files, and
  // `readdirSync` would throw on it.
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .map((path) => ({ path, bytes: readFileSync(path) }))
}

// The hooks at the top run here too, but this test leaves `t` alone and closes its own app in
// `finally`.
describe('an approved deletion', () => {
  it('leaves no trace of the number, name or identity number; orders and the ledger stay under the bare id', async () => {
    const app = await makeApp()
    const lt: ListingsApp = { ...app, db: app.app.corvane.db }
    try {
      const { seller } = await personalRoad(lt)
      const db = lt.db
      const avatar = await addUpload(lt, seller.id)
      const profile = { head_img: avatar, user_nickname: '欧阳', sex: '1', birthday: '1990-01-01' }
      expect((await lt.call('post5cb54af125f1c', profile, seller.token)).code).toBe(CODE.OK)
      const type = Number(await db.value('SELECT id FROM feedback_types ORDER BY sort, id LIMIT 1'))
      const shot = await addUpload(lt, seller.id)
      const feedback = { operationsuggestionstype_id: type, body: '好', thumb: shot, contact: ROAD.seller }
      expect((await lt.call('post5cc3f28296cf0', feedback, seller.token)).code).toBe(CODE.OK)
      // A listing takes file ids while `addUpload` gives a path, hence the lookup.
      const picture = await db.value<number>('SELECT id FROM files WHERE path = ?', [await addUpload(lt, seller.id)])
      await addListing(lt, seller.id, '3', { fileIds: [Number(picture)] })
      // the seller bought views too: that order must stay
      const plan = (await lt.call<Plan[]>('post637dd7e321b1c')).data[0] as Plan
      const order = { rule_type: '1', rule_id: plan.aid, pay_type: 'wxpay' }
      const sn = (await lt.call<{ order_sn: string }>('post637dda42ee2dc', order, seller.token)).data.order_sn
      expect((await lt.call('sandboxPayConfirm', { order_sn: sn }, seller.token)).code).toBe(CODE.OK)

      // Taken before the approval, to show later that the files did exist and were removed.
      const uploads = filesUnder(lt.config.uploadDir).map((f) => f.path)
      const photos = (await db.values<string>('SELECT name FROM private_files WHERE user_id = ?', [seller.id])).map(
        (n) => join(lt.config.privateUploadDir, n),
      )
      // An exact count keeps the loops over `photos` from passing on an empty list.
      expect(photos).toHaveLength(2)
      for (const p of photos) expect(existsSync(p)).toBe(true)
      expect(await lt.call('post6a3f19c0b7e25', {}, seller.token)).toMatchObject({ code: 1 })
      const request = Number(await db.value('SELECT id FROM account_deletion_requests WHERE user_id = ?', [seller.id]))
      const lines: string[] = []
      const cli = await loadCommands()
      const env = { db, config: lt.config, clock: lt.clock, out: (l: string) => lines.push(l) }
      expect(await cli.run(['deletion-approve', String(request)], env)).toBe(0)

      // the private store keeps none of the seller's photos, the public one none of their uploads
      const privateLeft = filesUnder(lt.config.privateUploadDir).map((f) => f.path)
      // Cutting the extension leaves the stem, so "ab.png" is searched as "ab" and a variant such
      // as "ab.w300.webp" is caught as well.
      for (const p of photos) expect(privateLeft.filter((f) => f.startsWith(p.replace(/\.\w+$/, '')))).toEqual([])
      const left = new Set(filesUnder(lt.config.uploadDir).map((f) => f.path))
      const mine = [avatar, shot].map((p) => join(lt.config.uploadDir, p.replace(/^\/upload\//, '')))
      // Three files share each upload's stem, the original among them; without this check the next
      // loop could pass having compared nothing.
      for (const p of mine) expect(uploads.filter((u) => u.startsWith(p.replace(/\.png$/, '')))).toHaveLength(3)
      for (const p of uploads)
        if (mine.some((m) => p.startsWith(m.replace(/\.png$/, '')))) expect(left.has(p)).toBe(false)
      expect(await db.value('SELECT count(*) FROM files WHERE user_id = ?', [seller.id])).toBe(0)

      // no table holds the number, the name or the identity number, in the clear or sealed
      const v = vaultOf(db)
      const tables = await db.values<string>(
        byDialect(db, {
          sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'listing_search%'",
          postgres: 'SELECT tablename FROM pg_tables WHERE schemaname = current_schema()',
        }),
      )
      const texts: string[] = []
      for (const table of tables) {
        for (const row of await db.all(`SELECT * FROM ${table}`)) {
          for (const value of Object.values(row)) {
            if (typeof value !== 'string') continue
            // Sealed values are opened first, since a number kept in sealed form would otherwise
            // go unnoticed in the search.
            texts.push(value.startsWith('v1:') ? v.open(value) : value)
          }
        }
      }
      // The newline keeps the end of one value and the start of the next from reading as a number
      // no row holds.
      const all = texts.join('\n')
      for (const secret of [
        ROAD.seller,
        ROAD.certMobile,
        ROAD.listingPhone,
        ROAD.name,
        ROAD.idcardNo,
        v.hash(ROAD.seller),
      ])
        expect(all).not.toContain(secret)
      // Looks for the number as plain text in the bytes of the public files still there.
      for (const f of filesUnder(lt.config.uploadDir)) expect(f.bytes.includes(ROAD.seller)).toBe(false)
      // what stays: the order and the ledger, under the id
      expect(await db.value('SELECT count(*) FROM orders WHERE user_id = ?', [seller.id])).toBe(1)
      expect(Number(await db.value('SELECT count(*) FROM view_ledger WHERE user_id = ?', [seller.id]))).toBeGreaterThan(
        0,
      )
      // the buyer's opening of the seller's listing stays, and answers no number now
      expect(await db.value('SELECT count(*) FROM view_spends')).toBe(1)
    } finally {
      await app.close()
    }
  })
})
