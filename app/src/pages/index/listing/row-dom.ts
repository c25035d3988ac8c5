import { updatedText, type AnyKind, type ListingRecord } from '@corvane/contract'
import { settings } from '@/core/config'
import { frontPrice, i18n, laterPrice, sizedPicture } from '@/core/services'

/*
 * The cards of the list pages and the home feed, drawn as plain elements: a component
 * (and its vnodes) per card cost several kB of heap each on a list of 1,500 cards.
 * Every listing text goes in as a text node, never as markup.
 */

type Fields = Record<string, unknown>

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

/** How long ago the listing was shown anew; its publishing time from a back end that does not say. */
const updated = (row: Fields): string =>
  typeof row.refresh_time === 'number' ? updatedText(row.refresh_time, Date.now()) : text(row.create_time)

/** A value with its unit, nothing at all without a value. */
const withUnit = (v: unknown, unit?: string): string =>
  v === undefined || v === null || v === '' ? '' : unit ? `${String(v)}${i18n(unit)}` : String(v)

function workRow(kind: AnyKind, row: Fields, phone: string): HTMLElement {
  return el(
    'article',
    'work-row',
    el('h3', 'work-row__title', text(row[kind.title])),
    ...kind.cardLines.map(([label, field, unit]) =>
      el('p', 'work-row__line', el('span', 'work-row__label', i18n(label)), withUnit(row[field], unit)),
    ),
    el(
      'p',
      'work-row__foot',
      el('span', 'work-row__phone', el('span', 'work-row__label', i18n('联系电话：')), phone),
      el('span', 'work-row__time', updated(row)),
    ),
  )
}

const firstImage = (image: unknown): string =>
  typeof image === 'string' ? image : Array.isArray(image) && typeof image[0] === 'string' ? image[0] : ''

function goodsRow(kind: AnyKind, row: Fields, phone: string): HTMLElement {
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
    el('h3', 'goods-row__title', text(row[kind.title])),
    el(
      'div',
      'goods-row__body',
      pic,
      el(
        'div',
        'goods-row__facts',
        el('p', 'goods-row__line', text(row[kind.cateName])),
        el('p', 'goods-row__line', text(row[kind.placeField])),
        el('p', 'goods-row__line goods-row__updated', updated(row)),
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

export function listingRow(kind: AnyKind, row: ListingRecord, phone: string): HTMLElement {
  const fields = row as unknown as Fields
  return kind.shape === 'work' ? workRow(kind, fields, phone) : goodsRow(kind, fields, phone)
}
