import { ref } from 'vue'
import { CODE, codeIs } from '@corvane/contract'
import { platform } from '@/platform'
import { settings } from '@/core/config'
import { call, isTransportError } from '@/core/services'

/** The back end may send the flag as a boolean, a number or a numeric text. */
function shelved(v: unknown): boolean {
  if (typeof v === 'string') return v !== '' && v !== '0' && v.toLowerCase() !== 'false'
  return Boolean(v)
}

/**
 * The membership banner follows the mine tab's paid entry: hidden until an answer with
 * code 1 says `is_shelf` false. Asked on every show; only the newest answer counts.
 */
export function useMemberBanner() {
  /** True hides the banner. */
  const isshow = ref(true)
  let asked = 0

  async function refreshBanner(): Promise<void> {
    const mine = ++asked
    let hidden = true
    try {
      const env = await call('post63ef1648f3872', {
        type: platform().name === 'ios' ? 'ios' : 'android',
        version: settings().VERSION_CODE,
      })
      hidden = !codeIs(env.code, CODE.OK) || shelved(env.data?.is_shelf)
    } catch (e) {
      if (!isTransportError(e)) throw e
    }
    if (mine === asked) isshow.value = hidden
  }

  return { isshow, refreshBanner }
}
