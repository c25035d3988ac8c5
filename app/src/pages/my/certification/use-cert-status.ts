import { computed, ref } from 'vue'
import { onLoad, redirectTo, switchTab } from '@/core/runtime'
import { CERT_KINDS, MINE_TAB, certKindOf } from './cert-kinds'
import { fetchCertRecord } from './use-cert-form'

/** What each state of the status page shows; any other state shows the title bar alone. */
const STATUS_STATES = {
  '1': { picture: '60.png', title: '认证中', text: '已提交后台进行信息审核，请耐心等待', button: '' },
  '2': { picture: '61.png', title: '认证失败', text: '', button: '重新提交' },
  '3': { picture: '36.png', title: '认证成功', text: '恭喜您，认证成功', button: '查看信息' },
} as const

export function useCertStatus() {
  const type = ref('')
  const id = ref('')
  const reason = ref('')
  const shown = computed(() => STATUS_STATES[type.value as keyof typeof STATUS_STATES])

  onLoad(async (params) => {
    if (params.type !== undefined) type.value = params.type
    if (params.id !== undefined) id.value = params.id
    const stored = await fetchCertRecord(id.value)
    if (stored) reason.value = stored.reason ?? ''
  })

  /** "重新提交" opens the kind's form refilled with the rejected record; "查看信息" its read-only view. */
  function next(): Promise<void> {
    const kind = certKindOf(id.value)
    if (!kind) return Promise.resolve()
    const def = CERT_KINDS[kind]
    return redirectTo(type.value === '2' ? `${def.form}?id=${kind}` : def.view)
  }

  const toMine = () => void switchTab(MINE_TAB)
  return { type, id, reason, shown, next, toMine }
}
