/*
 * Runs the operator's commands in process against a test app and checks the exit code, the printed
 * lines and the effect seen through the database or the user's endpoints. An exit code of 0 means
 * done and 1 means refused or a problem found. Printed lines collect in `out`, which starts empty
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AdminCli } from '../src/admin/cli.ts'
import commerce from '../src/admin/commerce.ts'
import { addUpload, addUser, dbOf, userRow, type TestUser } from './commerce-fixtures.ts'
import { makeApp, type TestApp } from './helpers.ts'

describe('review commands', () => {
  let t: TestApp
  let a: TestUser
  let out: string[]
  // One command table serves all tests in the group. It can be shared because database, config and
  // clock are handed over on each run, and the `out` callback looks up the current array when it
  // is called.
  const cli = new AdminCli()
  commerce(cli)
  const run = (...argv: string[]) =>
    cli.run(argv, { db: dbOf(t), config: t.config, clock: t.clock, out: (l) => out.push(l) })

  beforeEach(async () => {
    t = await makeApp()
    a = await addUser(t)
    out = []
  })
  afterEach(() => t.close())

  it('adds views with a ledger row, and the ledger check finds a balance changed by hand', async () => {
    expect(await run('add-views', a.mobile, '7', '补偿')).toBe(0)
    expect((await userRow(t, a.id)).integral).toBe(7)
    expect(await run('check-ledger')).toBe(0)
    expect(out.at(-1)).toBe('ledger consistent')
    // This write bypasses the ledger, leaving a balance of 100 against 7 credited and 0 spent. The
    // check has to report it and exit with 1.
    await dbOf(t).run('UPDATE users SET integral = 100 WHERE id = ?', [a.id])
    expect(await run('check-ledger')).toBe(1)
    expect(out.join('\n')).toContain(`user ${a.id} (${a.mobile}): balance 100, credited 7 - spent 0`)
  })

  // Views must be a positive whole number, a rejection needs a reason, and an approval needs a
  // pending application, which this user does not have.
  it.each([
    ['add-views', ['0']],
    ['add-views', ['1.5']],
    ['certification-reject', []],
    ['certification-approve', []],
  ])('refuses %s %o', async (cmd, args) => {
    expect(await run(cmd, a.mobile, ...args)).toBe(1)
    expect(await userRow(t, a.id)).toEqual({ integral: 0, user_certified_status: '0' })
  })

  it('lists a pending certification with masked number and rejects it with the reason', async () => {
    await t.call(
      'post5d6baaec27b0d',
      {
        auth_type: '1',
        name: '赵六',
        idcard_no: '11010519491231002X',
        mobile: '13812345678',
        idcard_front: await addUpload(t, a.id),
        idcard_reverse: await addUpload(t, a.id),
      },
      a.token,
    )
    expect(await run('certifications')).toBe(0)
    const listing = out.join('\n')
    expect(listing).toContain('赵六')
    // Of the 18 characters the first 3 and last 4 stay readable and the 11 between are starred.
    expect(listing).toContain('110***********002X')
    expect(listing).not.toContain('11010519491231002X')
    expect(listing).toMatch(/\/upload-signed\/[0-9a-f]{32}\.png\?exp=/)

    // The user is given by id here and by mobile number in the tests above; both are accepted. The
    // remaining words are joined with a space to form the reason.
    expect(await run('certification-reject', String(a.id), '身份证', '照片模糊')).toBe(0)
    expect((await userRow(t, a.id)).user_certified_status).toBe('5')
    const rec = await t.call<{ reason: string }>('post5d6bb7f4c39ab', { auth_type: '1' }, a.token)
    expect(rec.data.reason).toBe('身份证 照片模糊')
  })

  it('posts a message to everyone and replies to feedback', async () => {
    expect(await run('message', 'all', '系统维护', '今晚', '22:00', '维护')).toBe(0)
    const b = await addUser(t)
    const msgs = await t.call<{ data: { title: string; content: string }[] }>('post637de6e532472', {}, b.token)
    // The first word after 'all' is the title and the rest becomes the text. The reader was
    // created after the message was sent and still sees it.
    expect(msgs.data.data[0]).toMatchObject({ title: '系统维护', content: '今晚 22:00 维护' })

    const types = await t.call<{ data: { id: number }[] }>('post62b90766cb14b')
    await t.call(
      'post5cc3f28296cf0',
      { operationsuggestionstype_id: types.data.data[0]?.id, body: '建议', thumb: await addUpload(t, a.id) },
      a.token,
    )
    const id = (await dbOf(t).value('SELECT id FROM feedback WHERE user_id = ?', [a.id])) as number
    expect(await run('feedback-reply', String(id), '感谢建议')).toBe(0)
    expect(await run('feedback')).toBe(0)
    // Once answered, the entry leaves the waiting list, so the command prints its empty notice.
    expect(out.at(-1)).toBe('no feedback waiting for a reply')
  })
})
