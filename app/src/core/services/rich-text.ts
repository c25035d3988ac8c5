import DOMPurify from 'dompurify'

// Inline styles are kept for the back end's formatting, minus what can load, run or
// lay a fake screen over the page. CSS escapes and comments could hide any of that,
// so a declaration holding them is dropped whole.
const BAD_STYLE =
  /expression\s*\(|url\s*\(|javascript:|vbscript:|behavior\s*:|-moz-binding|@import|position\s*:\s*(fixed|absolute|sticky)/i

function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/[\\]|\/\*/.test(d) && !BAD_STYLE.test(d))
    .join(';')
}

let hooked = false
let trusted: boolean | undefined

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      if (data.attrValue === '') data.keepAttr = false
    }
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' || node.nodeName === 'VIDEO') {
      const el = node as Element
      const style = el.getAttribute('style') ?? ''
      el.setAttribute('style', `${style ? style + ';' : ''}max-width:100%;height:auto`)
    }
    if (node.nodeName === 'A' && (node as Element).hasAttribute('target')) (node as Element).removeAttribute('target')
  })
}

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'option',
    'iframe',
    'object',
    'embed',
    'meta',
    'link',
    'base',
  ],
  FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'xlink:href'],
  ALLOW_DATA_ATTR: false,
}

const escape = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

/**
 * Some DOMs (happy-dom) let DOMPurify run but strip nothing; it is checked once on
 * a known attack, and where it fails the markup is shown as plain text.
 */
function sanitizerWorks(): boolean {
  if (trusted === undefined) {
    if (!DOMPurify.isSupported) trusted = false
    else {
      const probe = String(
        DOMPurify.sanitize(
          '<img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">a</a>',
          CONFIG,
        ),
      )
      trusted = !/onerror|<script|javascript:/i.test(probe)
    }
  }
  return trusted
}

/** The back end's markup made safe for the rich-text view, images fitted to the width. */
export function richTextFormat(html: unknown): string {
  const source = typeof html === 'string' ? html : ''
  if (!source) return ''
  installHooks()
  if (!sanitizerWorks()) return escape(source)
  return String(DOMPurify.sanitize(source, CONFIG))
}
