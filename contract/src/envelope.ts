/** The body of every answer of the back end. */
export interface Envelope<T = unknown> {
  /** 1 success; see `CODE`. Sent as a number, but peers may send a numeric text. */
  code: number | string
  msg: string
  data: T
}

/** Codes the app tests. Any other value is a failure whose `msg` is shown. */
export const CODE = {
  OK: 1,
  FAIL: 0,
  /** The viewer has no views left to open a phone number. */
  NO_VIEWS: -2,
  /** A code for this number needs the human check first: the app draws one and asks again with its answer. */
  HUMAN_CHECK: -3,
  /** The session token is missing, unknown or ended; the app signs out locally. */
  SESSION_ENDED: -10,
  /** A WeChat identity that has no bound phone yet. */
  WX_UNBOUND: -999,
} as const

/** Compares codes by value, so 2 and "2" are the same code. */
export function codeIs(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected
  if (typeof code === 'string' && code.trim() !== '') return Number(code) === expected
  return false
}

export const isOk = (env: Pick<Envelope, 'code'> | null | undefined): boolean =>
  env != null && codeIs(env.code, CODE.OK)

/** A page of rows as the paged list endpoints answer it. */
export interface Page<Row> {
  data: Row[]
  total: number
  page: number
  page_size: number
  last_page: number
}

/** Paging fields the app adds to the filter record of a paged endpoint. */
export interface PagingFields {
  page: number
  page_size: number
}

export const MAX_PAGE_SIZE = 50
