import { KINDS, KIND_LIST, type Envelope, type Id, type KindName, type ListingByKind } from '@corvane/contract'
import { preloadPages } from '@/core/runtime'
import { call, globals } from '@/core/services'

/*
 * A tapped card asks for its listing at once, while the detail page is still being
 * created; the detail page then takes that answer instead of asking again. One slot:
 * a newer tap replaces an older one, and an answer is taken once, by the same kind and
 * id under the same token, while it is fresh.
 */

/** A detail answer older than this is asked for again. */
const FRESH_MS = 5000

interface Early {
  kind: KindName
  aid: string
  token: string
  at: number
  answer: Promise<Envelope<unknown>>
}

let early: Early | undefined

export function prefetchDetail(kind: KindName, id: Id): void {
  const aid = String(id ?? '')
  if (aid === '') return
  let answer: Promise<Envelope<unknown>>
  try {
    answer = call(KINDS[kind].api.detail, { aid })
  } catch {
    return
  }
  // Nobody may take it: its failure must not end as an unhandled rejection.
  answer.catch(() => undefined)
  early = { kind, aid, token: globals.token, at: Date.now(), answer }
}

/** The prefetched answer for this listing, once; undefined when there is none to use. */
export function takeDetail<K extends KindName>(kind: K, aid: string): Promise<Envelope<ListingByKind[K]>> | undefined {
  const e = early
  early = undefined
  if (!e || e.kind !== kind || e.aid !== aid || e.token !== globals.token || Date.now() - e.at > FRESH_MS) {
    return undefined
  }
  return e.answer as Promise<Envelope<ListingByKind[K]>>
}

/**
 * The pages a card opens. The list pages are left to load when opened: with the picker
 * widgets they bring, loading them in idle time blocked the first seconds of the app for
 * longer than their opening costs once.
 */
const DETAIL_PAGES: readonly string[] = KIND_LIST.map((k) => k.pages.detail)

/** Once cards are on screen, the detail pages they open are loaded in idle time. */
export function warmCardPages(): void {
  preloadPages(DETAIL_PAGES)
}
