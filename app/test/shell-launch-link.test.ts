import { afterEach, describe, expect, it } from 'vitest'
import { handleLaunchLink, launchLinkTarget } from '@/app-shell'
import { isPageRoute, navigateTo, stackRoutes, switchTab } from '@/core/runtime'
import { ROUTES, setupRuntime, short, type Harness } from './runtime-harness'

const TEAM = '/pages/index/team/team'
const MATERIAL = '/pages/index/materialDetails/materialDetails'
const NONE = 'goods_id=&activity_id=&sku_id=&bargain_id='

describe('launch link target', () => {
  it.each([
    [
      'all five keys',
      `corvane://open?path=${TEAM}&goods_id=1&activity_id=2&sku_id=3&bargain_id=4`,
      `${TEAM}?goods_id=1&activity_id=2&sku_id=3&bargain_id=4`,
    ],
    [
      'missing identifiers stand empty',
      `x?path=${TEAM}&sku_id=3`,
      `${TEAM}?goods_id=&activity_id=&sku_id=3&bargain_id=`,
    ],
    [
      'text after a second "?" is not read',
      `x?path=${TEAM}&goods_id=1?bargain_id=9`,
      `${TEAM}?goods_id=1&activity_id=&sku_id=&bargain_id=`,
    ],
    [
      'a value ends at the second "="',
      `x?path=${TEAM}=tail&goods_id=5=6`,
      `${TEAM}?goods_id=5&activity_id=&sku_id=&bargain_id=`,
    ],
    [
      'other keys are ignored',
      `x?utm=a&path=${TEAM}&goods_id=1`,
      `${TEAM}?goods_id=1&activity_id=&sku_id=&bargain_id=`,
    ],
    ['the page keeps its own query', `start?path=${MATERIAL}?id=1`, `${MATERIAL}?id=1&${NONE}`],
    ['with an unencoded "&" in it', `start?path=${MATERIAL}?id=1&type=2`, `${MATERIAL}?id=1&type=2&${NONE}`],
    [
      'a path encoded as a whole',
      `start?path=${encodeURIComponent(`${MATERIAL}?id=1&type=2&name=${encodeURIComponent('北京')}`)}`,
      `${MATERIAL}?id=1&type=2&name=%E5%8C%97%E4%BA%AC&${NONE}`,
    ],
    [
      'identifiers inside and after the page query stay identifiers',
      `x?path=${TEAM}?id=3&goods_id=1&x=y&sku_id=2`,
      `${TEAM}?id=3&x=y&goods_id=1&activity_id=&sku_id=2&bargain_id=`,
    ],
    [
      'keys before the path are still ignored',
      `x?utm=a&path=${MATERIAL}?id=1&goods_id=1`,
      `${MATERIAL}?id=1&goods_id=1&activity_id=&sku_id=&bargain_id=`,
    ],
    ['a third "?" ends the page query', `x?path=${MATERIAL}?id=1&type=2?z=9`, `${MATERIAL}?id=1&type=2&${NONE}`],
    ['values are not decoded', `x?path=${TEAM}&goods_id=%31`, `${TEAM}?goods_id=%31&activity_id=&sku_id=&bargain_id=`],
    ['no "?"', `corvane://open/path=${TEAM}`, undefined],
    ['nothing after "?"', 'corvane://open?', undefined],
    ['nothing between two "?"', `x??path=${TEAM}`, undefined],
    ['no path', 'x?goods_id=1', undefined],
    ['an empty path with a query', 'x?path=?id=1', undefined],
    ['empty text', '', undefined],
  ])('%s', (_, args, target) => {
    expect(launchLinkTarget(args)).toBe(target)
  })
})

describe('launch link on show', () => {
  let h: Harness | undefined
  afterEach(() => h?.wrapper.unmount())

  async function show(args: string, signedIn = false) {
    h = setupRuntime({ signedIn })
    await switchTab(ROUTES.index)
    h.fake.launchArgs = args
    const deps = {
      launchArguments: () => h!.fake.app.launchArguments(),
      clearLaunchArguments: () => h!.fake.app.clearLaunchArguments(),
      isPage: isPageRoute,
      navigateTo,
    }
    const first = await handleLaunchLink(deps)
    const second = await handleLaunchLink(deps)
    return {
      first,
      second,
      stack: stackRoutes().map(short),
      cleared: h.fake.callsTo('app.clearLaunchArguments').length,
    }
  }

  it('opens the page once with the identifiers as parameters', async () => {
    const r = await show(`x?path=${TEAM}&goods_id=7`)
    expect(r.stack).toEqual(['index', 'team'])
    expect(r.second).toBeUndefined()
    expect(h!.log).toContain('team:load{"goods_id":"7","activity_id":"","sku_id":"","bargain_id":""}')
    expect(r.cleared).toBe(1)
  })

  it('gives the page its own query', async () => {
    const r = await show(`x?path=${TEAM}?id=7&type=2`)
    expect(r.stack).toEqual(['index', 'team'])
    expect(h!.log).toContain(
      'team:load{"id":"7","type":"2","goods_id":"","activity_id":"","sku_id":"","bargain_id":""}',
    )
  })

  it.each([
    ['a target that is no page', 'x?path=/pages/evil/evil&goods_id=1'],
    ['a link without a query', 'corvane://open'],
  ])('drops %s and still clears the arguments', async (_, args) => {
    const r = await show(args)
    expect(r.stack).toEqual(['index'])
    expect(r.cleared).toBe(1)
    expect(h!.fake.launchArgs).toBe('')
  })

  it('applies the login rule to the target', async () => {
    expect((await show(`x?path=${ROUTES.search}`)).stack).toEqual(['index', 'logon'])
    h!.wrapper.unmount()
    expect((await show(`x?path=${ROUTES.search}`, true)).stack).toEqual(['index', 'search'])
  })
})
