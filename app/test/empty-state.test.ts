/*
 * Checks when the spinner of a list's foot may turn, first as a plain rule on kind and visibility,
 * then on the mounted component. A stubbed IntersectionObserver hands its callback to `report`,
 * through which a test moves the foot on and off screen. The component must be mounted before
 * `report` is called, because observing is what sets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyState from '@/core/widgets/EmptyState.vue'
import { spinnerTurns, type EmptyStateKind } from '@/core/widgets/empty-state'
import { useFakePlatform } from './widgets-setup'

describe('the foot’s spinner', () => {
  it.each<[EmptyStateKind, boolean, boolean]>([
    ['loading', true, true],
    ['more', true, true],
    ['loading', false, false],
    ['more', false, false],
    ['empty', true, false],
    ['all', true, false],
  ])('%s, on screen %s: turns %s', (kind, onScreen, turns) => {
    // Both conditions are needed: a kind that is loading and a foot on screen. `empty` and `all`
    // stay still even in view.
    expect(spinnerTurns(kind, onScreen)).toBe(turns)
  })
})

describe('empty-state on and off screen', () => {
  /** An IntersectionObserver the test reports through. */
  let report: (isIntersecting: boolean) => void
  let disconnected: number

  beforeEach(() => {
    useFakePlatform()
    disconnected = 0
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly fn: (entries: Array<{ isIntersecting: boolean }>) => void) {}
        observe(): void {
          // Keeps the component's callback within reach, passing the one entry field used here.
          report = (isIntersecting) => this.fn([{ isIntersecting }])
        }
        disconnect(): void {
          disconnected++
        }
      },
    )
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  const still = (w: ReturnType<typeof mount>) => w.classes().includes('empty-state--still')

  it('holds the spinner until the foot comes on screen and again once it leaves; texts stay', async () => {
    const w = mount(EmptyState, { props: { listDataLength: 15, pagingListLoading: true } })
    expect(w.text()).toBe('加载中')
    expect(w.find('.van-loading').exists()).toBe(true)
    // Before the first report the foot counts as off screen, so a spinner mounted out of view does
    // not start turning.
    expect(still(w)).toBe(true)

    report(true)
    // The class changes with the next render, so each report is followed by a tick.
    await w.vm.$nextTick()
    expect(still(w)).toBe(false)
    expect(w.text()).toBe('加载中')

    report(false)
    await w.vm.$nextTick()
    expect(still(w)).toBe(true)
    expect(w.text()).toBe('加载中')

    // The first load on screen turns; all loaded shows no spinner at all.
    report(true)
    // The foot stays on screen across the prop changes; no new report is needed for the spinner to
    // go on turning.
    await w.setProps({ isLoadInit: true })
    expect(still(w)).toBe(false)
    await w.setProps({ isLoadInit: false, pagingListLoading: false, pagingListLoadedAll: true })
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.text()).toBe('已加载全部数据')

    w.unmount()
    // Exactly one disconnect: the observer is released on unmount and not before.
    expect(disconnected).toBe(1)
  })
})
