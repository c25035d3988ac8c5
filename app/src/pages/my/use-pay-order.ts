import { ref } from 'vue'
import { CODE, codeIs, type Order } from '@corvane/contract'
import { redirectTo } from '@/core/runtime'
import { platform } from '@/platform'
import { settings } from '@/core/config'
import { call, i18n, isTransportError, requestPaymentAli, requestPaymentWx, toast } from '@/core/services'

const PAYMENT_RESULTS_PAGE = '/pages/my/paymentResults/paymentResults'

export type PayChannel = 'wxpay' | 'alipay'

export interface PayTypeRow {
  name: string
  value: PayChannel
  icon: string
  [field: string]: unknown
}

const payTypeRows = (): PayTypeRow[] => [
  { name: i18n('微信支付'), value: 'wxpay', icon: settings().STATIC_URL + 'pay-wxpay.png' },
  { name: i18n('支付宝支付'), value: 'alipay', icon: settings().STATIC_URL + 'pay-alipay.png' },
]

const blankOrder = (): Order => ({ order_sn: '', payable_money: '', pay_status: '', timeout: '', is_zero: '' })

/** Code 1; otherwise the answer's msg has been shown and the run stops. */
function accepted(env: { code: unknown; msg: string }): boolean {
  if (codeIs(env.code, CODE.OK)) return true
  toast.info(env.msg)
  return false
}

/**
 * The pay-order page: the order, the channel's parameters, the payment on the phone and
 * the result page. Between "确认支付" and the payment operation there is nothing but the
 * two calls, so the payment sheet comes up after two round trips.
 */
export function usePayOrder() {
  const id = ref('')
  const money = ref('')
  const payType = ref<PayTypeRow[]>(payTypeRows())
  const pay_id = ref<PayChannel>('wxpay')
  const payData = ref<Order>(blankOrder())
  // A second tap while a run is out would make a second order and a second payment sheet;
  // a run that ends in success leaves it set, as the page is being replaced.
  let busy = false

  function load(params: Record<string, string>): void {
    id.value = params.id ?? ''
    money.value = params.money ?? ''
    // what the payment sheet needs loads while the user reads the page, not after the tap
    platform().payments.prepare()
  }

  async function pay(): Promise<void> {
    if (busy) return
    busy = true
    let paid = false
    try {
      paid = await run(pay_id.value)
    } catch (e) {
      if (!isTransportError(e)) throw e
    } finally {
      busy = paid
    }
  }

  async function run(channel: PayChannel): Promise<boolean> {
    const order = await call('post637dda42ee2dc', { rule_type: '1', rule_id: id.value, pay_type: channel })
    if (!accepted(order)) return false
    payData.value = { ...blankOrder(), ...order.data }
    const order_sn = payData.value.order_sn
    let result
    if (channel === 'wxpay') {
      const params = await call('post62e335233b477', { order_sn, wxpaytype: 'AppPay', order_config_id: '13' })
      if (!accepted(params)) return false
      result = await requestPaymentWx(params.data)
    } else {
      const params = await call('post62e342a23919c', { order_config_id: '13', order_sn })
      if (!accepted(params)) return false
      result = await requestPaymentAli(params.data)
    }
    if (!result.ok) return false
    const name = channel === 'wxpay' ? i18n('微信支付') : i18n('支付宝支付')
    await redirectTo(`${PAYMENT_RESULTS_PAGE}?pay_type=${name}&order_sn=${order_sn}`)
    return true
  }

  return { id, money, payType, pay_id, payData, load, pay }
}
