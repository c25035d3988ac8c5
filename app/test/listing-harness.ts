// Runs the real browsing pages in the real page stack on the fake platform. The back end
// is a table of answers by endpoint key; every request is kept with its key and fields.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ENDPOINT_KEYS, type EndpointKey } from '@corvane/contract'
import { setPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { loadSettings } from '@/core/config'
import { apiUrls, events, installServices, STORAGE_KEYS, useSessionStore } from '@/core/services'
import {
  PageStack,
  navigateTo,
  registerPages,
  resetRuntime,
  routerIdle,
  setTransitionDuration,
  type PageDef,
} from '@/core/runtime'
import { fire } from '@/core/runtime/page'
import { runtime } from '@/core/runtime/runtime'
import { PAGES } from '@/pages/registry'
import './widgets-setup'

export type Fields = Record<string, string | number>
export type Answer = (fields: Fields) => unknown
export interface SentRequest {
  key: EndpointKey | string
  fields: Fields
}

const MINE = [
  'team',
  'project',
  'findMaterials',
  'equipment',
  'teamDetails',
  'projectDetails',
  'materialDetails',
  'deviceDetails',
  'search',
].map((n) => `/pages/index/${n}/${n}`)

/** Pages the browsing pages open but do not own: each shows only its route. */
const STUBS = [
  '/pages/tabBar/index/index',
  '/pages/tabBar/logon/logon',
  '/pages/my/member/member',
  '/pages/index/city/index',
]

const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub' }, route) })

export const envelope = (code: number | string, data: unknown = null, msg = '') => ({ code, msg, data })

/** An answer that is an HTTP error rather than an envelope. */
class HttpStatus {
  constructor(readonly status: number) {}
}
export const httpStatus = (status: number) => new HttpStatus(status)

/** A page of rows as the list endpoints answer it. */
export const pageOf = (rows: unknown[], last_page = 1) => ({
  data: rows,
  total: rows.length,
  page: 1,
  page_size: 15,
  last_page,
})

export interface Browsing {
  fake: FakePlatform
  wrapper: VueWrapper
  requests: SentRequest[]
  /** Replaces the answer of one endpoint; a function that throws is a transport failure. */
  answer(key: EndpointKey, a: Answer | unknown): void
  sent(key: EndpointKey): Fields[]
  open(path: string): Promise<void>
  /** The element of the page on top. */
  top(): HTMLElement
  topRoute(): string
  reachBottom(): Promise<void>
  settle(): Promise<void>
}

export async function setupBrowsing(
  opts: { signedIn?: boolean; city?: string; user?: Record<string, unknown> } = {},
): Promise<Browsing> {
  resetRuntime()
  // Pages of an earlier test are never unloaded: drop their subscriptions.
  events.all.clear()
  setTransitionDuration(0)
  const fake = createFakePlatform()
  setPlatform(fake)
  loadSettings('android', { IS_DEV: '0', PRODUCT_HOST: 'https://api.example.test' })
  installServices()
  if (opts.city !== undefined) fake.store.set(STORAGE_KEYS.CITYS_CITY, JSON.stringify(opts.city))
  const session = useSessionStore()
  session.$reset()
  if (opts.signedIn) {
    session.updateUserInfo({ id: 7, integral: 5, is_vip: 0, ...opts.user })
    await session.saveToken('tok-7')
  }

  const keyOfPath = new Map<string, string>(ENDPOINT_KEYS.map((k) => [apiUrls[k], k]))
  const answers = new Map<string, Answer>()
  const requests: SentRequest[] = []
  fake.script.http = (req: HttpRequest) => {
    const path = req.url.replace(/^https:\/\/api\.example\.test\/api/, '')
    const key = keyOfPath.get(path) ?? path
    const fields = { ...req.data }
    requests.push({ key, fields })
    const a = answers.get(key)
    if (!a) return { status: 200, data: envelope(0, null, `no answer for ${key}`) }
    const data = a(fields)
    return data instanceof HttpStatus ? { status: data.status, data: undefined } : { status: 200, data }
  }

  const defs: PageDef[] = [
    ...PAGES.filter((p) => MINE.includes(p.route)),
    ...STUBS.map((route) => ({
      route,
      title: route,
      pullDownRefresh: false,
      tab: route === '/pages/tabBar/index/index',
      titleBar: 'own' as const,
      load: async () => ({ default: stub(route) }),
    })),
  ]
  registerPages(defs)
  const wrapper = mount(PageStack, { attachTo: document.body })

  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await routerIdle()
      await flushPromises()
    }
  }
  const b: Browsing = {
    fake,
    wrapper,
    requests,
    answer(key, a) {
      answers.set(key, typeof a === 'function' ? (a as Answer) : () => a)
    },
    sent: (key) => requests.filter((r) => r.key === key).map((r) => r.fields),
    async open(path) {
      void navigateTo(path)
      await settle()
    },
    top() {
      const el = runtime().top()?.el
      if (!el) throw new Error('no page on top')
      return el
    },
    topRoute: () => runtime().top()?.route ?? '',
    async reachBottom() {
      const top = runtime().top()
      if (top) fire(top, 'reachBottom')
      await settle()
    },
    settle,
  }
  await b.open('/pages/tabBar/index/index')
  return b
}

/** Clicks the first element under the top page that matches and has this text (or any, without text). */
export async function tap(b: Browsing, selector: string, text?: string): Promise<void> {
  const all = [...b.top().querySelectorAll<HTMLElement>(selector)]
  const el = text === undefined ? all[0] : all.find((e) => e.textContent?.trim() === text)
  if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  el.click()
  await b.settle()
}

export const texts = (root: ParentNode, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim())
