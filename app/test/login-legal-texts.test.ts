// @vitest-environment jsdom
// jsdom: the sanitiser of the rich-text view does not work under happy-dom.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from './login-toast-mock'

vi.mock('@/core/services/toast', async () => (await import('./login-toast-mock')).toasts.module)

const { setupLogin, ROUTE } = await import('./login-harness')
type H = ReturnType<typeof setupLogin>

let h: H
beforeEach(() => {
  toasts.reset()
  h = setupLogin()
})
afterEach(() => h.wrapper.unmount())

describe('legal texts', () => {
  it.each([
    [ROUTE.agreements, '用户注协议', '<p>协议正文</p>'],
    [ROUTE.policy, '隐私政策', '<p>政策正文</p>'],
  ])('%s makes the same request and shows its own field, made safe', async (route, title, shown) => {
    // Both pages get the same two texts, each carrying something a browser would run: an onerror
    // attribute in yhxy, a script element in yszc. Each row thus tests the cleaning on its own
    // kind of markup.
    h.answer('post636b1b65a6dce', {
      code: 1,
      data: {
        yhxy: '<p>协议正文</p><img src="x" onerror="alert(1)">',
        yszc: '<p>政策正文</p><script>alert(1)</script>',
      },
    })
    await h.open(route)
    expect(h.sentTo('post636b1b65a6dce')).toEqual([{}])
    expect(h.page().find('h1').text()).toBe(title)
    // Reads the markup and not the text, since a leftover attribute would not show in the text.
    const html = h.page().find('.rich-text').html()
    expect(html).toContain(shown)
    expect(html).not.toMatch(/onerror|<script/)
  })

  it('a refusal shows its msg and leaves the page empty', async () => {
    h.answer('post636b1b65a6dce', { code: 0, msg: '内容不存在' })
    await h.open(ROUTE.policy)
    // The legal page passes the back end's msg on and renders no text in its place.
    expect(toasts.shown).toEqual(['内容不存在'])
    expect(h.page().find('.rich-text').text()).toBe('')
  })
})
