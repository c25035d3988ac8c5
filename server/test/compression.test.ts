/*
 * Checks how answers are encoded on the wire: header negotiation by itself, then API answers and
 * static files requested from an app in the same process. One table of accepted encodings drives
 * both the API and the static-file tests, so the two are held to the same choice of br, gzip or
 * nothing. Bodies are compared after decoding, as a client would read them. A test stores its app
 * in its describe block's variable and afterEach closes it; the static-file tests also build a
 * temporary dist folder, which is deleted once the app is closed.
 */
import { CODE, KIND_ENDPOINTS, pathOf, ENDPOINTS } from '@corvane/contract'
import type { LightMyRequestResponse } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { negotiate } from '../src/http/compression.ts'
import { makeApp, type TestApp } from './helpers.ts'
import { addListing, addUser, listingsApp } from './listings-fixtures.ts'

/** The bytes of an answer as the client reads them after undoing its encoding. */
function decoded(res: LightMyRequestResponse): Buffer {
  const raw = res.rawPayload
  const enc = res.headers['content-encoding']
  // inject hands over the raw payload without undoing the encoding, so the answer's own header
  // picks the decoder. Without a content-encoding the bytes are returned as they came.
  return enc === 'gzip' ? gunzipSync(raw) : enc === 'br' ? brotliDecompressSync(raw) : raw
}

/**
 * A row holds the test label, the accept-encoding to send (undefined sends no header) and the
 * content-encoding expected back. Where gzip and br are offered with equal weight, br wins.
 */
const ENCODINGS: [string, string | undefined, string | undefined][] = [
  ['nothing asked', undefined, undefined],
  ['gzip asked', 'gzip, deflate', 'gzip'],
  ['br preferred', 'gzip, deflate, br', 'br'],
  ['identity only', 'identity', undefined],
]

describe('negotiation', () => {
  // Names match whatever their case, q=0 rules an encoding out and * covers the encodings not
  // named. So 'br;q=0, *' leaves gzip, and '*;q=0, gzip;q=0.1' still gives gzip because the named
  // entry outranks the wildcard.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['gzip', 'gzip'],
    ['GZip;q=0.5', 'gzip'],
    ['deflate, gzip, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.1', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity, deflate', undefined],
  ])('%s -> %s', (header, want) => {
    expect(negotiate(header)).toBe(want)
  })
})

describe('API answers', () => {
  let t: Awaited<ReturnType<typeof listingsApp>>
  afterEach(() => t.close())

  it.each(ENCODINGS)('of a list: %s', async (_, accept, want) => {
    t = await listingsApp()
    const owner = await addUser(t)
    // Fifteen listings make a body long enough to be compressed; the empty list in the next test
    // goes out unencoded.
    for (let i = 0; i < 15; i++) await addListing(t, owner.id, '1')
    const url = `/api${pathOf(ENDPOINTS[KIND_ENDPOINTS.team.list].id)}?page_size=15`
    const headers = accept === undefined ? {} : { 'accept-encoding': accept }
    // Asked without accept-encoding, this is the byte-for-byte reference for the visitor's answers
    // below.
    const plain = await t.app.inject({ method: 'GET', url })
    // the visitor's kept page, and the owner's page made for them
    for (const extra of [{}, { authorization: `Bearer ${owner.token}` }]) {
      const res = await t.app.inject({ method: 'GET', url, headers: { ...headers, ...extra } })
      expect(res.headers['content-encoding']).toBe(want)
      const body = JSON.parse(decoded(res).toString()) as { code: number; data: { data: unknown[] } }
      expect(body.code).toBe(CODE.OK)
      expect(body.data.data).toHaveLength(15)
      // The visitor's answer must decode to exactly the plain bytes. The owner's answer is checked
      // for the phone number in full instead.
      if (!('authorization' in extra)) expect(decoded(res).equals(plain.rawPayload)).toBe(true)
      else expect(JSON.stringify(body)).toContain('"phone":"13812345678"')
    }
  })

  it('leaves a small answer as it is', async () => {
    t = await listingsApp()
    const res = await t.app.inject({
      method: 'GET',
      url: `/api${pathOf(ENDPOINTS[KIND_ENDPOINTS.team.list].id)}`,
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: CODE.OK, data: { total: 0 } })
  })
})

describe("the app's files", () => {
  let t: TestApp
  let base: string
  let dist: string
  const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"行${i}"`).join(',') + ']\n'
  const page = '<!doctype html><title>Corvane</title>' + '<p>首页</p>'.repeat(100)
  // After four leading bytes the values run from 0 to 250 and repeat, 2004 bytes in all. Such
  // repetition would shrink under gzip, so an unencoded answer is not down to a lack of gain.
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 2000 }, (_, i) => i % 251)])

  async function appWithDist(): Promise<TestApp> {
    base = mkdtempSync(join(tmpdir(), 'corvane-dist-'))
    dist = join(base, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    // Lies one level above the served folder, where '/assets/..%2f..%2fsecret.txt' would lead. The
    // file exists, so the 404 expected for that address is a refusal and not a plain miss.
    writeFileSync(join(base, 'secret.txt'), 'outside the build')
    writeFileSync(join(dist, 'index.html'), page)
    writeFileSync(join(dist, 'assets', 'index-Ab12.js'), script)
    writeFileSync(join(dist, 'assets', 'logo-Cd34.png'), picture)
    writeFileSync(join(dist, '.env'), 'SECRET=1')
    return makeApp({ appDistDir: dist })
  }
  afterEach(async () => {
    // The app is closed before the folder it serves from is removed. Both t and base are set
    // through appWithDist, so a test in this block has to call it.
    await t.close()
    rmSync(base, { recursive: true, force: true })
  })

  it.each(ENCODINGS)('are compressed as asked: %s', async (_, accept, want) => {
    t = await appWithDist()
    const headers = accept === undefined ? {} : { 'accept-encoding': accept }
    for (const [url, bytes, type] of [
      ['/assets/index-Ab12.js', script, 'text/javascript'],
      ['/', page, 'text/html'],
    ] as const) {
      // twice: the first answer and the kept one
      for (let i = 0; i < 2; i++) {
        const res = await t.app.inject({ method: 'GET', url, headers })
        expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, want])
        expect(res.headers['content-type']).toContain(type)
        // Vary is expected even on an unencoded answer, because a shared cache must keep the forms
        // apart by the request header.
        expect(res.headers.vary).toBe('Accept-Encoding')
        expect(decoded(res).toString()).toBe(bytes)
        // The comparison is in bytes, not characters: a sign such as 行 takes three bytes in UTF-8.
        if (want) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(bytes))
      }
    }
  })

  // The columns are address, status, cache-control and the file served. Files under assets may be
  // kept for a year (31536000 s is 365 days), while the page must be checked again on each use. An
  // unknown page path gets index.html, but a missing asset gets 404.
  it.each<[string, number, string | undefined, string | undefined]>([
    ['/assets/index-Ab12.js', 200, 'public, max-age=31536000, immutable', undefined],
    ['/assets/logo-Cd34.png', 200, 'public, max-age=31536000, immutable', undefined],
    ['/', 200, 'no-cache', 'index.html'],
    ['/index.html', 200, 'no-cache', 'index.html'],
    ['/pages/listing/detail', 200, 'no-cache', 'index.html'],
    ['/assets/missing.js', 404, undefined, undefined],
    // a dot file is never sent: the path reads as a page of the app
    ['/.env', 200, 'no-cache', 'index.html'],
    ['/assets/%2e%2e/.env', 200, 'no-cache', 'index.html'],
    ['/assets/..%2f..%2fsecret.txt', 404, undefined, undefined],
    ['/..%5csecret.txt', 404, undefined, undefined],
  ])('%s answers %i', async (url, status, cache, served) => {
    t = await appWithDist()
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect([res.statusCode, res.headers['cache-control']]).toEqual([status, cache])
    if (served === 'index.html') expect(decoded(res).toString()).toBe(page)
    if (url.endsWith('.png')) {
      // a picture is compressed already
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.rawPayload.equals(picture)).toBe(true)
    }
  })

  it('answers 304 to a known version, and the new bytes once the file changes', async () => {
    t = await appWithDist()
    const get = (headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', ...headers } })
    const first = await get()
    const etag = String(first.headers.etag)
    expect((await get({ 'if-none-match': etag })).statusCode).toBe(304)
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>新版本</title>')
    // Sets the modification time five seconds ahead, so it differs from the first write's even if
    // both writes fall within one tick of the file system's clock.
    utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000))
    // The old tag must no longer match, and the answer kept from the first request must not be
    // served again.
    const changed = await get({ 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(decoded(changed).toString()).toBe('<!doctype html><title>新版本</title>')
  })
})
