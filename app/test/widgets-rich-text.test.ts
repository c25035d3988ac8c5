// @vitest-environment jsdom
// DOMPurify strips nothing under happy-dom; the view is checked in a DOM where it works.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from '@/core/widgets/RichText.vue'

/**
 * Attached to the real document, where markup that got through could take effect. Each test
 * unmounts its view or leaves only an empty one behind.
 */
function render(html: string) {
  return mount(RichText, { props: { html }, attachTo: document.body })
}

/** Whatever in the rendered view could run code, load a page or leave the app. */
function hazards(root: Element): string[] {
  const found: string[] = []
  // Covers the descendants only; the root element is the view's own and not part of the markup.
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (
      ['script', 'iframe', 'frame', 'object', 'embed', 'form', 'meta', 'link', 'base', 'style', 'svg', 'math'].includes(
        tag,
      )
    )
      found.push(`<${tag}>`)
    for (const attr of Array.from(el.attributes)) {
      // Browsers ignore tabs and line breaks inside a scheme and do not care about case, so both
      // are levelled before the comparison. Entities need no handling: the parser has already
      // turned `&#106;` into j.
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
      if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`)
      // Anchored at the start, so an ordinary address that merely contains such a word further on
      // is not reported.
      if (/^(javascript|vbscript|data:text\/html)/.test(value)) found.push(`${tag}[${attr.name}=${value}]`)
      // These are reported whatever their value, since their presence alone lets markup carry a
      // page or choose where a form or link goes.
      if (['srcdoc', 'formaction', 'action', 'xlink:href'].includes(attr.name)) found.push(`${tag}[${attr.name}]`)
    }
  }
  return found
}

describe('rich-text view', () => {
  it.each([
    ['a script tag', '<p>协议</p><script>window.pwned = 1</script>'],
    ['an onerror image', '<img src="x" onerror="window.pwned = 1">'],
    ['event handlers on plain tags', '<div onclick="x()" onmouseover="y()">正文</div>'],
    ['a javascript: link', '<a href="javascript:window.pwned=1">点我</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">点我</a>'],
    ['a data: page link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">点我</a>'],
    ['an SVG with onload', '<svg onload="alert(1)"><circle r="4"/></svg>'],
    ['an SVG link with xlink:href', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    [
      'a form posting away',
      '<form action="https://evil.example/"><button formaction="javascript:alert(1)">go</button></form>',
    ],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
    ['a base tag', '<base href="https://evil.example/"><a href="/x">x</a>'],
    ['markup breaking out of a noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['an object', '<object data="javascript:alert(1)"></object>'],
  ])('renders %s safe', (_, html) => {
    const w = render(html)
    expect(hazards(w.element)).toEqual([])
    // Only some of the samples set this flag; for those that call `alert` the check above is the
    // one that counts.
    expect((window as { pwned?: number }).pwned).toBeUndefined()
    w.unmount()
  })

  it('keeps the formatting of an agreement', () => {
    // The counterpart of the cases above, which a view that dropped all markup would pass too.
    const w = render(
      '<h3>第一条</h3><p><strong>用户</strong>应当<em>遵守</em>本协议。</p><ul><li>一</li></ul><img src="/upload/a.png">',
    )
    expect(w.find('h3').text()).toBe('第一条')
    expect(w.find('strong').text()).toBe('用户')
    expect(w.find('li').text()).toBe('一')
    expect(w.find('img').attributes('src')).toBe('/upload/a.png')
    w.unmount()
  })

  it('follows no link of the markup and tells the page instead', async () => {
    const w = render('<p>见 <a href="https://corvane.example/terms"><span>条款</span></a></p>')
    // Built by hand to read `defaultPrevented` afterwards. Without `cancelable` the view could not
    // prevent the default, and without `bubbles` the click would not leave the span.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('span').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    // The click landed on the span inside the link, so the address has to come from the enclosing
    // anchor.
    expect(w.emitted('link')).toEqual([['https://corvane.example/terms']])
    w.unmount()
  })

  it('shows nothing for an empty or missing text', () => {
    const w = render('')
    expect(w.text()).toBe('')
    // The root is not counted, so exactly one element lies inside it and no markup beyond that.
    expect(w.element.querySelectorAll('*')).toHaveLength(1)
  })
})
