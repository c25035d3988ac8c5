import { onScopeDispose, ref, shallowRef } from 'vue'
import type { BrandRecord, BrandTable } from './brand-table'

/** Wait after the last keystroke before the table is searched. */
const SEARCH_DELAY_MS = 100

/**
 * Every brand whose spelling or name contains the keyword, in table order.
 * Exact characters: "b" does not find "Bbaoma".
 */
export function searchBrands(table: BrandTable | undefined, keyword: string): BrandRecord[] {
  if (!table || keyword === '') return []
  const found: BrandRecord[] = []
  for (const group of Object.values(table)) {
    for (const brand of group) {
      if (brand.spell.includes(keyword) || brand.pinpaimingcheng.includes(keyword)) found.push(brand)
    }
  }
  return found
}

/**
 * The brand search of the picker: a new keyword cancels the pending search; an empty one
 * clears the results at once, any other is searched after SEARCH_DELAY_MS.
 */
export function useBrandSearch(table: () => BrandTable | undefined) {
  const keyword = ref('')
  const list = shallowRef<BrandRecord[]>([])
  /** True while a search is waiting, so that "nothing found" is not shown before it ran. */
  const pending = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function setKeyword(value: string): void {
    if (value === keyword.value) return
    keyword.value = value
    cancel()
    if (value === '') {
      list.value = []
      pending.value = false
      return
    }
    pending.value = true
    timer = setTimeout(() => {
      timer = undefined
      pending.value = false
      list.value = searchBrands(table(), value)
    }, SEARCH_DELAY_MS)
  }

  onScopeDispose(cancel)
  return { keyword, list, pending, setKeyword }
}
