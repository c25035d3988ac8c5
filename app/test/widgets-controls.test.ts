/*
 * Mounts the small widgets one at a time and checks what they draw and emit for given props, taps
 * and typed text. A fresh fake platform is installed before each test; tests that depend on
 * measurements or on the connection change that object in place. Where a widget must see its own
 * update come back as a prop, the test goes through `bound` or, for the select group, through a
 * small host page around a reactive object. Plain `mount` serves where the first drawing or the
 * emitted events are enough.
 */
import { mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import {
  defineComponent,
  h,
  nextTick,
  reactive,
  type Component,
  type ComponentPublicInstance,
  type DefineComponent,
} from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import DigitCodeBox from '@/core/widgets/DigitCodeBox.vue'
import EmptyState from '@/core/widgets/EmptyState.vue'
import PasswordBox from '@/core/widgets/PasswordBox.vue'
import SectionTabs from '@/core/widgets/SectionTabs.vue'
import SelectGroup from '@/core/widgets/SelectGroup.vue'
import SwitchControl from '@/core/widgets/SwitchControl.vue'
import UnreadBadge from '@/core/widgets/UnreadBadge.vue'
import NoNetwork from '@/core/widgets/NoNetwork.vue'
import type { FakePlatform } from '@/platform/fake'
import { eventLog, useFakePlatform } from './widgets-setup'

let fake: FakePlatform
// Tests overwrite parts of the fake, such as `geometry.rect` and `app.online`, so each one gets a
// new object and nothing carries over to the next.
beforeEach(() => {
  fake = useFakePlatform()
})

type Bound = VueWrapper<ComponentPublicInstance<Record<string, unknown>>>

/** Mounts with v-model wired back into the props, as a page's binding would. */
function bound(
  component: Component,
  props: Record<string, unknown>,
  models: string[],
  extra: MountingOptions<unknown> = {},
): Bound {
  const handlers: Record<string, (v: unknown) => Promise<void> | undefined> = {}
  // The handlers are built before the wrapper exists, so they reach it through this holder. An
  // update emitted during mounting finds it empty and is dropped instead of throwing.
  const ref: { wrapper?: Bound } = {}
  // `modelValue` becomes `onUpdate:modelValue`, which sets the prop `modelValue` to the emitted
  // value.
  for (const m of models) handlers[`onUpdate:${m}`] = (v) => ref.wrapper?.setProps({ [m]: v })
  // The handlers are spread last, so they replace a handler for the same model given in `props`;
  // one for a model not listed in `models` stays in force.
  ref.wrapper = mount(
    component as DefineComponent,
    { ...extra, props: { ...props, ...handlers } } as never,
  ) as unknown as Bound
  return ref.wrapper
}

describe('select group', () => {
  // A function, so that every page and every expectation gets objects of its own and marks set on
  // one page's entries cannot show up in another's.
  const plans = () => [
    { aid: 1, name: '月卡', money: '30.00' },
    { aid: 2, name: '季卡', money: '80.00' },
    { aid: 3, name: '年卡', money: '280.00' },
  ]
  const cards = {
    default: (p: { item: { name: string }; index: number; isSelected: boolean; tapHandle: (i: number) => void }) =>
      h('button', { class: { card: true, on: p.isSelected }, onClick: () => p.tapHandle(p.index) }, p.item.name),
  }
  // One boolean per card in drawing order: `[false, false, true]` means that only the third is
  // marked.
  const chosen = (w: ReturnType<typeof mount>) => w.findAll('.card').map((c) => c.classes('on'))

  /** A page that binds value, label and items and logs what it holds when change arrives. */
  function group(props: Record<string, unknown>) {
    const log: Array<[string, unknown]> = []
    // The fallbacks apply to missing props only: an empty `items` list stays empty and is not
    // replaced by the plans.
    const page = reactive({
      member_id: (props.modelValue ?? '') as string | number,
      member_money: (props.label ?? '') as string,
      memberType: (props.items ?? plans()) as Record<string, unknown>[],
    })
    // The render function reads `page`, so each write by a handler redraws the group with the new
    // values. `props` is spread first, which lets the bound fields below win and passes on the
    // rest, such as `allowCancel`.
    const Host = defineComponent(
      () => () =>
        h(
          SelectGroup,
          {
            ...props,
            items: page.memberType,
            defaultType: 'aid',
            defaultLabel: 'money',
            modelValue: page.member_id,
            label: page.member_money,
            'onUpdate:modelValue': (v: string | number) => void ((page.member_id = v), log.push(['value', v])),
            'onUpdate:label': (v: string) => void ((page.member_money = v), log.push(['label', v])),
            'onUpdate:items': (v: Record<string, unknown>[]) => void (page.memberType = v),
            // Logs what the page holds at that moment, not what the event carries. If change came
            // before the two updates, the first tap would log `/` instead of `2/80.00`.
            onChange: () => void log.push(['change', `${page.member_id}/${page.member_money}`]),
          },
          cards,
        ),
    )
    return { wrapper: mount(Host), log, page }
  }

  it('chooses one entry at a time and signals change after value and label', async () => {
    const { wrapper, log, page } = group({ allowCancel: true })
    await wrapper.findAll('.card')[1]!.trigger('click')
    await wrapper.findAll('.card')[2]!.trigger('click')
    expect(chosen(wrapper)).toEqual([false, false, true])
    expect(log).toEqual([
      ['value', 2],
      ['label', '80.00'],
      ['change', '2/80.00'],
      ['value', 3],
      ['label', '280.00'],
      ['change', '3/280.00'],
    ])
    // The entries that are not chosen must carry `isSelected: false`; leaving the field out would
    // not be equal.
    expect(page.memberType).toEqual(plans().map((p) => ({ ...p, isSelected: p.aid === 3 })))
  })

  it.each([
    [true, '', '', [false, false, false], 1],
    [false, 2, '80.00', [false, true, false], 0],
  ])('a tap on the chosen entry with allow-cancel %s', async (allowCancel, value, label, marks, changes) => {
    // The page starts with aid 2, the card at index 1, which is the one tapped below. With
    // cancelling allowed, value and label go back to empty and change fires once; without it
    // nothing moves.
    const { wrapper, log, page } = group({ allowCancel, modelValue: 2, label: '80.00' })
    // Emptied in place, because the handlers go on pushing into this same array. Whatever was
    // logged while mounting is not counted.
    log.length = 0
    await wrapper.findAll('.card')[1]!.trigger('click')
    expect(page.member_id).toBe(value)
    expect(page.member_money).toBe(label)
    expect(chosen(wrapper)).toEqual(marks)
    expect(log.filter(([n]) => n === 'change')).toHaveLength(changes)
  })

  it('does nothing when disabled', async () => {
    const { wrapper, log, page } = group({ disabled: true })
    await wrapper.findAll('.card')[0]!.trigger('click')
    expect(log).toEqual([])
    expect(page.member_id).toBe('')
  })

  it('gives the label of a value chosen before the items arrived, ids compared as texts', async () => {
    // The value is the text '1' while the entry's aid is the number 1, so a strict comparison
    // would find no match.
    const { wrapper, page } = group({ items: [], modelValue: '1' })
    await nextTick()
    expect(page.member_money).toBe('')
    page.memberType = plans()
    // Two ticks, since the new items first have to reach the group, and the label and marks it
    // sends back then have to be drawn.
    await nextTick()
    await nextTick()
    expect(page.member_money).toBe('30.00')
    expect(chosen(wrapper)).toEqual([true, false, false])
  })
})

describe('digit-code box', () => {
  // Setting `value` from a script fires no event, so the input event is triggered by hand.
  // Awaiting it also waits for the redraw.
  async function type(w: ReturnType<typeof mount>, text: string) {
    const input = w.find('input')
    ;(input.element as HTMLInputElement).value = text
    await input.trigger('input')
  }

  it.each([
    ['12', '12'],
    ['1a2-b 3', '123'],
    ['１２', ''],
    ['123456', '1234'],
    ['abc', ''],
  ])('typing %j binds %j', async (typed, expected) => {
    // No `boxNum` is given, so the cut of '123456' to '1234' shows the default of four boxes. The
    // full-width digits give an empty text because only 0 to 9 count.
    const w = bound(DigitCodeBox, { modelValue: '' }, ['modelValue'])
    await type(w, typed)
    expect(w.props('modelValue')).toBe(expected)
    // Typing 'abc' leaves the bound value empty as it was, so no changed prop would correct the
    // field. The widget must rewrite the input's text itself.
    expect((w.find('input').element as HTMLInputElement).value).toBe(expected)
  })

  it('draws each box from its content, the next box to fill active', async () => {
    const seen: Array<{ content: string; active: boolean; index: number }> = []
    const w = bound(DigitCodeBox, { modelValue: '', boxNum: 4 }, ['modelValue'], {
      slots: { default: (p: { content: string; active: boolean; index: number }) => (seen.push(p), h('i', p.content)) },
    })
    await type(w, '47')
    // The slot runs once per box on every redraw and `seen` keeps growing, so the last four
    // records are the latest drawing.
    const last = seen.slice(-4)
    expect(last.map((b) => b.content)).toEqual(['4', '7', '', ''])
    // Two digits are in, so the box at index 2 is the next to fill.
    expect(last.map((b) => b.active)).toEqual([false, false, true, false])
    await type(w, '4711')
    // The list covers both inputs, so this also proves that the incomplete '47' did not signal
    // completion.
    expect(w.emitted('complete')).toEqual([['4711']])
    expect(seen.slice(-4).some((b) => b.active)).toBe(false)
  })

  it('trims a bound text that is longer than the boxes or not digits', () => {
    // The x is dropped first and the rest is cut to four: '12x3456' becomes '123456', then '1234'.
    // The correction is emitted during mounting, without waiting for any input.
    const w = mount(DigitCodeBox, { props: { modelValue: '12x3456', boxNum: 4 } })
    expect(w.emitted('update:modelValue')).toEqual([['1234']])
  })
})

describe('password box', () => {
  const type = (w: ReturnType<typeof mount>) => w.find('input').attributes('type')

  it('starts hidden and toggles with the eye, showing the page icon of each state', async () => {
    const w = mount(PasswordBox, {
      props: { modelValue: 'abc123' },
      slots: { show: () => h('b', { class: 'eye-open' }), hide: () => h('b', { class: 'eye-shut' }) },
    })
    expect(type(w)).toBe('password')
    expect(w.find('.eye-shut').exists()).toBe(true)
    await w.find('.password-box__eye').trigger('click')
    expect(type(w)).toBe('text')
    expect(w.find('.eye-open').exists()).toBe(true)
    await w.find('.password-box__eye').trigger('click')
    expect(type(w)).toBe('password')
  })

  it('starts plain with default-type false and keeps at most maxlength characters', async () => {
    // No `maxlength` is passed, so the limit of 12 checked below is the default.
    const w = bound(PasswordBox, { modelValue: '', defaultType: false }, ['modelValue'])
    expect(type(w)).toBe('text')
    const input = w.find('input')
    ;(input.element as HTMLInputElement).value = 'abcdefghij1234567890'
    await input.trigger('input')
    // The `maxlength` attribute limits only what a user types, not a value set by script, so this
    // cut is made by the widget: ten letters and two digits remain of twenty characters.
    expect(w.props('modelValue')).toBe('abcdefghij12')
    expect(input.attributes('maxlength')).toBe('12')
  })
})

describe('switch', () => {
  it('flips on a tap, shows the picture of its state, and stays put when disabled', async () => {
    const w = bound(
      SwitchControl,
      { modelValue: false, checkedImage: '/static/images/4.png', uncheckedImage: '/static/images/5.png' },
      ['modelValue'],
    )
    expect(w.find('img').attributes('src')).toBe('/static/images/5.png')
    await w.trigger('click')
    expect(w.props('modelValue')).toBe(true)
    expect(w.find('img').attributes('src')).toBe('/static/images/4.png')
    expect(w.emitted('change')).toEqual([[true]])
    await w.setProps({ disabled: true })
    // The value is true by now, so a tap that still got through would turn it to false.
    await w.trigger('click')
    expect(w.props('modelValue')).toBe(true)
  })
})

describe('empty-state view', () => {
  // The flags have an order of precedence. `isLoadInit` wins even with three entries and
  // everything loaded. An empty list reads as no data either through its own flag or when all is
  // loaded with a length of 0. A failure is worded differently depending on whether entries are
  // already on the screen.
  it.each([
    [{ isLoadInit: true, pagingListNoListData: false, pagingListLoadedAll: false, listDataLength: 0 }, '加载中'],
    [{ isLoadInit: true, pagingListNoListData: false, pagingListLoadedAll: true, listDataLength: 3 }, '加载中'],
    [{ isLoadInit: false, pagingListNoListData: true, pagingListLoadedAll: true, listDataLength: 0 }, '暂无数据'],
    [{ isLoadInit: false, pagingListNoListData: false, pagingListLoadedAll: true, listDataLength: 0 }, '暂无数据'],
    [
      { isLoadInit: false, pagingListNoListData: false, pagingListLoadedAll: true, listDataLength: 15 },
      '已加载全部数据',
    ],
    [
      {
        isLoadInit: false,
        pagingListNoListData: false,
        pagingListLoadedAll: false,
        listDataLength: 15,
        pagingListLoading: true,
      },
      '加载中',
    ],
    // More pages, none being fetched: no spinner turning for nothing.
    [{ isLoadInit: false, pagingListNoListData: false, pagingListLoadedAll: false, listDataLength: 15 }, ''],
    [
      {
        isLoadInit: false,
        pagingListNoListData: false,
        pagingListLoadedAll: false,
        listDataLength: 0,
        pagingListFailed: true,
      },
      '加载失败重新加载',
    ],
    [
      {
        isLoadInit: false,
        pagingListNoListData: false,
        pagingListLoadedAll: false,
        listDataLength: 15,
        pagingListFailed: true,
      },
      '加载失败，点击重新加载',
    ],
  ])('%o shows %j', (flags, text) => {
    expect(mount(EmptyState, { props: flags }).text()).toBe(text)
  })
})

describe('unread badge', () => {
  it.each([
    [0, ''],
    ['', ''],
    [3, '3'],
    ['12', '12'],
    [120, '99+'],
  ])('count %j reads %j', (count, text) => {
    const w = mount(UnreadBadge, { props: { count }, slots: { default: () => h('img') } })
    // An empty expected text stands for no count element at all, not for an element without text.
    expect(w.find('.unread-badge__count').exists()).toBe(text !== '')
    // Reading the text of an element that was not found throws, so the cases without a count skip
    // this.
    if (text) expect(w.find('.unread-badge__count').text()).toBe(text)
  })

  it('draws white on red at the given size', () => {
    const style = mount(UnreadBadge, { props: { count: 2 } })
      .find('.unread-badge__count')
      .attributes('style')
    // DOM implementations may write the same colour back in either form.
    expect(style).toMatch(/color: (#fff|rgb\(255, 255, 255\))/)
    expect(style).toMatch(/background: red/)
    expect(style).toContain('font-size: 3.2vw')
  })
})

describe('section tabs', () => {
  const tabs = [
    { key: '1', title: '找班组' },
    { key: '2', title: '找项目' },
    { key: '3', title: '找材料' },
    { key: '4', title: '找设备' },
  ]

  it('sets the key on a tap and signals change after it; a tap on the selected tab does nothing', async () => {
    // `emitted()` keeps a separate list per event name and cannot show which of two events came
    // first; this log holds both in order of arrival.
    const events = eventLog('update:modelValue', 'change')
    const w = mount(SectionTabs, { props: { modelValue: '1', tabs, ...events.handlers } })
    const titles = w.findAll('.section-tabs__title')
    await titles[0]!.trigger('click')
    expect(events.log).toEqual([])
    await titles[2]!.trigger('click')
    expect(events.log).toEqual([
      ['update:modelValue', '3'],
      ['change', '3'],
    ])
  })

  it('keeps the underline under the selected title in the tab record and scrolls it into view', async () => {
    // Titles 100 px wide side by side in a 250 px row.
    fake.geometry.rect = (el) => {
      if (el.classList.contains('section-tabs__row')) return { top: 0, left: 0, width: 250, height: 44 }
      // The place follows from the title's index: the text of the third one, index 2, starts at 2
      // * 100 + 30 = 230.
      const i = Array.from(el.closest('.section-tabs__row')!.querySelectorAll('.section-tabs__text')).indexOf(el)
      return { top: 0, left: i * 100 + 30, width: 40, height: 20 }
    }
    const records: unknown[] = []
    const w = bound(
      SectionTabs,
      { modelValue: '1', tabs, 'onUpdate:record': (r: unknown) => records.push(r) },
      ['modelValue'],
      {
        attachTo: document.body,
      },
    )
    await w.findAll('.section-tabs__title')[2]!.trigger('click')
    // A timer task instead of a tick, so that measuring put off until after the redraw is done as
    // well.
    await new Promise((r) => setTimeout(r))
    // The text runs from 230 to 270, so its middle is at 250. Taking off half the row, 125, leaves
    // a scroll of 125, which puts the title in the centre.
    expect(records.at(-1)).toEqual({ lineleft: 230, lineWidth: 40, moveX: 230, scrollX: 125, PageScrollX: 0 })
    expect(w.find('.section-tabs__line').attributes('style')).toContain('translateX(230px)')
    w.unmount()
  })

  it('reads no geometry while it is drawn; once painted it takes its first place at once, and slides only after', async () => {
    let reads = 0
    fake.geometry.rect = (el) => {
      reads++
      if (el.classList.contains('section-tabs__row')) return { top: 0, left: 0, width: 250, height: 44 }
      // Every element other than the row reports the same place, which is enough because only the
      // selected second title matters: 1 * 100 + 30 = 130.
      return { top: 0, left: 130, width: 40, height: 20 }
    }
    // frames are drawn by hand, so that the order of frames and tasks is the browser's and not the test host's
    const frames: FrameRequestCallback[] = []
    const realRaf = globalThis.requestAnimationFrame
    // `push` returns the new length, which serves as the nonzero handle a caller expects.
    globalThis.requestAnimationFrame = (cb) => frames.push(cb)
    // `splice(0)` empties the queue before the callbacks run, so a frame requested from within a
    // callback waits for the next `drawFrame`.
    const drawFrame = () => frames.splice(0).forEach((cb) => cb(0))
    const task = () => new Promise((r) => setTimeout(r, 5))
    try {
      const w = mount(SectionTabs, { props: { modelValue: '2', tabs }, attachTo: document.body })
      await nextTick()
      // Measuring during mounting would force a layout in the middle of drawing; up to the first
      // frame not a single read may have happened.
      expect(reads).toBe(0)
      drawFrame()
      await task()
      const line = w.find('.section-tabs__line')
      expect(line.attributes('style')).toContain('translateX(130px)')
      // The underline already has its place but not yet the class that goes with sliding, so it
      // does not travel there from the edge. The class comes with the next frame.
      expect(line.classes()).not.toContain('section-tabs__line--placed')
      drawFrame()
      await nextTick()
      expect(line.classes()).toContain('section-tabs__line--placed')
      w.unmount()
    } finally {
      // Restored even when an expectation fails, or later tests would wait for frames that nobody
      // draws.
      globalThis.requestAnimationFrame = realRaf
    }
  })

  it('sticks below the title bar and the status bar with open-sticky', () => {
    // The fake phone: 24 px of status bar on a 360 px screen, 50 layout units.
    const w = mount(SectionTabs, { props: { modelValue: '1', tabs, openSticky: true, top: 178 } })
    expect(w.classes()).toContain('section-tabs--sticky')
    // 24 px of 360 being 50 units makes the screen 750 units wide. The status bar and `top` add up
    // to 50 + 178 = 228 units, and 228 / 750 is 30.4 % of the width.
    expect(w.attributes('style')).toContain('top: 30.4vw')
  })
})

describe('no-network view', () => {
  it('shows while the phone is offline and follows the connection', async () => {
    // Set before mounting, so the view has to read the state at its start and cannot rely on a
    // change event.
    fake.setOnline(false)
    const w = mount(NoNetwork)
    expect(w.text()).toContain('网络连接已断开')
    fake.setOnline(true)
    await w.vm.$nextTick()
    expect(w.find('.no-network').exists()).toBe(false)
    w.unmount()
    // Unsubscribed: no handler left behind to touch an unmounted view.
    expect(() => fake.setOnline(false)).not.toThrow()
  })

  it('asks the page to load again once the connection is back', async () => {
    fake.setOnline(false)
    const w = mount(NoNetwork)
    await w.find('.no-network__button').trigger('click')
    expect(w.emitted('reload')).toBeUndefined()
    // Back online without a change event having reached the view.
    fake.app.online = () => true
    await w.find('.no-network__button').trigger('click')
    // One event in total: the tap made while offline added none.
    expect(w.emitted('reload')).toHaveLength(1)
    expect(w.find('.no-network').exists()).toBe(false)
  })
})
