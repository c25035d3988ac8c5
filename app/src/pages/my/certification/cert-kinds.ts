import { CERT_STATUS } from '@corvane/contract'

/** Certification kind: "1" personal (real-name), "2" enterprise. */
export type CertKind = '1' | '2'
/** State shown by the status page: "1" under review, "2" rejected, "3" passed. */
export type StatusState = '1' | '2' | '3'

const SELECT_IDENTITY_PAGE = '/pages/my/selectIdentitys/selectIdentitys'
const STATUS_PAGE = '/pages/my/certificationStatus/certificationStatus'
export const PROTOCOL_PAGE = '/pages/my/authenticationProtocol/authenticationProtocol'
export const MINE_TAB = '/pages/tabBar/my/my'

export const statusPage = (type: StatusState, id: CertKind): string => `${STATUS_PAGE}?type=${type}&id=${id}`

/** What "实名认证" on the mine tab opens for each certification status code. */
const BY_STATUS: Record<string, string> = {
  [CERT_STATUS.NONE]: SELECT_IDENTITY_PAGE,
  [CERT_STATUS.PERSONAL_REVIEW]: statusPage('1', '1'),
  [CERT_STATUS.ENTERPRISE_REVIEW]: statusPage('1', '2'),
  [CERT_STATUS.PERSONAL_REJECTED]: statusPage('2', '1'),
  [CERT_STATUS.ENTERPRISE_REJECTED]: statusPage('2', '2'),
  [CERT_STATUS.PERSONAL_OK]: statusPage('3', '1'),
  [CERT_STATUS.ENTERPRISE_OK]: statusPage('3', '2'),
}

/** The page for a status code, compared by value; undefined for a code the app does not know. */
export function certificationRoute(code: unknown): string | undefined {
  const text = typeof code === 'number' ? String(code) : code
  return typeof text === 'string' && Object.hasOwn(BY_STATUS, text) ? BY_STATUS[text] : undefined
}

export type PhotoField = 'idcard_front' | 'idcard_reverse' | 'business_license'

export interface PhotoSlot {
  field: PhotoField
  caption: string
  /** Placeholder picture (`STATIC_URL`) while the slot is empty. */
  placeholder: string
  /** Toast when the slot is still empty at submit. */
  missing: string
}

const FRONT: PhotoSlot = {
  field: 'idcard_front',
  caption: '身份证正面(国徽面)',
  placeholder: '1.png',
  missing: '请上传身份证正面图片',
}
const REVERSE: PhotoSlot = {
  field: 'idcard_reverse',
  caption: '身份证反面(人像面)',
  placeholder: '2.png',
  missing: '请上传身份证反面图片',
}
const LICENCE: PhotoSlot = {
  field: 'business_license',
  caption: '请上传公司营业执照',
  placeholder: '3.png',
  missing: '请上传营业执照图片',
}

export interface CertKindInfo {
  kind: CertKind
  /** Heading of the form and of the read-only view. */
  title: string
  photoHeading: string
  photos: readonly PhotoSlot[]
  /** The form of the kind; its `id` parameter names the kind whose record refills it. */
  form: string
  /** The read-only view once passed. */
  view: string
  /** After a successful application the personal form gives way to the status page; the enterprise one stays under it. */
  afterApply: 'redirectTo' | 'navigateTo'
}

export const CERT_KINDS: Record<CertKind, CertKindInfo> = {
  '1': {
    kind: '1',
    title: '实名认证',
    photoHeading: '请上传本人身份证正反面照片',
    photos: [FRONT, REVERSE],
    form: '/pages/my/realNameAuthentication/realNameAuthentication',
    view: '/pages/my/authenticationNotEdit/authenticationNotEdit',
    afterApply: 'redirectTo',
  },
  '2': {
    kind: '2',
    title: '企业认证',
    photoHeading: '请上传法人身份证正反面照片',
    photos: [FRONT, REVERSE, LICENCE],
    form: '/pages/my/enterpriseCertification/enterpriseCertification',
    view: '/pages/my/enterpriseNotEdit/enterpriseNotEdit',
    afterApply: 'navigateTo',
  },
}

export function certKindOf(value: unknown): CertKind | undefined {
  const text = typeof value === 'number' ? String(value) : value
  return text === '1' || text === '2' ? text : undefined
}

/** An identity number as the pages show it: the first three and the last four characters. */
export function maskIdNumber(no: string): string {
  if (no.length < 8) return '*'.repeat(no.length)
  return `${no.slice(0, 3)}${'*'.repeat(no.length - 7)}${no.slice(-4)}`
}
