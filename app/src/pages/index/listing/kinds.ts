/*
 * Supplies each listing kind's empty record and its flag for the event sent after a number is
 * opened. useListingDetail starts from the blank, then spreads each successful answer or saved
 * record over a fresh one, so a field left out there reads as '' instead of undefined.
 */
import {
  type EquipmentRecord,
  type KindName,
  type ListingByKind,
  type MaterialRecord,
  type ProjectRecord,
  type TeamRecord,
} from '@corvane/contract'

/** What a detail page does beyond the table of kinds. */
export interface DetailKind<K extends KindName = KindName> {
  /** The team page tells the home feed that a number was opened. */
  emitsPaySuccess: boolean
  /**
   * A function because each call must build a new object: a shared one would carry edits, or its
   * `image` array, from one page to another.
   */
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

/**
 * The `image` key must exist even when empty, since useListingDetail tests for it before
 * collecting pictures.
 */
const goods = () => ({
  ...common(),
  name: '',
  price: '',
  region: '',
  company: '',
  image: [] as string[],
  image_ids: '',
})

/**
 * The mapped type makes a KindName without an entry here a compile error.
 */
export const DETAIL_KINDS: { readonly [K in KindName]: DetailKind<K> } = {
  team: {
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
    emitsPaySuccess: false,
    blank: (): MaterialRecord => ({ ...goods(), materialcate_id: '', materialcate_cate_name: '' }),
  },
  equipment: {
    emitsPaySuccess: false,
    blank: (): EquipmentRecord => ({ ...goods(), equipmentcate_id: '', equipmentcate_cate_name: '' }),
  },
}

export type GoodsRecord = MaterialRecord | EquipmentRecord
