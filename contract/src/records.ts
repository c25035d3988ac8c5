import type { KindName } from './kinds.ts'

/** Codes and numbers may come as numbers or as digit texts; ids are opaque. */
export type Num = number | string
export type Id = number | string

export interface Category {
  aid: Id
  cate_name: string
}

/** Fields every kind carries in answers. */
export interface ListingCommon {
  aid: Id
  status?: Num
  create_time: string
  create_id?: Id
  /** 1 when the signed-in viewer has opened this listing's phone. */
  is_pay?: Num
  /** The full number; present only where it is open to the viewer. */
  phone?: string
  /** Masked phone of detail records and browse-record items. */
  hide_phone?: string
  /** Masked phone of list items. */
  _phone?: string
  /** Kind code, on detail records. */
  type?: Num
  /** The viewer's browse record, on browse-record items only. */
  view_id?: Id
  /** When it was approved or last renewed (ms since 1970); its last change while not yet shown. */
  refresh_time?: number
  /** Why a listing was rejected or taken down, on the owner's own items. */
  reason?: string
  /** Detail records: how many different users opened its phone. */
  view_count?: number
}

export interface TeamRecord extends ListingCommon {
  teamcate_id: Id
  teamcate_cate_name: string
  num: Num
  area: Num
  price: Num
  work_place: string
  age_min: Num
  age_max: Num
  work_time: string
  desc: string
  content: string
}

export interface ProjectRecord extends ListingCommon {
  workcate_id: Id
  workcate_cate_name: string
  man_hour: Num
  num: Num
  area: Num
  price: Num
  seniority: Num
  age_min: Num
  age_max: Num
  work_time: string
  work_place: string
  desc: string
  demand: string
}

interface GoodsFields extends ListingCommon {
  name: string
  price: Num
  region: string
  company: string
  /** Detail records: a list of addresses; list items: the first address. */
  image: string | string[]
  /** Detail records only: the uploader's ids text, passed back unchanged. */
  image_ids?: string
}

export interface MaterialRecord extends GoodsFields {
  materialcate_id: Id
  materialcate_cate_name: string
}

export interface EquipmentRecord extends GoodsFields {
  equipmentcate_id: Id
  equipmentcate_cate_name: string
}

export interface ListingByKind {
  team: TeamRecord
  project: ProjectRecord
  material: MaterialRecord
  equipment: EquipmentRecord
}

export type ListingRecord = ListingByKind[KindName]

/** Publish payloads: every field a text, `aid` empty for a new listing. */
export interface TeamPublish {
  aid: string
  teamcate_id: string
  num: string
  area: string
  price: string
  age_min: string
  age_max: string
  work_place: string
  work_time: string
  phone: string
  desc: string
  content: string
}

export interface ProjectPublish {
  aid: string
  workcate_id: string
  num: string
  man_hour: string
  area: string
  price: string
  age_min: string
  age_max: string
  seniority: string
  work_time: string
  work_place: string
  phone: string
  desc: string
  demand: string
}

interface GoodsPublish {
  aid: string
  name: string
  price: string
  region: string
  company: string
  phone: string
  /** The image ids text of the multi-image uploader. */
  image: string
}

export interface MaterialPublish extends GoodsPublish {
  materialcate_id: string
}

export interface EquipmentPublish extends GoodsPublish {
  equipmentcate_id: string
}

/** The signed-in user as the back end answers it. */
export interface UserRecord {
  id: Id
  /** Only in sign-in answers. */
  user_token?: string
  head_img: string
  user_nickname: string
  /** "0" man, any other value woman. */
  sex: Num
  birthday: string
  mobile: string
  _mobile: string
  /** Views left: how many more phone numbers the user may open. */
  integral: Num
  is_vip: Num
  invite_code: string
  /** "0" none, "1" personal passed, "2" enterprise passed, "3" enterprise under review,
   * "4" personal under review, "5" personal rejected, "6" enterprise rejected. */
  user_certified_status: Num
  user_name?: string
  user_type?: Num
  user_level?: Num
  address?: string
  address_code?: string
  vip_last_time_format?: string
}

export const CERT_STATUS = {
  NONE: '0',
  PERSONAL_OK: '1',
  ENTERPRISE_OK: '2',
  ENTERPRISE_REVIEW: '3',
  PERSONAL_REVIEW: '4',
  PERSONAL_REJECTED: '5',
  ENTERPRISE_REJECTED: '6',
} as const

/** Only a passed personal or enterprise certification may publish; the code may come as a number. */
export function mayPublish(status: unknown): boolean {
  const code = typeof status === 'number' ? String(status) : status
  return code === CERT_STATUS.PERSONAL_OK || code === CERT_STATUS.ENTERPRISE_OK
}

export interface SignInAnswer {
  userinfo: UserRecord
}

export interface CertificationRecord {
  name: string
  idcard_no: string
  idcard_front: string
  idcard_reverse: string
  mobile: string
  business_license?: string
  reason: string
  status: Num
  auth_type: Num
  card_type: Num
}

/** A certification record of a kind with every field empty: what is shown before, or without, an application. */
export const emptyCertificationRecord = (auth_type = ''): CertificationRecord => ({
  name: '',
  idcard_no: '',
  idcard_front: '',
  idcard_reverse: '',
  mobile: '',
  business_license: '',
  reason: '',
  status: '',
  auth_type,
  card_type: '',
})

export interface CityRecord {
  id: Id
  name: string
  spell: string
  lat: Num
  lng: Num
}

export interface CityData {
  /** Initial letter to its cities, letters in A–Z order. */
  city_list: Record<string, CityRecord[]>
  hot: CityRecord[]
}

export interface SiteTexts {
  yhxy: string
  yszc: string
  fbxy: string
  rzxy: string
  hysm: string
  company: string
  wx: string
  email: string
  address: string
  service_phone: string
  service_work_time: string
  about_image: string
}

export interface UpdateAnswer {
  is_force: Num
  url: string
  version_name: string
  version_apk_url?: string
}

export interface UploadedImage {
  id: Id
  path: string
}

export interface CarouselEntry {
  thumb: string
  id?: Id
}

export interface MessageRow {
  title: string
  content: string
  create_time: string
  /** The message's id, for marking it read. */
  aid?: Id
  /** 1 once the user has opened it. */
  is_read?: Num
  /** Where tapping it leads: a page route with its parameters; absent or '' for nowhere. */
  link?: string
}

export type DigestMode = 'hourly' | 'daily'

/** A saved search of the user: a list's kind, city, category and keyword. */
export interface SubscriptionRecord {
  aid: Id
  /** The kind's code. */
  kind: string
  /** The city's name; '' for every city. */
  region: string
  /** The category's id and name; '' for every category. */
  cate_id: Id
  cate_name: string
  keywords: string
  /** How its digests name it: 成都市 · 钢筋工. */
  label: string
  paused: Num
  /** hourly: at most one message an hour; daily: one at 06:00 China time. */
  digest: DigestMode
}

export interface Plan {
  aid: Id
  name: string
  money: string
}

export interface Order {
  order_sn: string
  payable_money: string
  pay_status: Num
  timeout: Num
  is_zero: Num
}

export interface FeedbackType {
  id: Id
  title: string
}

export interface FeedbackRow {
  head_img: string
  body: string
  thumb: string[]
  type: string
  create_time: string
  is_replay: Num
  replay: string
}

export interface ShelfAnswer {
  is_shelf: boolean
  /** Whether WeChat sign-in on the web (WeChat's QR page) is open. */
  wx_web?: boolean
}

/**
 * A WeChat identity without a bound phone, answered with code -999: the profile to show and
 * the server's ticket for it, which the binding sends back. The identity itself stays with the server.
 */
export interface WxBindTicket {
  wx_ticket: string
  nickName: string
  avatarUrl: string
  gender: number
}

/** Code 1: the sign-in answer; code -999: the binding ticket. */
export type WxCodeAnswer = SignInAnswer | WxBindTicket

export interface WxQrStart {
  url: string
  key: string
}

export interface SharePoster {
  file_path: string
}

/** A human check: its picture, and the id that GetVerifyCode is asked again with, beside the answer. */
export interface SmsCheck {
  check_id: string
  /** A PNG data address. */
  image: string
}

export interface SmsOutboxEntry {
  mobile: string
  type: string
  code: string
  sent_at: string
}
