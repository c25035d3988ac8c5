import { codeIs, type CarouselEntry, type Id, type KindCode, type ListingRecord } from '@corvane/contract'
import { platform } from '@/platform'
import { OFFLINE_PAGES, OPENED_NUMBERS, STORAGE_KEYS } from './storage-keys'

/** Characters of JSON the saved pages may take (localStorage holds about 5 M for everything). */
export const OFFLINE_PAGES_CAP = 300_000
const OPENED_NUMBERS_CAP = 100_000
/** A detail is kept this long after it was last opened. */
export const DETAIL_DAYS = 7
const DAY_MS = 24 * 60 * 60 * 1000

export interface Saved<T> {
  value: T
  /** When it was saved (ms since the epoch). */
  at: number
}

interface Pages {
  user: string
  feeds: Record<string, Saved<ListingRecord[]>>
  details: Record<string, Saved<ListingRecord>>
  /** The home carousel's pictures (their pictures themselves are the offline worker's). */
  carousel?: Saved<CarouselEntry[]>
}

export interface OpenedNumber {
  phone: string
  title: string
}

interface Numbers {
  user: string
  numbers: Record<string, Saved<OpenedNumber>>
}

/** The signed-in user's id, '' for a visitor: every saved thing belongs to one. */
function currentUser(): string {
  const id = platform().storage.get<{ id?: Id }>(STORAGE_KEYS.USER_INFO)?.id
  return id === undefined || id === null ? '' : String(id)
}

function read<T extends { user: string }>(key: string, empty: () => T): T {
  const user = currentUser()
  const saved = platform().storage.get<T>(key)
  // Another user's (or a broken) record is never shown: it is replaced on the next write.
  return saved && typeof saved === 'object' && saved.user === user ? saved : { ...empty(), user }
}

/** A full number is kept only where this user opened it; the masked ones stay. */
function withoutUnopened(row: ListingRecord): ListingRecord {
  if (codeIs(row.is_pay, 1) || !('phone' in row)) return row
  const rest: Partial<ListingRecord> = { ...row }
  delete rest.phone
  return rest as ListingRecord
}

const sizeOf = (v: unknown): number => JSON.stringify(v).length

/** Drops the oldest entries of the tables, one at a time, until the record fits under the cap. */
function fit<T extends { user: string }>(record: T, tables: Array<Record<string, Saved<unknown>>>, cap: number): T {
  while (sizeOf(record) > cap) {
    let oldest: { table: Record<string, Saved<unknown>>; key: string; at: number } | undefined
    for (const table of tables) {
      for (const [key, s] of Object.entries(table)) if (!oldest || s.at < oldest.at) oldest = { table, key, at: s.at }
    }
    if (!oldest) break
    delete oldest.table[oldest.key]
  }
  return record
}

const emptyPages = (): Pages => ({ user: '', feeds: {}, details: {} })
const emptyNumbers = (): Numbers => ({ user: '', numbers: {} })
const feedKey = (kind: KindCode, city: string) => `${kind}|${city}`
const listingKey = (kind: KindCode, aid: Id) => `${kind}|${aid}`

function writePages(pages: Pages, now: number): void {
  for (const [key, s] of Object.entries(pages.details)) if (now - s.at > DETAIL_DAYS * DAY_MS) delete pages.details[key]
  // Details go before feeds: a feed is one entry per kind and city, and the start screen.
  fit(pages, [pages.details], OFFLINE_PAGES_CAP)
  platform().storage.set(OFFLINE_PAGES, fit(pages, [pages.feeds], OFFLINE_PAGES_CAP))
}

/**
 * What the user has seen, kept for a time without signal: page 1 of the feed per kind
 * and city, the details opened in the last days, and every number this user opened.
 * Only through the platform's storage, only this user's, never a full number not opened;
 * signing out removes it all (the session store does, without loading this module).
 */
export const offlineCache = {
  saveFeed(kind: KindCode, city: string, rows: readonly ListingRecord[], now = Date.now()): void {
    const pages = read(OFFLINE_PAGES, emptyPages)
    pages.feeds[feedKey(kind, city)] = { value: rows.map(withoutUnopened), at: now }
    writePages(pages, now)
  },

  feed(kind: KindCode, city: string): Saved<ListingRecord[]> | undefined {
    return read(OFFLINE_PAGES, emptyPages).feeds[feedKey(kind, city)]
  },

  /** A detail as read; an opened number in it is also kept among the numbers, with its title. */
  saveDetail(kind: KindCode, record: ListingRecord, title: string, now = Date.now()): void {
    const pages = read(OFFLINE_PAGES, emptyPages)
    pages.details[listingKey(kind, record.aid)] = { value: withoutUnopened(record), at: now }
    writePages(pages, now)
    if (codeIs(record.is_pay, 1) && typeof record.phone === 'string' && record.phone !== '') {
      const numbers = read(OPENED_NUMBERS, emptyNumbers)
      numbers.numbers[listingKey(kind, record.aid)] = { value: { phone: record.phone, title }, at: now }
      platform().storage.set(OPENED_NUMBERS, fit(numbers, [numbers.numbers], OPENED_NUMBERS_CAP))
    }
  },

  detail(kind: KindCode, aid: Id, now = Date.now()): Saved<ListingRecord> | undefined {
    const s = read(OFFLINE_PAGES, emptyPages).details[listingKey(kind, aid)]
    return s && now - s.at <= DETAIL_DAYS * DAY_MS ? s : undefined
  },

  saveCarousel(entries: readonly CarouselEntry[], now = Date.now()): void {
    const pages = read(OFFLINE_PAGES, emptyPages)
    pages.carousel = { value: entries.map((e) => ({ ...e })), at: now }
    writePages(pages, now)
  },

  carousel(): Saved<CarouselEntry[]> | undefined {
    return read(OFFLINE_PAGES, emptyPages).carousel
  },

  openedNumber(kind: KindCode, aid: Id): Saved<OpenedNumber> | undefined {
    return read(OPENED_NUMBERS, emptyNumbers).numbers[listingKey(kind, aid)]
  },
}
