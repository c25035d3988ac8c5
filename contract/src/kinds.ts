import type { EndpointKey } from './endpoints.ts'

/** A line of a card or of one's own item: label, record field, unit written after the value. */
export type CardLine = readonly [label: string, field: string, unit?: string]

/**
 * A line of a detail's facts block: label, record field, unit. Two fields are read whole:
 * `ages` is the range `age_min`-`age_max`, `status` the recruiting state of a reviewed listing.
 */
export type FactLine = readonly [label: string, field: string, unit?: string]

/** How the back end checks a publish field; `max` is also the form's length limit. */
export type PublishRule =
  | { type: 'text'; max: number }
  | { type: 'whole'; max: number; min: number }
  /** `free`: the form lets it be typed without a length limit; the back end still holds `max`. */
  | { type: 'decimal'; max: number; fraction?: number; free?: true }
  | { type: 'date' }
  /** The region picker's text, under the kind's place field. */
  | { type: 'place' }
  | { type: 'phone' }
  /** `age_min` and `age_max`, the maximum not below the minimum. */
  | { type: 'ages' }
  /** The uploader's ids text of one to six pictures. */
  | { type: 'pictures' }

export interface PublishField {
  field: string
  label: string
  rule: PublishRule
}

/** What one listing kind is known by, on the wire and in the app. */
interface KindFacts {
  /** The kind code of the hub, the tabs, the search choice and the `type` of the status and open-phone calls. */
  code: string
  name: string
  /** The kind's own word: 班组, 项目, 材料, 设备. */
  word: string
  /** Entry text on the publish hub. */
  hubText: string
  /** Tab text on the home feed, my posts and browse records; also the home entry's label. */
  tabText: string
  /** Prefix of the category fields: `teamcate_id`, `teamcate_cate_name`. */
  catePrefix: string
  /** The record field holding the region picker's place text, which a city matches. */
  placeField: 'work_place' | 'region'
  /** Page parameter of the list page that fills its search word. */
  searchParam: 'keyword' | 'keywords'
  /** The city picker's `type` for this kind's list page; its answer comes as `indexChooseCity` + type. */
  cityType: number
  /** Title of the list page's category picker. */
  pickerTitle: string
  /** Picture of the home entry and of the publish hub card. */
  entryImage: string
  /** The record field that heads its cards, items and detail page. */
  title: string
  /** Work is drawn in lines of text; goods with their picture, category, place, price and company. */
  shape: 'work' | 'goods'
  /** Whether its listings carry pictures (a detail lists every one, a card shows the first). */
  pictures: boolean
  /** The record fields the keyword search reads, the one a search most often names first. */
  searched: readonly string[]
  /** Work cards of the lists, the home feed and browse records, under the title and above the phone. */
  cardLines: readonly CardLine[]
  /** The lines of one's own items in my posts, phone included, where they differ from the card's. */
  postLines?: readonly CardLine[]
  /** A work detail's facts block, and the heading and field of the text under it. */
  facts: readonly FactLine[]
  detailText?: readonly [heading: string, field: string]
  /** The publish form's category label, then its fields in the form's order, which is also the order faults are named in. */
  cateLabel: string
  publish: readonly PublishField[]
  api: {
    categories: EndpointKey
    /** Takes `aid` "" for a new listing, the listing's `aid` for an edit. */
    publish: EndpointKey
    detail: EndpointKey
    /** Home feed and list page, paged. */
    list: EndpointKey
    /** The owner's listings of one status, paged. */
    myPosts: EndpointKey
    /** Listings the viewer opened, paged. */
    browse: EndpointKey
  }
  pages: {
    list: string
    /** Takes `id` = the listing's `aid`. */
    detail: string
    /** Takes `aid`: empty for a new listing, the listing's `aid` to edit a rejected one. */
    publish: string
  }
}

/** A kind's entry with what follows from it; exported so that a test can build one more. */
export function defineKind<const F extends KindFacts>(facts: F) {
  return {
    ...facts,
    cateId: `${facts.catePrefix}id` as `${F['catePrefix']}id`,
    cateName: `${facts.catePrefix}cate_name` as `${F['catePrefix']}cate_name`,
    cityEvent: `indexChooseCity${facts.cityType}` as `indexChooseCity${F['cityType']}`,
  }
}

/** The kind as every derivation reads it, whichever entry it is. */
export type AnyKind = ReturnType<typeof defineKind<KindFacts>>

const text = (max: number): PublishRule => ({ type: 'text', max })
const whole = (max: number, min: number): PublishRule => ({ type: 'whole', max, min })
const decimal = (max: number, fraction?: number): PublishRule =>
  fraction === undefined ? { type: 'decimal', max } : { type: 'decimal', max, fraction }
const PLACE: PublishRule = { type: 'place' }
const DATE: PublishRule = { type: 'date' }
const PHONE: PublishRule = { type: 'phone' }
const AGES: PublishRule = { type: 'ages' }
/** The work forms' price is typed freely; the back end keeps it to ten characters. */
const WORK_PRICE: PublishField = { field: 'price', label: '单价', rule: { type: 'decimal', max: 10, free: true } }

/** Materials and equipment differ only in their word and category fields. */
const goods = (word: string) =>
  ({
    title: 'name',
    shape: 'goods',
    pictures: true,
    searched: ['name', 'company'],
    cardLines: [],
    facts: [],
    cateLabel: `${word}类型`,
    publish: [
      { field: 'name', label: `${word}名称`, rule: text(20) },
      { field: 'price', label: `${word}价格`, rule: decimal(10) },
      { field: 'region', label: '所在地区', rule: PLACE },
      { field: 'company', label: '所属公司', rule: text(30) },
      { field: 'phone', label: '联系电话', rule: PHONE },
      { field: 'image', label: '上传图片', rule: { type: 'pictures' } },
    ],
  }) as const

/**
 * Every per-kind fact, in tab order. A further kind is one entry here; the back end's
 * answers, title, search texts and publish checks and the app's cards, items, detail facts
 * and form labels, limits and checks follow from it. What facts cannot give stays with the
 * kind: its record and publish types, its pages (list, detail with its blank record, publish
 * form with its placeholders), its seed categories and a migration admitting its code.
 */
export const KINDS = {
  team: defineKind({
    code: '1',
    name: 'team',
    word: '班组',
    hubText: '我是班组',
    tabText: '找班组',
    catePrefix: 'teamcate_',
    placeField: 'work_place',
    searchParam: 'keyword',
    cityType: 1,
    pickerTitle: '工种类型',
    entryImage: '15.png',
    title: 'desc',
    shape: 'work',
    pictures: false,
    searched: ['desc', 'content'],
    cardLines: [
      ['单价：', 'price', '/平'],
      ['班组类型：', 'teamcate_cate_name'],
      ['期望工作地：', 'work_place'],
      ['工作内容：', 'content'],
    ],
    facts: [
      ['班组人数', 'num', '人'],
      ['班组类型', 'teamcate_cate_name'],
      ['期望工作地', 'work_place'],
      ['建筑面积', 'area', '平'],
      ['单价', 'price', '/平'],
      ['年龄', 'ages', '岁'],
      ['招工状态', 'status'],
      ['进场时间', 'work_time'],
    ],
    detailText: ['工作内容', 'content'],
    cateLabel: '班组类型',
    publish: [
      { field: 'num', label: '人数', rule: whole(10, 1) },
      { field: 'area', label: '建筑面积', rule: decimal(10) },
      WORK_PRICE,
      { field: 'work_place', label: '期望工作地', rule: PLACE },
      { field: 'ages', label: '年龄', rule: AGES },
      { field: 'work_time', label: '进场时间', rule: DATE },
      { field: 'phone', label: '联系电话', rule: PHONE },
      { field: 'desc', label: '班组介绍', rule: text(200) },
      { field: 'content', label: '工作内容', rule: text(200) },
    ],
    api: {
      categories: 'post63774ccdc1397',
      publish: 'post63774ec7481c1',
      detail: 'post63788083df8b6',
      list: 'post6377517d859bf',
      myPosts: 'post6378872c1234e',
      browse: 'post637ae83fc570e',
    },
    pages: {
      list: '/pages/index/team/team',
      detail: '/pages/index/teamDetails/teamDetails',
      // The team form sits under projectInformation (TeamForm.vue), the route's old name.
      publish: '/pages/release/projectInformation/projectInformation',
    },
  }),
  project: defineKind({
    code: '2',
    name: 'project',
    word: '项目',
    hubText: '我有项目',
    tabText: '找项目',
    catePrefix: 'workcate_',
    placeField: 'work_place',
    searchParam: 'keyword',
    cityType: 2,
    pickerTitle: '项目类型',
    entryImage: '16.png',
    title: 'demand',
    shape: 'work',
    pictures: false,
    searched: ['demand', 'desc'],
    cardLines: [
      ['单价：', 'price', '/平'],
      ['工种类型：', 'workcate_cate_name'],
      ['招工地址：', 'work_place'],
      ['项目介绍：', 'desc'],
    ],
    // My posts leads with the address and adds the area, unlike the project's cards elsewhere.
    postLines: [
      ['招工地址：', 'work_place'],
      ['工种类型：', 'workcate_cate_name'],
      ['单价：', 'price', '/平'],
      ['建筑面积：', 'area', '平'],
      ['项目介绍：', 'desc'],
      ['联系电话：', 'phone'],
    ],
    facts: [
      ['人数', 'num', '人'],
      ['工种类型', 'workcate_cate_name'],
      ['工时', 'man_hour', '小时'],
      ['建筑面积', 'area', '平'],
      ['单价', 'price', '/平'],
      ['工龄', 'seniority', '年'],
      ['年龄要求', 'ages', '岁'],
      ['招工状态', 'status'],
      ['招工地址', 'work_place'],
      ['进场时间', 'work_time'],
    ],
    detailText: ['项目介绍', 'desc'],
    cateLabel: '工种类型',
    publish: [
      { field: 'man_hour', label: '工时', rule: decimal(10) },
      { field: 'num', label: '招工人数', rule: whole(10, 1) },
      { field: 'area', label: '建筑面积', rule: decimal(10) },
      WORK_PRICE,
      { field: 'seniority', label: '工龄要求', rule: decimal(4, 1) },
      { field: 'ages', label: '年龄要求', rule: AGES },
      { field: 'work_time', label: '进场时间', rule: DATE },
      { field: 'work_place', label: '招工地址', rule: PLACE },
      { field: 'phone', label: '联系方式', rule: PHONE },
      { field: 'desc', label: '项目介绍', rule: text(200) },
      { field: 'demand', label: '招工需求', rule: text(200) },
    ],
    api: {
      categories: 'post63774d3ba3c09',
      publish: 'post637875f8b8d46',
      detail: 'post6378a6627be3d',
      list: 'post6378765fda2c4',
      myPosts: 'post6378a6e6d83a8',
      browse: 'post637aea957ece4',
    },
    pages: {
      list: '/pages/index/project/project',
      detail: '/pages/index/projectDetails/projectDetails',
      publish: '/pages/release/releaseTeam/releaseTeam',
    },
  }),
  material: defineKind({
    code: '3',
    name: 'material',
    word: '材料',
    hubText: '我是材料商',
    tabText: '找材料',
    catePrefix: 'materialcate_',
    placeField: 'region',
    searchParam: 'keywords',
    cityType: 3,
    pickerTitle: '项目类型',
    entryImage: '17.png',
    ...goods('材料'),
    api: {
      categories: 'post63774dca8751a',
      publish: 'post637755ec1e5e8',
      detail: 'post6378a7ba156af',
      list: 'post637756bdaee82',
      myPosts: 'post6378a84382a3f',
      browse: 'post637aeb55b3534',
    },
    pages: {
      list: '/pages/index/findMaterials/findMaterials',
      detail: '/pages/index/materialDetails/materialDetails',
      publish: '/pages/release/materialinformation/materialinformation',
    },
  }),
  equipment: defineKind({
    code: '4',
    name: 'equipment',
    word: '设备',
    hubText: '我有设备',
    tabText: '找设备',
    catePrefix: 'equipmentcate_',
    placeField: 'region',
    searchParam: 'keywords',
    cityType: 4,
    pickerTitle: '项目类型',
    entryImage: '18.png',
    ...goods('设备'),
    api: {
      categories: 'post63774dfce9b63',
      publish: 'post63775821f2bec',
      detail: 'post6378a8d917a70',
      list: 'post6377587231ec6',
      myPosts: 'post6378a90ecc299',
      browse: 'post637aec06cfe67',
    },
    pages: {
      list: '/pages/index/equipment/equipment',
      detail: '/pages/index/deviceDetails/deviceDetails',
      publish: '/pages/release/rquipmentRelease/rquipmentRelease',
    },
  }),
}

export type KindName = keyof typeof KINDS
export type KindInfo<K extends KindName = KindName> = (typeof KINDS)[K]
export type KindCode = KindInfo['code']

/** In tab order. */
export const KIND_LIST: readonly KindInfo[] = Object.values(KINDS)
export const KIND_CODES: readonly KindCode[] = KIND_LIST.map((k) => k.code)
export const KIND_BY_CODE = Object.fromEntries(KIND_LIST.map((k) => [k.code, k])) as {
  readonly [C in KindCode]: Extract<KindInfo, { code: C }>
}

/** The kind of a code that may come as a number; undefined for anything else. */
export function kindByCode(code: unknown): KindInfo | undefined {
  const text = typeof code === 'number' ? String(code) : code
  return typeof text === 'string' && Object.hasOwn(KIND_BY_CODE, text) ? KIND_BY_CODE[text as KindCode] : undefined
}

export const KIND_ENDPOINTS = Object.fromEntries(KIND_LIST.map((k) => [k.name, k.api])) as {
  readonly [K in KindName]: KindInfo<K>['api']
}

/** The key of call `A` of any kind: `KindKey<'list'>` is the four list endpoints. */
export type KindKey<A extends keyof KindInfo['api']> = KindInfo['api'][A]

/** Calls about one listing of any kind. */
export const LISTING_CALLS = {
  /** `aid`, `type` = the detail record's kind code; -2 when no views are left. */
  openPhone: 'post63e30a8b7f342',
  /** `type` = kind code, `aid`, `status_type` of `STATUS_CHANGE`. */
  statusChange: 'post637890a2afc27',
  /** `aid` = the browse entry's `view_id`. */
  dropBrowse: 'post6393e7413810d',
  /** `aid`, `type` = kind code, `reason`, `content`, `thumb`. */
  report: 'post6a3f2a1b3c5d7',
  /** `aid`, `type` = kind code. */
  renew: 'post6a3f2a2c4e6f8',
} as const satisfies Record<string, EndpointKey>

/** A detail page's address; a tapped card passes its row's `aid`. */
export const detailRoute = (kind: AnyKind, aid: string | number): string => `${kind.pages.detail}?id=${aid}`

/** The publish form's address: empty `aid` for a new listing. */
export const publishRoute = (kind: AnyKind, aid: string | number = ''): string => `${kind.pages.publish}?aid=${aid}`

/** A list page filtered by a search word, encoded so that "&" and "=" survive the route. */
export const searchRoute = (kind: AnyKind, word: string): string =>
  `${kind.pages.list}?${kind.searchParam}=${encodeURIComponent(word)}`

/** Listing status, set by the back end's review; a report upheld takes one down, time expires one. */
export const LISTING_STATUS = {
  REVIEW: '0',
  REJECTED: '1',
  APPROVED: '2',
  FILLED: '3',
  DOWN: '4',
  EXPIRED: '5',
} as const
export type ListingStatus = (typeof LISTING_STATUS)[keyof typeof LISTING_STATUS]

/** Label in my posts; a filled listing has none. */
export const STATUS_LABELS: Record<ListingStatus, string> = {
  '0': '审核中',
  '1': '未通过',
  '2': '已通过',
  '3': '',
  '4': '已下架',
  '5': '已过期',
}

/** The status tabs of my posts, in order. */
export const MY_POSTS_STATUSES: readonly ListingStatus[] = ['0', '1', '2']

export function statusOf(value: unknown): ListingStatus | undefined {
  const text = typeof value === 'number' ? String(value) : value
  return (Object.values(LISTING_STATUS) as string[]).includes(text as string) ? (text as ListingStatus) : undefined
}

/** `status_type` of the status change call. */
export const STATUS_CHANGE = { FILL: 1, DELETE: 2 } as const

const PHONE_LINE: CardLine = ['联系电话：', 'phone']

/** A work kind's lines in one's own lists: browse records draw the card's, my posts its own where it has them. */
export const itemLines = (kind: AnyKind, list: 'browse' | 'posts'): readonly CardLine[] =>
  list === 'posts' && kind.postLines ? kind.postLines : [...kind.cardLines, PHONE_LINE]

/** A record's field named by the table, whose kind the compiler cannot follow. */
export const fieldOf = (record: object, field: string): unknown => (record as Record<string, unknown>)[field]
