import { GET_CALLS, type CityData, type CityRecord } from '@corvane/contract'
import type { Sql } from '../db/sql.ts'
import { allCities, cityById, setUserCity, type CityRow } from '../db/repos/cities.ts'
import { ok } from '../http/envelope.ts'
import type { Registry } from '../http/registry.ts'
import { refuse } from '../http/refusal.ts'

const record = (c: CityRow): CityRecord => ({ id: c.id, name: c.name, spell: c.spell, lat: c.lat, lng: c.lng })

/** Cities grouped by the initial of their pinyin, groups A–Z, each group by pinyin. */
export function cityData(cities: readonly CityRow[]): CityData {
  const groups = new Map<string, CityRecord[]>()
  for (const c of [...cities].sort((a, b) => a.spell.localeCompare(b.spell) || a.id.localeCompare(b.id))) {
    const letter = c.spell.charAt(0).toUpperCase()
    if (!/^[A-Z]$/.test(letter)) continue
    let group = groups.get(letter)
    if (!group) groups.set(letter, (group = []))
    group.push(record(c))
  }
  const city_list: Record<string, CityRecord[]> = {}
  for (const letter of [...groups.keys()].sort()) city_list[letter] = groups.get(letter)!
  const hot = cities
    .filter((c) => c.hot > 0)
    .sort((a, b) => a.hot - b.hot)
    .map(record)
  return { city_list, hot }
}

// the table is seed data and never changes while the server runs
const cache = new WeakMap<Sql, CityData>()

export default function routes(r: Registry): void {
  r.handle(GET_CALLS.cityData, async ({ db }) => {
    let data = cache.get(db)
    if (!data) cache.set(db, (data = cityData(await allCities(db))))
    return ok(data)
  })

  // the app reports every choice without waiting; a visitor's choice is not kept
  r.handle('post63b62ec0df314', async ({ db, fields, user, deps }) => {
    const raw = fields.area_id
    const id = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
    if (!/^\d{6}$/.test(id) || !(await cityById(db, id))) refuse('城市不存在')
    if (user) await setUserCity(db, user.id, id, deps.clock())
    return ok(null)
  })
}
