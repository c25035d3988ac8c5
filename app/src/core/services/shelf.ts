import { ref, type Ref } from 'vue'
import { CODE, codeIs } from '@corvane/contract'
import { platform } from '@/platform'
import { settings } from '@/core/config'
import { call, isTransportError } from '@/core/api'

/** The back end may send the flag as a boolean, a number or a numeric text. */
function shelved(v: unknown): boolean {
  if (typeof v === 'string') return v !== '' && v !== '0' && v.toLowerCase() !== 'false'
  return Boolean(v)
}

export interface Shelf {
  /** True keeps the paid and store-reviewed entries hidden. */
  hidden: Ref<boolean>
  /** Whether the back end offers WeChat's QR sign-in on the web; false until an answer says so. */
  wxWeb: Ref<boolean>
  /** Asks again; only the newest answer counts. */
  refresh: () => Promise<void>
}

/**
 * Whether this build is shelved in its store: hidden until an answer with code 1 says
 * `is_shelf` false; a lost connection or any other answer keeps it hidden.
 */
export function useShelf(): Shelf {
  const hidden = ref(true)
  const wxWeb = ref(false)
  let asked = 0

  async function refresh(): Promise<void> {
    const mine = ++asked
    let hide = true
    let web = false
    try {
      const env = await call('post63ef1648f3872', {
        type: platform().name === 'ios' ? 'ios' : 'android',
        version: settings().VERSION_CODE,
      })
      hide = !codeIs(env.code, CODE.OK) || shelved(env.data?.is_shelf)
      web = !hide && env.data?.wx_web === true
    } catch (e) {
      if (!isTransportError(e)) throw e
    }
    if (mine === asked) {
      hidden.value = hide
      wxWeb.value = web
    }
  }

  return { hidden, wxWeb, refresh }
}
