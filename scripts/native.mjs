// npm run build:android / build:ios: builds the phone's web bundle (into app/dist-native, so the web build the
// server serves stays as it is), syncs the native project with it and its plugins, then builds the project where
// the platform's tool chain is installed. Without the tool chain it says what is missing and exits non-zero.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ROOT, ensureDeps, log, run } from './lib.mjs'

const APP = join(ROOT, 'app')
/** The Android Gradle plugin of the generated project compiles for Java 21. */
const JDK_MAJOR = 21

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  return ''
}

/** Major version of the JDK that Gradle would use (JAVA_HOME first, as Gradle does); 0 when there is none. */
function jdkMajor(env) {
  const java = env.JAVA_HOME ? join(env.JAVA_HOME, 'bin', 'java') : onPath('java', env)
  if (!java || !existsSync(java)) return 0
  const r = spawnSync(java, ['-version'], { encoding: 'utf8', env })
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${r.stderr}${r.stdout}`)
  if (!m) return 0
  // Java 8 and older report "1.8".
  return m[1] === '1' ? Number(m[2]) : Number(m[1])
}

/** What the platform's native build needs and this machine lacks, as lines for a person to act on. */
export function toolchainProblems(target, { env = process.env, os = process.platform } = {}) {
  const missing = []
  if (target === 'android') {
    const sdk = env.ANDROID_HOME || env.ANDROID_SDK_ROOT || ''
    if (!sdk || !existsSync(sdk)) {
      missing.push(
        'Android SDK: install it (Android Studio, or the command-line tools with sdkmanager "platforms;android-36" "build-tools;36.0.0") and set ANDROID_HOME to its folder',
      )
    } else if (!existsSync(join(sdk, 'platforms'))) {
      missing.push(`Android SDK at ${sdk} has no platforms: run sdkmanager "platforms;android-36"`)
    }
    const jdk = jdkMajor(env)
    if (jdk < JDK_MAJOR) {
      missing.push(
        jdk === 0
          ? `JDK ${JDK_MAJOR}: none found (install one and set JAVA_HOME)`
          : `JDK ${JDK_MAJOR}: found JDK ${jdk} (install JDK ${JDK_MAJOR} or newer and set JAVA_HOME)`,
      )
    }
  } else if (target === 'ios') {
    if (os !== 'darwin') missing.push('macOS with Xcode: iOS apps build only on a Mac')
    else {
      if (!onPath('xcodebuild', env))
        missing.push('Xcode: install it from the App Store and run xcode-select --install')
      if (!onPath('pod', env)) missing.push('CocoaPods: install it (brew install cocoapods) for the plugins of app/ios')
    }
  } else {
    throw new Error(`unknown platform ${target}: android or ios`)
  }
  return missing
}

function buildNative(target) {
  if (target === 'android') {
    const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew'
    run(gradlew, ['assembleDebug'], { cwd: join(APP, 'android') })
    log(`built ${join(APP, 'android', 'app', 'build', 'outputs', 'apk', 'debug', 'app-debug.apk')}`)
  } else {
    run(
      'xcodebuild',
      [
        '-workspace',
        'App.xcworkspace',
        '-scheme',
        'App',
        '-configuration',
        'Debug',
        '-sdk',
        'iphonesimulator',
        'build',
      ],
      { cwd: join(APP, 'ios', 'App') },
    )
    log('built the iOS app for the simulator; open app/ios/App/App.xcworkspace in Xcode to run it on a phone')
  }
}

function main(target) {
  const missing = toolchainProblems(target)
  // The sync reads the plugins from node_modules: a checkout whose lockfile moved installs them first.
  ensureDeps()
  const env = { ...process.env, VITE_PLATFORM: 'native' }
  const host = env.VITE_IS_DEV === '1' ? env.VITE_DEV_HOST : env.VITE_PRODUCT_HOST
  if (!host) {
    log(
      'no back-end host set (VITE_PRODUCT_HOST, or VITE_IS_DEV=1 with VITE_DEV_HOST): the phone app will not reach a server',
    )
  }
  log('building the phone bundle into app/dist-native')
  run('npx', ['vite', 'build', '--outDir', 'dist-native', '--emptyOutDir'], { cwd: APP, env })
  log(`syncing app/${target} (native tool chain's CLI in tools/cap)`)
  run(process.execPath, [join(ROOT, 'tools', 'cap', 'cap.mjs'), 'sync', target], { env })
  if (missing.length > 0) {
    log(`app/${target} is synced, but it cannot be built on this machine. Missing:`)
    for (const m of missing) process.stderr.write(`  - ${m}\n`)
    process.exit(1)
  }
  buildNative(target)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main(process.argv[2])
  } catch (e) {
    log(e.message)
    process.exit(1)
  }
}
