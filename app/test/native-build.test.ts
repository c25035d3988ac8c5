/*
 * Checks the tool chain test that guards native builds, then runs the Android build for real
 * without a tool chain. The first part calls the check directly with an environment pointing at
 * throwaway folders, where a fake java script and an empty SDK stand for installed tools. The
 * second part starts npm in the repository root and inspects the exit status, the messages and the
 * files left behind, so it writes into the working tree and needs npm to be reachable.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync, chmodSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
// @ts-expect-error the build scripts are plain JavaScript without declarations
import { toolchainProblems } from '../../scripts/native.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const problems = toolchainProblems as (
  target: string,
  opts: { env: Record<string, string | undefined>; os?: string },
) => string[]

/** A folder holding a fake `java` that reports the given version, as JDKs do, on stderr. */
function fakeJdk(version: string): string {
  const home = mkdtempSync(join(tmpdir(), 'jdk-'))
  mkdirSync(join(home, 'bin'))
  const java = join(home, 'bin', 'java')
  // The version lands between the quotes of the line printed. It goes to stderr, so a check that
  // read stdout would find no JDK.
  writeFileSync(java, `#!/bin/sh\necho 'openjdk version "${version}" 2025-01-01' >&2\n`)
  chmodSync(java, 0o755)
  return home
}

function fakeSdk(withPlatforms: boolean): string {
  const sdk = mkdtempSync(join(tmpdir(), 'sdk-'))
  if (withPlatforms) mkdirSync(join(sdk, 'platforms'))
  return sdk
}

describe('native tool chain check', () => {
  // Patterns are matched by position, so the SDK problem must come before the JDK one. Up to Java
  // 8 the major version is the second number, hence 1.8.0_392 counts as 8, whereas 17.0.15 counts
  // as 17.
  it.each([
    ['no SDK, no JDK', {}, [/Android SDK: install it/, /JDK 21: none found/]],
    ['an SDK without platforms, JDK 17', { sdk: false, jdk: '17.0.15' }, [/has no platforms/, /found JDK 17/]],
    ['an old JDK reporting 1.8', { sdk: true, jdk: '1.8.0_392' }, [/found JDK 8/]],
    ['SDK and JDK 21', { sdk: true, jdk: '21.0.4' }, []],
  ])('android with %s', (_name, have: { sdk?: boolean; jdk?: string }, expected) => {
    // Keeps a java installed on the test machine from being found.
    const env: Record<string, string> = { PATH: '/nonexistent' }
    // Three states: undefined leaves the variable unset, false gives a folder without platforms,
    // true one with it.
    if (have.sdk !== undefined) env.ANDROID_HOME = fakeSdk(have.sdk)
    if (have.jdk) env.JAVA_HOME = fakeJdk(have.jdk)
    const found = problems('android', { env })
    expect(found).toHaveLength(expected.length)
    expected.forEach((re, i) => expect(found[i]).toMatch(re))
  })

  it('ios needs a Mac, and on a Mac Xcode and CocoaPods', () => {
    expect(problems('ios', { env: { PATH: '/usr/bin' }, os: 'linux' })).toEqual([
      expect.stringMatching(/macOS with Xcode/),
    ])
    const bin = mkdtempSync(join(tmpdir(), 'bin-'))
    // An empty file without execute permission is enough here, so the check goes by the tool's
    // presence and does not run it.
    writeFileSync(join(bin, 'xcodebuild'), '')
    expect(problems('ios', { env: { PATH: bin }, os: 'darwin' })).toEqual([expect.stringMatching(/CocoaPods/)])
  })
})

describe('npm run build:android on a machine without the Android tool chain', () => {
  it('syncs the project with every plugin, leaves the web build alone, names what is missing and fails', () => {
    const webIndex = join(ROOT, 'app', 'dist', 'index.html')
    // Undefined when there is no web build yet; the later comparison then demands that none has
    // appeared.
    const before = existsSync(webIndex) ? statSync(webIndex).mtimeMs : undefined
    // No SDK and no JDK on this PATH; node and npm stay reachable.
    const env: Record<string, string | undefined> = {
      ...process.env,
      ANDROID_HOME: '',
      ANDROID_SDK_ROOT: '',
      JAVA_HOME: '',
    }
    env.PATH = [dirname(process.execPath), '/usr/local/bin', '/bin'].join(':')
    const r = spawnSync('npm', ['run', 'build:android'], { cwd: ROOT, env, encoding: 'utf8' })

    expect(r.status).not.toBe(0)
    expect(r.stderr).toMatch(/Android SDK: install it/)
    expect(r.stderr).toMatch(/JDK 21/)
    expect(existsSync(webIndex) ? statSync(webIndex).mtimeMs : undefined).toBe(before)
    expect(existsSync(join(ROOT, 'app', 'dist-native', 'index.html'))).toBe(true)

    const appDeps = Object.keys(
      (JSON.parse(readFileSync(join(ROOT, 'app', 'package.json'), 'utf8')) as { dependencies: object }).dependencies,
    )
    // The core and the two platform packages match the name pattern but are not plugins, so they
    // are taken out.
    const plugins = appDeps.filter((d) => /capacitor/.test(d) && !/^@capacitor\/(core|android|ios)$/.test(d))
    const synced = readFileSync(join(ROOT, 'app', 'android', 'capacitor.settings.gradle'), 'utf8')
    const missing = plugins.filter((p) => !synced.includes(`node_modules/${p}/android`))
    expect(missing).toEqual([])
    // Guards the check above: with an empty plugin list nothing could be missing and it would pass
    // without testing anything.
    expect(plugins.length).toBeGreaterThan(10)
  }, 240000)
})
