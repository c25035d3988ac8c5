/*
 * Runs `runUpdateCheck` against a fake platform for a table of situations, from a lost answer to a
 * refused fallback package. Each case scripts the back-end answer, the download status per address
 * and the install result per file, then names the expected outcome. The test compares the outcome
 * and also the exact downloads, installs, restarts and toasts, so a right result reached by a
 * wrong path still fails.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope, UpdateAnswer } from '@corvane/contract'
import { runUpdateCheck, type UpdateOutcome } from '@/app-shell'
import { createFakePlatform } from '@/platform/fake'

const PKG = 'https://dl.example.test/corvane-1.0.8.apk'
const FALLBACK = 'https://dl.example.test/corvane-1.0.8-full.apk'

/**
 * Fields may be left out of the answer, as in the cases without a fallback address. The text 'no
 * answer' stands for a request that throws.
 */
type Answer = Envelope<Partial<UpdateAnswer>> | 'no answer'

/**
 * One situation and what must follow from it. Left-out inputs have defaults in the test body:
 * Android, an installer that is available, status 404 for an unlisted address and 'ok' for an
 * unlisted file. `downloads` and `installs` are compared in order.
 */
interface Case {
  name: string
  os?: 'android' | 'ios'
  /** The platform can install packages (false on the web). */
  installable?: boolean
  answer: Answer
  /** Download status by address. */
  status?: Record<string, number>
  /** Install outcome by downloaded file: 'ok', 'fail' or 'bad-signature'. */
  install?: Record<string, 'ok' | 'fail' | 'bad-signature'>
  outcome: UpdateOutcome
  downloads: string[]
  installs: string[]
  restarts: number
}

/**
 * A forced update with a fallback address. `extra` comes last, so a case can switch off one field,
 * such as `version_apk_url: ''`.
 */
const force = (extra: Partial<UpdateAnswer> = {}, code: number | string = 1): Answer => ({
  code,
  msg: '',
  data: { is_force: 1, url: PKG, version_name: '1.0.8', version_apk_url: FALLBACK, ...extra },
})
/**
 * Gives each address its own file path, so a case can script the install result of one particular
 * download.
 */
const file = (url: string) => `blob:${url}`

/**
 * The fallback is tried on Android when its address is set and the main package either fails to
 * install or answers 400. With 400 for the main package and 200 for the fallback, both are
 * downloaded, just the fallback is installed, and there is no restart. Status 500 or 0 ends the
 * check after the first download, even though a fallback is on offer.
 */
const CASES: Case[] = [
  { name: 'no answer', answer: 'no answer', outcome: 'no-answer', downloads: [], installs: [], restarts: 0 },
  { name: 'code 0', answer: force({}, 0), outcome: 'no-update', downloads: [], installs: [], restarts: 0 },
  {
    name: 'a platform that cannot install downloads nothing',
    installable: false,
    answer: force(),
    status: { [PKG]: 200 },
    outcome: 'no-update',
    downloads: [],
    installs: [],
    restarts: 0,
  },
  {
    name: 'is_force 0',
    answer: force({ is_force: 0 }),
    outcome: 'no-update',
    downloads: [],
    installs: [],
    restarts: 0,
  },
  {
    name: 'code and is_force as texts',
    answer: force({ is_force: '1' }, '1'),
    status: { [PKG]: 200 },
    outcome: 'restarted',
    downloads: [PKG],
    installs: [file(PKG)],
    restarts: 1,
  },
  {
    name: 'status 200, install ok: restart',
    answer: force(),
    status: { [PKG]: 200 },
    outcome: 'restarted',
    downloads: [PKG],
    installs: [file(PKG)],
    restarts: 1,
  },
  {
    name: 'status 200, install failed, Android: the fallback installs, no restart',
    answer: force(),
    status: { [PKG]: 200, [FALLBACK]: 200 },
    install: { [file(PKG)]: 'fail' },
    outcome: 'fallback-installed',
    downloads: [PKG, FALLBACK],
    installs: [file(PKG), file(FALLBACK)],
    restarts: 0,
  },
  {
    name: 'status 200, install failed, iOS: no fallback even when set',
    os: 'ios',
    answer: force(),
    status: { [PKG]: 200, [FALLBACK]: 200 },
    install: { [file(PKG)]: 'fail' },
    outcome: 'install-failed',
    downloads: [PKG],
    installs: [file(PKG)],
    restarts: 0,
  },
  {
    name: 'status 200, install failed, Android without a fallback',
    answer: force({ version_apk_url: '' }),
    status: { [PKG]: 200 },
    install: { [file(PKG)]: 'fail' },
    outcome: 'install-failed',
    downloads: [PKG],
    installs: [file(PKG)],
    restarts: 0,
  },
  {
    name: 'a package whose signature fails counts as failed: the fallback is tried',
    answer: force(),
    status: { [PKG]: 200, [FALLBACK]: 200 },
    install: { [file(PKG)]: 'bad-signature' },
    outcome: 'fallback-installed',
    downloads: [PKG, FALLBACK],
    installs: [file(PKG), file(FALLBACK)],
    restarts: 0,
  },
  {
    name: 'a fallback whose signature fails is not installed either',
    answer: force(),
    status: { [PKG]: 200, [FALLBACK]: 200 },
    install: { [file(PKG)]: 'bad-signature', [file(FALLBACK)]: 'bad-signature' },
    outcome: 'install-failed',
    downloads: [PKG, FALLBACK],
    installs: [file(PKG), file(FALLBACK)],
    restarts: 0,
  },
  {
    name: 'status 400, Android with a fallback',
    answer: force(),
    status: { [PKG]: 400, [FALLBACK]: 200 },
    outcome: 'fallback-installed',
    downloads: [PKG, FALLBACK],
    installs: [file(FALLBACK)],
    restarts: 0,
  },
  {
    name: 'status 400, iOS',
    os: 'ios',
    answer: force(),
    status: { [PKG]: 400, [FALLBACK]: 200 },
    outcome: 'download-failed',
    downloads: [PKG],
    installs: [],
    restarts: 0,
  },
  {
    name: 'status 400, Android without a fallback',
    answer: force({ version_apk_url: undefined }),
    status: { [PKG]: 400 },
    outcome: 'download-failed',
    downloads: [PKG],
    installs: [],
    restarts: 0,
  },
  {
    name: 'status 400, the fallback download fails',
    answer: force(),
    status: { [PKG]: 400, [FALLBACK]: 404 },
    outcome: 'download-failed',
    downloads: [PKG, FALLBACK],
    installs: [],
    restarts: 0,
  },
  {
    name: 'any other status ends silently',
    answer: force(),
    status: { [PKG]: 500, [FALLBACK]: 200 },
    outcome: 'download-failed',
    downloads: [PKG],
    installs: [],
    restarts: 0,
  },
  {
    name: 'a download that never reached the server',
    answer: force(),
    status: { [PKG]: 0, [FALLBACK]: 200 },
    outcome: 'download-failed',
    downloads: [PKG],
    installs: [],
    restarts: 0,
  },
]

describe('launch update check', () => {
  it.each(CASES)('$name', async (c) => {
    const fake = createFakePlatform({ system: { platform: c.os ?? 'android' } })
    // The installer is replaced by a changed copy, which keeps its other members as they were.
    if (c.installable === false) fake.installer = { ...fake.installer, available: false }
    fake.script.download = (url) => {
      // `??` replaces only an unlisted address with 404. A scripted 0 stays 0, which the case of
      // the unreachable server needs; `||` would turn it into 404.
      const status = c.status?.[url] ?? 404
      return status === 200 ? { status, filePath: file(url) } : { status }
    }
    fake.script.install = (path) => {
      const r = c.install?.[path] ?? 'ok'
      // Both kinds of failure give `ok: false`; the flag alone tells a bad signature from an
      // ordinary failure. The cases expect the same fallback path for both.
      return r === 'ok' ? { ok: true } : { ok: false, signatureRejected: r === 'bad-signature' }
    }
    const toasts: string[] = []
    const sent: unknown[] = []
    const outcome = await runUpdateCheck({
      platform: fake,
      toast: (t) => toasts.push(t),
      postUpdate: async (fields) => {
        sent.push(fields)
        // The check has to catch this and report 'no-answer'; a rejection passed on would fail the
        // test at the `await`.
        if (c.answer === 'no answer') throw new Error('network')
        return c.answer as Envelope<UpdateAnswer>
      },
    })
    // One request goes out in every case, with the same fields on iOS and on a platform that
    // cannot install.
    expect(sent).toEqual([{ app_ident: 'user-android', app_client: '1', version: '1.0.7' }])
    expect(outcome).toBe(c.outcome)
    expect(fake.callsTo('http.download').map(([url]) => url)).toEqual(c.downloads)
    expect(fake.callsTo('installer.install').map(([p]) => p)).toEqual(c.installs)
    expect(fake.restarts).toBe(c.restarts)
    // The notice appears as soon as an update is accepted, before its download is known to work.
    // Cases ending in 'download-failed' or 'install-failed' therefore still expect the one toast,
    // and no further toast reports the failure.
    const quiet = c.outcome === 'no-update' || c.outcome === 'no-answer'
    expect(toasts).toEqual(quiet ? [] : ['检测到新版本1.0.8，后台更新中...'])
  })
})
