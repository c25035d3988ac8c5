import type { Envelope, UpdateAnswer } from '@corvane/contract'
import type { Platform } from '@/platform'
import { initScreenMetrics } from '@/core/runtime'
import { handleLaunchLink } from './launch-link'
import { runUpdateCheck, type UpdateOutcome } from '@/core/services/update-check'

/** The page WeChat's QR sign-in returns to, with the code and state of its return. */
export const WECHAT_RETURN_PAGE = '/pages/login/wechatReturn/wechatReturn'

/** A tap on a notification opens the messages page. */
export const PUSH_TARGET = '/pages/my/news/news'

export interface ShellDeps {
  platform: Platform
  /** The session store's start-up. */
  initApp(): void | Promise<void>
  token(): string
  getCartList(): void | Promise<void>
  postUpdate(fields: {
    app_ident: string
    app_client: string
    version: string
  }): Promise<Envelope<UpdateAnswer> | undefined>
  toast(text: string): void
  /** Router pieces: the login-required rule applies inside navigateTo. */
  isPage(path: string): boolean
  navigateTo(path: string): Promise<void>
  /**
   * Settles when the first screen no longer needs the line; the update check and the
   * user refresh wait for it. Now when left out.
   */
  firstScreenDone?: Promise<void>
}

export interface Shell {
  /** The background update check, for whoever wants to wait on it (tests). */
  update: Promise<UpdateOutcome>
  /** Handles a launch link now, as every show does. */
  show(): Promise<string | undefined>
  stop(): void
}

/** Outside input (a notification, a link) opens only pages of the app. */
async function openOutside(deps: ShellDeps, path: string): Promise<void> {
  if (deps.isPage(path)) await deps.navigateTo(path)
}

export async function launch(deps: ShellDeps): Promise<Shell> {
  const { platform } = deps
  await deps.initApp()
  initScreenMetrics(platform.system())
  void platform.app.lockPortrait()
  const offPush = platform.push.onTap(() => void openOutside(deps, PUSH_TARGET))
  const later = deps.firstScreenDone ?? Promise.resolve()
  const update = later.then(() => runUpdateCheck({ postUpdate: deps.postUpdate, toast: deps.toast, platform }))
  void later.then(() => {
    if (deps.token()) void deps.getCartList()
  })

  // WeChat's QR page came back to this start: the first show opens its return page, which signs in
  let wx = platform.wechat.takeReturn()

  const show = async () => {
    if (wx) {
      const { code, state } = wx
      wx = undefined
      await deps.navigateTo(`${WECHAT_RETURN_PAGE}?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`)
    }
    return handleLaunchLink({
      launchArguments: () => platform.app.launchArguments(),
      clearLaunchArguments: () => platform.app.clearLaunchArguments(),
      isPage: deps.isPage,
      navigateTo: deps.navigateTo,
    })
  }
  const offResume = platform.app.onResume(() => void show())
  return {
    update,
    show,
    stop() {
      offPush()
      offResume()
    },
  }
}
