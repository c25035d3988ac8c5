/*
 * Runs the admin commands for listing review inside the test process and checks what they print,
 * their exit codes and the rows they leave. Each test gets a fresh app, and the admin helper hands
 * that app's database, config and clock to the command runner, so a command and the checks after
 * it see the same data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadCommands } from '../src/admin/cli.ts'
import { addListing, addUser, listingsApp, statusOf, type ListingsApp } from './listings-fixtures.ts'

let t: ListingsApp
beforeEach(async () => {
  t = await listingsApp()
})
afterEach(() => t.close())

/**
 * Printed lines are collected through the out callback and joined by line breaks, so a test can
 * search the whole output at once.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = []
  const cli = await loadCommands()
  const code = await cli.run(argv, { db: t.db, config: t.config, clock: t.clock, out: (l) => lines.push(l) })
  return { code, out: lines.join('\n') }
}

describe('listing review commands', () => {
  it('list the listings under review only, by kind when asked', async () => {
    const owner = await addUser(t)
    const team = await addListing(t, owner.id, '1', { status: '0', intro: '待审核的班组' })
    const goods = await addListing(t, owner.id, '3', { status: '0', name: '待审核的钢材' })
    await addListing(t, owner.id, '1', { status: '2', intro: '已通过的班组' })
    const all = await admin('listings')
    expect(all.out).toContain(`#${team}`)
    expect(all.out).toContain(`#${goods}`)
    expect(all.out).not.toContain('已通过的班组')
    const materials = await admin('listings', '--kind', '3')
    expect(materials.out).toContain('待审核的钢材')
    expect(materials.out).not.toContain('待审核的班组')
  })

  it('approve and reject with a reason, only listings under review', async () => {
    const owner = await addUser(t)
    const a = await addListing(t, owner.id, '1', { status: '0' })
    const b = await addListing(t, owner.id, '1', { status: '0' })
    expect((await admin('approve-listing', String(a))).code).toBe(0)
    expect((await statusOf(t, a)).status).toBe('2')
    // Without a reason the rejection fails and the listing stays under review, which the next call
    // relies on.
    expect((await admin('reject-listing', String(b))).code).toBe(1)
    expect((await admin('reject-listing', String(b), '电话', '无法接通')).code).toBe(0)
    // The words after the id are joined by a space into one reason.
    expect(await t.db.get('SELECT status, reason FROM listings WHERE id = ?', [b])).toEqual({
      status: '1',
      reason: '电话 无法接通',
    })
    // The listing is now rejected, no longer under review, so approving it must fail and leave
    // status '1'.
    const again = await admin('approve-listing', String(b))
    expect(again.code).toBe(1)
    expect(again.out).toContain('not waiting for review')
    expect((await statusOf(t, b)).status).toBe('1')
    expect((await admin('approve-listing', '424242')).out).toContain('no listing 424242')
  })
})
