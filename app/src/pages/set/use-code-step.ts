import { reactive, ref } from 'vue'
import { CODE, codeIs, type Envelope, type UserRecord } from '@corvane/contract'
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
  /** Asks the back end whether the code is right before the second step opens. */
  check?: (mobile: string, code: string) => Promise<Envelope<unknown>>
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
    // Checked here, so that a wrong one is named on this page, and again with the new number's.
    next: (mobile, code) => `${SET_PAGES.inputNewPhone}?old_mobile=${mobile}&old_code=${code}`,
    check: (mobile, code) => call('post6a3f1e5b2c8d9', { old_mobile: mobile, old_code: code }),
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

  // A second tap while the check is out would count a second try.
  let checking = false

  async function next(): Promise<void> {
    if (!passesChecks(fourDigitChecks(() => form.code)) || checking) return
    const mobile = userInfo.value._mobile ?? ''
    if (def.check) {
      checking = true
      try {
        const env = await def.check(mobile, form.code)
        if (!codeIs(env.code, CODE.OK)) return toast.info(env.msg)
      } catch (e) {
        if (!isTransportError(e)) throw e
        return
      } finally {
        checking = false
      }
    }
    await navigateTo(def.next(mobile, form.code))
  }

  return { def, form, userInfo, next }
}
