import { computed, ref } from 'vue'
import { refreshUser } from '@/core/services/refresh-user'

/** The clock is read when the page opens and once more a second later. */
const SECOND_READING_MS = 1000

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The payment-result page: the channel the user paid with, the phone's time, and the user
 * record read again so that the new view count is the server's.
 */
export function usePaymentResults() {
  const pay_type = ref('')
  const order_sn = ref('')
  const now = ref(Date.now())
  let timer: ReturnType<typeof setTimeout> | undefined

  function load(params: Record<string, string>): void {
    pay_type.value = params.pay_type ?? ''
    order_sn.value = params.order_sn ?? ''
    now.value = Date.now()
    timer = setTimeout(() => {
      timer = undefined
      now.value = Date.now()
    }, SECOND_READING_MS)
    void refreshUser()
  }

  function unload(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  const date = computed(() => {
    const d = new Date(now.value)
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  })
  const time = computed(() => {
    const d = new Date(now.value)
    return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  })

  return { pay_type, order_sn, date, time, load, unload }
}
