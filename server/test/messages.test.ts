import type { MessageRow, Page, SharePoster } from '@corvane/contract'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMessage } from '../src/db/repos/messages.ts'
import { shareLink } from '../src/services/share-poster.ts'
import { addUser, dbOf, type TestUser } from './commerce-fixtures.ts'
import { makeApp, type TestApp } from './helpers.ts'

describe('messages', () => {
  let t: TestApp
  let a: TestUser
  beforeEach(async () => {
    t = await makeApp()
    a = await addUser(t)
  })
  afterEach(() => t.close())

  const list = (user: TestUser, fields: Record<string, unknown> = {}) =>
    t.call<Page<MessageRow>>('post637de6e532472', fields, user.token)

  it('shows messages to everyone and to the user, newest first, and not those of others', async () => {
    const b = await addUser(t)
    const seeded = (await list(a)).data.total
    expect(seeded).toBeGreaterThan(0)
    t.clock.advance(60_000)
    await addMessage(dbOf(t), { userId: b.id, title: '给B', content: '只给B' }, t.clock())
    t.clock.advance(60_000)
    await addMessage(dbOf(t), { userId: a.id, title: '认证通过', content: '您的实名认证已通过' }, t.clock())
    const page = (await list(a)).data
    expect(page.total).toBe(seeded + 1)
    expect(page.data[0]).toEqual({
      title: '认证通过',
      content: '您的实名认证已通过',
      create_time: '2025-01-06 10:02:00',
      aid: expect.any(Number),
      is_read: 0,
      link: '',
    })
    expect(page.data.map((m) => m.title)).not.toContain('给B')
    expect((await list(a, { page: 2, page_size: 1 })).data.data).toHaveLength(1)
  })

  it('needs a session', async () => {
    expect((await t.call('post637de6e532472', {})).code).toBe(-10)
  })
})

describe('share poster', () => {
  let t: TestApp
  let a: TestUser
  beforeEach(async () => {
    // The base link ends in '#/', and the registration path is appended straight after it.
    t = await makeApp({ shareUrl: 'http://127.0.0.1:8080/h5/#/' })
    a = await addUser(t)
  })
  afterEach(() => t.close())

  const poster = () => t.call<SharePoster>('post63e2f5e881ccc', {}, a.token)
  const fileOf = (path: string) => join(t.config.dataDir, path)

  it('makes a PNG once and answers the same file again', async () => {
    const first = await poster()
    expect(first.code).toBe(1)
    expect(first.data.file_path).toMatch(/^\/upload\/share\/[0-9a-f]{24}\.png$/)
    const meta = await sharp(fileOf(first.data.file_path)).metadata()
    expect(meta).toMatchObject({ format: 'png', width: 600, height: 860 })
    // The modification time is kept because an equal path alone would not show that the image was
    // not drawn again.
    const made = statSync(fileOf(first.data.file_path)).mtimeMs

    const again = await poster()
    expect(again.data.file_path).toBe(first.data.file_path)
    expect(statSync(fileOf(again.data.file_path)).mtimeMs).toBe(made)
    expect((await t.app.inject({ method: 'GET', url: first.data.file_path })).statusCode).toBe(200)
  })

  it('is made again when the invitation code changes', async () => {
    const first = (await poster()).data.file_path
    // The code is changed directly in the database. The next call must notice that the stored link
    // no longer matches and produce a file under a new name.
    await dbOf(t).run("UPDATE users SET invite_code = 'NEWCODE1' WHERE id = ?", [a.id])
    const second = (await poster()).data.file_path
    expect(second).not.toBe(first)
    expect(await dbOf(t).value('SELECT share_link FROM share_posters WHERE user_id = ?', [a.id])).toBe(
      'http://127.0.0.1:8080/h5/#/pages/login/registers/registers?invite_code=NEWCODE1',
    )
  })

  it('links to the registration page with the code', () => {
    // The space in the code has to be encoded as %20, or the link would break at it.
    expect(shareLink('http://h.example/h5/#/', 'AB 12')).toBe(
      'http://h.example/h5/#/pages/login/registers/registers?invite_code=AB%2012',
    )
  })
})
