import { areaList } from '@vant/area-data'

/** One province, city or district of mainland China, by its area code. */
export interface RegionNode {
  code: string
  name: string
  children?: RegionNode[]
}

// Taiwan, Hong Kong and Macau are not part of the mainland lists the app offers.
const EXCLUDED_PROVINCES = new Set(['71', '81', '82'])

// District rows that name no place of their own.
const PLACEHOLDER_DISTRICTS = new Set(['市辖区'])

// City rows that stand for a group of county-level units directly under the province
// (仙桃市 under 湖北省, the counties of 重庆市): kept so those places stay reachable,
// but not a place name, so the place text leaves them out.
const GROUPING_CITIES = new Set(['省直辖县', '县', '自治区直辖县级行政区划'])

export function isGrouping(node: RegionNode): boolean {
  return GROUPING_CITIES.has(node.name)
}

function build(): RegionNode[] {
  const districtsByCity = new Map<string, RegionNode[]>()
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (PLACEHOLDER_DISTRICTS.has(name)) continue
    const key = code.slice(0, 4)
    let list = districtsByCity.get(key)
    if (!list) districtsByCity.set(key, (list = []))
    list.push({ code, name })
  }
  const citiesByProvince = new Map<string, RegionNode[]>()
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const key = code.slice(0, 2)
    let list = citiesByProvince.get(key)
    if (!list) citiesByProvince.set(key, (list = []))
    const children = districtsByCity.get(code.slice(0, 4))
    list.push(children?.length ? { code, name, children } : { code, name })
  }
  const provinces: RegionNode[] = []
  for (const [code, name] of Object.entries(areaList.province_list)) {
    const key = code.slice(0, 2)
    if (EXCLUDED_PROVINCES.has(key)) continue
    provinces.push({ code, name, children: citiesByProvince.get(key) ?? [] })
  }
  return provinces
}

/** Provinces, their cities and the cities' districts, in area-code order. */
export const REGION_TREE: readonly RegionNode[] = build()

/**
 * Provinces and cities only. Grouping rows give way to the county-level units they
 * hold, which stand at city level (湖北省 → 仙桃市).
 */
export const REGION_TREE_NO_AREA: readonly RegionNode[] = REGION_TREE.map((p) => ({
  code: p.code,
  name: p.name,
  children: (p.children ?? []).flatMap((c) =>
    isGrouping(c) ? (c.children ?? []).map(({ code, name }) => ({ code, name })) : [{ code: c.code, name: c.name }],
  ),
}))

/**
 * The place text of a chosen path: the names joined by one space, without grouping
 * rows and without a name that repeats the one before it (the city of a municipality).
 * "四川省 成都市 武侯区", "北京市 东城区", "湖北省 仙桃市", "重庆市 城口县".
 * The back end finds the city of a listing by looking for a city name inside this text.
 */
export function regionLabel(path: readonly RegionNode[]): string {
  const names: string[] = []
  for (const node of path) {
    if (isGrouping(node) || names[names.length - 1] === node.name) continue
    names.push(node.name)
  }
  return names.join(' ')
}

/**
 * The path a place text names, for opening the picker at the current choice; the
 * longest prefix that matches (a province alone when its city is unknown), empty when
 * even the province is unknown.
 */
export function findRegionPath(label: string, tree: readonly RegionNode[] = REGION_TREE): RegionNode[] {
  const parts = label.trim().split(/\s+/).filter(Boolean)
  let best: RegionNode[] = []
  const walk = (nodes: readonly RegionNode[] | undefined, rest: string[], path: RegionNode[], parent?: RegionNode) => {
    if (path.length > best.length) best = path
    if (!nodes || rest.length === 0) return rest.length === 0
    for (const node of nodes) {
      const silent = isGrouping(node) || node.name === parent?.name
      if (node.name === rest[0]) {
        if (walk(node.children, rest.slice(1), [...path, node], node)) return true
      } else if (silent && node.children?.some((c) => c.name === rest[0])) {
        if (walk(node.children, rest, [...path, node], node)) return true
      }
    }
    return false
  }
  walk(tree, parts, [])
  return best
}
