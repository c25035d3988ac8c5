import { reactive, ref } from 'vue'
import { CODE, codeIs, KINDS, type Category, type Envelope, type KindName } from '@corvane/contract'
import { onLoad, redirectTo } from '@/core/runtime'
import { call, i18n, isTransportError, toast } from '@/core/services'
import { FILTERS, type FieldFilter } from './filters'
import { FORM_KINDS, rowFields, type FormRecord } from './form-kinds'
import { firstFailure } from '@/core/services/form-checks'

const PUBLISH_SUCCESS_PAGE = '/pages/release/publishSuccessfully/publishSuccessfully'
export const AGREEMENT_PAGE = '/pages/release/releaseAgreement/releaseAgreement'

/** Texts as the fields hold them; a number of an answer becomes its digits. */
function texts(record: Record<string, unknown>): FormRecord {
  const out: FormRecord = {}
  for (const [k, v] of Object.entries(record)) {
    if (typeof v === 'string') out[k] = v
    else if (typeof v === 'number') out[k] = String(v)
  }
  return out
}

/**
 * One publish form: the record, the category list, the agreement switch, the submit
 * guard and the pickers' flags. The kind's table gives the rows, checks and payload.
 */
export function usePublishForm(name: KindName) {
  const kind = FORM_KINDS[name]
  const { api: endpoints, cateId, cateName } = KINDS[name]

  const blank = (): FormRecord => {
    const r: FormRecord = { aid: '', [cateId]: '', [cateName]: '', status: '', create_time: '', hide_phone: '' }
    for (const f of rowFields(kind)) r[f] = ''
    if (kind.photos) r.image = []
    return r
  }

  const data = ref<FormRecord>(blank())
  /** The uploader's ids text of the photos in `data.image`. */
  const imageId = ref('')
  const aid = ref('')
  const cateList = ref<Category[]>([])
  const choice = ref(false)
  const istj = ref(false)
  const pickers = reactive({ category: false, region: false, date: false })

  async function loadCategories(): Promise<void> {
    let env: Envelope<Category[]>
    try {
      env = await call(endpoints.categories, {})
    } catch (e) {
      if (isTransportError(e)) return
      throw e
    }
    if (!codeIs(env.code, CODE.OK)) toast.info(env.msg)
    else if (Array.isArray(env.data)) cateList.value = env.data
  }

  async function loadDetail(id: string): Promise<void> {
    let env: Envelope<unknown>
    try {
      env = await call(endpoints.detail, { aid: id })
    } catch (e) {
      if (isTransportError(e)) return
      throw e
    }
    if (!codeIs(env.code, CODE.OK) || typeof env.data !== 'object' || env.data === null) {
      toast.info(env.msg)
      return
    }
    const record = env.data as Record<string, unknown>
    // The stored listing replaces the record whole; the photos come with their ids.
    data.value = { ...blank(), ...texts(record) }
    if (kind.photos) {
      data.value.image = Array.isArray(record.image) ? record.image.map(String) : []
      imageId.value = typeof record.image_ids === 'string' ? record.image_ids : ''
    }
  }

  function start(params: Record<string, string>): void {
    aid.value = params.aid ?? ''
    void loadCategories()
    if (aid.value !== '') void loadDetail(aid.value)
  }

  /** A typed field through its filter; the element shows the result even when the value did not change. */
  function input(field: string, el: HTMLInputElement | HTMLTextAreaElement, filter?: FieldFilter): void {
    const value = filter ? FILTERS[filter](el.value) : el.value
    if (el.value !== value) el.value = value
    data.value[field] = value
  }

  function chooseCategory(option: Category): void {
    data.value[cateName] = option.cate_name
    data.value[cateId] = String(option.aid)
  }

  function payload(): Record<string, string> {
    const r = data.value
    const out: Record<string, string> = {}
    for (const f of kind.sends) out[f] = r[f] ?? ''
    if (kind.photos) out.image = imageId.value
    out[cateId] = r[cateId] ?? ''
    out.aid = aid.value
    return out
  }

  async function submit(): Promise<void> {
    const state = { record: data.value, imageIds: imageId.value }
    const failed = firstFailure(kind.checks.map((c) => c(state)))
    if (failed !== undefined) return toast.info(i18n(failed))
    if (!choice.value) return toast.info(i18n('请勾选《发布协议》'))
    if (istj.value) return
    istj.value = true
    let env: Envelope<unknown>
    try {
      env = await call(endpoints.publish, payload() as never)
    } catch (e) {
      // No answer at all: the form may be sent again.
      istj.value = false
      if (isTransportError(e)) return
      throw e
    }
    if (codeIs(env.code, CODE.OK)) {
      // The guard stays on: the form is gone once the success page replaces it.
      await redirectTo(PUBLISH_SUCCESS_PAGE)
      return
    }
    istj.value = false
    toast.info(env.msg)
  }

  onLoad((params) => start(params))

  return {
    kind,
    cateId,
    cateName,
    data,
    imageId,
    aid,
    cateList,
    choice,
    istj,
    pickers,
    input,
    chooseCategory,
    submit,
  }
}

export type PublishForm = ReturnType<typeof usePublishForm>
