/*
 * Exercises picture uploads from end to end: requests go into an app built in the test process,
 * and the answers, the `files` rows and the files on disk are compared. Before each test a new app
 * and a signed-up user are put in `t` and `me`, which the request helpers read; tests that need
 * other settings build and close an app of their own. Time moves only when a test advances the
 * app's clock, and that is how quotas and the cleanup's one-day limit are reached without waiting.
 * The later groups cover cleanup running twice at once, a folder shared by two apps, pictures of
 * deleted listings, the narrower WebP variants and the limit on parallel decodes.
 */
import { API_VERSION, CODE, ENDPOINTS, LISTING_STATUS, type Envelope, type UploadedImage } from '@corvane/contract'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deleteUnattachedFile, unattachedFiles } from '../src/db/repos/files.ts'
import { deleteAllOf, deleteFilled } from '../src/db/repos/listings.ts'
import { removeUnattachedUploads, Slots } from '../src/services/uploads.ts'
import { makeApp, multipart, signUp, type SignedUp, type TestApp } from './helpers.ts'
import { addListing, addUser, listingsApp } from './listings-fixtures.ts'

let t: TestApp
let me: SignedUp
// The order matters: `signUp` registers through the endpoints of the app just made, and it leaves
// that app's clock 61 seconds further on. Without the seed, the row counts below see just what a
// test itself has stored.
beforeEach(async () => {
  t = await makeApp({}, { seed: false })
  me = await signUp(t, '13911112222')
})
afterEach(() => t.close())

const url = `/api/${API_VERSION}/${ENDPOINTS.UPLOAD_IMAGE_URL.id}`

type Body = { payload: Buffer; headers: Record<string, string> }

/**
 * A null token leaves the authorization header out altogether, which differs from sending an empty
 * one. The multipart headers have to go along, since they carry the boundary that the payload was
 * built with.
 */
const post = (app: TestApp, body: Body, token: string | null) =>
  app.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })

/**
 * Refusals also come back as HTTP 200, with the verdict in the envelope's `code` and `msg`, so the
 * status check holds for both outcomes. The default token is read at call time and so belongs to
 * the current test's user; pass null, not undefined, to send none.
 */
async function upload(body: Body, token: string | null = me.token) {
  const res = await post(t, body, token)
  expect(res.statusCode).toBe(200)
  return res.json() as Envelope<UploadedImage>
}

/** A PNG uploaded to another app than the suite's, by `token`. */
const uploadTo = async (app: TestApp, token: string, bytes: Buffer) =>
  (await post(app, multipart('file', 'a.png', 'image/png', bytes), token)).json() as Envelope<UploadedImage>

const png = (w = 16, h = 16) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#c04020' } })
    .png()
    .toBuffer()

/**
 * In milliseconds, the unit of the fake clock: 24 × 3,600,000 = 86,400,000.
 */
const DAY = 24 * 3600_000
/** A stored picture's address and those of its variants. */
const stored = (path: string) => [path, path.replace('.png', '.w300.webp'), path.replace('.png', '.w750.webp')]

describe('image upload', () => {
  it('stores a PNG under a random name and serves it under /upload/', async () => {
    const env = await upload(multipart('file', 'avatar.png', 'image/png', await png()))
    expect(env.code).toBe(1)
    // The name the client sent must not show up in the address: the folder is six digits, the name
    // is 32 hex digits, and the extension is the stored format's.
    expect(env.data.path).toMatch(/^\/upload\/\d{6}\/[0-9a-f]{32}\.png$/)
    // The address doubles as a path below the data folder, because this app runs without an
    // `uploadDir` of its own. The shared-folder test further down cannot join the two this way.
    expect(existsSync(join(t.config.dataDir, env.data.path))).toBe(true)
    const served = await t.app.inject({ method: 'GET', url: env.data.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')

    // The returned address has to be usable as it is: the profile endpoint accepts it as an avatar
    // for the user who uploaded it.
    const saved = await t.call(
      'post5cb54af125f1c',
      { head_img: env.data.path, user_nickname: '老王', sex: '0', birthday: '1990-01-01' },
      me.token,
    )
    expect(saved.code).toBe(1)
  })

  it('judges by the bytes: JPEG and WebP pass whatever their name', async () => {
    const jpg = await sharp(await png())
      .jpeg()
      .toBuffer()
    const webp = await sharp(await png())
      .webp()
      .toBuffer()
    // Both name and declared type say PNG here, yet the stored extension is `.jpg`, so neither of
    // them may decide the format.
    expect((await upload(multipart('file', 'a.png', 'image/png', jpg))).data.path).toMatch(/\.jpg$/)
    expect((await upload(multipart('file', 'b', 'application/octet-stream', webp))).data.path).toMatch(/\.webp$/)
  })

  // Each body is built by a function, so pictures are encoded and boundaries drawn when the case
  // runs. The messages are compared word for word, which shows that a case was refused for its own
  // reason and not by an earlier check.
  it.each([
    [
      'a text file named .png',
      async () => multipart('file', 'evil.png', 'image/png', Buffer.from('<script>alert(1)</script>')),
      '只能上传JPG、PNG或WebP格式的图片',
    ],
    [
      'a GIF',
      async () => multipart('file', 'a.gif', 'image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')),
      '只能上传JPG、PNG或WebP格式的图片',
    ],
    [
      'a PNG cut short',
      async () => multipart('file', 'a.png', 'image/png', (await png(64, 64)).subarray(0, 60)),
      '图片已损坏，请重新选择',
    ],
    [
      'a file over 5 MiB',
      async () =>
        multipart('file', 'big.png', 'image/png', Buffer.concat([await png(), Buffer.alloc(5 * 1024 * 1024)])),
      '图片不能超过5MB',
    ],
    ['another field name', async () => multipart('image', 'a.png', 'image/png', await png()), '请选择要上传的图片'],
    [
      'a multipart body cut off before its end',
      async () => {
        // The cut of 60 bytes is longer than the closing boundary, which is 19 characters plus a
        // short random hex part. The body therefore ends inside the picture's bytes, and the file
        // part is never closed.
        const m = multipart('file', 'a.png', 'image/png', await png(64, 64))
        return { ...m, payload: m.payload.subarray(0, m.payload.length - 60) }
      },
      '上传格式不正确',
    ],
    [
      '13 form fields before the file',
      async () => {
        const m = multipart('file', 'a.png', 'image/png', await png())
        // The extra fields must use the boundary of the finished body, or the parser would not see
        // them as parts. Each ends in a line break, so the next boundary starts on a line of its
        // own and the file part can follow unchanged.
        const boundary = m.headers['content-type']!.split('boundary=')[1]!
        const fields = Array.from(
          { length: 13 },
          (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`,
        ).join('')
        return { ...m, payload: Buffer.concat([Buffer.from(fields), m.payload]) }
      },
      '上传的表单字段过多',
    ],
    [
      'a JSON body',
      async () => ({ payload: Buffer.from('{}'), headers: { 'content-type': 'application/json' } }),
      '请选择要上传的图片',
    ],
  ])('refuses %s and stores nothing', async (_n, body, msg) => {
    // `upload` has already required status 200 at this point, so even a broken or non-multipart
    // body must be answered with an envelope and not with an HTTP error.
    expect(await upload(await body())).toMatchObject({ code: CODE.FAIL, msg })
    expect(await t.app.corvane.db.value('SELECT count(*) FROM files')).toBe(0)
  })

  it('needs a session', async () => {
    // An explicit null is needed, as leaving the argument out would send the token of `me`.
    expect((await upload(multipart('file', 'a.png', 'image/png', await png()), null)).code).toBe(CODE.SESSION_ENDED)
  })

  it("refuses another user's upload as an avatar", async () => {
    const other = await signUp(t, '13933334444')
    // The upload itself is valid and belongs to `other`; just the token of the later profile call
    // differs. The refusal can thus come only from who owns the picture, not from a malformed
    // address.
    const env = await upload(multipart('file', 'a.png', 'image/png', await png()), other.token)
    const saved = await t.call(
      'post5cb54af125f1c',
      { head_img: env.data.path, user_nickname: '老王', sex: '0', birthday: '1990-01-01' },
      me.token,
    )
    expect(saved).toMatchObject({ code: CODE.FAIL, msg: '头像地址不正确，请重新上传' })
  })
})

/** A photo-like picture: gradients with a fine pattern, so that it does not compress to nothing. */
function photo(w: number, h: number): sharp.Sharp {
  // Three bytes per pixel, row after row without padding, as sharp expects for raw input with
  // three channels. Pixel (x, y) starts at (y × w + x) × 3, so for w = 700 the pixel (2, 1) starts
  // at byte 2106.
  const raw = Buffer.alloc(w * h * 3)
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3
      // Gives 0 to 12 and changes from pixel to pixel: modulo 13 the factors come down to 2 and 1,
      // so (1, 0) gives 2 and (0, 1) gives 1. It is computed, not random, so the pictures are the
      // same in each run.
      const n = (x * 7919 + y * 104729) % 13
      raw[i] = (x / w) * 255 + n
      // A Buffer keeps the low eight bits of what it is given, so values outside 0 to 255 wrap
      // round instead of failing: −5 becomes 251 here, and 260 in the red channel becomes 4. These
      // jumps only add detail.
      raw[i + 1] = (y / h) * 255 - n
      raw[i + 2] = (x + y) % 256
    }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
}

describe('picture size', () => {
  // The last two numbers are the expected size, scaled by 2048 over the long side. 3200×1800
  // shrinks by 0.64 to 2048×1152; 700×2300 shrinks by about 0.89, and 623.3 is rounded to 623.
  it.each([
    ['a 3200×1800 JPEG', () => photo(3200, 1800).jpeg({ quality: 95 }).toBuffer(), 'a.jpg', 2048, 1152],
    ['a 700×2300 PNG', () => photo(700, 2300).png().toBuffer(), 'a.png', 623, 2048],
  ])('stores %s at most 2048 px on its long side, smaller than it came', async (_n, make, name, w, h) => {
    const bytes = await make()
    const env = await upload(multipart('file', name, name.endsWith('png') ? 'image/png' : 'image/jpeg', bytes))
    expect(env.code).toBe(CODE.OK)
    const file = join(t.config.dataDir, env.data.path)
    const stored = await sharp(file).metadata()
    expect([stored.width, stored.height]).toEqual([w, h])
    // The stored file is compared with the bytes that were sent, so re-encoding must save space as
    // well as reduce the dimensions.
    expect(statSync(file).size).toBeLessThan(bytes.length)
  })

  it('refuses a picture over the pixel cap from its header', async () => {
    // The limit is part of the configuration given to `makeApp`, so an app of its own is needed.
    // `afterEach` closes just `t`, which is why this one is closed in a `finally`, even when an
    // expectation fails.
    const small = await makeApp({ uploadMaxPixels: 4000 }, { seed: false })
    try {
      const u = await signUp(small, '13911113333')
      const send = async (side: number) => {
        return (await uploadTo(small, u.token, await png(side, side))).msg
      }
      // The two sides lie on either note of the cap of 4000 pixels: 64 × 64 = 4096 is refused, and
      // 63 × 63 = 3969 is stored.
      expect(await send(64)).toBe('图片尺寸过大，请选择较小的图片')
      expect(await send(63)).toBe('上传成功')
    } finally {
      await small.close()
    }
  })
})

describe('upload quota and cleanup', () => {
  it('refuses uploads past the daily quota until the next day', async () => {
    const q = await makeApp({ uploadDailyPerUser: 2 }, { seed: false })
    try {
      const u = await signUp(q, '13911113333')
      const send = async () => {
        return (await uploadTo(q, u.token, await png())).msg
      }
      // The elements of the array are awaited from left to right, so the uploads run one after
      // another and it is certain that the third is the one refused.
      expect([await send(), await send(), await send()]).toEqual([
        '上传成功',
        '上传成功',
        '今日上传图片数量已达上限，请明天再试',
      ])
      // A full 24 hours lands on the next calendar date in any fixed time zone, so the count must
      // start afresh wherever the day is taken to begin.
      q.clock.advance(24 * 3600_000)
      expect(await send()).toBe('上传成功')
    } finally {
      await q.close()
    }
  })

  it('stores no more than the quota of uploads sent at once, and keeps no file of those refused', async () => {
    const q = await makeApp({ uploadDailyPerUser: 5 }, { seed: false })
    try {
      const u = await signUp(q, '13911113333')
      const bytes = await png()
      // All 20 requests are started before any answer is awaited. A quota that merely counted
      // finished uploads would let more than five through, as each request could read the count
      // before the others had been recorded.
      const answers = await Promise.all(Array.from({ length: 20 }, () => uploadTo(q, u.token, bytes)))
      const msgs = answers.map((a) => a.msg)
      expect(msgs.filter((m) => m === '上传成功')).toHaveLength(5)
      expect(msgs.filter((m) => m === '今日上传图片数量已达上限，请明天再试')).toHaveLength(15)
      expect(await q.app.corvane.db.value("SELECT count(*) FROM files WHERE mime <> ''")).toBe(5)
      const month = readdirSync(q.config.uploadDir).find((d) => /^\d{6}$/.test(d))!
      // The WebP variants lie in the same month folder under the same base name, so only the
      // `.png` files are counted: one original for each upload accepted.
      const originals = readdirSync(join(q.config.uploadDir, month)).filter((f) => f.endsWith('.png'))
      expect(originals).toHaveLength(5)
    } finally {
      await q.close()
    }
  })

  it('gives the place of a refused upload back', async () => {
    const q = await makeApp({ uploadDailyPerUser: 1 }, { seed: false })
    try {
      const u = await signUp(q, '13911113333')
      const send = async (bytes: Buffer) => {
        return (await uploadTo(q, u.token, bytes)).msg
      }
      // With a quota of one, a single place lost to a refusal would make the later valid upload
      // fail. The first refusal is for the file type, the second for a picture that starts as a
      // PNG but cannot be decoded, so both ways must free the place.
      expect(await send(Buffer.from('<script>alert(1)</script>'))).toBe('只能上传JPG、PNG或WebP格式的图片')
      expect(await send((await png(64, 64)).subarray(0, 60))).toBe('图片已损坏，请重新选择')
      expect(await send(await png())).toBe('上传成功')
      expect(await send(await png())).toBe('今日上传图片数量已达上限，请明天再试')
    } finally {
      await q.close()
    }
  })

  it('removes uploads that nothing shows after a day, and keeps an avatar and newer ones', async () => {
    const up = async () => (await upload(multipart('file', 'a.png', 'image/png', await png()))).data
    const [avatar, stray] = [await up(), await up()]
    // Setting the avatar is what separates the first two uploads, which are otherwise alike and
    // equally old.
    const avatarSet = await t.call(
      'post5cb54af125f1c',
      { head_img: avatar.path, user_nickname: '老王', sex: '0', birthday: '1990-1-1' },
      me.token,
    )
    expect(avatarSet.code).toBe(CODE.OK)
    t.clock.advance(25 * 3600_000)
    // Uploaded after the clock moved, so its age is zero when the cleanup runs. It is attached to
    // nothing, and age alone must keep it.
    const fresh = await up()
    expect(await removeUnattachedUploads(t.app.corvane.db, t.config, t.clock())).toBe(1)
    const left = await t.app.corvane.db.values('SELECT id FROM files ORDER BY id')
    expect(left).toEqual([avatar.id, fresh.id])
    expect(existsSync(join(t.config.dataDir, stray.path))).toBe(false)
    expect(existsSync(join(t.config.dataDir, avatar.path))).toBe(true)
  })
})

describe('uploads on several instances', () => {
  it('two instances cleaning up at once remove each stray upload once, with its variants, and neither fails', async () => {
    const strays: string[] = []
    for (let i = 0; i < 6; i++)
      strays.push((await upload(multipart('file', 'a.png', 'image/png', await png()))).data.path)
    t.clock.advance(25 * 3600_000)
    const { db } = t.app.corvane
    // Both runs share one database and may list the same rows. How they split the work is left
    // open: 6 and 0 is as good as 3 and 3, but the sum must be 6, so no removal is counted twice.
    const counts = await Promise.all([
      removeUnattachedUploads(db, t.config, t.clock()),
      removeUnattachedUploads(db, t.config, t.clock()),
    ])
    expect(counts[0] + counts[1]).toBe(6)
    expect(await db.value('SELECT count(*) FROM files')).toBe(0)
    // Six uploads with three addresses each make 18 files that must be gone from the disk.
    for (const file of strays.flatMap(stored)) expect(existsSync(join(t.config.dataDir, file))).toBe(false)
  })

  it('keeps an upload that became an avatar after the cleanup listed it', async () => {
    const up = (await upload(multipart('file', 'a.png', 'image/png', await png()))).data
    t.clock.advance(25 * 3600_000)
    const { db } = t.app.corvane
    // The cleanup's two steps are called by hand here, to place the avatar change between them.
    // The cut-off is 24 hours ago and the upload is 25 hours old, so it is listed while nothing
    // uses it yet.
    const [listed] = await unattachedFiles(db, t.clock() - DAY)
    expect(listed?.id).toBe(up.id)
    const avatarSet = await t.call(
      'post5cb54af125f1c',
      { head_img: up.path, user_nickname: '老王', sex: '0', birthday: '1990-1-1' },
      me.token,
    )
    expect(avatarSet.code).toBe(CODE.OK)
    // The delete must check again that the upload is unattached, because the list may be out of
    // date by then. False means the row was left alone; deleting on the strength of the list would
    // break the new avatar.
    expect(await deleteUnattachedFile(db, listed!.id, t.clock() - DAY)).toBe(false)
    expect(await db.values('SELECT id FROM files')).toEqual([up.id])
  })

  it('instances given one upload folder serve the pictures and variants that another stored', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'corvane-shared-'))
    // Both apps have their own data folder and share only `uploadDir`. The sign-up and the upload
    // go to `writer` alone, so `other` has to find the picture through the folder.
    const other = await makeApp({ uploadDir: shared }, { seed: false })
    const writer = await makeApp({ uploadDir: shared }, { seed: false })
    try {
      const u = await signUp(writer, '13911113333')
      const { path } = (await uploadTo(writer, u.token, await png(1000, 500))).data
      for (const file of stored(path)) {
        // With `uploadDir` set, the month folders lie directly in it, so the leading `/upload/` of
        // the address is cut off before joining. The next check makes sure that no copy went to
        // the writer's data folder.
        expect(existsSync(join(shared, file.slice('/upload/'.length)))).toBe(true)
        expect(existsSync(join(writer.config.dataDir, file))).toBe(false)
      }
      const original = await other.app.inject({ method: 'GET', url: path })
      expect(original.statusCode).toBe(200)
      expect(original.headers['content-type']).toBe('image/png')
      const sized = await other.app.inject({ method: 'GET', url: `${path}?w=300` })
      expect(sized.headers['content-type']).toBe('image/webp')
      expect((await sharp(sized.rawPayload).metadata()).width).toBe(300)
    } finally {
      // Closing an app deletes just its own data folder. The shared one is removed here, after
      // both apps have stopped using it.
      await writer.close()
      await other.close()
      rmSync(shared, { recursive: true, force: true })
    }
  })
})

describe('pictures of deleted listings', () => {
  it("removes those of a listing its owner deleted and of a deleted account's listings a day after, with their variants", async () => {
    const l = await listingsApp()
    try {
      const [owner, leaving] = [await addUser(l), await addUser(l)]
      const picture = async (user: { token: string }) => {
        const { id, path } = (await uploadTo(l, user.token, await png())).data
        return { id: Number(id), path }
      }
      // The pictures are made one by one, so `kept` has a lower id than `shared`, the order
      // expected from the sorted query at the end. `shared` goes into two listings, of which one
      // survives.
      const [deleted, kept, shared, ofAccount] = [
        await picture(owner),
        await picture(owner),
        await picture(owner),
        await picture(leaving),
      ]
      const filled = await addListing(l, owner.id, '3', {
        fileIds: [deleted.id, shared.id],
        status: LISTING_STATUS.FILLED,
      })
      await addListing(l, owner.id, '3', { fileIds: [kept.id, shared.id] })
      await addListing(l, leaving.id, '4', { fileIds: [ofAccount.id] })
      // The pictures are two days old before their listings are deleted. If the day were counted
      // from the upload, the first cleanup below would already remove them.
      l.clock.advance(2 * DAY)
      expect(await deleteFilled(l.db, filled, owner.id, l.clock())).toBe(true)
      expect(await deleteAllOf(l.db, leaving.id, l.clock())).toBe(1)
      const served = async (path: string) =>
        Promise.all(stored(path).map(async (p) => (await l.app.inject({ method: 'GET', url: p })).statusCode))

      // One minute short of a day after the deletion nothing may go, neither originals nor
      // variants.
      l.clock.advance(DAY - 60_000)
      expect(await removeUnattachedUploads(l.db, l.config, l.clock())).toBe(0)
      expect(await served(deleted.path)).toEqual([200, 200, 200])

      // Two minutes more make it one minute past the day. Two uploads go, `deleted` and
      // `ofAccount`; `kept` and `shared` stay because a remaining listing shows them.
      l.clock.advance(120_000)
      expect(await removeUnattachedUploads(l.db, l.config, l.clock())).toBe(2)
      for (const gone of [deleted, ofAccount]) expect(await served(gone.path)).toEqual([404, 404, 404])
      for (const shown of [kept, shared]) expect(await served(shown.path)).toEqual([200, 200, 200])
      expect(await l.db.values('SELECT id FROM files ORDER BY id')).toEqual([kept.id, shared.id])
      // The deleted listing keeps its link to the picture that is still stored, while the link to
      // the removed one is gone, so no row points at a missing file.
      expect(await l.db.values('SELECT file_id FROM listing_images WHERE listing_id = ?', [filled])).toEqual([
        shared.id,
      ])
    } finally {
      await l.close()
    }
  })
})

describe('pictures sized for the screen', () => {
  const get = (url: string) => t.app.inject({ method: 'GET', url })
  const widthOf = async (body: Buffer) => (await sharp(body).metadata()).width
  const wide = async () => (await upload(multipart('file', 'site.png', 'image/png', await png(1600, 900)))).data

  // The upload is 1600 px wide, below the 2048 px limit, so without a width it comes back at full
  // size as PNG. The last row shows that a further query parameter does not disturb the choice of
  // variant.
  it.each([
    ['', 'image/png', 1600],
    ['?w=750', 'image/webp', 750],
    ['?w=300', 'image/webp', 300],
    ['?w=750&v=2', 'image/webp', 750],
  ])('a wide upload asked with "%s" is served as %s, %i px wide', async (query, type, width) => {
    const { path } = await wide()
    const res = await get(path + query)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(await widthOf(res.rawPayload)).toBe(width)
  })

  it('a narrower picture keeps its width; one without variants is served itself; a variant answers its ETag with 304', async () => {
    const small = (await upload(multipart('file', 'a.png', 'image/png', await png(200, 100)))).data
    const res = await get(`${small.path}?w=750`)
    // A 200 px picture still gets a file under the `.w750.webp` name, but it is not enlarged: the
    // width asked for is an upper bound.
    expect(res.headers['content-type']).toBe('image/webp')
    expect(await widthOf(res.rawPayload)).toBe(200)
    // Deleting the variant by hand produces a picture without one. The request must then fall back
    // to the original, which the PNG type shows, and not end in an error.
    unlinkSync(join(t.config.dataDir, small.path.replace('.png', '.w750.webp')))
    const itself = await get(`${small.path}?w=750`)
    expect(itself.headers['content-type']).toBe('image/png')
    expect(await widthOf(itself.rawPayload)).toBe(200)

    const { path } = await wide()
    const first = await get(`${path}?w=750`)
    const again = await t.app.inject({
      method: 'GET',
      url: `${path}?w=750`,
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })

  // The width has to match as a whole: 7500 begins with 750 and is refused all the same, and an
  // empty `w` does not count as no `w`. The type check makes sure that no picture is sent along
  // with the 400.
  it.each(['?w=751', '?w=abc', '?w=', '?w=-750', '?w=7500'])('refuses the width in "%s"', async (query) => {
    const { path } = await wide()
    const res = await get(path + query)
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).not.toMatch(/^image/)
  })

  it.each([
    ['a picture that is not there', '/upload/202501/0123456789abcdef0123456789abcdef.png?w=750'],
    ['a path out of the folder', '/upload/../config.json?w=750'],
  ])('%s is not found', async (_, url) => {
    expect((await get(url)).statusCode).toBe(404)
  })

  it('removes the variants with an upload nothing shows', async () => {
    const { path } = await wide()
    const variant = join(t.config.dataDir, path.replace('.png', '.w750.webp'))
    expect(existsSync(variant)).toBe(true)
    t.clock.advance(25 * 3600_000)
    expect(await removeUnattachedUploads(t.app.corvane.db, t.config, t.clock())).toBe(1)
    expect(existsSync(variant)).toBe(false)
  })

  it("serves the seed's carousel pictures at the width asked for, a fraction of their size", async () => {
    const seeded = await makeApp({}, { seed: true })
    try {
      const [first] = (await seeded.call<Array<{ thumb: string }>>('post62c7e3aba33c4', { list_rows: '1' })).data
      const original = await seeded.app.inject({ method: 'GET', url: first!.thumb })
      const sized = await seeded.app.inject({ method: 'GET', url: `${first!.thumb}?w=750` })
      expect(sized.headers['content-type']).toBe('image/webp')
      expect(await widthOf(sized.rawPayload)).toBe(750)
      // Compares the bytes sent, not the pixels: at 750 px the answer must weigh less than a third
      // of the original.
      expect(sized.rawPayload.length).toBeLessThan(original.rawPayload.length / 3)
    } finally {
      await seeded.close()
    }
  })
})

describe('decode slots', () => {
  it('runs at most two decodes at once and answers each its own result', async () => {
    const slots = new Slots(2)
    let running = 0
    let peak = 0
    // Each job leaves its own release function here and then waits, so a job holds its slot until
    // the loop below lets it go. Without the gates, jobs could finish before the others start, and
    // the peak would prove nothing.
    const gates: (() => void)[] = []
    const results = Array.from({ length: 6 }, (_, i) =>
      slots.run(async () => {
        running++
        peak = Math.max(peak, running)
        await new Promise<void>((resolve) => gates.push(resolve))
        running--
        return i
      }),
    )
    // The condition is first tested right after the six calls, so `run` has to start the first
    // jobs at once; otherwise no gate would open and the results would never come. Each round
    // waits one turn of the event loop, in which released jobs finish and queued ones start, then
    // frees the oldest.
    while (gates.length > 0 || running > 0) {
      await new Promise((r) => setImmediate(r))
      gates.shift()?.()
    }
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4, 5])
    // Exactly 2 is asked for: 3 would break the limit, and 1 would mean that the second slot is
    // never used.
    expect(peak).toBe(2)
  })
})
