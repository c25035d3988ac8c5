import { CODE, codeIs, type ListingCommon } from '@corvane/contract'

const opened = (isPay: unknown): boolean => codeIs(isPay, 1)
const hidden = (isPay: unknown): boolean => codeIs(isPay, CODE.FAIL)

/**
 * The number a list card shows. A visitor always gets the masked one, whatever `is_pay`
 * says; with a session the full one once the viewer has opened it; an `is_pay` that is
 * neither 0 nor 1 shows no number at all.
 */
export function listPhone(row: Pick<ListingCommon, 'is_pay' | 'phone' | '_phone'>, signedIn: boolean): string {
  if (!signedIn || hidden(row.is_pay)) return row._phone ?? ''
  if (opened(row.is_pay)) return row.phone ?? ''
  return ''
}

/** The home feed's card number: the full one once the viewer has opened it, the masked one otherwise. */
export function feedPhone(row: Pick<ListingCommon, 'is_pay' | 'phone' | '_phone'>): string {
  return (opened(row.is_pay) && row.phone ? row.phone : row._phone) ?? ''
}

export type Contact = { state: 'hidden'; number: string } | { state: 'open'; number: string } | { state: 'none' }

/** The contact line of a detail page: masked with "查看完整电话", full with "拨打电话", or nothing. */
export function detailContact(record: Pick<ListingCommon, 'is_pay' | 'phone' | 'hide_phone'>): Contact {
  if (hidden(record.is_pay)) return { state: 'hidden', number: record.hide_phone ?? '' }
  if (opened(record.is_pay)) return { state: 'open', number: record.phone ?? '' }
  return { state: 'none' }
}
