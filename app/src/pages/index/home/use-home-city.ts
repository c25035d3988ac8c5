import { ref } from 'vue'
import { CODE, GET_CALLS, codeIs } from '@corvane/contract'
import { navigateTo } from '@/core/runtime'
import { call } from '@/core/services'
import { indexCities, readCityData, storeCity, storeCityData, storedCity } from '@/core/services/city-data'
import { askLocationConsent, locateCity } from './locate-city'
import { quietly } from './home-requests'

const CITY_PICKER_PAGE = '/pages/index/city/index'

/** The home feed's city: the remembered one, the city data, locating and the city picker. */
export function useHomeCity(onChange: () => void) {
  const city = ref('')

  function setCity(name: string): void {
    city.value = name
    storeCity(name)
    onChange()
  }

  /** The remembered city, with the offline city index it is matched against. */
  function restore(): string {
    indexCities(readCityData())
    city.value = storedCity()
    return city.value
  }

  let cityDataPending: Promise<void> | undefined
  function fetchCityData(): Promise<void> {
    const pending = (async () => {
      const env = await quietly(call(GET_CALLS.cityData, {}))
      if (env && codeIs(env.code, CODE.OK) && env.data && typeof env.data === 'object') {
        storeCityData(env.data)
        indexCities(env.data)
      }
    })()
    cityDataPending = pending
    void pending.finally(() => {
      if (cityDataPending === pending) cityDataPending = undefined
    })
    return pending
  }

  let locating = false
  /** Consent, position, city; a refusal or a failure at any step changes nothing. */
  async function locate(): Promise<void> {
    if (locating) return
    locating = true
    try {
      if (!(await askLocationConsent())) return
      // On a first start the city list may still be on its way; the offline answer needs it.
      if (cityDataPending) await cityDataPending
      const name = await locateCity()
      if (name) setCity(name)
    } finally {
      locating = false
    }
  }

  function onCityTap(): void {
    if (city.value) void navigateTo(`${CITY_PICKER_PAGE}?name=${city.value}&type=0`)
    else void locate()
  }

  return { city, setCity, restore, fetchCityData, locate, onCityTap }
}
