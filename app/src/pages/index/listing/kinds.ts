import {
  KIND_ENDPOINTS,
  KINDS,
  type EquipmentRecord,
  type KindInfo,
  type KindName,
  type ListingByKind,
  type MaterialRecord,
  type ProjectRecord,
  type TeamRecord,
} from '@corvane/contract'
import type { AppEventName } from '@/core/services'

export type CityType = 1 | 2 | 3 | 4

/** What tells one list page from another. */
export interface ListKind<K extends KindName = KindName> {
  kind: KindInfo & { name: K }
  /** Page parameter that fills the search word. */
  param: 'keyword' | 'keywords'
  rows: (typeof KIND_ENDPOINTS)[K]['list']
  categories: (typeof KIND_ENDPOINTS)[K]['categories']
  cityType: CityType
  cityEvent: Extract<AppEventName, `indexChooseCity${CityType}`>
  pickerTitle: string
  detailPage: string
}

function listKind<K extends KindName>(
  name: K,
  rest: Pick<ListKind<K>, 'param' | 'cityType' | 'pickerTitle' | 'detailPage'>,
): ListKind<K> {
  return {
    kind: KINDS[name] as KindInfo & { name: K },
    rows: KIND_ENDPOINTS[name].list,
    categories: KIND_ENDPOINTS[name].categories,
    cityEvent: `indexChooseCity${rest.cityType}`,
    ...rest,
  }
}

export const LIST_KINDS: { readonly [K in KindName]: ListKind<K> } = {
  team: listKind('team', {
    param: 'keyword',
    cityType: 1,
    pickerTitle: '工种类型',
    detailPage: '/pages/index/teamDetails/teamDetails',
  }),
  project: listKind('project', {
    param: 'keyword',
    cityType: 2,
    pickerTitle: '项目类型',
    detailPage: '/pages/index/projectDetails/projectDetails',
  }),
  material: listKind('material', {
    param: 'keywords',
    cityType: 3,
    pickerTitle: '项目类型',
    detailPage: '/pages/index/materialDetails/materialDetails',
  }),
  equipment: listKind('equipment', {
    param: 'keywords',
    cityType: 4,
    pickerTitle: '项目类型',
    detailPage: '/pages/index/deviceDetails/deviceDetails',
  }),
}

/** The list page of each kind, as the search page opens it. */
export const LIST_PAGES: { readonly [K in KindName]: string } = {
  team: '/pages/index/team/team',
  project: '/pages/index/project/project',
  material: '/pages/index/findMaterials/findMaterials',
  equipment: '/pages/index/equipment/equipment',
}

/** What tells one detail page from another. */
export interface DetailKind<K extends KindName = KindName> {
  kind: KindInfo & { name: K }
  detail: (typeof KIND_ENDPOINTS)[K]['detail']
  /** The team page tells the home feed that a number was opened. */
  emitsPaySuccess: boolean
  blank: () => ListingByKind[K]
}

const common = () => ({
  aid: '',
  status: '',
  create_time: '',
  create_id: '',
  is_pay: '',
  phone: '',
  hide_phone: '',
  type: '',
})

const goods = () => ({
  ...common(),
  name: '',
  price: '',
  region: '',
  company: '',
  image: [] as string[],
  image_ids: '',
})

export const DETAIL_KINDS: { readonly [K in KindName]: DetailKind<K> } = {
  team: {
    kind: KINDS.team as KindInfo & { name: 'team' },
    detail: KIND_ENDPOINTS.team.detail,
    emitsPaySuccess: true,
    blank: (): TeamRecord => ({
      ...common(),
      teamcate_id: '',
      teamcate_cate_name: '',
      num: '',
      area: '',
      price: '',
      work_place: '',
      age_min: '',
      age_max: '',
      work_time: '',
      desc: '',
      content: '',
    }),
  },
  project: {
    kind: KINDS.project as KindInfo & { name: 'project' },
    detail: KIND_ENDPOINTS.project.detail,
    emitsPaySuccess: false,
    blank: (): ProjectRecord => ({
      ...common(),
      workcate_id: '',
      workcate_cate_name: '',
      man_hour: '',
      num: '',
      area: '',
      price: '',
      seniority: '',
      age_min: '',
      age_max: '',
      work_time: '',
      work_place: '',
      desc: '',
      demand: '',
    }),
  },
  material: {
    kind: KINDS.material as KindInfo & { name: 'material' },
    detail: KIND_ENDPOINTS.material.detail,
    emitsPaySuccess: false,
    blank: (): MaterialRecord => ({ ...goods(), materialcate_id: '', materialcate_cate_name: '' }),
  },
  equipment: {
    kind: KINDS.equipment as KindInfo & { name: 'equipment' },
    detail: KIND_ENDPOINTS.equipment.detail,
    emitsPaySuccess: false,
    blank: (): EquipmentRecord => ({ ...goods(), equipmentcate_id: '', equipmentcate_cate_name: '' }),
  },
}

export type GoodsRecord = MaterialRecord | EquipmentRecord
