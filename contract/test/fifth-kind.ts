import { KINDS, defineKind } from '../src/index.ts'

/**
 * A kind the app does not have, built as one more entry of the table: every derivation
 * test runs it through the code the four kinds take, with no edit anywhere else.
 */
export const FIFTH = defineKind({
  code: '5',
  name: 'service',
  word: '服务',
  hubText: '我提供服务',
  tabText: '找服务',
  catePrefix: 'servicecate_',
  placeField: 'work_place',
  searchParam: 'keyword',
  cityType: 5,
  pickerTitle: '服务类型',
  entryImage: '19.png',
  title: 'name',
  shape: 'work',
  pictures: false,
  searched: ['name', 'content'],
  cardLines: [
    ['服务类型：', 'servicecate_cate_name'],
    ['单价：', 'price', '/次'],
    ['服务地址：', 'work_place'],
  ],
  facts: [
    ['人数', 'num', '人'],
    ['年龄', 'ages', '岁'],
    ['招工状态', 'status'],
    ['服务地址', 'work_place'],
  ],
  detailText: ['服务内容', 'content'],
  cateLabel: '服务类型',
  publish: [
    { field: 'name', label: '服务名称', rule: { type: 'text', max: 20 } },
    { field: 'num', label: '人数', rule: { type: 'whole', max: 3, min: 1 } },
    { field: 'price', label: '单价', rule: { type: 'decimal', max: 8 } },
    { field: 'work_place', label: '服务地址', rule: { type: 'place' } },
    { field: 'ages', label: '年龄', rule: { type: 'ages' } },
    { field: 'phone', label: '联系电话', rule: { type: 'phone' } },
    { field: 'content', label: '服务内容', rule: { type: 'text', max: 200 } },
  ],
  // its calls are the team's: only what follows from the entry is under test
  api: KINDS.team.api,
  pages: {
    list: '/pages/index/service/service',
    detail: '/pages/index/serviceDetails/serviceDetails',
    publish: '/pages/release/serviceRelease/serviceRelease',
  },
})
