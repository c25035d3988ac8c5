/*
 * Tests identity number checking on its own, then the certification process through the app:
 * applying, being reviewed, applying again, reading the record and viewing its photos.
 * Applications and reads go through API calls, while the reviewer's decision is made by calling
 * the service directly on the database. The state lives in two places, a status on the user row
 * and another on the certification record, and the tests follow both. Photos start as public
 * uploads and are reachable only by signed address once submitted.
 */
import type { CertificationRecord } from '@corvane/contract'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { normaliseIdNumber, withCheckChar } from '@corvane/contract'
import { createSession } from '../src/db/repos/sessions.ts'
import { DEMO_MOBILE } from '../src/db/seed/accounts.ts'
import { review } from '../src/services/certification.ts'
import { addUpload, addUser, dbOf, userRow, type TestUser } from './commerce-fixtures.ts'
import { makeApp, type TestApp } from './helpers.ts'
import { userByMobile } from '../src/db/repos/accounts.ts'

/**
 * The last character checks the other 17: their weighted sum is 167, which leaves 2 when divided
 * by 11, and 2 is written X.
 */
const GOOD_ID = '11010519491231002X'

describe('identity numbers', () => {
  // withCheckChar gives the impossible dates a correct last character, so those rows can only fail
  // on the date.
  it.each([
    [GOOD_ID, GOOD_ID],
    ['11010519491231002x', GOOD_ID],
    [withCheckChar('44030619900307123'), withCheckChar('44030619900307123')],
    ['110105194912310021', undefined], // wrong check character
    [withCheckChar('11010519490230002'), undefined], // 30 February
    [withCheckChar('11010530000101002'), undefined], // born in the future
    ['11010519491231002', undefined], // 17 characters
    ['01010519491231002X', undefined], // no region starts with 0
    ['1101051949123100XX', undefined],
  ])('%s -> %s', (raw, expected) => {
    // A fixed today keeps the result independent of the day the suite runs; the future case is
    // born in the year 3000.
    expect(normaliseIdNumber(raw, Date.UTC(2025, 0, 1))).toBe(expected)
  })
})

describe('certification', () => {
  let t: TestApp
  let a: TestUser
  beforeEach(async () => {
    t = await makeApp()
    a = await addUser(t)
  })
  afterEach(() => t.close())

  // Uploads new photos on every call, because a submitted photo leaves the public folder. The
  // overrides are spread last, so they replace the valid defaults, and only kind 2 carries a
  // licence.
  async function form(user: TestUser, kind: '1' | '2', over: Record<string, unknown> = {}) {
    return {
      auth_type: kind,
      name: '张三',
      idcard_no: GOOD_ID,
      mobile: '13812345678',
      idcard_front: await addUpload(t, user.id),
      idcard_reverse: await addUpload(t, user.id),
      ...(kind === '2' ? { business_license: await addUpload(t, user.id) } : {}),
      ...over,
    }
  }

  const record = (user: TestUser, kind: string) =>
    t.call<CertificationRecord>('post5d6bb7f4c39ab', { auth_type: kind }, user.token)

  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field.
  it.each([
    [{ name: '' }, '姓名不能为空'],
    [{ name: '张3' }, '姓名格式不正确'],
    [{ idcard_no: '' }, '身份证号不能为空'],
    [{ idcard_no: '110105194912310021' }, '身份证号格式不正确'],
    [{ mobile: '' }, '手机号不能为空'],
    [{ mobile: '1381234567' }, '手机号格式不正确'],
    [{ idcard_front: '' }, '请上传身份证正面图片'],
    [{ idcard_reverse: '' }, '请上传身份证反面图片'],
    [{ idcard_front: 'http://elsewhere.example/x.png' }, '身份证正面图片无效，请重新上传'],
    [{ idcard_front: '/upload/../corvane.db' }, '身份证正面图片无效，请重新上传'],
    [{ auth_type: '3' }, '认证类型格式不正确'],
  ])('refuses %o with "%s" and changes nothing', async (over, msg) => {
    const res = await t.call('post5d6baaec27b0d', await form(a, '1', over), a.token)
    expect(res).toMatchObject({ code: 0, msg })
    expect((await userRow(t, a.id)).user_certified_status).toBe('0')
    // Together with the user's status this shows that a refused form leaves no half-made
    // application behind.
    expect(await dbOf(t).value('SELECT COUNT(*) FROM certifications WHERE user_id = ?', [a.id])).toBe(0)
  })

  it('asks the enterprise kind for its licence', async () => {
    const res = await t.call('post5d6baaec27b0d', await form(a, '2', { business_license: '' }), a.token)
    expect(res).toMatchObject({ code: 0, msg: '请上传营业执照图片' })
  })

  // The file exists and its address is well formed; only its owner is wrong.
  it("refuses another user's upload as a photo", async () => {
    const b = await addUser(t)
    const res = await t.call(
      'post5d6baaec27b0d',
      await form(a, '1', { idcard_front: await addUpload(t, b.id) }),
      a.token,
    )
    expect(res).toMatchObject({ code: 0, msg: '身份证正面图片无效，请重新上传' })
  })

  // These are the codes on the user row, different for each kind: kind 1 goes 4, 5, 4, 1 and kind
  // 2 goes 3, 6, 3, 2. The record uses the same codes for both kinds: 0 in review, 2 rejected, 1
  // passed.
  it.each([
    ['1', { review: '4', rejected: '5', passed: '1' }],
    ['2', { review: '3', rejected: '6', passed: '2' }],
  ] as const)('kind %s runs review, rejection, new application and pass', async (kind, codes) => {
    const now = () => t.clock()
    expect((await t.call('post5d6baaec27b0d', await form(a, kind), a.token)).code).toBe(1)
    expect((await userRow(t, a.id)).user_certified_status).toBe(codes.review)

    // The form is complete and its uploads are new, so the refusal comes from the pending state
    // alone.
    const again = await t.call('post5d6baaec27b0d', await form(a, kind), a.token)
    expect(again).toMatchObject({ code: 0, msg: '认证审核中，请耐心等待' })

    await review(dbOf(t), a.id, false, '照片不清晰', now())
    expect((await userRow(t, a.id)).user_certified_status).toBe(codes.rejected)
    const rejected = (await record(a, kind)).data
    expect(rejected).toMatchObject({
      reason: '照片不清晰',
      name: '张三',
      idcard_no: GOOD_ID,
      status: '2',
      auth_type: kind,
    })

    // the form comes back filled with the record: its signed photo addresses are sent again
    const second = await t.call(
      'post5d6baaec27b0d',
      {
        auth_type: kind,
        name: '李四',
        idcard_no: rejected.idcard_no,
        mobile: rejected.mobile,
        idcard_front: rejected.idcard_front,
        idcard_reverse: await addUpload(t, a.id),
        business_license: rejected.business_license,
      },
      a.token,
    )
    expect(second.code).toBe(1)
    expect((await userRow(t, a.id)).user_certified_status).toBe(codes.review)
    // A new application takes the place of the rejected one, so the user keeps a single row. The
    // old reason must be cleared with it, as the next check shows.
    expect(await dbOf(t).value('SELECT COUNT(*) FROM certifications WHERE user_id = ?', [a.id])).toBe(1)
    expect((await record(a, kind)).data).toMatchObject({ name: '李四', reason: '', status: '0' })

    await review(dbOf(t), a.id, true, '', now())
    expect((await userRow(t, a.id)).user_certified_status).toBe(codes.passed)
    const done = await t.call('post5d6baaec27b0d', await form(a, kind), a.token)
    expect(done).toMatchObject({ code: 0, msg: '认证已通过，无需重复提交' })
  })

  it("answers the demo account's seeded, passed application with viewable photos", async () => {
    const demo = (await userByMobile(dbOf(t), DEMO_MOBILE))!
    const token = await createSession(dbOf(t), demo.id, t.clock(), 3600_000, '127.0.0.1')
    // The user's status can serve as the kind here because a passed application leaves 1 for kind
    // 1 and 2 for kind 2.
    const rec = await t.call<CertificationRecord>('post5d6bb7f4c39ab', { auth_type: demo.user_certified_status }, token)
    expect(rec.data).toMatchObject({ name: '演示用户', status: '1', mobile: DEMO_MOBILE })
    // The number comes back unchanged only if it is valid and already in normal form.
    expect(normaliseIdNumber(rec.data.idcard_no)).toBe(rec.data.idcard_no)
    // the drawn sample cards (marked 示例), one per side, not blank blocks
    for (const [url, drawn] of [
      [rec.data.idcard_front, 'cert-emblem'],
      [rec.data.idcard_reverse, 'cert-portrait'],
    ]) {
      // Sent without a token: the signature in the address is what grants access.
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(readFileSync(new URL(`../src/db/seed/images/${drawn}.png`, import.meta.url)))).toBe(
        true,
      )
    }
  })

  // Reading the other kind succeeds with blanks; the details given for kind 1 must not appear
  // under kind 2.
  it('answers empty fields for a kind the user has not applied for', async () => {
    await t.call('post5d6baaec27b0d', await form(a, '1'), a.token)
    const other = await record(a, '2')
    expect(other.code).toBe(1)
    expect(other.data).toMatchObject({ name: '', idcard_no: '', idcard_front: '', reason: '', auth_type: '2' })
  })

  describe('photos', () => {
    const get = (url: string) => t.app.inject({ method: 'GET', url })

    it('leave the public folder, variants too, and are served only by signed, expiring address', async () => {
      const f = await form(a, '2')
      // The photo and a resized variant are fetched before submission, so the 404s afterwards
      // prove removal, and a variant made earlier is known to have existed.
      expect((await get(f.idcard_front)).statusCode).toBe(200)
      expect((await get(`${f.idcard_front}?w=300`)).headers['content-type']).toBe('image/webp')
      await t.call('post5d6baaec27b0d', f, a.token)
      for (const path of [f.idcard_front, f.idcard_reverse, f.business_license as string]) {
        // Width 300 of the front was already produced above, while 750 was not requested before;
        // neither may be served from what is left in public.
        for (const w of ['', '?w=300', '?w=750']) expect((await get(path + w)).statusCode).toBe(404)
      }
      const rec = (await record(a, '2')).data
      expect(rec.idcard_front).toMatch(/^\/upload-signed\/[0-9a-f]{32}\.png\?exp=\d+&sig=[0-9a-f]{64}$/)
      const good = await get(rec.idcard_front)
      expect(good.statusCode).toBe(200)
      expect(good.headers['content-type']).toBe('image/png')

      // Changes the first signature digit to one that surely differs: 0 becomes 1, anything else
      // becomes 0.
      const tampered = rec.idcard_front.replace(/sig=./, (m) => (m.endsWith('0') ? 'sig=1' : 'sig=0'))
      // '/upload-signed/' is 15 characters and the file name 36 (32 hex digits and '.png'), hence
      // 15 to 51. The reverse photo's name under the front's signature must fail, so the signature
      // has to cover the name.
      const otherFile = rec.idcard_front.replace(/[0-9a-f]{32}\.png/, rec.idcard_reverse.slice(15, 51))
      // slice(4) drops 'exp=' before adding 3600. A later expiry under the old signature must
      // fail, or an address could be extended at will.
      const later = rec.idcard_front.replace(/exp=\d+/, (m) => `exp=${Number(m.slice(4)) + 3600}`)
      for (const url of [tampered, otherFile, later]) expect((await get(url)).statusCode).toBe(404)

      // Moves only the app's own clock; the untouched address that worked above now has to be
      // refused.
      t.clock.advance(2 * 3600_000)
      expect((await get(rec.idcard_front)).statusCode).toBe(404)
    })

    it('are served by signed address by another instance given the same folders', async () => {
      const shared = mkdtempSync(join(tmpdir(), 'corvane-shared-'))
      // Both instances get the same two folders, so a photo stored by one can be read by the
      // other, provided that it also accepts the first one's signature.
      const folders = { uploadDir: join(shared, 'upload'), privateUploadDir: join(shared, 'private') }
      const writer = await makeApp(folders)
      const other = await makeApp(folders)
      try {
        const u = await addUser(writer)
        const f = {
          auth_type: '1',
          name: '张三',
          idcard_no: GOOD_ID,
          mobile: '13812345678',
          idcard_front: await addUpload(writer, u.id),
          idcard_reverse: await addUpload(writer, u.id),
        }
        expect((await writer.call('post5d6baaec27b0d', f, u.token)).code).toBe(1)
        const rec = (await writer.call<CertificationRecord>('post5d6bb7f4c39ab', { auth_type: '1' }, u.token)).data
        const served = await other.app.inject({ method: 'GET', url: rec.idcard_front })
        expect(served.statusCode).toBe(200)
        expect(served.headers['content-type']).toBe('image/png')
        // Cuts off the path prefix and the query, leaving the bare file name to look up on disk.
        const name = rec.idcard_front.slice('/upload-signed/'.length).split('?')[0]!
        expect(existsSync(join(folders.privateUploadDir, name))).toBe(true)
        // The configured folder must replace the one under the data directory, not be used beside
        // it.
        expect(existsSync(join(writer.config.dataDir, 'private'))).toBe(false)
      } finally {
        // Both apps are closed before their shared folders are deleted.
        await writer.close()
        await other.close()
        rmSync(shared, { recursive: true, force: true })
      }
    })

    // A user's own signed address may be sent again after a rejection, as the run above does. A
    // valid signature is not enough, though: the photo must also belong to the applicant.
    it('refuses a signed photo of another user', async () => {
      const b = await addUser(t)
      await t.call('post5d6baaec27b0d', await form(b, '1'), b.token)
      await review(dbOf(t), b.id, false, '信息不符', t.clock())
      const theirs = (await record(b, '1')).data.idcard_front
      const res = await t.call('post5d6baaec27b0d', await form(a, '1', { idcard_front: theirs }), a.token)
      expect(res).toMatchObject({ code: 0, msg: '身份证正面图片无效，请重新上传' })
    })
  })
})
