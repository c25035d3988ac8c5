import { computed, ref, shallowRef } from 'vue'
import type { CityRecord } from '@corvane/contract'
import { platform } from '@/platform'
import { navigateBack } from '@/core/runtime'
import { call, events, i18n, isTransportError, toast } from '@/core/services'
import { indexCities, readCityData } from '@/pages/index/home/city-data'
import {
  callerType,
  findCity,
  groupTops,
  highlightIndex,
  pickerData,
  searchCities,
  shortCityName,
  type CallerType,
} from './city-picker'

export const LOCATING_TEXT = '定位中...'
export const LOCATE_FAILED_TEXT = '定位失败，请检查定位服务是否开启'

/** Sent without waiting; a failure changes nothing, the choice stands. */
function report(city: CityRecord): void {
  call('post63b62ec0df314', { area_id: city.id }).catch((e: unknown) => {
    if (!isTransportError(e)) throw e
  })
}

/** The city picker: current city, hot cities, groups, search, letter strip. */
export function useCityPicker() {
  const type = ref<CallerType | undefined>('0')
  const cityName = ref('')
  const cities = shallowRef<Record<string, CityRecord[]>>({})
  let searchSource: Record<string, CityRecord[]> = {}
  const hotCities = shallowRef<CityRecord[]>([])
  const text = ref('')
  const searchData = shallowRef<CityRecord[]>([])
  const scrollIntoId = ref('')
  const currentIndex = ref(0)
  const anchorItemShow = ref(false)
  const letters = computed(() => Object.keys(cities.value))

  /** Group tops relative to the list, measured once; the scroll handler only compares. */
  let tops: number[] = []
  let scrollToGroup: (key: string) => void = () => undefined

  function emitCity(city: CityRecord): void {
    if (type.value !== undefined) events.emit(`indexChooseCity${type.value}`, city)
  }

  async function locate(): Promise<void> {
    cityName.value = i18n(LOCATING_TEXT)
    const result = await platform().location.locate()
    if (!result.ok) {
      cityName.value = i18n(LOCATE_FAILED_TEXT)
      return
    }
    const { position } = result
    // The location service's own address first; where it gives none, the geocoder.
    const name = position.address?.city || (await platform().geocoder.reverse(position.lng, position.lat))
    const found = name ? findCity(cities.value, name) : undefined
    if (!found) return
    cityName.value = found.name
    report(found)
    // The caller takes the city now; the picker stays open for another choice.
    emitCity({ id: found.id, name: found.name, spell: found.spell, lng: found.lng, lat: found.lat })
  }

  function load(params: Record<string, string>): void {
    type.value = callerType(params.type)
    const data = readCityData()
    indexCities(data)
    cityName.value = shortCityName(params.name)
    const { groups, hot } = pickerData(data)
    cities.value = groups
    searchSource = { ...groups }
    hotCities.value = hot
    if (cityName.value === '') void locate()
  }

  function choose(city: CityRecord): void {
    report(city)
    emitCity(city)
    void navigateBack()
  }

  function setText(value: string): void {
    text.value = value
    if (value === '') searchData.value = []
  }

  /** The keyboard's search key; false when there was nothing to search. */
  function confirmSearch(): boolean {
    if (text.value === '') {
      toast.info(i18n('请输入搜索内容~'))
      return false
    }
    searchData.value = searchCities(searchSource, text.value)
    return true
  }

  function setGroupTops(listTop: number, boxTops: readonly number[]): void {
    tops = groupTops(listTop, boxTops)
  }

  function onScroll(y: number): void {
    const p = highlightIndex(y, tops)
    if (p !== currentIndex.value) currentIndex.value = p
  }

  /** The letter strip's finger is on this group: bring it to the top of the list. */
  function jump(key: string): void {
    scrollIntoId.value = key
    scrollToGroup(key)
  }

  function stripStart(): void {
    anchorItemShow.value = true
  }

  function stripEnd(): void {
    anchorItemShow.value = false
  }

  return {
    type,
    cityName,
    cities,
    hotCities,
    text,
    searchData,
    scrollIntoId,
    currentIndex,
    anchorItemShow,
    letters,
    load,
    locate,
    choose,
    setText,
    confirmSearch,
    setGroupTops,
    groupTops: () => tops,
    onScroll,
    jump,
    stripStart,
    stripEnd,
    /** The list scrolls a group into view through this. */
    bindScroller(fn: (key: string) => void): void {
      scrollToGroup = fn
    },
  }
}

export type CityPicker = ReturnType<typeof useCityPicker>
