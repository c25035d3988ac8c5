import { codeIs, CODE, type Envelope, type UpdateAnswer } from '@corvane/contract'
import type { Platform } from '@/platform'

export const UPDATE_DOWNLOAD_TIMEOUT_MS = 60000

export interface UpdateCheckDeps {
  /** Posts publicUpdateAPP; resolves the envelope, or rejects on a transport failure. */
  postUpdate(fields: {
    app_ident: string
    app_client: string
    version: string
  }): Promise<Envelope<UpdateAnswer> | undefined>
  toast(text: string): void
  platform: Pick<Platform, 'app' | 'http' | 'installer' | 'system'>
}

/** no-answer: the check never got an answer; no-update: the back end asks for no forced update. */
export type UpdateOutcome =
  'no-answer' | 'no-update' | 'restarted' | 'fallback-installed' | 'install-failed' | 'download-failed'

/**
 * The forced-update check at launch. Every package goes through the platform's
 * installer, which verifies the publisher's signature before it installs anything; a
 * refused package counts as a failed installation. Nothing is shown on failure.
 */
export async function runUpdateCheck(deps: UpdateCheckDeps): Promise<UpdateOutcome> {
  const { app, http, installer } = deps.platform
  const version = await app.versionName()
  let answer: Envelope<UpdateAnswer> | undefined
  try {
    answer = await deps.postUpdate({ app_ident: 'user-android', app_client: '1', version })
  } catch {
    return 'no-answer' // the installed version keeps running
  }
  if (!answer) return 'no-answer'
  const data = answer.data
  if (!codeIs(answer.code, CODE.OK) || !data || !codeIs(data.is_force, 1)) return 'no-update'
  // A browser would only download packages it cannot install; what it runs is the build
  // the server serves now, so for the browser there is nothing newer.
  if (!installer.available) return 'no-update'

  deps.toast(`检测到新版本${data.version_name ?? ''}，后台更新中...`)
  const fallback = typeof data.version_apk_url === 'string' ? data.version_apk_url : ''
  const android = deps.platform.system().platform === 'android'
  const canFallBack = android && fallback !== ''

  const install = async (filePath: string | undefined): Promise<boolean> =>
    filePath !== undefined && (await installer.install(filePath)).ok

  const installFallback = async (): Promise<UpdateOutcome> => {
    const dl = await http.download(fallback, UPDATE_DOWNLOAD_TIMEOUT_MS)
    if (dl.status !== 200) return 'download-failed'
    return (await install(dl.filePath)) ? 'fallback-installed' : 'install-failed'
  }

  const dl = await http.download(String(data.url ?? ''), UPDATE_DOWNLOAD_TIMEOUT_MS)
  if (dl.status === 200) {
    if (await install(dl.filePath)) {
      app.restart()
      return 'restarted'
    }
    return canFallBack ? installFallback() : 'install-failed'
  }
  if (dl.status === 400 && canFallBack) return installFallback()
  return 'download-failed'
}
