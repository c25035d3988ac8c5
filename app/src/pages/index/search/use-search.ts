import { computed, ref } from 'vue'
import { KIND_LIST, kindByCode, searchRoute, type KindCode } from '@corvane/contract'
import { navigateTo } from '@/core/runtime'
import { i18n, toast, useSessionStore } from '@/core/services'

export const SEARCH_KINDS = KIND_LIST.map((k) => ({ name: k.word, value: k.code }))

/** The list page of a kind, filtered by the word; encoded so that "&" and "=" survive the route. */
export function searchTarget(kind: KindCode, word: string): string {
  return searchRoute(kindByCode(kind) ?? KIND_LIST[0]!, word)
}

export function useSearch() {
  const session = useSessionStore()
  const keyword = ref('')
  const kindLabel = ref(i18n(KIND_LIST[0]!.word))
  const kindValue = ref<KindCode>(KIND_LIST[0]!.code)
  const kindShow = ref(false)
  const cleanShow = ref(false)
  const history = computed(() => session.appSearchHistory)

  function search(): void {
    if (keyword.value === '') {
      toast.info(i18n('请输入搜索关键字'))
      return
    }
    session.appSearchHistoryAdd({ name: keyword.value })
    void navigateTo(searchTarget(kindValue.value, keyword.value))
  }

  /** A chip searches again with the kind chosen now; the history stays as it is. */
  function repeat(name: string): void {
    void navigateTo(searchTarget(kindValue.value, name))
  }

  function clean(): void {
    session.appSearchHistoryClean()
    cleanShow.value = false
  }

  return { keyword, kindLabel, kindValue, kindShow, cleanShow, history, search, repeat, clean }
}
