import { ref } from 'vue'
import { platform } from '@/platform'
import { settings } from '@/core/config'
import { reLaunch } from '@/core/runtime'
import { STORAGE_KEYS, call, i18n, isTransportError } from '@/core/services'
import { followWechatAnswer } from './wechat-sign-in'

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * The page WeChat's QR page returns to: its code and state, with the key this browser kept,
 * go to the back end, which checks them; a refusal stays on screen with the way back.
 */
export function useWechatReturn() {
  const failure = ref('')
  const busy = ref(true)

  async function load(params: Record<string, unknown>): Promise<void> {
    const storage = platform().storage
    const key = text(storage.get(STORAGE_KEYS.WX_QR_KEY))
    // a key serves one return: a reload of this page starts over
    storage.remove(STORAGE_KEYS.WX_QR_KEY)
    const code = text(params.code)
    const state = text(params.state)
    if (!code) {
      // WeChat sends no code when the user refused on the phone
      busy.value = false
      failure.value = i18n('微信授权已取消')
      return
    }
    try {
      const env = await call('post6a3f2c3f8a6d6', { code, state, key })
      const done = await followWechatAnswer(env, { showRefusal: () => false, replace: true })
      if (!done) failure.value = env.msg || i18n('微信登录失败，请稍后再试')
    } catch (e) {
      if (!isTransportError(e)) throw e
      failure.value = i18n('网络连接失败，请稍后再试')
    } finally {
      busy.value = false
    }
  }

  const backToSignIn = () => reLaunch(settings().LOGIN_PAGE_URL)

  return { failure, busy, load, backToSignIn }
}
