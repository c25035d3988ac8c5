import { ref } from 'vue'
import { ALERT_CALLS, CODE, codeIs, type Id } from '@corvane/contract'
import { platform } from '@/platform'
import { call, isTransportError } from '@/core/api'
import { globals } from './globals'

/** Unread messages of the signed-in user, for the home bar's bell and the mine tab's 消息 entry. */
const unread = ref(0)

async function quiet<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    return await work
  } catch (e) {
    if (isTransportError(e)) return undefined
    throw e
  }
}

/** Reads the count from the back end; undefined when it gave no answer. */
export async function fetchUnreadCount(): Promise<number | undefined> {
  if (!globals.token) return (unread.value = 0)
  const env = await quiet(call(ALERT_CALLS.unread, {}))
  if (!env || !codeIs(env.code, CODE.OK) || typeof env.data?.unread !== 'number') return undefined
  // a sign-out while the answer was out leaves nothing to count
  unread.value = globals.token ? env.data.unread : 0
  return unread.value
}

/** Marks one message read; the count follows at once and is read again from the back end. */
export async function readMessage(aid: Id): Promise<boolean> {
  const env = await quiet(call(ALERT_CALLS.readMessage, { aid }))
  if (!env || !codeIs(env.code, CODE.OK)) return false
  void fetchUnreadCount()
  return true
}

let pushAsked = ''

/**
 * Gives the device's push token to the back end, once per session; nothing where the device
 * has no push (browsers) or the user refused it. Messages are in 消息 either way.
 */
export async function registerPush(): Promise<void> {
  const token = globals.token
  if (!token || pushAsked === token) return
  pushAsked = token
  const device = await platform()
    .push.register()
    .catch(() => undefined)
  if (!device || globals.token !== token) return
  await quiet(call(ALERT_CALLS.registerPush, { token: device.token, platform: device.platform }))
}

export function useUnread() {
  return { unread, refresh: fetchUnreadCount }
}
