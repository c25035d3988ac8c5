import { readonly, ref } from 'vue'
import { CODE, codeIs, type SmsCheck } from '@corvane/contract'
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

/** A human check on show: its picture and id, and the number it was drawn for. */
export interface ShownCheck extends SmsCheck {
  phone: string
}

/**
 * The send-and-wait logic of the code button: checks the number, asks the back end for
 * a code and then blocks itself for 60 seconds. When the back end first wants a human
 * check, it draws one (`check`), and `answerCheck` asks again with what was typed.
 * `stop` ends a running countdown; the button calls it when its page goes away.
 */
export function useVerificationCode(input: VerificationCodeInput) {
  const counting = ref(false)
  const secondsLeft = ref(COUNTDOWN_SECONDS)
  const check = ref<ShownCheck | null>(null)
  const checkCode = ref('')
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

  async function once(work: () => Promise<void>): Promise<void> {
    if (sending) return
    sending = true
    try {
      await work()
    } catch (e) {
      // No answer: the button stays idle and says nothing.
      if (!isTransportError(e)) throw e
    } finally {
      sending = false
    }
  }

  async function drawCheck(phone: string): Promise<void> {
    const env = await call('post6a3f1f7a9d0c2', { mobile: phone })
    if (!codeIs(env.code, CODE.OK)) return toast.info(env.msg)
    checkCode.value = ''
    check.value = { ...env.data, phone }
  }

  async function ask(phone: string, answered?: { check_id: string; check_code: string }): Promise<void> {
    const env = await call('GetVerifyCode', {
      is_test: settings().IS_DEV !== 0 ? 1 : 0,
      mobile: phone,
      type: String(input.type()),
      ...answered,
    })
    if (codeIs(env.code, CODE.HUMAN_CHECK)) {
      // A wrong answer is told; the first request only opens the check.
      if (answered) toast.info(env.msg)
      return drawCheck(phone)
    }
    if (!codeIs(env.code, CODE.OK)) return toast.info(env.msg)
    startCountdown()
    toast.info(i18n('验证码发送成功'))
  }

  async function send(): Promise<void> {
    const phone = String(input.phone() ?? '')
    if (!validate(phone, 'require')) return toast.info(i18n('请输入手机号'))
    if (!validate(phone, 'phone')) return toast.info(i18n('请正确输入手机号'))
    if (counting.value) return
    await once(() => ask(phone))
  }

  async function answerCheck(): Promise<void> {
    const shown = check.value
    const typed = checkCode.value.trim()
    if (!shown) return
    if (!typed) return toast.info(i18n('请输入图中的数字'))
    await once(async () => {
      check.value = null
      await ask(shown.phone, { check_id: shown.check_id, check_code: typed })
    })
  }

  /** Another picture, for one that cannot be read. */
  async function redrawCheck(): Promise<void> {
    const shown = check.value
    if (shown) await once(() => drawCheck(shown.phone))
  }

  function closeCheck(): void {
    check.value = null
  }

  return {
    counting: readonly(counting),
    secondsLeft: readonly(secondsLeft),
    check: readonly(check),
    checkCode,
    send,
    stop,
    answerCheck,
    redrawCheck,
    closeCheck,
  }
}
