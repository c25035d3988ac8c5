/*
 * Tests the start of the app shell on a fake platform: the order of the launch steps, and what
 * later opens a page, such as a notification tap, a launch link or a return from WeChat. The
 * injected dependencies write their calls into a `steps` list, which the tests compare with the
 * expected order. The shell returned by launch is stopped at the end of a test, and its `update`
 * promise tells when the background check is over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { launch, PUSH_TARGET, type ShellDeps } from '@/app-shell'
import { isPageRoute, navigateTo, routerIdle, stackRoutes, switchTab, useScreenMetrics } from '@/core/runtime'
import { ROUTES, setupRuntime, short, type Harness } from './runtime-harness'

let h: Harness | undefined
afterEach(() => h?.wrapper.unmount())

/**
 * Builds the dependencies around one harness and one log. The token is handed over as a function,
 * so launch reads it when it needs it.
 */
function deps(h: Harness, steps: string[], token = ''): ShellDeps {
  return {
    platform: h.fake,
    initApp: async () => {
      // The metrics are not computed before the session is back.
      steps.push(`initApp (portrait locked: ${h.fake.callsTo('app.lockPortrait').length})`)
    },
    token: () => token,
    getCartList: () => void steps.push('getCartList'),
    postUpdate: async () => {
      steps.push('publicUpdateAPP')
      return { code: 1, msg: '', data: { is_force: 0, url: '', version_name: '' } }
    },
    toast: (t) => steps.push(`toast ${t}`),
    isPage: isPageRoute,
    navigateTo,
  }
}

describe('launch', () => {
  it('runs the steps in order; getCartList only with a saved token', async () => {
    // Both rounds mount their own runtime and unmount it at the end, because afterEach sees just
    // the last one.
    for (const token of ['', 'tok']) {
      h = setupRuntime()
      h.fake.systemInfo = {
        platform: 'android',
        statusBarHeight: 24,
        windowWidth: 360,
        windowHeight: 700,
        pixelRatio: 3,
      }
      const steps: string[] = []
      const shell = await launch(deps(h, steps, token))
      // Waiting for the background check first makes sure its entry is in `steps` before the list
      // is compared.
      expect(await shell.update).toBe('no-update')
      // The update check runs in the background: its post may land after getCartList.
      expect(steps[0]).toBe('initApp (portrait locked: 0)')
      expect(steps.slice(1).sort()).toEqual(token ? ['getCartList', 'publicUpdateAPP'] : ['publicUpdateAPP'])
      expect(h.fake.callsTo('app.lockPortrait')).toHaveLength(1)
      // An rpx is 1/750 of the window width, so 24 px at a width of 360 is 24 * 750 / 360 = 50
      // rpx. CustomBar is in px and comes to 24 + 50 = 74.
      expect(useScreenMetrics()).toMatchObject({ StatusBar: 24, CustomBar: 74, StatusBarRpx: 50 })
      shell.stop()
      h.wrapper.unmount()
    }
  })

  it('holds the update check and the user refresh until the first screen is done', async () => {
    h = setupRuntime()
    const steps: string[] = []
    let done: () => void = () => {}
    // The promise executor runs at once, so `done` is the real resolver before launch is called.
    const firstScreenDone = new Promise<void>((r) => (done = r))
    const shell = await launch({ ...deps(h, steps, 'tok'), firstScreenDone })
    // launch has already returned although the first screen is still pending. Flushing gives a
    // step that did not wait the chance to show up in the log.
    await flushPromises()
    expect(steps).toEqual(['initApp (portrait locked: 0)'])
    done()
    expect(await shell.update).toBe('no-update')
    expect(steps.slice(1).sort()).toEqual(['getCartList', 'publicUpdateAPP'])
    shell.stop()
  })

  // Without a session the sign-in page takes the place of the messages page, on top of the same
  // home tab.
  it.each([
    [false, ['index', 'logon']],
    [true, ['index', 'news']],
  ])('a notification tap opens the messages page (signed in: %s)', async (signedIn, stack) => {
    h = setupRuntime({ signedIn })
    const shell = await launch(deps(h, []))
    await switchTab(ROUTES.index)
    h.fake.tapPush()
    await routerIdle()
    expect(stackRoutes().map(short)).toEqual(stack)
    expect(PUSH_TARGET).toBe(ROUTES.news)
    shell.stop()
  })

  it('handles a launch link when the app comes back to the front', async () => {
    h = setupRuntime()
    const shell = await launch(deps(h, []))
    await switchTab(ROUTES.index)
    h.fake.launchArgs = `corvane://open?path=${ROUTES.team}&goods_id=3`
    h.fake.resume()
    await routerIdle()
    await routerIdle()
    expect(stackRoutes().map(short)).toEqual(['index', 'team'])
    // The launch arguments are still the same here, so a second resume must not open the link
    // again.
    h.fake.resume()
    await routerIdle()
    expect(stackRoutes().map(short)).toEqual(['index', 'team'])
    shell.stop()
  })

  it("opens the WeChat return page once when the start came back from WeChat's QR page", async () => {
    h = setupRuntime()
    const opened: string[] = []
    let given = false
    // Hands the return data out once and then undefined, like an address bar that has been
    // cleaned.
    h.fake.script.wechatReturn = () => (given ? undefined : ((given = true), { code: 'c 1', state: 's1' }))
    const shell = await launch({ ...deps(h, []), navigateTo: async (p) => void opened.push(p) })
    // the address bar is cleaned at start, before the first screen
    expect(h.fake.callsTo('wechat.takeReturn')).toHaveLength(1)
    // The data was taken during launch but the page opens on show. The second show must add
    // nothing, and the space in 'c 1' has to arrive encoded as %20.
    await shell.show()
    await shell.show()
    expect(opened).toEqual(['/pages/login/wechatReturn/wechatReturn?code=c%201&state=s1'])
    shell.stop()
  })
})
