import { reactive } from 'vue'
import { CODE, codeIs } from '@corvane/contract'
import { settings } from '@/core/config'
import { navigateTo } from '@/core/runtime'
import { call, i18n, isTransportError, toast } from '@/core/services'
import { codeChecks, mobileChecks, passesChecks, passwordChecks } from '@/core/services/form-checks'

/** Time between the answer and "修改成功" with the sign-in page. */
const RESET_DELAY_MS = 1000

export function useForgetPassword() {
  const form = reactive({ mobile: '', code: '', password: '' })
  // A second tap while the request is out, or in the second after it, would open the
  // sign-in page twice.
  let busy = false

  const checks = () => [
    ...mobileChecks(() => form.mobile),
    ...codeChecks(() => form.code),
    ...passwordChecks(() => form.password),
  ]

  async function submit(): Promise<void> {
    if (busy) return
    if (!passesChecks(checks())) return
    busy = true
    try {
      const env = await call('post5caeeba9866aa', { password: form.password, mobile: form.mobile, code: form.code })
      if (!codeIs(env.code, CODE.OK)) return toast.info(env.msg)
      await new Promise((r) => setTimeout(r, RESET_DELAY_MS))
      toast.info(i18n('修改成功'))
      await navigateTo(settings().LOGIN_PAGE_URL)
    } catch (e) {
      if (!isTransportError(e)) throw e
    } finally {
      busy = false
    }
  }

  return { form, submit }
}
