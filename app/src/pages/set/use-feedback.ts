import { reactive, ref } from 'vue'
import { CODE, GET_CALLS, codeIs, type FeedbackRow, type FeedbackType, type Id } from '@corvane/contract'
import { navigateBack, onLoad, onPullDownRefresh } from '@/core/runtime'
import { call, i18n, isTransportError, showModal, toast, usePagingList } from '@/core/services'
import { passesChecks, type Check } from '@/core/services/form-checks'
import { pause, useSubmitGuard } from './use-submit'
import { validate } from '@/core/services/validate'

export const MAX_PICTURES = 6
/** Time between "反馈成功" and going back to the settings hub. */
const FEEDBACK_DELAY_MS = 500

export interface FeedbackForm {
  /** The chosen type's id; "" while none is chosen. */
  operationsuggestionstype_id: Id | ''
  body: string
  /** Addresses of the uploaded pictures, in order. */
  thumb: string[]
}

export const feedbackChecks = (f: FeedbackForm): Check[] => [
  [() => f.operationsuggestionstype_id !== '', i18n('请选择反馈类型')],
  [() => validate(f.body, 'require'), i18n('反馈内容不能为空')],
  [() => f.thumb.length > 0, i18n('请上传图片')],
]

/** The wire form of a feedback: the picture addresses as one text, no contact field on the page. */
export const feedbackPayload = (f: FeedbackForm) => ({
  operationsuggestionstype_id: f.operationsuggestionstype_id,
  body: f.body,
  thumb: f.thumb.join(','),
  contact: '',
})

export function useFeedback() {
  const types = ref<FeedbackType[]>([])
  const form = reactive<FeedbackForm>({ operationsuggestionstype_id: '', body: '', thumb: [] })
  // A second tap while the first is out would file the feedback twice.
  const guard = useSubmitGuard()

  onLoad(async () => {
    try {
      const env = await call(GET_CALLS.feedbackTypes, {})
      if (!codeIs(env.code, CODE.OK)) return toast.info(env.msg)
      types.value = Array.isArray(env.data?.data) ? env.data.data : []
    } catch (e) {
      if (!isTransportError(e)) throw e
    }
  })

  /** Asks first; the picture goes only on "确定". */
  async function confirmDelete(remove: () => void): Promise<void> {
    const { confirm } = await showModal({
      title: i18n('友情提示'),
      content: i18n('确定要删除图片吗？'),
      cancelText: i18n('取消'),
      confirmText: i18n('确定'),
    })
    if (confirm) remove()
  }

  async function submit(): Promise<void> {
    if (!passesChecks(feedbackChecks(form))) return
    if (!(await guard.send(() => call('post5cc3f28296cf0', feedbackPayload(form))))) return
    toast.info(i18n('反馈成功'))
    await pause(FEEDBACK_DELAY_MS)
    await navigateBack(1)
  }

  return { types, form, confirmDelete, submit }
}

/** The history: every load and every pull-down start again at the first page. */
export function useFeedbackHistory() {
  const list = usePagingList<FeedbackRow>({ api: 'post5cb97ad30ea88', method: 'post', allowOnloadGetList: false })
  const reload = () => {
    list.listData.value = []
    return list.pagingListToggle()
  }
  onLoad(() => void reload())
  onPullDownRefresh(() => void reload())
  return { list, reload }
}
