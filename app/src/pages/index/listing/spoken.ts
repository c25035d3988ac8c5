import { fieldOf, type AnyKind } from '@corvane/contract'

/**
 * What "朗读" reads of a listing: its title, place, price or pay, and its text (the company
 * for goods, which have none), each a sentence; empty fields are left out.
 */
export function spokenText(k: AnyKind, record: object): string {
  const value = (field: string) => String(fieldOf(record, field) ?? '').trim()
  const title = value(k.title)
  const lines = [title]
  const place = value(k.placeField)
  if (place) lines.push(`地点：${place}`)
  const price = value('price')
  const unit = k.facts.find(([, field]) => field === 'price')?.[2] ?? ''
  if (price) lines.push(k.shape === 'work' ? `单价：${price}元${unit.replace('/', '每')}` : `价格：${price}元`)
  const [heading, field] = k.detailText ?? ['所属公司', 'company']
  const text = value(field)
  if (text && text !== title) lines.push(`${heading}：${text}`)
  return lines.filter(Boolean).join('。')
}
