import { reactive } from 'vue'
import { call, i18n, toast } from '@/core/services'
import { agreementCheck, codeChecks, mobileChecks, passesChecks, passwordChecks } from '@/core/services/form-checks'
import { sendGuarded, startSession } from './session-start'

/** Time between "注册成功" and the home tab. */
const REGISTER_DELAY_MS = 1000

export function useRegister() {
  const form = reactive({
    mobile: '',
    code: '',
    password: '',
    /** Optional; sent as the empty text when none. */
    invite_code: '',
    agree: false,
    isSubmit: false,
  })

  const checks = () => [
    ...mobileChecks(() => form.mobile),
    ...codeChecks(() => form.code),
    ...passwordChecks(() => form.password),
    agreementCheck(() => form.agree),
  ]

  async function submit(): Promise<void> {
    if (form.isSubmit) return
    if (!passesChecks(checks())) return
    const data = await sendGuarded(form, () =>
      call('post62e4f2138bd91', {
        mobile: form.mobile,
        code: form.code,
        type: '1',
        password: form.password,
        invite_code: form.invite_code,
      }),
    )
    if (!data) return
    toast.info(i18n('注册成功'))
    // The guard stays set: the page is left once the session has started.
    await new Promise((r) => setTimeout(r, REGISTER_DELAY_MS))
    await startSession(data, { announce: false })
  }

  return { form, submit }
}
