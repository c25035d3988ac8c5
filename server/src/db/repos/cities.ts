import type { Sql } from '../sql.ts'

export interface CitySeed {
  id: string
  name: string
  short: string
  spell: string
  lat: number
  lng: number
}

export interface CityRow extends CitySeed {
  hot: number
}

export async function insertCities(db: Sql, cities: readonly CitySeed[], hotNames: readonly string[]): Promise<void> {
  for (const c of cities) {
    await db.run('INSERT INTO cities (id, name, short, spell, lat, lng, hot) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      c.id,
      c.name,
      c.short,
      c.spell,
      c.lat,
      c.lng,
      hotNames.indexOf(c.name) + 1,
    ])
  }
  matchers.delete(db)
}

export function allCities(db: Sql): Promise<CityRow[]> {
  return db.all<CityRow>('SELECT * FROM cities ORDER BY spell, id')
}

export function cityById(db: Sql, id: string): Promise<CityRow | undefined> {
  return db.get<CityRow>('SELECT * FROM cities WHERE id = ?', [id])
}

export async function setUserCity(db: Sql, userId: number, cityId: string, now: number): Promise<void> {
  await db.run(
    `INSERT INTO user_cities (user_id, city_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET city_id = excluded.city_id, updated_at = excluded.updated_at`,
    [userId, cityId, now],
  )
}

export function userCity(db: Sql, userId: number): Promise<string | undefined> {
  return db.value<string>('SELECT city_id FROM user_cities WHERE user_id = ?', [userId])
}

/**
 * Finds cities in place texts and filter words. The table never changes after the seed,
 * so one matcher per database is built on first use.
 */
export class CityMatcher {
  private readonly byFull: CityRow[]
  private readonly byShort: CityRow[]
  private readonly names = new Map<string, CityRow>()
  private readonly provinceHomonyms: ReadonlySet<string>

  constructor(cities: readonly CityRow[]) {
    // longest first, so that 延边朝鲜族自治州 wins over any shorter name inside it
    this.byFull = [...cities].sort((a, b) => b.name.length - a.name.length)
    this.byShort = [...cities].sort((a, b) => b.short.length - a.short.length)
    for (const c of cities) {
      this.names.set(c.name, c)
      if (!this.names.has(c.short)) this.names.set(c.short, c)
    }
    // short names that are also provinces' (吉林, 海南): "吉林 长春" names 长春, not 吉林市
    this.provinceHomonyms = new Set(['吉林', '海南'])
  }

  /** The city a place text such as "四川省 成都市 武侯区" names, by full name first, then by short name. */
  inPlace(place: string): CityRow | undefined {
    const full = this.earliest(this.byFull, place, (c) => c.name)
    if (full) return full
    const short = this.byShort.filter((c) => place.includes(c.short))
    const preferred = short.filter((c) => !this.provinceHomonyms.has(c.short))
    return this.earliest(preferred.length > 0 ? preferred : short, place, (c) => c.short)
  }

  /** The city a filter word names: "成都市", "成都", or a full name such as "延边朝鲜族自治州". */
  byName(word: string): CityRow | undefined {
    const w = word.trim()
    return this.names.get(w) ?? this.names.get(w.replace(/市$/, '')) ?? this.names.get(`${w}市`)
  }

  private earliest(list: readonly CityRow[], place: string, key: (c: CityRow) => string): CityRow | undefined {
    let best: CityRow | undefined
    let at = Infinity
    for (const c of list) {
      const i = place.indexOf(key(c))
      if (i >= 0 && i < at) {
        best = c
        at = i
      }
    }
    return best
  }
}

const matchers = new WeakMap<Sql, CityMatcher>()

export async function cityMatcher(db: Sql): Promise<CityMatcher> {
  let m = matchers.get(db)
  if (!m) {
    m = new CityMatcher(await allCities(db))
    matchers.set(db, m)
  }
  return m
}
