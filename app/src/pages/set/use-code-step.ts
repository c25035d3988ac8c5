import { reactive, ref } from 'vue'
import { CODE, codeIs, type UserRecord } from '@corvane/contract'
import { navigateTo, onLoad } from '@/core/runtime'
import { call, i18n, isTransportError, toast, useSessionStore } from '@/core/services'
import { codeChecks, passesChecks, type Check } from '@/core/services/form-checks'
import { SET_PAGES } from './set-routes'
import { validate } from '@/core/services/validate'

export type CodeStepKind = 'password' | 'rebind'

interface CodeStepDef {
  title: string
  /** Purpose of the code sent to the bound number. */
  codeType: string
  /** The second step, with the bound number and the code typed. */
  next: (mobile: string, code: string) => string
}

/** The first step of the two flows that start with a code on the bound number. */
const CODE_STEPS: Record<CodeStepKind, CodeStepDef> = {
  password: {
    title: '修改密码',
    codeType: '3',
    next: (mobile, code) => `${SET_PAGES.changePwdPhone}?mobile=${mobile}&code=${code}`,
  },
  rebind: {
    title: '修改绑定手机号',
    codeType: '4',
    // The code goes on with the rebinding, which the back end checks with the new number's.
    next: (mobile, code) => `${SET_PAGES.inputNewPhone}?old_mobile=${mobile}&old_code=${code}`,
  },
}

export const fourDigitChecks = (code: () => string): Check[] => [
  ...codeChecks(code),
  [() => validate(code(), 'length', 4), i18n('请输入4位验证码')],
]

type UserView = Pick<UserRecord, 'mobile'> & { _mobile?: string }

export function useCodeStep(kind: CodeStepKind) {
  const def = CODE_STEPS[kind]
  const session = useSessionStore()
  const form = reactive({ code: '' })
  // Every field empty until the record arrives: no number shown, the button refuses.
  const userInfo = ref<UserView>({ mobile: '', _mobile: '' })

  onLoad(async () => {
    try {
      const env = await call('post5c78c4772da97', { user_id: session.userInfo.id ?? '' })
      if (!codeIs(env.code, CODE.OK)) return toast.info(env.msg)
      if (env.data) userInfo.value = env.data as UserView
    } catch (e) {
      if (!isTransportError(e)) throw e
    }
  })

  async function next(): Promise<void> {
    if (!passesChecks(fourDigitChecks(() => form.code))) return
    await navigateTo(def.next(userInfo.value._mobile ?? '', form.code))
  }

  return { def, form, userInfo, next }
}
