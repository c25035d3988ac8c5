import { readonly, ref } from 'vue'
import { CODE, codeIs } from '@corvane/contract'
import { settings } from '@/core/config'
import { call, i18n, isTransportError, toast } from '@/core/services'
import { validate } from '@/core/services/validate'

const COUNTDOWN_SECONDS = 60

export interface VerificationCodeInput {
  /** The number the code goes to, read at each tap. */
  phone: () => string | number
  /** Purpose of the code, passed through to the back end unchanged. */
  type: () => string | number
}

/**
 * The send-and-wait logic of the code button: checks the number, asks the back end for
 * a code and then blocks itself for 60 seconds. `stop` ends a running countdown; the
 * button calls it when its page goes away.
 */
export function useVerificationCode(input: VerificationCodeInput) {
  const counting = ref(false)
  const secondsLeft = ref(COUNTDOWN_SECONDS)
  // A tap while the request is out would ask for a second code.
  let sending = false
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    counting.value = false
    secondsLeft.value = COUNTDOWN_SECONDS
  }

  function startCountdown(): void {
    counting.value = true
    if (timer !== undefined) clearInterval(timer)
    timer = setInterval(() => {
      if (secondsLeft.value === 1) stop()
      else secondsLeft.value--
    }, 1000)
  }

  async function send(): Promise<void> {
    const phone = String(input.phone() ?? '')
    if (!validate(phone, 'require')) return toast.info(i18n('请输入手机号'))
    if (!validate(phone, 'phone')) return toast.info(i18n('请正确输入手机号'))
    if (counting.value || sending) return
    sending = true
    try {
      const env = await call('GetVerifyCode', {
        is_test: settings().IS_DEV !== 0 ? 1 : 0,
        mobile: phone,
        type: String(input.type()),
      })
      if (!codeIs(env.code, CODE.OK)) return toast.info(env.msg)
      startCountdown()
      toast.info(i18n('验证码发送成功'))
    } catch (e) {
      // No answer: the button stays idle and says nothing.
      if (!isTransportError(e)) throw e
    } finally {
      sending = false
    }
  }

  return { counting: readonly(counting), secondsLeft: readonly(secondsLeft), send, stop }
}
