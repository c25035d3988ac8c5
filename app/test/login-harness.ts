// Mounts the real sign-in pages in the real page stack on the fake platform. The other
// pages of the registry are stand-ins that only show their route, so that a test sees
// where a page went without their own requests.
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import Vant from 'vant'
import type { EndpointKey } from '@corvane/contract'
import { setPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { loadSettings } from '@/core/config'
import {
  PageStack,
  navigateTo,
  registerPages,
  resetRuntime,
  routerIdle,
  setTransitionDuration,
  stackRoutes,
  type PageDef,
} from '@/core/runtime'
import { apiUrls, installServices, useSessionStore } from '@/core/services'
import { PAGES, TAB_BAR } from '@/pages/registry'

export const ROUTE = {
  home: '/pages/tabBar/index/index',
  logon: '/pages/tabBar/logon/logon',
  codeLogon: '/pages/login/codeLogon/codeLogon',
  registers: '/pages/login/registers/registers',
  forgetPassword: '/pages/login/forgetPassword/forgetPassword',
  bindMobile: '/pages/login/bindMobile/bindMobile',
  agreements: '/pages/login/agreements/agreements',
  policy: '/pages/login/policy/policy',
  wechatReturn: '/pages/login/wechatReturn/wechatReturn',
} as const

const LOGIN_PAGES: readonly string[] = Object.values(ROUTE).filter((r) => r !== ROUTE.home)

const standIn = (route: string) =>
  defineComponent({ name: 'StandIn', setup: () => () => h('p', { class: 'stand-in' }, route) })

export interface Sent {
  key: string
  fields: Record<string, unknown>
}

/**
 * 'transport' makes the request throw as a lost connection does. A Promise<never> is for a request
 * that stays unanswered, which lets a test look at the page while it waits.
 */
export type Answer = { code: number | string; msg?: string; data?: unknown } | 'transport' | Promise<never>

export interface LoginHarness {
  fake: FakePlatform
  wrapper: VueWrapper
  /** Every request, by endpoint key, in order. */
  sent: Sent[]
  sentTo(key: EndpointKey): Array<Record<string, unknown>>
  /** Answers of an endpoint; a function sees the fields. Unset endpoints answer code 1. */
  answer(key: EndpointKey, a: Answer | ((fields: Record<string, unknown>) => Answer | Promise<Answer>)): void
  open(path: string): Promise<void>
  /** The visible page. */
  page(): DOMWrapper<Element>
  route(): string
  stack(): string[]
  type(name: string, value: string): Promise<void>
  typePassword(value: string): Promise<void>
  tap(text: string): Promise<void>
  agree(): Promise<void>
  settle(): Promise<void>
}

/**
 * Drops everything through the first '/api' and looks the rest up among the endpoint paths. A path
 * without a key is returned as it is, so an unknown request is still recorded, under its path.
 */
const keyOfPath = (url: string): string => {
  const path = url.replace(/^.*?\/api/, '')
  return Object.keys(apiUrls).find((k) => apiUrls[k] === path) ?? path
}

export interface HarnessOptions {
  isDev?: string
  platform?: 'android' | 'ios'
  /** Routes mounted for real; the sign-in pages by default. */
  real?: readonly string[]
}

/**
 * Builds a new platform, store and page stack for one test and opens no page: the stack is filled
 * by the test's first open. The platform is set before settings and services are loaded, and pages
 * are registered before PageStack is mounted.
 */
export function setupLogin(opts: HarnessOptions = {}): LoginHarness {
  const real = new Set(opts.real ?? LOGIN_PAGES)
  resetRuntime()
  setTransitionDuration(0)
  const fake = createFakePlatform({ system: { platform: opts.platform ?? 'android' } })
  setPlatform(fake)
  loadSettings(opts.platform ?? 'android', { IS_DEV: opts.isDev ?? '0' })
  // A new Pinia for each call keeps the session of an earlier test out of this one.
  installServices(undefined, createPinia())
  useSessionStore()

  const sent: Sent[] = []
  const answers = new Map<string, (fields: Record<string, unknown>) => Answer | Promise<Answer>>()
  fake.script.http = async (req: HttpRequest) => {
    const key = keyOfPath(req.url)
    const fields = { ...(req.data as Record<string, unknown>) }
    // Recorded before the answer is awaited, so requests that fail or stay open also appear in
    // sent.
    sent.push({ key, fields })
    const a = await (answers.get(key) ?? (() => ({ code: 1, msg: '', data: null })))(fields)
    // The kind of error fetch itself rejects with when the network fails.
    if (a === 'transport') throw new TypeError('Failed to fetch')
    // The answer is spread last, over the defaults: { code: 0 } arrives as code 0 with an empty
    // msg and null data.
    return { status: 200, data: { msg: '', data: null, ...a } }
  }

  const defs: PageDef[] = PAGES.map((d) =>
    real.has(d.route) ? d : { ...d, load: async () => ({ default: standIn(d.route) }) },
  )
  registerPages(defs, TAB_BAR)
  const wrapper = mount(PageStack, { attachTo: document.body, global: { plugins: [Vant] } })

  // One round is not enough when an answer leads to a navigation and the new page sends requests
  // of its own, so the three waits are repeated five times.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await routerIdle()
      await nextTick()
    }
  }
  // Looked up anew on each call, so after a navigation the helpers below act on the new top page
  // and not on one still mounted beneath it.
  const page = () => {
    const top = stackRoutes().at(-1) ?? ''
    return wrapper.find(`section[data-route="${top}"]`)
  }
  const harness: LoginHarness = {
    fake,
    wrapper,
    sent,
    sentTo: (key) => sent.filter((s) => s.key === key).map((s) => s.fields),
    // Takes effect for later requests to this endpoint and replaces an earlier answer; a plain
    // value is wrapped so that the http script can call either kind.
    answer(key, a) {
      answers.set(key, typeof a === 'function' ? a : () => a)
    },
    async open(path) {
      await navigateTo(path)
      await settle()
    },
    page,
    route: () => stackRoutes().at(-1) ?? '',
    stack: () => stackRoutes(),
    async type(name, value) {
      await page().find(`input[name="${name}"]`).setValue(value)
    },
    async typePassword(value) {
      await page().find('.password-box__input').setValue(value)
    },
    // Matches the exact text, alt or aria-label, so icon buttons can be tapped too. It does not
    // settle: the caller does that, which leaves room to tap twice while a request is still open.
    async tap(text) {
      const el = page()
        .findAll('button, a, [role="button"], [role="switch"]')
        .find((e) => e.text() === text || e.attributes('alt') === text || e.attributes('aria-label') === text)
      if (!el) throw new Error(`nothing to tap with the text "${text}" on ${harness.route()}`)
      await el.trigger('click')
    },
    async agree() {
      await page().find('[role="switch"]').trigger('click')
    },
    settle,
  }
  return harness
}

/**
 * Fields in over win, as in userinfo({ user_token: 'tok-wx' }), which changes the token alone.
 */
export const userinfo = (over: Record<string, unknown> = {}) => ({
  id: 7,
  user_token: 'tok-7',
  head_img: '',
  user_nickname: '新用户',
  mobile: '13900000001',
  _mobile: '139****0001',
  integral: 0,
  ...over,
})
