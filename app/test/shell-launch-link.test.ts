/*
 * Turns the text an app was launched with into a page address and opens that page once. The first
 * suite tests `launchLinkTarget` as a plain function from text to address. The second runs
 * `handleLaunchLink` against the fake platform and the real router, where the arguments must be
 * cleared after use and the login rule still applies.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { handleLaunchLink, launchLinkTarget } from '@/app-shell'
import { isPageRoute, navigateTo, stackRoutes, switchTab } from '@/core/runtime'
import { ROUTES, setupRuntime, short, type Harness } from './runtime-harness'

const TEAM = '/pages/index/team/team'

describe('launch link target', () => {
  // The text is cut at each "?" and only the second piece is read. For
  // `x?path=…&goods_id=1?bargain_id=9` that piece ends at `goods_id=1`, so `bargain_id` stays
  // empty. An empty second piece, as in `x??path=…`, gives no target.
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
    [
      'a text after a second "?" is not read, the page query included',
      `start?path=/pages/index/materialDetails/materialDetails?id=1&goods_id=2`,
      '/pages/index/materialDetails/materialDetails?goods_id=&activity_id=&sku_id=&bargain_id=',
    ],
    ['values are not decoded', `x?path=${TEAM}&goods_id=%31`, `${TEAM}?goods_id=%31&activity_id=&sku_id=&bargain_id=`],
    ['no "?"', `corvane://open/path=${TEAM}`, undefined],
    ['nothing after "?"', 'corvane://open?', undefined],
    ['nothing between two "?"', `x??path=${TEAM}`, undefined],
    ['no path', 'x?goods_id=1', undefined],
    ['empty text', '', undefined],
  ])('%s', (_, args, target) => {
    expect(launchLinkTarget(args)).toBe(target)
  })
})

describe('launch link on show', () => {
  let h: Harness | undefined
  afterEach(() => h?.wrapper.unmount())

  // Puts the index tab down as the base page and handles the same launch twice. The second call
  // shows whether the first used the arguments up, and `cleared` counts both calls together.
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
    // Identifiers reach the page as texts, with empty ones present rather than left out.
    expect(h!.log).toContain('team:load{"goods_id":"7","activity_id":"","sku_id":"","bargain_id":""}')
    expect(r.cleared).toBe(1)
  })

  // Arguments left in place after a dropped link would be read again each time the app is shown.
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
    // `show` replaces `h`, and `afterEach` unmounts just the latest one, so the first app has to
    // be taken down by hand.
    h!.wrapper.unmount()
    expect((await show(`x?path=${ROUTES.search}`, true)).stack).toEqual(['index', 'search'])
  })
})
