import mitt, { type Handler } from 'mitt'
import type { CityRecord, Id, KindCode, ListingRecord } from '@corvane/contract'
import { onLoad, onUnload } from '@/core/runtime'

export interface BrandRecord {
  aid: Id
  name: string
}

/** One listing as a page above a list last saw it: the list's row takes these fields. */
export interface ListingChange {
  kind: KindCode
  aid: Id
  fields: Partial<ListingRecord>
}

export type AppEvents = {
  indexChooseCity0: CityRecord
  indexChooseCity1: CityRecord
  indexChooseCity2: CityRecord
  indexChooseCity3: CityRecord
  indexChooseCity4: CityRecord
  PAYSUCCESS: undefined
  LOGINSUCCESS: undefined
  brandMesage: BrandRecord
  /** A detail page read a listing (an opened number among its fields) or its owner filled it. */
  listingChanged: ListingChange
  /** Its owner deleted it. */
  listingGone: Pick<ListingChange, 'kind' | 'aid'>
  /** Local path of the cropped image. */
  'image-cropping-success': string
}

export type AppEventName = keyof AppEvents

export const events = mitt<AppEvents>()

/**
 * Listens while the calling page is alive: subscribes when it loads, unsubscribes when
 * it unloads. With `once` the handler is dropped after its first event.
 */
export function useEvent<K extends AppEventName>(
  name: K,
  handler: Handler<AppEvents[K]>,
  opts: { once?: boolean } = {},
): void {
  const listener: Handler<AppEvents[K]> = (payload) => {
    if (opts.once) events.off(name, listener)
    handler(payload)
  }
  onLoad(() => events.on(name, listener))
  onUnload(() => events.off(name, listener))
}
