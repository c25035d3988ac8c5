import { CODE, GET_CALLS, MAX_PAGE_SIZE, codeIs, type MessageRow, type Page } from '@corvane/contract'
import { platform } from '@/platform'
import { call, isTransportError, keepOnCacheClear } from '@/core/services'

/** When the user last opened the message page, in ms since the epoch. */
export const NEWS_LAST_VISIT = 'NEWS_LAST_VISIT'
keepOnCacheClear(NEWS_LAST_VISIT)

/** The message page calls this on every show: what is there now counts as read. */
export function markMessagesSeen(now: number = Date.now()): void {
  platform().storage.set(NEWS_LAST_VISIT, now)
}

function lastMessagesVisit(): number | undefined {
  const raw = platform().storage.get<unknown>(NEWS_LAST_VISIT)
  return typeof raw === 'number' && Number.isFinite(raw) ? raw : undefined
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** The back end writes times as "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
function messageTime(text: string): number | undefined {
  const m = STAMP.exec(text.trim())
  if (!m) return undefined
  const [, y, mo, d, h, mi, s = '0'] = m
  return Date.UTC(+y!, +mo! - 1, +d!, +h! - 8, +mi!, +s!)
}

/** Rows come newest first; a row whose time cannot be read counts as unread. */
function countNewer(rows: readonly MessageRow[], since: number | undefined): { count: number; reachedOlder: boolean } {
  if (since === undefined) return { count: rows.length, reachedOlder: false }
  let count = 0
  for (const row of rows) {
    const t = messageTime(String(row.create_time ?? ''))
    if (t !== undefined && t <= since) return { count, reachedOlder: true }
    count++
  }
  return { count, reachedOlder: false }
}

/** Past this many the badge reads "99+" anyway. */
const COUNT_CAP = 100

async function messagePage(page: number): Promise<Page<MessageRow> | undefined> {
  try {
    const env = await call(GET_CALLS.messages, { page, page_size: MAX_PAGE_SIZE })
    return codeIs(env.code, CODE.OK) && env.data && Array.isArray(env.data.data) ? env.data : undefined
  } catch (e) {
    if (isTransportError(e)) return undefined
    throw e
  }
}

/**
 * Messages newer than the last visit to the message page; every message while the
 * page was never opened. Undefined when the back end gave no answer.
 */
export async function fetchUnreadCount(): Promise<number | undefined> {
  const since = lastMessagesVisit()
  let unread = 0
  for (let page = 1; unread < COUNT_CAP; page++) {
    const answer = await messagePage(page)
    if (!answer) return page === 1 ? undefined : unread
    if (since === undefined) return Math.max(Number(answer.total) || 0, answer.data.length)
    const { count, reachedOlder } = countNewer(answer.data, since)
    unread += count
    const last = Number(answer.last_page)
    if (reachedOlder || answer.data.length < MAX_PAGE_SIZE || (Number.isFinite(last) && page >= last)) break
  }
  return unread
}
