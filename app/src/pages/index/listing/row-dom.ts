import {
  KINDS,
  type EquipmentRecord,
  type KindName,
  type ListingRecord,
  type MaterialRecord,
  type ProjectRecord,
  type TeamRecord,
} from '@corvane/contract'
import { settings } from '@/core/config'
import { frontPrice, i18n, laterPrice, sizedPicture } from '@/core/services'

/*
 * The cards of the list pages and the home feed, drawn as plain elements: a component
 * (and its vnodes) per card cost several kB of heap each on a list of 1,500 cards.
 * Every listing text goes in as a text node, never as markup.
 */

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function el(tag: string, className: string, ...children: Array<Node | string>): HTMLElement {
  const e = document.createElement(tag)
  e.className = className
  e.append(...children)
  return e
}

function img(className: string, src: string, size: number): HTMLImageElement {
  const e = document.createElement('img')
  if (className) e.className = className
  e.src = src
  e.alt = ''
  e.width = size
  e.height = size
  return e
}

const price = (v: unknown): string => (v === undefined || v === null || v === '' ? '' : `${String(v)}${i18n('/平')}`)

/** Label and value of each middle line of a team or project card. */
function workLines(kind: 'team' | 'project', row: ListingRecord): Array<[string, unknown]> {
  if (kind === 'team') {
    const r = row as TeamRecord
    return [
      [i18n('单价：'), price(r.price)],
      [i18n('班组类型：'), r.teamcate_cate_name],
      [i18n('期望工作地：'), r.work_place],
      [i18n('工作内容：'), r.content],
    ]
  }
  const r = row as ProjectRecord
  return [
    [i18n('单价：'), price(r.price)],
    [i18n('工种类型：'), r.workcate_cate_name],
    [i18n('招工地址：'), r.work_place],
    [i18n('项目介绍：'), r.desc],
  ]
}

function workRow(kind: 'team' | 'project', row: ListingRecord, phone: string): HTMLElement {
  const title = kind === 'team' ? (row as TeamRecord).desc : (row as ProjectRecord).demand
  return el(
    'article',
    'work-row',
    el('h3', 'work-row__title', text(title)),
    ...workLines(kind, row).map(([label, value]) =>
      el('p', 'work-row__line', el('span', 'work-row__label', label), text(value)),
    ),
    el(
      'p',
      'work-row__foot',
      el('span', 'work-row__phone', el('span', 'work-row__label', i18n('联系电话：')), phone),
      el('span', 'work-row__time', text(row.create_time)),
    ),
  )
}

const firstImage = (image: unknown): string =>
  typeof image === 'string' ? image : Array.isArray(image) && typeof image[0] === 'string' ? image[0] : ''

function goodsRow(row: MaterialRecord | EquipmentRecord, category: string, phone: string): HTMLElement {
  const pic = el('div', 'goods-row__pic')
  const src = firstImage(row.image)
  if (src) {
    const picture = img('', sizedPicture(src, 'thumbnail'), 200)
    picture.loading = 'lazy'
    picture.decoding = 'async'
    pic.append(picture)
  }
  return el(
    'article',
    'goods-row',
    el('h3', 'goods-row__title', text(row.name)),
    el(
      'div',
      'goods-row__body',
      pic,
      el(
        'div',
        'goods-row__facts',
        el('p', 'goods-row__line', category),
        el('p', 'goods-row__line', text(row.region)),
        el(
          'p',
          'goods-row__price',
          '￥',
          el('span', 'goods-row__whole', text(frontPrice(row.price))),
          text(laterPrice(row.price)),
        ),
      ),
    ),
    el(
      'p',
      'goods-row__foot',
      el('span', 'goods-row__company', text(row.company)),
      img('goods-row__phone-icon', settings().STATIC_URL + '22.png', 28),
      el('span', 'goods-row__phone', phone),
    ),
  )
}

/** One card of a listing of the given kind. */
export function listingRow(kind: KindName, row: ListingRecord, phone: string): HTMLElement {
  if (kind === 'team' || kind === 'project') return workRow(kind, row, phone)
  const category = (row as unknown as Record<string, unknown>)[KINDS[kind].cateName]
  return goodsRow(row as MaterialRecord | EquipmentRecord, text(category), phone)
}
