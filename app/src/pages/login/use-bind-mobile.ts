import { reactive } from 'vue'
import { CODE, codeIs } from '@corvane/contract'
import { platform, type WxProfile } from '@/platform'
import { onLoad } from '@/core/runtime'
import { STORAGE_KEYS, call, i18n, isTransportError, toast } from '@/core/services'
import { codeChecks, mobileChecks, passesChecks, passwordChecks } from '@/core/services/form-checks'
import { startSession } from './session-start'

const emptyProfile = (): WxProfile => ({ unionId: '', openId: '', nickName: '', avatarUrl: '', gender: 0 })

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The stored profile as far as it is usable; a missing one binds nothing (the back end refuses). */
function readProfile(): WxProfile {
  const raw = platform().storage.get<Partial<Record<keyof WxProfile, unknown>>>(STORAGE_KEYS.userwx_info)
  if (!raw || typeof raw !== 'object') return emptyProfile()
  const ticket = text(raw.ticket)
  return {
    unionId: text(raw.unionId),
    openId: text(raw.openId),
    nickName: text(raw.nickName),
    avatarUrl: text(raw.avatarUrl),
    gender: Number(raw.gender) || 0,
    ...(ticket ? { ticket } : {}),
  }
}

/** Binds a mobile number to a WeChat identity that has no account yet, and signs in. */
export function useBindMobile() {
  const form = reactive({ mobile: '', code: '', password: '' })
  let profile = emptyProfile()
  // A second tap while the request is out would bind twice.
  let busy = false

  onLoad(() => {
    profile = readProfile()
  })

  const checks = () => [
    ...mobileChecks(() => form.mobile),
    ...codeChecks(() => form.code),
    ...passwordChecks(() => form.password, i18n('请输入正确格式的密码')),
  ]

  async function submit(): Promise<void> {
    if (busy) return
    if (!passesChecks(checks())) return
    busy = true
    try {
      const env = await call('post5d7757d28d076', {
        unionId: profile.unionId,
        mobile: form.mobile,
        code: form.code,
        openId: profile.openId,
        password: form.password,
        nickName: profile.nickName,
        avatarUrl: profile.avatarUrl,
        gender: profile.gender,
        // the identity the back end proved: it binds that one, whatever the fields above say
        ...(profile.ticket ? { wx_ticket: profile.ticket } : {}),
      })
      if (!codeIs(env.code, CODE.OK)) {
        busy = false
        return toast.info(env.msg)
      }
      await startSession(env.data)
    } catch (e) {
      busy = false
      if (!isTransportError(e)) throw e
    }
  }

  return { form, submit }
}
