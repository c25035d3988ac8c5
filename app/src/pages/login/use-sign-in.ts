import { reactive } from 'vue'
import type { Envelope, SignInAnswer } from '@corvane/contract'
import { settings } from '@/core/config'
import { onShow } from '@/core/runtime'
import { call, i18n } from '@/core/services'
import {
  agreementCheck,
  codeChecks,
  mobileChecks,
  passesChecks,
  passwordChecks,
  type Check,
} from '@/core/services/form-checks'
import { sendGuarded, startSession } from './session-start'
import { useQuickLogin } from './use-quick-login'
import { useWechatSignIn } from './wechat-sign-in'

const CODE_LOGON_PAGE = '/pages/login/codeLogon/codeLogon'
export const REGISTERS_PAGE = '/pages/login/registers/registers'
export const FORGET_PASSWORD_PAGE = '/pages/login/forgetPassword/forgetPassword'
export const AGREEMENTS_PAGE = '/pages/login/agreements/agreements'
export const POLICY_PAGE = '/pages/login/policy/policy'

export type SignInKind = 'password' | 'code'

export interface SignInForm {
  mobile: string
  password: string
  code: string
  /** The agreement checkbox; unchecked on every opening of the page. */
  agree: boolean
  /** Set while a sign-in request is out, and after success until the page is left. */
  isSubmit: boolean
}

interface KindDef {
  checks: (f: SignInForm) => Check[]
  send: (f: SignInForm) => Promise<Envelope<SignInAnswer>>
  /** The link that replaces this page by its twin. */
  twin: { text: string; route: () => string }
  /** Whether the WeChat answer -1 shows its msg. */
  showWxRefusal: boolean
}

/** The two sign-in pages differ only in their second field and these few things. */
const SIGN_IN_KINDS: Record<SignInKind, KindDef> = {
  password: {
    checks: (f) => [
      ...mobileChecks(() => f.mobile),
      ...passwordChecks(() => f.password),
      agreementCheck(() => f.agree),
    ],
    send: (f) => call('post5c78dbfd977cf', { mobile: f.mobile, password: f.password }),
    twin: { text: '验证码登录', route: () => CODE_LOGON_PAGE },
    showWxRefusal: true,
  },
  code: {
    checks: (f) => [...mobileChecks(() => f.mobile), ...codeChecks(() => f.code), agreementCheck(() => f.agree)],
    send: (f) => call('post5c78dca45ebc1', { mobile: f.mobile, code: f.code }),
    twin: { text: '密码登录', route: () => settings().LOGIN_PAGE_URL },
    showWxRefusal: false,
  },
}

/** State and actions of a sign-in page: password sign-in or code sign-in, and WeChat. */
export function useSignIn(kind: SignInKind) {
  const def = SIGN_IN_KINDS[kind]
  const form = reactive<SignInForm>({ mobile: '', password: '', code: '', agree: false, isSubmit: false })
  const quick = useQuickLogin()
  const wechat = useWechatSignIn({
    agreed: () => form.agree,
    showRefusal: def.showWxRefusal,
    webQr: () => quick.wxWeb.value,
  })

  onShow(() => void quick.refreshQuickLogin())

  async function submit(): Promise<void> {
    if (form.isSubmit) return
    if (!passesChecks(def.checks(form))) return
    const data = await sendGuarded(form, () => def.send(form))
    if (data) await startSession(data)
  }

  return {
    form,
    quickLoginHidden: quick.quickLoginHidden,
    twin: { text: i18n(def.twin.text), route: def.twin.route() },
    submit,
    wechatSignIn: wechat.signIn,
  }
}
