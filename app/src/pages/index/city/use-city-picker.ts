import { computed, ref, shallowRef } from 'vue'
import type { CityRecord } from '@corvane/contract'
import { platform } from '@/platform'
import { navigateBack } from '@/core/runtime'
import { call, events, i18n, isTransportError, toast } from '@/core/services'
import { indexCities, readCityData } from '@/core/services/city-data'
import {
  callerType,
  findCity,
  groupTops,
  highlightIndex,
  jumpOffset,
  pickerData,
  searchCities,
  shortCityName,
  type CallerType,
} from './city-picker'

const LOCATING_TEXT = '定位中...'
const LOCATE_FAILED_TEXT = '定位失败，请检查定位服务是否开启'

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

  /** Where each group starts in the list, measured when the list is laid out; scrolling only compares. */
  let offsets: number[] = []
  let tops: number[] = []
  /** Scrolls the list to an offset and answers where it came to rest. */
  let scrollList: (y: number) => number = () => 0
  let listY = 0
  /** A finger is on the strip: the touched letter is the highlight, whatever the list scrolls by. */
  let held = false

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

  function setGroupOffsets(measured: readonly number[]): void {
    offsets = [...measured]
    tops = groupTops(offsets)
  }

  function follow(): void {
    const p = highlightIndex(listY, tops)
    if (p !== currentIndex.value) currentIndex.value = p
  }

  function onScroll(y: number): void {
    listY = y
    // The jumps the finger makes scroll the list; redrawing the strip for them would only
    // delay the frame that shows the group.
    if (!held) follow()
  }

  /** The letter strip's finger is on this group: bring it to the top of the list. */
  function jump(key: string): void {
    scrollIntoId.value = key
    const i = letters.value.indexOf(key)
    if (i >= 0) currentIndex.value = i
    const y = jumpOffset(letters.value, offsets, key)
    if (y !== undefined) listY = scrollList(y)
  }

  function stripStart(): void {
    held = true
    anchorItemShow.value = true
  }

  /** The finger left: the highlight follows the list again, from where it stands. */
  function stripEnd(): void {
    held = false
    anchorItemShow.value = false
    follow()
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
    setGroupOffsets,
    groupOffsets: () => offsets,
    onScroll,
    jump,
    stripStart,
    stripEnd,
    /** The list scrolls to a group's offset through this, answering where it came to rest. */
    bindScroller(fn: (y: number) => number): void {
      scrollList = fn
    },
  }
}

export type CityPicker = ReturnType<typeof useCityPicker>
