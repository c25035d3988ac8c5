import type { CityData, CityRecord } from '@corvane/contract'
import { platform, type CityPoint } from '@/platform'
import { STORAGE_KEYS } from './storage-keys'

function isCityRecord(v: unknown): v is CityRecord {
  return typeof v === 'object' && v !== null && typeof (v as CityRecord).name === 'string'
}

/**
 * The city data kept under CITYS_DATA, or undefined when nothing usable is stored.
 * Groups or rows of another shape are dropped rather than breaking the picker.
 */
export function readCityData(): CityData | undefined {
  const raw = platform().storage.get<unknown>(STORAGE_KEYS.CITYS_DATA)
  if (typeof raw !== 'object' || raw === null) return undefined
  const { city_list, hot } = raw as Partial<CityData>
  if (typeof city_list !== 'object' || city_list === null) return undefined
  const groups: Record<string, CityRecord[]> = {}
  for (const [key, rows] of Object.entries(city_list)) {
    if (Array.isArray(rows)) groups[key] = rows.filter(isCityRecord)
  }
  return { city_list: groups, hot: Array.isArray(hot) ? hot.filter(isCityRecord) : [] }
}

export function storeCityData(data: CityData): void {
  platform().storage.set(STORAGE_KEYS.CITYS_DATA, data)
}

/** The chosen city kept under CITYS_CITY; '' when none. */
export function storedCity(): string {
  const raw = platform().storage.get<unknown>(STORAGE_KEYS.CITYS_CITY)
  return typeof raw === 'string' ? raw : ''
}

export function storeCity(name: string): void {
  platform().storage.set(STORAGE_KEYS.CITYS_CITY, name)
}

/** NaN for an empty text, which Number would read as 0. */
const coordinate = (v: unknown): number => (v === '' || v === null ? NaN : Number(v))

/** Every city of the groups with usable coordinates, for the offline geocoder. */
function cityPoints(data: CityData): CityPoint[] {
  const points: CityPoint[] = []
  for (const rows of Object.values(data.city_list)) {
    for (const c of rows) {
      const lng = coordinate(c.lng)
      const lat = coordinate(c.lat)
      if (Number.isFinite(lng) && Number.isFinite(lat)) points.push({ name: c.name, lng, lat })
    }
  }
  return points
}

/** Hands the cities to the geocoder, which answers from them without a map-service key. */
export function indexCities(data: CityData | undefined): void {
  if (data) platform().geocoder.setCityIndex(cityPoints(data))
}
