import type { CityData, CityRecord } from '@corvane/contract'

export type CityGroups = Readonly<Record<string, readonly CityRecord[]>>

/** The caller kinds; each hears its own event, `indexChooseCity` and the kind. */
const CALLER_TYPES = ['0', '1', '2', '3', '4'] as const
export type CallerType = (typeof CALLER_TYPES)[number]

export const callerType = (raw: string | undefined): CallerType | undefined =>
  (CALLER_TYPES as readonly string[]).includes(raw ?? '0') ? ((raw ?? '0') as CallerType) : undefined

/** The current-city line shows a name without its "市": the part before the first one. */
export function shortCityName(name: string | undefined): string {
  if (!name) return ''
  const i = name.indexOf('市')
  return i < 0 ? name : name.slice(0, i)
}

/** A search result carries these fields of the city, nothing else. */
const searchRecord = (c: CityRecord): CityRecord => ({
  id: c.id,
  spell: c.spell,
  name: c.name,
  lat: c.lat,
  lng: c.lng,
})

/** Every city whose name contains the query, exact characters, in group order. */
export function searchCities(groups: CityGroups, query: string): CityRecord[] {
  if (query === '') return []
  const found: CityRecord[] = []
  for (const rows of Object.values(groups)) {
    for (const c of rows) if (c.name.includes(query)) found.push(searchRecord(c))
  }
  return found
}

/** The first city of the groups, in order, named exactly so. */
export function findCity(groups: CityGroups, name: string): CityRecord | undefined {
  for (const rows of Object.values(groups)) {
    const c = rows.find((r) => r.name === name)
    if (c) return c
  }
  return undefined
}

/**
 * The strip entry to highlight at scroll offset y: the first group p with y before its
 * top or inside it (before the top of p + 1); the last group when none matched.
 */
export function highlightIndex(y: number, tops: readonly number[]): number {
  for (let p = 0; p < tops.length - 1; p++) {
    const top = tops[p] as number
    const next = tops[p + 1] as number
    if (y < top || (y >= top && y < next)) return p
  }
  return Math.max(0, tops.length - 1)
}

/** The tops the highlight compares against: each group's offset less 1 px. */
export function groupTops(offsets: readonly number[]): number[] {
  return offsets.map((o) => o - 1)
}

/** The scroll offset that brings the group of this key to the top; undefined for an unknown key. */
export function jumpOffset(keys: readonly string[], offsets: readonly number[], key: string): number | undefined {
  const i = keys.indexOf(key)
  return i < 0 ? undefined : offsets[i]
}

/** Shallow copies of what the picker shows; the stored data stays untouched. */
export function pickerData(data: CityData | undefined): { groups: Record<string, CityRecord[]>; hot: CityRecord[] } {
  return { groups: { ...(data?.city_list ?? {}) }, hot: [...(data?.hot ?? [])] }
}
