import { KINDS, KIND_LIST, codeIs, type KindCode, type KindName, type ListingCommon } from '@corvane/contract'
import type { CallableKey } from '@/core/services'

export interface FeedKind {
  code: KindCode
  name: KindName
  /** Tab title and entry label. */
  tabText: string
  /** Paged list of this kind's listings of a city. */
  listApi: CallableKey
  /** Detail page; the card adds `?id=` and the row's `aid`. */
  detailPage: string
  /** List page opened by the entry above the feed. */
  listPage: string
  /** Picture of the entry. */
  entryImage: string
}

export const FEED_KINDS: Record<KindCode, FeedKind> = {
  '1': {
    ...pick('team'),
    listApi: 'post6377517d859bf',
    detailPage: '/pages/index/teamDetails/teamDetails',
    listPage: '/pages/index/team/team',
    entryImage: '15.png',
  },
  '2': {
    ...pick('project'),
    listApi: 'post6378765fda2c4',
    detailPage: '/pages/index/projectDetails/projectDetails',
    listPage: '/pages/index/project/project',
    entryImage: '16.png',
  },
  '3': {
    ...pick('material'),
    listApi: 'post637756bdaee82',
    detailPage: '/pages/index/materialDetails/materialDetails',
    listPage: '/pages/index/findMaterials/findMaterials',
    entryImage: '17.png',
  },
  '4': {
    ...pick('equipment'),
    listApi: 'post6377587231ec6',
    detailPage: '/pages/index/deviceDetails/deviceDetails',
    listPage: '/pages/index/equipment/equipment',
    entryImage: '18.png',
  },
}

function pick(name: KindName): Pick<FeedKind, 'code' | 'name' | 'tabText'> {
  const k = KINDS[name]
  return { code: k.code, name: k.name, tabText: k.tabText }
}

/** In tab order. */
export const FEED_KIND_LIST: readonly FeedKind[] = KIND_LIST.map((k) => FEED_KINDS[k.code])

export const detailPath = (kind: FeedKind, row: Pick<ListingCommon, 'aid'>): string =>
  `${kind.detailPage}?id=${row.aid}`

/** The full number once the viewer has opened it, the masked one otherwise. */
export function feedPhone(row: Pick<ListingCommon, 'is_pay' | 'phone' | '_phone'>): string {
  return (codeIs(row.is_pay, 1) && row.phone ? row.phone : row._phone) ?? ''
}

/** Category field of the material and equipment cards. */
export const GOODS_CATEGORY: Record<'3' | '4', string> = {
  '3': 'materialcate_cate_name',
  '4': 'equipmentcate_cate_name',
}
