import { reactive } from 'vue'
import { onLoad } from '@/core/runtime'
import type { Envelope } from '@corvane/contract'
import { call, i18n, toast } from '@/core/services'
import { passesChecks, passwordChecks, type Check } from '@/core/services/form-checks'
import { CHANGE_DELAY_MS, pause, useSubmitGuard } from './use-submit'
import { signOutToLogon } from './use-system'

export type PasswordChangeKind = 'oldPassword' | 'phoneCode'

export interface PasswordChangeForm {
  old: string
  password: string
  confirm: string
  /** From the page parameters of the phone-code way: the bound number and its code. */
  mobile: string
  code: string
}

const newChecks = (f: PasswordChangeForm): Check[] =>
  passwordChecks(() => f.password, i18n('请输入新密码（6~12位字母+数字）'), i18n('请输入新密码'))
const confirmChecks = (f: PasswordChangeForm): Check[] =>
  passwordChecks(() => f.confirm, i18n('请输入确认密码（6~12位字母+数字）'), i18n('请输入确认密码'))

/** The two ways differ in their checks, their request and their closing toast. */
const PASSWORD_CHANGES: Record<
  PasswordChangeKind,
  {
    checks: (f: PasswordChangeForm) => Check[]
    send: (f: PasswordChangeForm) => Promise<Envelope<unknown>>
    done: string
  }
> = {
  oldPassword: {
    checks: (f) => [
      ...passwordChecks(() => f.old, i18n('请输入密码（6~12位字母+数字）'), i18n('请输入旧密码')),
      ...newChecks(f),
      ...confirmChecks(f),
      [() => f.old !== f.password, i18n('旧密码与新密码不能一致')],
      [() => f.password === f.confirm, i18n('新密码与确认新密码不一致')],
    ],
    // security_code carries the old password, password_code the confirmation.
    send: (f) => call('post5da9ab4c4c7af', { security_code: f.old, password_code: f.confirm, password: f.password }),
    done: '修改成功',
  },
  phoneCode: {
    checks: (f) => [...newChecks(f), ...confirmChecks(f), [() => f.password === f.confirm, i18n('两次输入密码不一致')]],
    send: (f) => call('post5caeeba9866aa', { password: f.password, mobile: f.mobile, code: f.code }),
    done: '修改成功请重新登录',
  },
}

/** A password change ends the session: the user signs in again with the new password. */
export function useChangePassword(kind: PasswordChangeKind) {
  const def = PASSWORD_CHANGES[kind]
  const form = reactive<PasswordChangeForm>({ old: '', password: '', confirm: '', mobile: '', code: '' })
  const guard = useSubmitGuard()

  onLoad((params) => {
    form.mobile = params.mobile ?? ''
    form.code = params.code ?? ''
  })

  async function submit(): Promise<void> {
    if (!passesChecks(def.checks(form))) return
    if (!(await guard.send(() => def.send(form)))) return
    await pause(CHANGE_DELAY_MS)
    toast.info(i18n(def.done))
    await signOutToLogon()
  }

  return { form, submit }
}
