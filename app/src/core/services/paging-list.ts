import { computed, getCurrentScope, markRaw, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { CODE, codeIs, type Envelope } from '@corvane/contract'
import { platform } from '@/platform'
import { settings } from '@/core/config'
import { apiUrls, get, isTransportError, post, type Fields } from '@/core/api'
import { onLoad, onReachBottom, stopPullDownRefresh } from '@/core/runtime'
import { toast } from './toast'

/**
 * idle: ready for the next page; loading: a page is out; done: every row is in;
 * error: the last page failed, the next reach-bottom or toggle asks again.
 */
export type PagingState = 'idle' | 'loading' | 'done' | 'error'

/** Why the last load failed: no answer at all, or an answer that was not a page of rows. */
export type PagingFailure = 'transport' | 'refused'

export interface PagingListOptions<Row = Record<string, unknown>> {
  /** Endpoint path (or a key of the endpoint table). */
  api?: string
  method?: 'get' | 'post'
  allowOnloadGetList?: boolean
  filter?: Fields
  /** Replaces the default `pagingListPostData`, which returns `pagingListPostDataContent`. */
  pagingListPostData?: () => Fields
  /** Wire onLoad and onReachBottom of the calling page (default true). */
  lifecycle?: boolean
  /**
   * Rows that are only shown, never edited in place, stay out of reactivity (default
   * false): no proxy and no dependency per row and field on a list of thousands.
   */
  rawRows?: boolean
  /**
   * Asked when page 1's answer is in, before its rows are shown: a promise it returns is
   * waited for (its failure ignored), so that something drawn above the list can settle first.
   */
  firstPageGate?: () => Promise<unknown> | undefined
  /**
   * Page 1 kept for a time without signal: handed over when it arrives, and shown (with
   * `savedAt`) when it cannot be fetched and nothing else is shown.
   */
  offline?: {
    save: (rows: Row[]) => void
    restore: () => Promise<SavedPage<Row> | undefined>
  }
}

interface SavedPage<Row> {
  value: Row[]
  at: number
}

function rowsOf<Row>(data: unknown): Row[] | undefined {
  if (Array.isArray(data)) return data as Row[]
  if (typeof data === 'object' && data !== null && Array.isArray((data as { data?: unknown }).data)) {
    return (data as { data: Row[] }).data
  }
  return undefined
}

function lastPageOf(data: unknown): number | undefined {
  const last = typeof data === 'object' && data !== null ? Number((data as { last_page?: unknown }).last_page) : NaN
  return Number.isFinite(last) ? last : undefined
}

export function usePagingList<Row = Record<string, unknown>>(options: PagingListOptions<Row> = {}) {
  const minixPagingListsApi = ref(options.api ?? '')
  const pageingListApiMethod = ref<'get' | 'post'>(options.method ?? 'get')
  const allowOnloadGetList = ref(options.allowOnloadGetList ?? false)
  const pagingListPostDataContent = ref<Fields>({ ...options.filter })
  const listData = ref([]) as Ref<Row[]>

  const state = ref<PagingState>('idle')
  /** The page asked for last (or being asked for); 0 before the first toggle. */
  const page = ref(0)
  /** Whether page 1 of the current load has arrived. */
  const firstPageIn = ref(false)
  const lastError = shallowRef<unknown>()
  const failure = ref<PagingFailure>()
  /** When the rows shown were saved, while they are a saved page 1 and not an answer. */
  const savedAt = ref<number>()
  let generation = 0
  /**
   * How many rows of the back end's list, as it is now, are shown: the next one asked for is
   * its successor. Rows that left the list here (a listing filled or deleted) left the back
   * end's list too, which moves every later row one place up: paging by page number alone
   * would skip one row for each.
   */
  let served = 0
  /** Rows that left while a page was out: its answer may have been made before they left. */
  let leftMeanwhile = 0

  const pagingListPostData = options.pagingListPostData ?? ((): Fields => pagingListPostDataContent.value)

  const isLoadInit = computed(() => state.value === 'loading' && page.value === 1)
  const pagingListLoadedAll = computed(() => state.value === 'done')
  const listDataLength = computed(() => listData.value.length)
  const pagingListNoListData = computed(() => firstPageIn.value && listData.value.length === 0)
  /** Any page is out: the foot's spinner turns only then. */
  const pagingListLoading = computed(() => state.value === 'loading')
  const pagingListFailed = computed(() => state.value === 'error')

  const shown = (rows: Row[]): Row[] =>
    options.rawRows ? rows.map((r) => (typeof r === 'object' && r !== null ? markRaw(r) : r)) : rows

  async function showSaved(gen: number): Promise<void> {
    const saved = await options.offline?.restore()
    // Rows that came meanwhile (a retry, another load) win over the saved page.
    if (gen !== generation || listData.value.length > 0 || !saved || saved.value.length === 0) return
    listData.value.splice(0, listData.value.length, ...shown(saved.value))
    savedAt.value = saved.at
  }

  /** The page that holds the first row not shown yet. */
  function load(): Promise<void> {
    const pageSize = settings().PAGE_SIZE
    const pageNo = Math.floor(served / pageSize) + 1
    // its first rows are shown already when rows left since
    return loadPage(pageNo, pageSize, served - (pageNo - 1) * pageSize)
  }

  async function loadPage(pageNo: number, pageSize: number, shownAlready: number): Promise<void> {
    const gen = generation
    // the first page of this load replaces what is shown (a saved page, or the rows before a pull-down)
    const first = !firstPageIn.value
    const path = apiUrls[minixPagingListsApi.value] ?? minixPagingListsApi.value
    const fields: Fields = { ...pagingListPostData(), page: pageNo, page_size: pageSize }
    const send = pageingListApiMethod.value === 'post' ? post : get
    if (!path) return
    state.value = 'loading'
    page.value = pageNo
    leftMeanwhile = 0

    let env: Envelope<unknown> | undefined
    let thrown: unknown
    try {
      env = await send<unknown>(path, fields)
    } catch (e) {
      thrown = e
    }
    if (first) {
      const gate = options.firstPageGate?.()
      if (gate) await gate.catch(() => undefined)
    }
    if (gen !== generation) return
    if (first) stopPullDownRefresh()
    if (!env) {
      lastError.value = thrown
      failure.value = 'transport'
      state.value = 'error'
      if (first && listData.value.length === 0) await showSaved(gen)
      // Not a transport failure: a fault of ours, which must not pass for a lost signal.
      if (!isTransportError(thrown)) throw thrown
      return
    }

    const answered = codeIs(env.code, CODE.OK) ? rowsOf<Row>(env.data) : undefined
    if (answered && first) options.offline?.save(answered)
    const rows = answered && shown(answered.slice(shownAlready))
    if (!answered || !rows) {
      // The list stays as it was; this page is asked for again on a retry or the next reach-bottom.
      if (!codeIs(env.code, CODE.OK) && env.msg) toast.info(env.msg)
      failure.value = 'refused'
      state.value = 'error'
      return
    }
    failure.value = undefined
    served = Math.max(0, (pageNo - 1) * pageSize + answered.length - leftMeanwhile)
    if (first) {
      // In place, so that a page keeping listData under its own name sees the rows.
      listData.value.splice(0, listData.value.length, ...rows)
      firstPageIn.value = true
      savedAt.value = undefined
    } else {
      listData.value.push(...rows)
    }
    const last = lastPageOf(env.data)
    state.value = answered.length < pageSize || (last !== undefined && pageNo >= last) ? 'done' : 'idle'
  }

  /** Starts again at page 1; every answer of an earlier load is dropped. */
  function pagingListToggle(): Promise<void> {
    generation++
    firstPageIn.value = false
    savedAt.value = undefined
    served = 0
    return load()
  }

  /** The next page, unless one is out, all are in, or no load was started. */
  function pagingListNext(): Promise<void> {
    if (page.value === 0 || state.value === 'loading' || state.value === 'done') return Promise.resolve()
    // After a failed page this asks for the same page again.
    return load()
  }

  /** The page that failed, asked for again (page 1 keeps the rows shown until its answer). */
  function pagingListRetry(): Promise<void> {
    if (state.value !== 'error') return Promise.resolve()
    return load()
  }

  /** A shown row that has left the back end's list too (filled or deleted): later pages start one row earlier. */
  function pagingListDrop(index: number): void {
    if (index < 0 || index >= listData.value.length) return
    listData.value.splice(index, 1)
    served = Math.max(0, served - 1)
    if (state.value === 'loading') leftMeanwhile++
  }

  // Coming back online asks once for what failed; a list that is fine is left alone.
  const unsubscribe = platform().app.onOnlineChange((online) => {
    if (online && failure.value === 'transport') void pagingListRetry()
  })
  if (getCurrentScope()) onScopeDispose(unsubscribe)

  if (options.lifecycle !== false) {
    onLoad(() => {
      if (allowOnloadGetList.value) void pagingListToggle()
    })
    onReachBottom(() => void pagingListNext())
  }

  return {
    minixPagingListsApi,
    pageingListApiMethod,
    allowOnloadGetList,
    pagingListPostDataContent,
    listData,
    pagingListToggle,
    pagingListPostData,
    pagingListNext,
    pagingListRetry,
    pagingListDrop,
    isLoadInit,
    pagingListLoading,
    pagingListFailed,
    failure,
    savedAt,
    pagingListNoListData,
    pagingListLoadedAll,
    listDataLength,
    state,
    page,
    lastError,
  }
}

export type PagingList<Row = Record<string, unknown>> = ReturnType<typeof usePagingList<Row>>
