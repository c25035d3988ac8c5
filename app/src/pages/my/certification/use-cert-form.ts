import { computed, reactive, ref } from 'vue'
import {
  CODE,
  codeIs,
  emptyCertificationRecord,
  uploadRefusal,
  type CertificationRecord,
  type Envelope,
} from '@corvane/contract'
import { platform } from '@/platform'
import { onLoad, handleJumpDiy } from '@/core/runtime'
import { call, i18n, isTransportError, runPlatform, toast } from '@/core/services'

import { CERT_KINDS, maskIdNumber, statusPage, type CertKind, type PhotoField } from './cert-kinds'
import { ImageUploader } from '@/core/services/uploader'
import { passesChecks, type Check } from '@/core/services/form-checks'
import { validate } from '@/core/services/validate'

/** Fetches the stored record of a kind; undefined (after the refusal's toast) when there is none to show. */
export async function fetchCertRecord(kind: string): Promise<CertificationRecord | undefined> {
  try {
    const env = await call('post5d6bb7f4c39ab', { auth_type: kind })
    if (codeIs(env.code, CODE.OK)) return { ...emptyCertificationRecord(kind), ...env.data }
    toast.info(env.msg)
  } catch (e) {
    if (!isTransportError(e)) throw e
  }
  return undefined
}

/** The checks of a form, in the order they run; the enterprise kind adds its licence photo. */
function certChecks(kind: CertKind, r: CertificationRecord, agreed: () => boolean): Check[] {
  return [
    [() => validate(r.name, 'require'), i18n('姓名不能为空')],
    [() => validate(r.idcard_no, 'require'), i18n('身份证号不能为空')],
    [() => validate(r.idcard_no, 'idcard'), i18n('身份证号格式不正确')],
    [() => validate(r.mobile, 'require'), i18n('手机号不能为空')],
    [() => validate(r.mobile, 'phone'), i18n('手机号格式不正确')],
    ...CERT_KINDS[kind].photos.map((p): Check => [() => validate(r[p.field], 'require'), i18n(p.missing)]),
    [agreed, i18n('请勾选《认证协议》')],
  ]
}

/**
 * One certification form of either kind. Nothing of it is stored on the phone: the record
 * lives in the page and is sent once; an identity number that came back from the back end
 * is shown masked until the user types a new one.
 */
export function useCertForm(kind: CertKind) {
  const def = CERT_KINDS[kind]
  const record = reactive(emptyCertificationRecord(kind))
  const state = reactive({ id: '', choice: false, uploading: false, isSubmit: false })
  /** The stored number while it stands untouched in the field. */
  const storedIdNo = ref('')

  const idcardShown = computed(() =>
    storedIdNo.value && record.idcard_no === storedIdNo.value ? maskIdNumber(record.idcard_no) : record.idcard_no,
  )

  /** A masked number cannot be edited in place: the field empties for a new one. */
  function idcardFocus(): void {
    if (storedIdNo.value && record.idcard_no === storedIdNo.value) record.idcard_no = ''
  }

  function idcardBlur(): void {
    if (storedIdNo.value && record.idcard_no === '') record.idcard_no = storedIdNo.value
  }

  function idcardInput(value: string): void {
    record.idcard_no = value
    if (value !== '') storedIdNo.value = ''
  }

  async function load(id: string): Promise<void> {
    const stored = await fetchCertRecord(id)
    if (!stored) return
    Object.assign(record, stored)
    storedIdNo.value = stored.idcard_no
  }

  onLoad((params) => {
    state.id = params.id ?? ''
    if (state.id) void load(state.id)
  })

  async function pickPhoto(field: PhotoField): Promise<void> {
    if (state.uploading) return
    state.uploading = true
    try {
      const [path] = await runPlatform('chooseImage', {
        count: 1,
        sourceType: ['album', 'camera'],
        sizeType: ['original', 'compressed'],
      })
      if (!path) return
      const info = await platform().imagePicker.info(path)
      const refusal = info && uploadRefusal(info.mime, info.size)
      if (refusal) return void toast.info(i18n(refusal))
      // Only a complete upload replaces the slot: a failed one leaves the earlier photo.
      await new ImageUploader([path], ([first]) => {
        if (first) record[field] = first.path
      }).finished
    } finally {
      state.uploading = false
    }
  }

  async function submit(): Promise<void> {
    if (state.isSubmit) return
    if (!passesChecks(certChecks(kind, record, () => state.choice))) return
    state.isSubmit = true
    let env: Envelope<unknown>
    try {
      env = await call('post5d6baaec27b0d', {
        auth_type: kind,
        name: record.name,
        idcard_no: record.idcard_no,
        idcard_front: record.idcard_front,
        idcard_reverse: record.idcard_reverse,
        mobile: record.mobile,
        ...(kind === '2' ? { business_license: record.business_license ?? '' } : {}),
      })
    } catch (e) {
      state.isSubmit = false
      if (isTransportError(e)) return
      throw e
    }
    if (!codeIs(env.code, CODE.OK)) {
      state.isSubmit = false
      return void toast.info(env.msg)
    }
    // Submitted, not yet reviewed: the status page shows it under review.
    await handleJumpDiy(def.afterApply, statusPage('1', kind))
    // The enterprise form stays under the status page; the back end refuses a second application itself.
    if (def.afterApply === 'navigateTo') state.isSubmit = false
  }

  return { def, record, state, idcardShown, idcardFocus, idcardBlur, idcardInput, pickPhoto, submit }
}

export type CertForm = ReturnType<typeof useCertForm>
