/*
 * Turns loosely typed page fields into a row window, then wraps the rows found in it with the
 * totals a pager needs.
 */
import { MAX_PAGE_SIZE, type Page, type PagingFields } from '@corvane/contract'

export const DEFAULT_PAGE_SIZE = 15

export interface Paging {
  page: number
  pageSize: number
  offset: number
}

/**
 * Signs, decimals, blanks and runs over nine digits give undefined, so "-3" falls to the caller's
 * default rather than being refused.
 */
function whole(v: unknown): number | undefined {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^\d{1,9}$/.test(s) ? Number(s) : undefined
}

/** Page from 1, page size 1..50 (15 when absent); out-of-range values are brought into range. */
export function readPaging(fields: { readonly [N in keyof PagingFields]?: unknown }): Paging {
  const page = Math.max(1, whole(fields.page) ?? 1)
  const asked = whole(fields.page_size) ?? DEFAULT_PAGE_SIZE
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, asked))
  // Page 3 of 15 skips 30 rows.
  return { page, pageSize, offset: (page - 1) * pageSize }
}

export function pageOf<Row>(data: Row[], total: number, p: Paging): Page<Row> {
  // 31 rows at 15 make 3 pages; an empty list still has 1.
  return { data, total, page: p.page, page_size: p.pageSize, last_page: Math.max(1, Math.ceil(total / p.pageSize)) }
}
