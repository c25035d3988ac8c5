// Records the lifecycle handlers a composable registers, so a test can fire them.
import { vi } from 'vitest'

/**
 * `fire` and `reset` work on the same `hooks` record that `module` fills, so a test can swap
 * `module` in for the runtime and then trigger what the composable registered.
 */
export function runtimeMock() {
  const hooks = {
    load: [] as Array<(p: Record<string, string>) => void>,
    unload: [] as Array<() => void>,
    reachBottom: [] as Array<() => void>,
  }
  return {
    hooks,
    module: {
      // `void` discards the new length that push returns, so registering yields undefined.
      onLoad: (fn: (p: Record<string, string>) => void) => void hooks.load.push(fn),
      onUnload: (fn: () => void) => void hooks.unload.push(fn),
      onReachBottom: (fn: () => void) => void hooks.reachBottom.push(fn),
      onShow: vi.fn(),
      onHide: vi.fn(),
      onPullDownRefresh: vi.fn(),
      stopPullDownRefresh: vi.fn(),
      configureRouter: vi.fn(),
      onPageChange: vi.fn(),
      navigateTo: vi.fn(),
      redirectTo: vi.fn(),
      switchTab: vi.fn(),
      reLaunch: vi.fn(),
      navigateBack: vi.fn(),
      handleJumpDiy: vi.fn(),
    },
    // Handlers run in the order they were registered and get an empty parameter object, so a load
    // handler fired here sees no query values.
    fire(name: keyof typeof hooks) {
      for (const fn of hooks[name]) (fn as (p: Record<string, string>) => void)({})
    },
    reset() {
      // Emptying the arrays in place keeps `hooks` usable by references a test already holds.
      hooks.load.length = 0
      hooks.unload.length = 0
      hooks.reachBottom.length = 0
    },
  }
}
