import { API_VERSION, CODE, ENDPOINTS, type Envelope, type UploadedImage } from '@corvane/contract'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, multipart, signUp, type SignedUp, type TestApp } from './helpers.ts'

let t: TestApp
let me: SignedUp
beforeEach(async () => {
  t = await makeApp({}, { seed: false })
  me = await signUp(t, '13911112222')
})
afterEach(() => t.close())

const url = `/api/${API_VERSION}/${ENDPOINTS.UPLOAD_IMAGE_URL.id}`

async function upload(body: { payload: Buffer; headers: Record<string, string> }, token: string | null = me.token) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  expect(res.statusCode).toBe(200)
  return res.json() as Envelope<UploadedImage>
}

const png = (w = 16, h = 16) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#c04020' } })
    .png()
    .toBuffer()

describe('image upload', () => {
  it('stores a PNG under a random name and serves it under /upload/', async () => {
    const env = await upload(multipart('file', 'avatar.png', 'image/png', await png()))
    expect(env.code).toBe(1)
    expect(env.data.path).toMatch(/^\/upload\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(existsSync(join(t.config.dataDir, env.data.path))).toBe(true)
    const served = await t.app.inject({ method: 'GET', url: env.data.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')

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
    expect((await upload(multipart('file', 'a.png', 'image/png', jpg))).data.path).toMatch(/\.jpg$/)
    expect((await upload(multipart('file', 'b', 'application/octet-stream', webp))).data.path).toMatch(/\.webp$/)
  })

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
        const m = multipart('file', 'a.png', 'image/png', await png(64, 64))
        return { ...m, payload: m.payload.subarray(0, m.payload.length - 60) }
      },
      '上传格式不正确',
    ],
    [
      'a JSON body',
      async () => ({ payload: Buffer.from('{}'), headers: { 'content-type': 'application/json' } }),
      '请选择要上传的图片',
    ],
  ])('refuses %s and stores nothing', async (_n, body, msg) => {
    expect(await upload(await body())).toMatchObject({ code: CODE.FAIL, msg })
    expect(t.app.corvane.db.prepare('SELECT count(*) FROM files').pluck().get()).toBe(0)
  })

  it('needs a session', async () => {
    expect((await upload(multipart('file', 'a.png', 'image/png', await png()), null)).code).toBe(CODE.SESSION_ENDED)
  })

  it("refuses another user's upload as an avatar", async () => {
    const other = await signUp(t, '13933334444')
    const env = await upload(multipart('file', 'a.png', 'image/png', await png()), other.token)
    const saved = await t.call(
      'post5cb54af125f1c',
      { head_img: env.data.path, user_nickname: '老王', sex: '0', birthday: '1990-01-01' },
      me.token,
    )
    expect(saved).toMatchObject({ code: CODE.FAIL, msg: '头像地址不正确，请重新上传' })
  })
})
