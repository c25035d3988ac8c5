/*
 * Tests the city list the API answers, the recording of a user's chosen city, and the matching of
 * city names in free text. One app and one answer to the list request serve the whole file, so the
 * list tests read shared data and must not change it. Tests that store a choice add their own
 * user, and the matcher is built from the same database.
 */
import { CODE, type CityData } from '@corvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cityMatcher } from '../src/db/repos/cities.ts'
import { addUser, listingsApp, type ListingsApp } from './listings-fixtures.ts'

let t: ListingsApp
let data: CityData
beforeAll(async () => {
  t = await listingsApp()
  const res = await t.call<CityData>('post63928f7373683')
  expect(res.code).toBe(CODE.OK)
  data = res.data
})
afterAll(() => t.close())

const all = () => Object.values(data.city_list).flat()
const byName = (name: string) => all().find((c) => c.name === name)

describe('city data', () => {
  it('holds every prefecture-level city of the mainland once, grouped A–Z by the initial of its pinyin', () => {
    const letters = Object.keys(data.city_list)
    // The letters are copied before sorting, because sort works in place and would otherwise
    // compare the array with itself.
    expect(letters).toEqual([...letters].sort())
    for (const [letter, cities] of Object.entries(data.city_list)) {
      expect(letter).toMatch(/^[A-Z]$/)
      for (const c of cities) expect(c.spell[0]!.toUpperCase()).toBe(letter)
      expect(cities.map((c) => c.spell)).toEqual(cities.map((c) => c.spell).sort((a, b) => a.localeCompare(b)))
    }
    const cities = all()
    expect(cities).toHaveLength(337)
    expect(new Set(cities.map((c) => c.id)).size).toBe(337)
    // Area codes starting with 71, 81 and 82 belong to Taiwan, Hong Kong and Macau, which a
    // mainland list leaves out.
    expect(cities.filter((c) => /^(71|81|82)/.test(String(c.id)))).toEqual([])
    expect(cities.filter((c) => !/(市|州|盟|地区)$/.test(c.name))).toEqual([])
  })

  it('gives each city a real position in China and only the record fields', () => {
    for (const c of all()) {
      expect(Object.keys(c).sort()).toEqual(['id', 'lat', 'lng', 'name', 'spell'])
      expect(c.spell).toMatch(/^[a-z]+$/)
      // Positions are converted before comparing. The bounds are a rough box around the country,
      // which also catches swapped values: a longitude above 73 can never pass as a latitude below
      // 54.
      expect(Number(c.lat)).toBeGreaterThan(15)
      expect(Number(c.lat)).toBeLessThan(54)
      expect(Number(c.lng)).toBeGreaterThan(73)
      expect(Number(c.lng)).toBeLessThan(136)
    }
  })

  // seats checked by hand against a map
  it.each<[string, number, number]>([
    ['成都市', 30.66, 104.06],
    ['北京市', 39.9, 116.4],
    ['上海市', 31.23, 121.47],
    ['广州市', 23.13, 113.26],
    ['乌鲁木齐市', 43.8, 87.6],
    ['拉萨市', 29.65, 91.13],
    ['延边朝鲜族自治州', 42.89, 129.51],
    ['大兴安岭地区', 50.42, 124.12],
    ['益阳市', 28.55, 112.36],
  ])('places %s at its seat', (name, lat, lng) => {
    const c = byName(name)!
    // A tenth of a degree of latitude is about 11 km, enough slack for different ideas of a city's
    // centre but not for a neighbouring city.
    expect(Math.abs(Number(c.lat) - lat)).toBeLessThan(0.1)
    expect(Math.abs(Number(c.lng) - lng)).toBeLessThan(0.1)
  })

  it.each([
    ['重庆市', 'chongqing'],
    ['长沙市', 'changsha'],
    ['长春市', 'changchun'],
    ['厦门市', 'xiamen'],
    ['蚌埠市', 'bengbu'],
    ['六安市', 'luan'],
    ['丽水市', 'lishui'],
    ['亳州市', 'bozhou'],
    ['大理白族自治州', 'dali'],
    ['乐山市', 'leshan'],
    ['吕梁市', 'lvliang'],
    ['喀什地区', 'kashi'],
  ])('spells the polyphonic %s as %s', (name, spell) => {
    expect(byName(name)?.spell).toBe(spell)
  })

  it('lists twelve hot cities, the largest first', () => {
    expect(data.hot).toHaveLength(12)
    expect(data.hot.slice(0, 3).map((c) => c.name)).toEqual(['北京市', '上海市', '广州市'])
    // A hot entry must equal the full list's record in every field, not just share its name.
    for (const h of data.hot) expect(byName(h.name)).toEqual(h)
  })
})

describe('choosing a city', () => {
  const CHOOSE = 'post63b62ec0df314'
  const chosen = async (id: number) => await t.db.value('SELECT city_id FROM user_cities WHERE user_id = ?', [id])

  it('records the last choice of a signed-in user', async () => {
    const user = await addUser(t)
    expect((await t.call(CHOOSE, { area_id: '510100' }, user.token)).code).toBe(CODE.OK)
    // The id is accepted as text or as a number. The second choice replaces the first, and the
    // stored value is text either way.
    expect((await t.call(CHOOSE, { area_id: 110100 }, user.token)).code).toBe(CODE.OK)
    expect(await chosen(user.id)).toBe('110100')
  })

  it('answers a visitor without keeping anything', async () => {
    // Counted before and after rather than expected to be 0, since other tests of this file leave
    // choices in the shared database.
    const before = await t.db.value('SELECT COUNT(*) FROM user_cities')
    expect((await t.call(CHOOSE, { area_id: '510100' })).code).toBe(CODE.OK)
    expect(await t.db.value('SELECT COUNT(*) FROM user_cities')).toBe(before)
  })

  it.each(['', '999999', '51010', "510100' OR 1=1"])('refuses the city id %j', async (id) => {
    expect(await t.call(CHOOSE, { area_id: id }, (await addUser(t)).token)).toMatchObject({
      code: CODE.FAIL,
      msg: '城市不存在',
    })
  })
})

describe('cities named in texts', () => {
  it.each<[string, string | undefined]>([
    ['四川省 成都市 武侯区', '成都市'],
    ['北京市 北京市 朝阳区', '北京市'],
    ['北京市 朝阳区', '北京市'],
    ['吉林省 吉林市 船营区', '吉林市'],
    ['吉林省 长春市 朝阳区', '长春市'],
    ['辽宁省 朝阳市 双塔区', '朝阳市'],
    ['海南省 海口市 龙华区', '海口市'],
    ['吉林省 延边朝鲜族自治州 延吉市', '延边朝鲜族自治州'],
    ['成都 武侯', '成都市'],
    ['吉林 长春', '长春市'],
    ['湖北省 省直辖县 仙桃市', undefined],
    ['', undefined],
  ])('%j names %s', async (place, name) => {
    // Several names are both a district or province and a city. 朝阳区 after 北京市 must not give 朝阳市,
    // and 吉林 before 长春 is the province, so the answer is 长春市 and not 吉林市.
    expect((await cityMatcher(t.db)).inPlace(place)?.name).toBe(name)
  })

  it.each<[string, string | undefined]>([
    ['成都市', '成都市'],
    ['成都', '成都市'],
    [' 北京 ', '北京市'],
    ['延边朝鲜族自治州', '延边朝鲜族自治州'],
    ['延边', '延边朝鲜族自治州'],
    ['仙桃市', undefined],
  ])('the filter word %j is the city %s', async (word, name) => {
    // A filter word has to name the city by itself, with or without its suffix; spaces around it
    // are ignored, and a place outside the list gives undefined.
    expect((await cityMatcher(t.db)).byName(word)?.name).toBe(name)
  })
})
