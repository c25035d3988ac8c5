import { KIND_BY_CODE, type KindCode } from '@corvane/contract'
import type { Sql } from '../db/sql.ts'
import { addMessage } from '../db/repos/messages.ts'
import { pushDevicesOf } from '../db/repos/push-devices.ts'
import {
  pendingDigests,
  spreadMatches,
  takeDigest,
  type PendingDigest,
  type SubscriptionRow,
} from '../db/repos/subscriptions.ts'
import type { PushSender } from '../push/index.ts'

export const MAX_SUBSCRIPTIONS = 10
const HOUR = 3600_000
const DAY = 24 * HOUR
/** 06:00 in China (UTC+8) is 22:00 UTC of the day before. */
const DAILY_AT_UTC = 22 * HOUR

/** The last 06:00 China time at or before `now`. */
export const lastDailyAt = (now: number): number => Math.floor((now - DAILY_AT_UTC) / DAY) * DAY + DAILY_AT_UTC

/**
 * What a subscription is called in its digests: its city (全国 when it has none), then its
 * category and keyword; with neither, all of the kind (全部班组).
 */
export function subscriptionLabel(
  kind: KindCode,
  city: string | undefined,
  category: string | undefined,
  keyword: string,
): string {
  const what = [category, keyword].filter((s): s is string => s !== undefined && s !== '')
  return [city ?? '全国', ...(what.length > 0 ? what : [`全部${KIND_BY_CODE[kind].word}`])].join(' · ')
}

/** The list page with the subscription's filters; lists are newest first. */
export function subscriptionLink(s: Pick<SubscriptionRow, 'kind' | 'category_id' | 'keyword'>, city: string): string {
  const k = KIND_BY_CODE[s.kind]
  const q = [
    ['region', city],
    ['type', s.category_id === null ? '' : String(s.category_id)],
    [k.searchParam, s.keyword],
  ]
    .filter(([, v]) => v !== '')
    .map(([n, v]) => `${n}=${encodeURIComponent(v!)}`)
  return q.length > 0 ? `${k.pages.list}?${q.join('&')}` : k.pages.list
}

export const digestText = (label: string, count: number): string => `您订阅的「${label}」有${count}条新信息`

/**
 * When a digest may go out: an hourly one an hour after the last; a daily one at 06:00 China
 * time for the matches that came before it. Answers the latest send time of the last digest
 * that still allows this one, or undefined when it must wait.
 */
function sendBefore(p: PendingDigest, now: number): number | undefined {
  if (p.subscription.digest === 'hourly') return now - HOUR
  const at = lastDailyAt(now)
  return p.since < at ? at - 1 : undefined
}

export interface DigestDeps {
  push: PushSender
  log: { warn(detail: object, msg: string): void }
}

/**
 * Spreads the approvals' matches into hits, then sends every digest that is due: the message in 消息 in the transaction that marks its
 * matches told, then a push to the user's devices. Answers the number of messages written.
 */
export async function sendDueDigests(db: Sql, deps: DigestDeps, now: number): Promise<number> {
  await spreadMatches(db)
  let sent = 0
  for (const p of await pendingDigests(db)) {
    const before = sendBefore(p, now)
    if (before === undefined) continue
    const s = p.subscription
    const city =
      s.city_id === null ? '' : ((await db.value<string>('SELECT name FROM cities WHERE id = ?', [s.city_id])) ?? '')
    const link = subscriptionLink(s, city)
    const message = await db.transaction(async () => {
      const count = await takeDigest(db, s.id, before, now)
      if (count === 0) return undefined
      const content = digestText(s.label, count)
      await addMessage(db, { userId: s.user_id, title: '订阅提醒', content, link }, now)
      return content
    })
    if (message === undefined) continue
    sent += 1
    for (const d of await pushDevicesOf(db, s.user_id)) {
      try {
        await deps.push.send({ token: d.token, platform: d.platform, title: '订阅提醒', body: message, link })
      } catch (err) {
        deps.log.warn({ err, push: deps.push.name }, 'push not sent; the message is in 消息')
      }
    }
  }
  return sent
}
