import { ref } from 'vue'
import { CODE, codeIs, type SiteTexts } from '@corvane/contract'
import { onLoad } from '@/core/runtime'
import { call, isTransportError } from '@/core/api'
import { toast } from './toast'

const emptySiteTexts = (): SiteTexts => ({
  yhxy: '',
  yszc: '',
  fbxy: '',
  rzxy: '',
  hysm: '',
  company: '',
  wx: '',
  email: '',
  address: '',
  service_phone: '',
  service_work_time: '',
  about_image: '',
})

/** The site texts record, fetched once when the page loads; empty until an answer with code 1. */
export function useSiteTexts() {
  const siteTexts = ref<SiteTexts>(emptySiteTexts())

  async function load(): Promise<void> {
    try {
      const env = await call('post636b1b65a6dce', {})
      if (codeIs(env.code, CODE.OK)) siteTexts.value = { ...emptySiteTexts(), ...env.data }
      else toast.info(env.msg)
    } catch (e) {
      // No answer: the page stays empty until it is opened again.
      if (!isTransportError(e)) throw e
    }
  }

  onLoad(() => void load())
  return { siteTexts }
}
