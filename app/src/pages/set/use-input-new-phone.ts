/*
 * Second step of the rebinding: takes the old number and its code from the route's parameters,
 * collects the new number and its code, and submits all four in one request. An accepted change
 * leads to a pause, a toast and a return three pages back.
 */
import { reactive } from 'vue'
import { navigateBack, onLoad } from '@/core/runtime'
import { call, i18n, toast } from '@/core/services'
import { codeChecks, mobileChecks, passesChecks } from '@/core/services/form-checks'
import { CHANGE_DELAY_MS, pause, useSubmitGuard } from './use-submit'

/** Back past the old-number page and the account page, to the settings hub. */
const BACK_TO_HUB = 3

export function useInputNewPhone() {
  const form = reactive({ mobile: '', code: '', old_mobile: '', old_code: '' })
  const guard = useSubmitGuard()

  onLoad((params) => {
    form.old_mobile = params.old_mobile ?? ''
    form.old_code = params.old_code ?? ''
  })

  const checks = () => [...mobileChecks(() => form.mobile), ...codeChecks(() => form.code)]

  async function submit(): Promise<void> {
    if (!passesChecks(checks())) return
    const sent = { mobile: form.mobile, code: form.code, old_mobile: form.old_mobile, old_code: form.old_code }
    // False also covers a tap made while a request is out.
    if (!(await guard.send(() => call('post5f6c915d69d1f', sent)))) return
    await pause(CHANGE_DELAY_MS)
    toast.info(i18n('绑定成功'))
    await navigateBack(BACK_TO_HUB)
  }

  return { form, submit }
}
