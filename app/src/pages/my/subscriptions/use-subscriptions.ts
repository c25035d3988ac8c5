/*
 * Keeps a user's subscription list in step with the server. Edits leave `rows` alone: a change or
 * delete that answers OK runs `load` again, so the list shows what the server holds. Requests
 * share one wrapper that turns a dropped connection into a toast and `undefined`, and lets other
 * errors through.
 */
import { ref } from 'vue'
import { ALERT_CALLS, CODE, KIND_BY_CODE, codeIs, type DigestMode, type SubscriptionRecord } from '@corvane/contract'
import { call, i18n, isTransportError, showModal, toast } from '@/core/services'

export const DIGEST_TEXT: Record<DigestMode, string> = {
  hourly: '有新信息时提醒（每小时最多一条）',
  daily: '每天早上6点汇总提醒',
}

/** The kind's word of a subscription, e.g. 班组. */
export const kindWord = (s: SubscriptionRecord): string =>
  Object.hasOwn(KIND_BY_CODE, s.kind) ? KIND_BY_CODE[s.kind as keyof typeof KIND_BY_CODE].word : ''

/** The user's subscriptions: read on each show, paused, switched to a daily digest or deleted. */
export function useSubscriptions() {
  const rows = ref<SubscriptionRecord[]>([])
  const loaded = ref(false)
  const failed = ref(false)

  async function quiet<T>(work: Promise<T>): Promise<T | undefined> {
    try {
      // Without `await` here a rejection would leave the `try` and skip the catch below.
      return await work
    } catch (e) {
      if (!isTransportError(e)) throw e
      toast.info(i18n('网络连接失败，请稍后重试'))
      return undefined
    }
  }

  async function load(): Promise<void> {
    const env = await quiet(call(ALERT_CALLS.subscriptions, {}))
    failed.value = !env || !codeIs(env.code, CODE.OK)
    // A failed read or an answer without an array keeps the earlier rows; an OK answer without an
    // array leaves `failed` false as well.
    if (env && codeIs(env.code, CODE.OK) && Array.isArray(env.data)) rows.value = env.data
    loaded.value = true
  }

  async function change(s: SubscriptionRecord, fields: { paused?: number; digest?: DigestMode }): Promise<void> {
    // `fields` is spread in, so pausing sends `aid` and `paused: 1` and no digest at all.
    const env = await quiet(call(ALERT_CALLS.changeSubscription, { aid: s.aid, ...fields }))
    if (!env) return
    if (!codeIs(env.code, CODE.OK)) return void toast.info(env.msg)
    await load()
  }

  const setPaused = (s: SubscriptionRecord, paused: boolean) => change(s, { paused: paused ? 1 : 0 })
  const setDaily = (s: SubscriptionRecord, daily: boolean) => change(s, { digest: daily ? 'daily' : 'hourly' })

  async function remove(s: SubscriptionRecord): Promise<void> {
    const { confirm } = await showModal({ title: i18n('提示'), content: i18n(`确定删除订阅「${s.label}」？`) })
    if (!confirm) return
    const env = await quiet(call(ALERT_CALLS.deleteSubscription, { aid: s.aid }))
    if (!env) return
    toast.info(env.msg)
    if (codeIs(env.code, CODE.OK)) await load()
  }

  return { rows, loaded, failed, load, setPaused, setDaily, remove }
}
