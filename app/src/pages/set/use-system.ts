import { ref } from 'vue'
import { CODE, codeIs } from '@corvane/contract'
import { platform } from '@/platform'
import { settings } from '@/core/config'
import { handleJumpDiy, onShow, reLaunch } from '@/core/runtime'
import { call, i18n, isTransportError, showModal, toast, useSessionStore } from '@/core/services'
import { runUpdateCheck } from '@/core/services/update-check'
import { AGREEMENTS_PAGE, POLICY_PAGE } from '@/pages/login/use-sign-in'
import { SET_PAGES, type SetRow } from './set-routes'

/** Ends the session on this phone and leaves nothing to go back to. */
export async function signOutToLogon(): Promise<void> {
  await useSessionStore().logout()
  await reLaunch(settings().LOGIN_PAGE_URL)
}

/** The settings hub: its rows, the cache, the update check, sign-out and account deletion. */
export function useSystem() {
  const session = useSessionStore()
  const logoutOpen = ref(false)
  // One check at a time: a second tap would download the package twice.
  let checking = false
  let deleting = false

  onShow(() => {
    void session.getAppVersion()
    void session.getAppCache()
  })

  async function checkUpdate(): Promise<void> {
    if (checking) return
    checking = true
    try {
      const outcome = await runUpdateCheck({
        postUpdate: (fields) => call('publicUpdateAPP', fields),
        toast: (text) => toast.info(text),
        platform: platform(),
      })
      if (outcome === 'no-update') toast.info(i18n('已经是最新版本'))
    } finally {
      checking = false
    }
  }

  /**
   * Sends the request for review; only an accepted request signs out. The account itself
   * stays usable until the review, so signing in again before it still works.
   */
  async function deleteAccount(): Promise<void> {
    if (deleting) return
    const { confirm } = await showModal({ title: i18n('提示'), content: i18n('确定要注销帐号？') })
    if (!confirm) return
    deleting = true
    try {
      const env = await call('post6a3f19c0b7e25', {})
      if (!codeIs(env.code, CODE.OK)) return toast.info(env.msg)
      toast.info(i18n('提交成功,等待后台审核'))
      await signOutToLogon()
    } catch (e) {
      if (!isTransportError(e)) throw e
    } finally {
      deleting = false
    }
  }

  /** Ends the session on the server too; this phone signs out whatever it answers, or if nothing does. */
  async function signOut(): Promise<void> {
    logoutOpen.value = false
    try {
      await call('post6a3f1c4d5e6f7', {}, { timeoutMs: 3000 })
    } catch (e) {
      if (!isTransportError(e)) throw e
    } finally {
      await signOutToLogon()
    }
  }

  const open = (route: string) => () => handleJumpDiy('navigateTo', route)
  const links: SetRow[] = [
    { label: i18n('账号与安全'), tap: open(SET_PAGES.cardAndSafe) },
    { label: i18n('个人信息'), tap: open(SET_PAGES.personalInfo) },
    { label: i18n('意见反馈'), tap: open(SET_PAGES.feedBack) },
    { label: i18n('关于我们'), tap: open(SET_PAGES.aboutUs) },
    { label: i18n('用户注册协议'), tap: open(AGREEMENTS_PAGE) },
    { label: i18n('隐私政策'), tap: open(POLICY_PAGE) },
  ]
  const actions = (): SetRow[] => [
    { label: i18n('清除缓存'), value: session.appRubbishCacheSize, tap: () => session.appClearCache() },
    { label: i18n('检查更新'), value: session.appVersion, tap: checkUpdate },
    { label: i18n('注销账号'), tap: deleteAccount },
  ]

  return { session, logoutOpen, links, actions, checkUpdate, deleteAccount, signOut }
}
