/*
 * Takes a user's deletion request through the admin commands that approve or refuse it. The
 * request is filed through the endpoint, its number is read from the database, and a command then
 * acts on it. A new app is built before each test and closed after it. Endpoint calls, commands
 * and direct queries all go through that one app in `t`, so each sees what the others wrote.
 */
import { CODE, type Page, type SignInAnswer, type TeamRecord } from '@corvane/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadCommands } from '../src/admin/cli.ts'
import { lastCode, signUp } from './helpers.ts'
import { addListing, listingsApp, statusOf, type ListingsApp } from './listings-fixtures.ts'

let t: ListingsApp
beforeEach(async () => {
  t = await listingsApp()
})
afterEach(() => t.close())

const A = '13955556666'

/**
 * Runs one admin command in-process and joins its printed lines, so a test can check the exit code
 * and the text together. Passing the app's own database and clock lets the command find rows the
 * endpoints wrote, and lets its timestamps be compared with t.clock().
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = []
  const cli = await loadCommands()
  const code = await cli.run(argv, { db: t.db, config: t.config, clock: t.clock, out: (l) => lines.push(l) })
  return { code, out: lines.join('\n') }
}

/**
 * The endpoint's answer is matched only on code 1, so the request number, which the commands take
 * as their argument, is read from the table.
 */
async function requested(): Promise<{ id: number; token: string; request: number }> {
  const me = await signUp(t, A)
  expect(await t.call('post6a3f19c0b7e25', {}, me.token)).toMatchObject({ code: 1 })
  const request = await t.db.value('SELECT id FROM account_deletion_requests WHERE user_id = ?', [me.id])
  return { ...me, request: request as number }
}

/**
 * The default password must be the one signUp uses when given none. Otherwise the checks that
 * sign-in still works would fail for the wrong reason.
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
    // One listing gets status '0', so approval is tested on two kinds of listing and not just on
    // those the public list shows.
    const mine = [await addListing(t, me.id, '1'), await addListing(t, me.id, '1', { status: '0' })]
    const theirs = await addListing(t, other.id, '1')
    // Shows that the listing is public beforehand; without this, its absence after approval would
    // prove nothing. arrayContaining ignores order.
    expect((await teams()).map((r) => r.aid)).toEqual(expect.arrayContaining([mine[0], theirs]))

    expect(await admin('deletion-approve', String(me.request))).toEqual({
      code: 0,
      out: `deletion request #${me.request} done`,
    })
    // The exact comparison holds only while the clock gives the same time here as it gave during
    // approval.
    expect([(await statusOf(t, mine[0]!)).deleted_at, (await statusOf(t, mine[1]!)).deleted_at]).toEqual([
      t.clock(),
      t.clock(),
    ])
    expect((await teams()).map((r) => r.aid)).toEqual([theirs])
    // The trailing space ends the number, so that #1 is not found inside #12.
    expect((await admin('listings')).out).not.toContain(`#${mine[1]} `)
    expect((await t.call('post5c78c4772da97', { user_id: me.id }, me.token)).code).toBe(CODE.SESSION_ENDED)
    expect((await signIn()).code).not.toBe(1)
    // The row survives with its id, and the mobile is replaced by a text built from that id. Two
    // deleted accounts therefore never share a value, and the real number is free.
    expect(await t.db.get('SELECT mobile, password_hash, wx_unionid FROM users WHERE id = ?', [me.id])).toEqual({
      mobile: `deleted:${me.id}`,
      password_hash: '',
      wx_unionid: null,
    })
    expect((await admin('check-ledger')).code).toBe(0)

    // The number may start a new account.
    expect((await t.call('GetVerifyCode', { mobile: A, type: '1', is_test: 1 })).code).toBe(1)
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
    // A refusal without a reason fails and must leave the request pending, because the next line
    // refuses the same request with success.
    expect((await admin('deletion-refuse', String(me.request))).code).toBe(1)
    // The words after the number are joined with one space, so 尚有 and 进行中的订单 reach the owner as
    // one reason.
    expect((await admin('deletion-refuse', String(me.request), '尚有', '进行中的订单')).code).toBe(0)
    expect((await signIn()).code).toBe(1)
    const message = await t.db.get('SELECT title, content FROM messages WHERE user_id = ?', [me.id])
    expect(message).toEqual({ title: '注销申请未通过', content: '尚有 进行中的订单' })
    expect((await admin('list-deletions', '--status', 'refused')).out).toContain(`#${me.request}`)
    // Without --status the refused request is not listed, so the 'pending' found two lines further
    // on can only come from the new request.
    expect((await admin('list-deletions')).out).toBe('no deletion requests')
    expect(await t.call('post6a3f19c0b7e25', {}, me.token)).toMatchObject({ code: 1 })
    expect((await admin('list-deletions')).out).toContain('pending')
  })

  // Each row holds a command and the further arguments it needs: approval takes none, refusal
  // takes a reason.
  it.each([
    ['deletion-approve', []],
    ['deletion-refuse', ['理由']],
  ])('%s acts once, and only on a request that exists', async (command, extra) => {
    const me = await requested()
    expect((await admin(command, String(me.request), ...extra)).code).toBe(0)
    const twice = await admin(command, String(me.request), ...extra)
    expect(twice).toEqual({ code: 1, out: expect.stringContaining('is not pending') })
    expect((await admin(command, '9999', ...extra)).out).toContain('no deletion request 9999')
    // An argument that is not a number gets the same kind of answer as an unknown number.
    expect((await admin(command, 'x', ...extra)).out).toContain('no deletion request x')
  })
})
