import { expect, it, vi } from 'vitest'
import { sanitizeHtml, sanitizePreviewHtml, sanitizeSvg } from './sanitize'

// happy-dom is such a DOM: DOMPurify would keep every attribute in it
it.each([sanitizePreviewHtml, sanitizeHtml, sanitizeSvg])('%o shows all markup as text where DOMPurify cannot work', sanitize => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const out = sanitize('<img src="https://e.org/a.png" onerror="window.__pwned = 1"><b>bold</b>')
  expect(out).toBe('&lt;img src=&quot;https://e.org/a.png&quot; onerror=&quot;window.__pwned = 1&quot;&gt;&lt;b&gt;bold&lt;/b&gt;')
})
