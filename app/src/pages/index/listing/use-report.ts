import { reactive, ref } from 'vue'
import { LISTING_CALLS, REPORT_PHOTOS_MAX, REPORT_REASONS, REPORT_TEXT_MAX } from '@corvane/contract'
import { settings } from '@/core/config'
import { navigateTo } from '@/core/runtime'
import { call, globals, i18n, toast } from '@/core/services'
import { useSubmitGuard } from '@/pages/set/use-submit'

export { REPORT_PHOTOS_MAX, REPORT_REASONS, REPORT_TEXT_MAX }

export interface ReportForm {
  /** One of REPORT_REASONS; "" while none is chosen. */
  reason: string
  content: string
  /** Addresses of the uploaded photos, in order. */
  thumb: string[]
}

/** The wire form of a report: the photo addresses as one text. */
export const reportPayload = (aid: string, type: string | number, f: ReportForm) => ({
  aid,
  type,
  reason: f.reason,
  content: f.content.trim(),
  thumb: f.thumb.join(','),
})

/** The 举报 entry of a detail page: visitors go to sign in, users get the sheet. */
export function useReport(listing: () => { aid: string; type: string | number }) {
  const show = ref(false)
  const form = reactive<ReportForm>({ reason: '', content: '', thumb: [] })
  // a second tap while the first is out would be refused as a second open report
  let guard = useSubmitGuard()

  function open(): void {
    if (!globals.token) {
      toast.info(i18n('请先登录'))
      void navigateTo(settings().LOGIN_PAGE_URL)
      return
    }
    show.value = true
  }

  async function submit(): Promise<void> {
    if (form.reason === '') return toast.info(i18n('请选择举报原因'))
    const { aid, type } = listing()
    let answer = ''
    const sent = await guard.send(async () => {
      const env = await call(LISTING_CALLS.report, reportPayload(aid, type, form))
      answer = env.msg
      return env
    })
    if (!sent) return
    toast.info(answer)
    show.value = false
    Object.assign(form, { reason: '', content: '', thumb: [] })
    guard = useSubmitGuard()
  }

  return { show, form, open, submit }
}
