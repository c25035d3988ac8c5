// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { richTextFormat } from '@/core/services/rich-text'

/** Everything in the output that could run code, load a frame or leave the app. */
function hazards(html: string): string[] {
  // Parsing the output instead of searching its text means the checks see the tree a browser would
  // build: entities are decoded, so "&#106;avascript:" turns up as "javascript:". A DOMParser
  // document runs no scripts while it is being inspected.
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  const found: string[] = []
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    // HTML elements report upper-case tag names, while SVG ones keep their own case, as in
    // foreignObject. Lower-casing lets one list of names cover both.
    const tag = el.tagName.toLowerCase()
    if (
      [
        'script',
        'iframe',
        'frame',
        'object',
        'embed',
        'form',
        'input',
        'button',
        'meta',
        'link',
        'base',
        'style',
        'svg',
        'math',
        'use',
        'foreignobject',
        'textarea',
        'select',
      ].includes(tag)
    ) {
      // The attributes are still inspected after a hit, so one element can give several entries:
      // an iframe with srcdoc yields "<iframe>" and "iframe[srcdoc]".
      found.push(`<${tag}>`)
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      // Whitespace and control characters go first because browsers ignore tabs and line breaks
      // inside a URL. "java", a tab and "script:alert(1)" becomes "javascript:alert(1)" and meets
      // the anchored pattern below.
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      // These names are reported whatever their value is, unlike href and src, which are harmless
      // with an ordinary address.
      if (['srcdoc', 'formaction', 'action', 'xlink:href'].includes(name)) found.push(`${tag}[${name}]`)
      if (
        /^(javascript|vbscript|data:text\/html)/.test(value) &&
        ['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'background'].includes(name)
      )
        found.push(`${tag}[${name}=${value}]`)
      // The value has already lost its spaces, so "position: fixed" is caught as "position:fixed".
      // A backslash counts by itself, since a CSS escape such as \65xpression would slip past the
      // literal word "expression".
      if (
        name === 'style' &&
        /expression\(|url\(|javascript:|position:(fixed|absolute)|behavior|binding|\\/.test(value)
      )
        found.push(`${tag}[style=${value}]`)
    }
  }
  // Returning descriptions rather than a boolean makes a failed comparison with the empty list
  // name the offending tag or attribute.
  return found
}

describe('richTextFormat', () => {
  // Each row is a label for the test title and the markup to clean. A new way of smuggling code in
  // needs only a new row, as long as hazards() can recognise what would be left of it.
  it.each([
    ['a script tag', '<p>hi</p><script>alert(1)</script>'],
    ['a script hidden in mixed case', '<ScRiPt>alert(1)</sCrIpT>'],
    ['an onerror image', '<img src="x" onerror="alert(1)">'],
    ['an onload body', '<body onload="alert(1)"><p>x</p></body>'],
    ['an event handler on a plain tag', '<div onclick="alert(1)" onmouseover="alert(2)">x</div>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['a mixed-case javascript: link', '<a href="JaVaScRiPt:alert(1)">x</a>'],
    [
      'an entity-encoded javascript: link',
      '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
    ],
    ['a hex-entity javascript: link with a tab', '<a href="&#x6A;ava&#x09;script:alert(1)">x</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['a data: page link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['an SVG with onload', '<svg onload="alert(1)"><circle r="4"/></svg>'],
    ['an SVG use of an outside document', '<svg><use href="data:image/svg+xml,<svg id=x onload=alert(1)>#x"/></svg>'],
    ['an SVG foreignObject', '<svg><foreignObject><iframe src="javascript:alert(1)"></iframe></foreignObject></svg>'],
    [
      'an SVG animate setting href',
      '<svg><a><animate attributeName="href" to="javascript:alert(1)"/><text>x</text></a></svg>',
    ],
    ['an iframe', '<iframe src="https://evil.example/"></iframe>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['an object and an embed', '<object data="evil.swf"></object><embed src="evil.swf">'],
    [
      'a form with a button',
      '<form action="https://evil.example/"><input name="p"><button formaction="javascript:alert(1)">go</button></form>',
    ],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
    ['a base tag', '<base href="https://evil.example/">'],
    ['a style tag', '<style>body{background:url(javascript:alert(1))}</style><p>x</p>'],
    ['a style attribute with expression', '<p style="width:expression(alert(1));color:red">x</p>'],
    ['a style attribute with a CSS escape', '<p style="width:\\65xpression(alert(1))">x</p>'],
    [
      'a style that lays a fake screen over the page',
      '<div style="position:fixed;top:0;left:0;width:100%;height:100%">login</div>',
    ],
    ['a mutation-XSS nesting', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['a math namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ])('removes %s', (_, html) => {
    const out = richTextFormat(html)
    expect(hazards(out)).toEqual([])
    // This looks at the raw string as well, because remains that the parser turns into plain text
    // would not show up as elements or attributes in hazards().
    expect(out).not.toMatch(/alert\(1\)<\/script>|onerror=|onload=/i)
  })

  it('keeps ordinary formatting and fits images to the width', () => {
    const out = richTextFormat(
      '<h3>协议</h3><p style="color:#333;font-size:14px"><b>第一条</b> 内容</p><img src="/upload/a.png" width="1200"><a href="https://example.test/">链接</a>',
    )
    const doc = new DOMParser().parseFromString(out, 'text/html')
    expect(doc.querySelector('h3')?.textContent).toBe('协议')
    // The style is compared without a space after the colon, so the formatter has to keep the
    // declaration as it was written and not normalise it.
    expect(doc.querySelector('p')?.getAttribute('style')).toContain('color:#333')
    expect(doc.querySelector('b')?.textContent).toBe('第一条')
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('/upload/a.png')
    expect(doc.querySelector('img')?.getAttribute('style')).toContain('max-width:100%')
    expect(doc.querySelector('a')?.getAttribute('href')).toBe('https://example.test/')
  })

  // A value that is not a string gives the empty text instead of being converted: 42 does not
  // become "42".
  it.each([[undefined], [null], [42], ['']])('gives the empty text for %j', (value) => {
    expect(richTextFormat(value)).toBe('')
  })
})
