// Runs in the default happy-dom, where DOMPurify is known to strip nothing: the
// formatter must then refuse to pass markup through rather than trust it.
import { expect, it } from 'vitest'
import { richTextFormat } from '@/core/services/rich-text'

it('never returns live markup where the sanitiser does not work', () => {
  const out = richTextFormat(
    '<img src="x" onerror="alert(1)"><a href="javascript:alert(2)">x</a><script>alert(3)</script>',
  )
  const div = document.createElement('div')
  div.innerHTML = out
  expect(div.querySelector('img[onerror], a[href^="javascript"], script')).toBeNull()
})
