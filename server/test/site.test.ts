/*
 * Tests the texts, the banner, the update answer and the shelf flag that the app hands to its
 * clients. Settings are written by setSiteText, the command line's run or the app's config, and
 * are then read back through the API or the repository, so both halves have to agree. Every test
 * makes its own app, with the seed only where seeded content is the subject.
 */
import { CODE, type SiteTexts, type UpdateAnswer } from '@corvane/contract'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { loadCommands } from '../src/admin/cli.ts'
import { siteTexts } from '../src/db/repos/site.ts'
import { setSiteText } from '../src/services/site-texts.ts'
import { makeApp, type TestApp } from './helpers.ts'

let t: TestApp
afterEach(() => t.close())

describe('site texts', () => {
  it('answers every field, with agreements written as markup and plain membership notes', async () => {
    t = await makeApp({}, { seed: true })
    const env = await t.call<SiteTexts>('post636b1b65a6dce')
    expect(env.code).toBe(1)
    const keys = [
      'yhxy',
      'yszc',
      'fbxy',
      'rzxy',
      'hysm',
      'company',
      'wx',
      'email',
      'address',
      'service_phone',
      'service_work_time',
      'about_image',
    ]
    // Both lists are sorted and compared whole, so a missing field fails just as an extra one
    // does.
    expect(Object.keys(env.data).sort()).toEqual(keys.sort())
    for (const k of ['yhxy', 'yszc', 'fbxy', 'rzxy'] as const) {
      // The text must open with an h3 whose title has no inner tags and ends in one of the two
      // words.
      expect(env.data[k]).toMatch(/^<h3>[^<]*(协议|政策)<\/h3>/)
      expect(env.data[k].length).toBeGreaterThan(800)
    }
    expect(env.data.hysm).not.toMatch(/</)
    expect(env.data.service_phone).not.toBe('')
  })

  it("serves the seed's contact banner from the uploads, a wide picture of its own", async () => {
    t = await makeApp({}, { seed: true })
    const banner = (await t.call<SiteTexts>('post636b1b65a6dce')).data.about_image
    expect(banner).toMatch(/^\/upload\/seed\//)
    // The banner is a path within the app, so the same app is asked for it; that proves the file
    // is served and not just named.
    const res = await t.app.inject({ method: 'GET', url: banner })
    expect(res.statusCode).toBe(200)
    // sharp may leave width and height undefined. The zero defaults then give 0 / 0, which is NaN
    // and fails the ratio check.
    const { format, width = 0, height = 0 } = await sharp(res.rawPayload).metadata()
    expect(format).toBe('png')
    expect(width / height).toBeGreaterThanOrEqual(2)
  })

  // Each row is the input and what must be stored. Scripts, frames and svg go with their content,
  // while a link or image stays and loses only the offending attribute.
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x" />'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://corvane.example/x" onclick="y()">x</a>', '<a href="https://corvane.example/x">x</a>'],
    ['<iframe src="https://evil.example"></iframe><p>a</p>', '<p>a</p>'],
    ['<svg><script>alert(1)</script></svg><p>a</p>', '<p>a</p>'],
    ['<p style="background:url(javascript:alert(1))">a</p>', '<p>a</p>'],
  ])('stores agreement markup made safe: %s', async (input, stored) => {
    t = await makeApp({}, { seed: false })
    // Checks the returned text and then the stored one, so cleaning only the return value would
    // not pass.
    expect(await setSiteText(t.app.corvane.db, 'yhxy', input)).toBe(stored)
    expect((await siteTexts(t.app.corvane.db)).yhxy).toBe(stored)
  })

  it('stores membership notes without any markup', async () => {
    t = await makeApp({}, { seed: false })
    // The b tags go but their text stays, whereas the script's text goes with its tag.
    expect(await setSiteText(t.app.corvane.db, 'hysm', '<b>1.</b> 次数 <script>x()</script>长期有效')).toBe(
      '1. 次数 长期有效',
    )
  })
})

describe('update answer and shelf flag', () => {
  // Asks as a client that reports the given version; the rest of the request stays the same.
  const check = (version: string) =>
    t.call<UpdateAnswer>('publicUpdateAPP', { app_ident: 'user-android', app_client: '1', version })

  it('answers no update until one is set, then forces it only on older versions', async () => {
    t = await makeApp({}, { seed: false })
    expect((await check('1.0.0')).data).toMatchObject({ is_force: 0 })
    const cli = await loadCommands()
    const out: string[] = []
    // The command gets the app's own database and clock, so what it sets is what the next check
    // reads.
    const env = { db: t.app.corvane.db, config: t.config, clock: t.clock, out: (l: string) => out.push(l) }
    expect(
      await cli.run(
        [
          'set-update',
          '1.10.0',
          'https://dl.corvane.example/1.10.0.wgt',
          'https://dl.corvane.example/1.10.0.apk',
          '--force',
        ],
        env,
      ),
    ).toBe(0)
    // Parts are compared as numbers: 9 is less than 10, so 1.9.3 is older than 1.10.0, although as
    // text it would sort after it.
    expect((await check('1.9.3')).data).toEqual({
      is_force: 1,
      url: 'https://dl.corvane.example/1.10.0.wgt',
      version_name: '1.10.0',
      version_apk_url: 'https://dl.corvane.example/1.10.0.apk',
    })
    // The equal version, a later patch and the two-part 2.0 must all be left unforced.
    for (const v of ['1.10.0', '1.10.1', '2.0']) expect((await check(v)).data.is_force).toBe(0)
    // 'latest' is not a numbered version, and the command reports that through its exit code.
    expect(await cli.run(['set-update', 'latest', 'x'], env)).toBe(1)
  })

  it.each([false, true])('answers is_shelf %s from the setting', async (isShelf) => {
    t = await makeApp({ isShelf }, { seed: false })
    expect(await t.call('post63ef1648f3872', { type: 'android', version: '100' })).toMatchObject({
      code: CODE.OK,
      data: { is_shelf: isShelf },
    })
  })
})
