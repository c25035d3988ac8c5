import {
  CODE,
  KINDS,
  codeIs,
  mayPublish,
  publishRoute,
  type Envelope,
  type KindName,
  type UserRecord,
} from '@corvane/contract'
import { ref } from 'vue'
import { settings } from '@/core/config'
import { navigateTo } from '@/core/runtime'
import { call, globals, i18n, isTransportError, toast, useSessionStore } from '@/core/services'

/**
 * The publish hub's gate: signed in, then the user record fetched on every tap, so that a
 * certification that passed a moment ago counts at once. The record stays on the hub; the
 * session store keeps its own.
 */
export function usePublishStart() {
  const data = ref<Partial<UserRecord>>({})

  async function start(name: KindName): Promise<void> {
    if (!globals.token) {
      toast.info(i18n('请先登录'))
      await navigateTo(settings().LOGIN_PAGE_URL)
      return
    }
    let env: Envelope<UserRecord>
    try {
      env = await call('post5c78c4772da97', { user_id: useSessionStore().userInfo.id ?? '' })
    } catch (e) {
      if (isTransportError(e)) return
      throw e
    }
    if (!codeIs(env.code, CODE.OK)) return toast.info(env.msg)
    data.value = env.data ?? {}
    if (!mayPublish(data.value.user_certified_status)) {
      return toast.info(i18n('认证后才能发布信息'))
    }
    await navigateTo(publishRoute(KINDS[name]))
  }

  return { data, start }
}
