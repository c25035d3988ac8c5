import { computed, ref } from 'vue'
import { CODE, GET_CALLS, codeIs, type Plan, type UserRecord } from '@corvane/contract'
import { navigateTo } from '@/core/runtime'
import { call, i18n, isTransportError, toast, useSessionStore } from '@/core/services'
import { useSiteTexts } from '@/core/services/use-site-text'
import { viewCount } from './view-count'
import { validate } from '@/core/services/validate'

const PAY_ORDER_PAGE = '/pages/my/payOrder/payOrder'

export type PlanCard = Plan & { isSelected?: boolean }

const blankUser = (): UserRecord => ({
  id: '',
  head_img: '',
  user_nickname: '',
  sex: '',
  birthday: '',
  mobile: '',
  _mobile: '',
  integral: 0,
  is_vip: '',
  invite_code: '',
  user_certified_status: '',
})

/** Quiet on a dropped connection: the page keeps what it shows and asks again on its next show. */
async function ask<T>(send: () => Promise<{ code: unknown; msg: string; data: T }>, take: (data: T) => void) {
  try {
    const env = await send()
    if (codeIs(env.code, CODE.OK)) take(env.data)
    else toast.info(env.msg)
  } catch (e) {
    if (!isTransportError(e)) throw e
  }
}

/**
 * The membership page: the user's view count, the plans and the step to the pay-order
 * page. The preset plan id "1" counts as chosen once the plans hold it, so a buyer who
 * takes the first plan need not tap it.
 */
export function useMember() {
  const session = useSessionStore()
  const data = ref<UserRecord>(blankUser())
  const memberType = ref<PlanCard[]>([])
  const member_id = ref<string | number>('1')
  const member_money = ref('')
  const { siteTexts: explainData } = useSiteTexts()

  const count = computed(() => viewCount(data.value.integral))

  function loadPlans(): Promise<void> {
    return ask(
      () => call(GET_CALLS.plans, {}),
      (plans) => (memberType.value = Array.isArray(plans) ? plans : []),
    )
  }

  function refreshUser(): Promise<void> {
    const id = session.userInfo.id
    if (id === undefined || id === '') return Promise.resolve()
    return ask(
      () => call('post5c78c4772da97', { user_id: id }),
      (user) => {
        if (typeof user === 'object' && user !== null) data.value = { ...blankUser(), ...user }
      },
    )
  }

  function buy(): void {
    if (!validate(member_money.value, 'require')) return toast.info(i18n('请选择充值类型'))
    void navigateTo(`${PAY_ORDER_PAGE}?id=${member_id.value}&money=${member_money.value}`)
  }

  return { data, memberType, member_id, member_money, explainData, count, loadPlans, refreshUser, buy }
}
