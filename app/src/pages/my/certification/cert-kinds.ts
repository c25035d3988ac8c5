import { CERT_STATUS } from '@corvane/contract'

/** Certification kind: "1" personal (real-name), "2" enterprise. */
export type CertKind = '1' | '2'
/** State shown by the status page: "1" under review, "2" rejected, "3" passed. */
export type StatusState = '1' | '2' | '3'

export const SELECT_IDENTITY_PAGE = '/pages/my/selectIdentitys/selectIdentitys'
export const STATUS_PAGE = '/pages/my/certificationStatus/certificationStatus'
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

export interface CertKindInfo {
  kind: CertKind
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
    form: '/pages/my/realNameAuthentication/realNameAuthentication',
    view: '/pages/my/authenticationNotEdit/authenticationNotEdit',
    afterApply: 'redirectTo',
  },
  '2': {
    kind: '2',
    form: '/pages/my/enterpriseCertification/enterpriseCertification',
    view: '/pages/my/enterpriseNotEdit/enterpriseNotEdit',
    afterApply: 'navigateTo',
  },
}

export function certKindOf(value: unknown): CertKind | undefined {
  const text = typeof value === 'number' ? String(value) : value
  return text === '1' || text === '2' ? text : undefined
}
