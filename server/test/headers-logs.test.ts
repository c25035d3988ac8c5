/*
 * Checks what the app sends and writes around its answers: the security headers of the HTML page,
 * and the length and number of request log lines. The page tests serve a small page from a
 * temporary folder and work out the expected script hash from its text; the log tests catch the
 * logger's output in memory. Each test puts its app in `t`, and `afterEach` closes it before
 * removing the page folder.
 */
import { API_VERSION, ENDPOINTS } from '@corvane/contract'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.ts'

let t: TestApp | undefined
let dist: string | undefined
afterEach(async () => {
  await t?.close()
  // `dist` keeps its value after the page test, so later tests remove the same path again; `force`
  // makes that a no-op.
  if (dist) rmSync(dist, { recursive: true, force: true })
})

const STARTER = 'window.early = 1'
/**
 * The inline script is allowed by its hash, the module script by `'self'`. The text between the
 * tags must be exactly `STARTER`, since one extra space would change the hash.
 */
const page = `<!doctype html><html><head><script>${STARTER}</script><script type="module" src="/assets/a.js"></script></head><body></body></html>`

describe('the app page', () => {
  it('carries a content policy that allows only its own inline scripts, no framing and a referrer policy', async () => {
    dist = mkdtempSync(join(tmpdir(), 'corvane-dist-'))
    writeFileSync(join(dist, 'index.html'), page)
    t = await makeApp({ appDistDir: dist }, { seed: false })
    const res = await t.app.inject({ method: 'GET', url: '/pages/tabBar/home/home' })
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    const hash = createHash('sha256').update(STARTER).digest('base64')
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`)
    // `[^;]*` stops at the end of the directive, so the match concerns scripts alone and not what
    // another directive allows.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("object-src 'none'")
    // fonts are the build's own: no CDN
    expect(csp).toContain("font-src 'self';")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // a rebuilt page is allowed its new scripts
    writeFileSync(join(dist, 'index.html'), page.replace(STARTER, 'window.early = 2'))
    // The same app is still running, so the hash must follow the file on disk and not a value kept
    // from the start.
    const again = await t.app.inject({ method: 'GET', url: '/' })
    expect(String(again.headers['content-security-policy'])).toContain(
      createHash('sha256').update('window.early = 2').digest('base64'),
    )
  })
})

describe('request logs', () => {
  it.each([
    [false, 0],
    [true, 5],
  ])('dev mode %s: %i short lines for 5 answered calls, one with a long address and header', async (devMode, want) => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _e, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean))
        done()
      },
    })
    t = await makeApp({ devMode }, { seed: false, logger: { level: 'info', stream } })
    for (let i = 0; i < 4; i++) expect((await t.call('post636b1b65a6dce')).code).toBe(1)
    // Built by hand because `t.call` puts the fields of a POST into the body and cannot lengthen
    // the address. It is the fifth call after the four above.
    const long = await t.app.inject({
      method: 'POST',
      url: `/api/${API_VERSION}/${ENDPOINTS.post636b1b65a6dce.id}?q=${'a'.repeat(10_000)}`,
      headers: { 'x-long': 'b'.repeat(5_000) },
    })
    expect(long.json()).toMatchObject({ code: 1 })
    const answered = lines.filter((l) => /"msg":"answered"/.test(l))
    expect(answered).toHaveLength(want)
    // Without dev mode the list is empty, and parsing its missing first entry would throw.
    if (devMode) expect(JSON.parse(answered[0]!)).toMatchObject({ method: 'POST', status: 200 })
    // Covers all captured lines in both modes. At under 400 characters, neither the
    // 10,000-character query nor the 5,000-character header can be logged in full.
    for (const line of lines) expect(line.length).toBeLessThan(400)
  })
})
