import type { Installer } from '../types'
import type { FilesystemPlugin } from './plugins'

/**
 * The app's own small plugin (Android; see README.md beside this file): checks that a package
 * is signed by the installed app's publisher and only then hands it to the system installer.
 */
export interface PackageInstallerPlugin {
  install(o: { path: string }): Promise<{ signatureMatches: boolean; started: boolean }>
}

/**
 * Packages install on Android only, through the checking plugin; a shell without the plugin
 * installs nothing, so nothing is downloaded for it.
 */
export function nativeInstaller(
  plugin: PackageInstallerPlugin | undefined,
  fs: FilesystemPlugin,
  platform: 'android' | 'ios',
): Installer {
  const available = platform === 'android' && plugin !== undefined
  const discard = (path: string) => fs.deleteFile({ path }).catch(() => undefined)
  return {
    available,
    async install(path) {
      if (!available || !plugin) return { ok: false }
      let answer
      try {
        answer = await plugin.install({ path })
      } catch {
        await discard(path)
        return { ok: false }
      }
      if (!answer.signatureMatches) {
        await discard(path)
        return { ok: false, signatureRejected: true }
      }
      return { ok: answer.started }
    },
  }
}
