import { computed, getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { CODE, KINDS, LISTING_CALLS, codeIs, fieldOf, type KindName, type ListingByKind } from '@corvane/contract'
import { settings } from '@/core/config'
import { navigateTo } from '@/core/runtime'
import { call, callMobile, events, globals, i18n, isTransportError, multiImagePreview, toast } from '@/core/services'
import { offlineCache } from '@/core/services/offline-cache'
import { takeDetail } from './detail-prefetch'
import { DETAIL_KINDS } from './kinds'
import { detailContact } from './phone'

export const MEMBER_PAGE = '/pages/my/member/member'

/** The back end's message, when it sent one. */
const say = (msg: unknown): void => {
  if (typeof msg === 'string' && msg !== '') toast.info(msg)
}

/** A goods record's pictures as a list: detail answers give a list, list answers one address. */
export function imagesOf(image: unknown): string[] {
  if (Array.isArray(image)) return image.filter((u): u is string => typeof u === 'string' && u !== '')
  return typeof image === 'string' && image !== '' ? [image] : []
}

/**
 * One detail page of a listing kind: reading the listing, the contact line and opening
 * the publisher's number with its sign-in and no-views paths.
 */
export function useListingDetail<K extends KindName>(name: K) {
  const k = KINDS[name]
  const own = DETAIL_KINDS[name]
  const id = ref('')
  const record = ref(own.blank()) as Ref<ListingByKind[K]>
  const token = ref('')
  const noViewsShow = ref(false)
  /** The picture on screen (goods pages). */
  const current = ref(0)
  /** When the record shown was saved, while it stands in for an answer that could not come. */
  const savedAt = ref<number>()
  /** Nothing could be read and nothing was saved: the failure view, or the no-network view while offline. */
  const failed = ref(false)

  const contact = computed(() => detailContact(record.value))
  const images = computed(() => ('image' in record.value ? imagesOf(record.value.image) : []))

  async function read(): Promise<void> {
    const aid = id.value
    const early = takeDetail(name, aid)
    let env
    try {
      // The tapped card's request, when there is one; its failure falls back to our own.
      env = early ? await early.catch(() => call(k.api.detail, { aid })) : await call(k.api.detail, { aid })
    } catch (e) {
      if (!isTransportError(e)) throw e
      showSaved(aid)
      return
    }
    failed.value = false
    if (codeIs(env.code, CODE.OK) && typeof env.data === 'object' && env.data !== null) {
      record.value = { ...own.blank(), ...(env.data as ListingByKind[K]) }
      savedAt.value = undefined
      offlineCache.saveDetail(k.code, record.value, String(fieldOf(record.value, k.title) ?? ''))
      // The card below shows the number as this answer has it (opened, or still hidden).
      const { is_pay, phone } = record.value
      events.emit('listingChanged', { kind: k.code, aid, fields: { is_pay, phone } })
      if (current.value >= images.value.length) current.value = 0
    } else say(env.msg)
  }

  /** No answer: the record as last read here and the number if this user opened it, else the failure view. */
  function showSaved(aid: string): void {
    const saved = offlineCache.detail(k.code, aid)
    const number = offlineCache.openedNumber(k.code, aid)
    if (!saved && !number) {
      failed.value = true
      return
    }
    // A number whose listing was read too long ago still shows, under the title it was opened with.
    const base = saved
      ? { ...own.blank(), ...(saved.value as ListingByKind[K]) }
      : { ...own.blank(), [k.title]: number?.value.title ?? '' }
    record.value = number ? { ...base, aid, is_pay: 1, phone: number.value.phone } : base
    savedAt.value = saved?.at ?? number?.at
  }

  // Back online, what stood in for the answer is read again, once.
  const unsubscribe = platform().app.onOnlineChange((online) => {
    if (online && (failed.value || savedAt.value !== undefined)) void read()
  })
  if (getCurrentScope()) onScopeDispose(unsubscribe)

  function load(params: Record<string, string>): Promise<void> {
    id.value = params.id ?? ''
    return read()
  }

  function show(): void {
    token.value = globals.token
  }

  /** "查看完整电话". Each press sends its own request; nothing holds a second one back. */
  async function openPhone(): Promise<void> {
    if (!token.value) {
      toast.info(i18n('请先登录'))
      void navigateTo(settings().LOGIN_PAGE_URL)
      return
    }
    let env
    try {
      env = await call(LISTING_CALLS.openPhone, { aid: id.value, type: record.value.type ?? '' })
    } catch {
      // Silent: the button stays and can be pressed again.
      return
    }
    if (codeIs(env.code, CODE.OK)) {
      say(env.msg)
      const reread = read()
      if (own.emitsPaySuccess) events.emit('PAYSUCCESS')
      await reread
    } else if (codeIs(env.code, CODE.NO_VIEWS)) {
      noViewsShow.value = true
    } else {
      say(env.msg)
    }
  }

  function dial(): void {
    const c = contact.value
    if (c.state === 'open') void callMobile(c.number)
  }

  function recharge(): void {
    noViewsShow.value = false
    void navigateTo(MEMBER_PAGE)
  }

  function preview(index: number): void {
    const list = images.value
    multiImagePreview(list[index], list)
  }

  return {
    k,
    id,
    record,
    token,
    noViewsShow,
    current,
    savedAt,
    failed,
    contact,
    images,
    load,
    read,
    show,
    openPhone,
    dial,
    recharge,
    preview,
  }
}

export type ListingDetail<K extends KindName = KindName> = ReturnType<typeof useListingDetail<K>>
