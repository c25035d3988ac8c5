/**
 * Whole-number fields: an emptied field shows "0", non-digits go, a run of two or more
 * leading zeros goes ("00" becomes ""), and a single leading zero is dropped ("07" is 7).
 */
export function digitFilter(text: string): string {
  if (text === '') return '0'
  let digits = text.replace(/[^0-9]/g, '').replace(/^0{2,}/, '')
  if (digits.startsWith('0')) digits = String(Number(digits))
  return digits
}

const PRICE = /^\d+(?:\.\d{0,2})?/

/** Prices: the longest beginning of digits with at most one point and two decimals; else empty. */
export function priceFilter(text: string): string {
  return PRICE.exec(text)?.[0] ?? ''
}

export type FieldFilter = 'digits' | 'price'

export const FILTERS: Record<FieldFilter, (text: string) => string> = { digits: digitFilter, price: priceFilter }
