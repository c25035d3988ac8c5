import type { EndpointKey } from './endpoints.ts'

/** What one listing kind is known by, on the wire and in the app. */
interface KindSpec {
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
  cityType: 1 | 2 | 3 | 4
  /** Title of the list page's category picker. */
  pickerTitle: string
  /** Picture of the home entry and of the publish hub card. */
  entryImage: string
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

function kind<const S extends KindSpec>(spec: S) {
  return {
    ...spec,
    cateId: `${spec.catePrefix}id` as `${S['catePrefix']}id`,
    cateName: `${spec.catePrefix}cate_name` as `${S['catePrefix']}cate_name`,
    cityEvent: `indexChooseCity${spec.cityType}` as `indexChooseCity${S['cityType']}`,
  }
}

/** Every per-kind fact, in tab order. A further kind is one entry here plus its record type and pages. */
export const KINDS = {
  team: kind({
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
      // The team form sits under projectInformation, as its heading says.
      publish: '/pages/release/projectInformation/projectInformation',
    },
  }),
  project: kind({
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
  material: kind({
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
  equipment: kind({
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

/** The endpoint keys of each kind. */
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
} as const satisfies Record<string, EndpointKey>

/** A detail page's address; a tapped card passes its row's `aid`. */
export const detailRoute = (kind: KindInfo, aid: string | number): string => `${kind.pages.detail}?id=${aid}`

/** The publish form's address: empty `aid` for a new listing. */
export const publishRoute = (kind: KindInfo, aid: string | number = ''): string => `${kind.pages.publish}?aid=${aid}`

/** A list page filtered by a search word, encoded so that "&" and "=" survive the route. */
export const searchRoute = (kind: KindInfo, word: string): string =>
  `${kind.pages.list}?${kind.searchParam}=${encodeURIComponent(word)}`

/** Listing status, set by the back end's review. */
export const LISTING_STATUS = {
  REVIEW: '0',
  REJECTED: '1',
  APPROVED: '2',
  FILLED: '3',
} as const
export type ListingStatus = (typeof LISTING_STATUS)[keyof typeof LISTING_STATUS]

/** Label in my posts; a filled listing has none. */
export const STATUS_LABELS: Record<ListingStatus, string> = {
  '0': '审核中',
  '1': '未通过',
  '2': '已通过',
  '3': '',
}

/** The status tabs of my posts, in order. */
export const MY_POSTS_STATUSES: readonly ListingStatus[] = ['0', '1', '2']

export function statusOf(value: unknown): ListingStatus | undefined {
  const text = typeof value === 'number' ? String(value) : value
  return (Object.values(LISTING_STATUS) as string[]).includes(text as string) ? (text as ListingStatus) : undefined
}

/** `status_type` of the status change call. */
export const STATUS_CHANGE = { FILL: 1, DELETE: 2 } as const
