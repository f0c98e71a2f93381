/*
 * Gives the preview markup that tries to run script, and a formula too deep to draw, and checks
 * what the page makes of them. A payload that runs leaves a value in window.__pwned. The first
 * test therefore waits for handlers that need no click, clicks through the links and the diagram,
 * waits again, and reads that one variable near the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { allowPageErrors, launchBrowser, newAppContext } from '../support/browser'
import { openHarness, pwned, showMarkdown } from './harness'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/**
 * The blank entries keep the payloads in separate Markdown blocks, so that one piece of raw HTML
 * does not swallow the next. The values written differ, so a failure names the payload that ran.
 */
const hostile = [
  '<script>window.__pwned = "script"</script>',
  '',
  'inline <script>window.__pwned = "inline script"</script> text',
  '',
  '<img src="/missing.png" onerror="window.__pwned = \'img onerror\'">',
  '',
  '<svg onload="window.__pwned = \'svg onload\'"><circle r="5"/></svg>',
  '',
  '![pic](data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20onload%3D%22window.top.__pwned%3D1%22%2F%3E)',
  '',
  '[md link](javascript:window.__pwned=\'md link\')',
  '',
  '<a href="javascript:window.__pwned=\'raw link\'">raw link</a>',
  '',
  '<a href="jav&#x09;ascript:window.__pwned=\'split link\'">split link</a>',
  '',
  '<details open ontoggle="window.__pwned = \'details\'"><summary>s</summary>d</details>',
  '',
  '<iframe srcdoc="<script>parent.__pwned = \'srcdoc\'</script>" src="/icons/favicon.svg" allow="camera"></iframe>',
  '',
  'math $\\href{javascript:window.__pwned=\'katex\'}{katex link}$ and $\\htmlData{onclick=x}{data}$',
  '',
  '<math><mtext><table><mglyph><style><img src=/x onerror="window.__pwned=\'mxss\'">',
  '',
  '<img src="/cover.png" class="fullscreen z-max"> <input class="fixed-full z-top">',
  '',
  '```mermaid',
  '%%{init: {"securityLevel": "loose", "themeCSS": "body { display: none }"}}%%',
  'flowchart LR',
  '  A[Call me] --> B[Link me] --> C[Html me]',
  '  click A pwn "tip"',
  '  click B href "javascript:window.__pwned=\'mermaid href\'"',
  '  C --> D["<img src=/x onerror=window.__pwned=\'label\'>"]',
  '```',
].join('\n')

it('runs nothing that a hostile text carries, whatever is clicked', async () => {
  const context = await newAppContext(browser)
  const { page, offHost } = await openHarness(context)
  // the test's own start-up script runs in the sandboxed frame too, where storage is out of its reach
  allowPageErrors(page, /The document is sandboxed and lacks the 'allow-same-origin' flag/)
  // The diagram's "click A pwn" line needs a function of that name. Without it a wired click would
  // find nothing to call, and the check would pass without proving anything.
  await page.evaluate(() => Object.assign(window, { pwn: () => Object.assign(window, { __pwned: 'mermaid click' }) }))
  await showMarkdown(page, hostile)
  const preview = page.locator('[data-test="markdown-preview"]')
  // The diagram is drawn after the rest, and its labels are clicked below.
  await preview.locator('svg.mermaid').waitFor()
  // Error, load and toggle handlers fire without a click, but not at once; this gives them time to
  // show themselves.
  await page.waitForTimeout(300)

  // disallowed markup shows as text
  expect(await preview.textContent()).toContain('<script>window.__pwned = "script"</script>')
  expect(await preview.locator('script').count()).toBe(0)
  // Diagrams and icons are SVG too, so both are excluded; a circle left over could only come from
  // the text's own svg element.
  expect(await preview.locator('svg:not(.mermaid):not(.md-editor-icon) circle').count()).toBe(0)
  // an image keeps its address and loses its handler
  const img = preview.locator('img[src="/missing.png"]')
  expect(await img.count()).toBe(1)
  expect(await img.getAttribute('onerror')).toBeNull()

  // every element that could be clicked is clicked
  for (const text of ['md link', 'raw link', 'split link']) await preview.getByText(text).click()
  // Neither the link nor the data attribute asked for inside the formula may reach the markup.
  expect(await preview.locator('.katex a, .katex [onclick], .katex [data-onclick]').count()).toBe(0)
  await preview.locator('summary').click()
  for (const label of ['Call me', 'Link me', 'Html me']) {
    // Forced, so that the click goes ahead even if another element of the diagram covers the
    // label.
    await preview.locator('svg.mermaid').getByText(label).click({ force: true })
  }
  const frame = preview.locator('iframe')
  expect(await frame.getAttribute('sandbox')).not.toMatch(/allow-same-origin/)
  expect(await frame.getAttribute('allow')).toBeNull()
  expect(await frame.getAttribute('srcdoc')).toBeNull()
  // whatever the frame shows runs in an origin of its own, away from the page's storage
  const child = page.frames().find(f => f !== page.mainFrame())!
  // An opaque origin reads as the string 'null'. Evaluating can throw while the frame is loading,
  // and the poll then tries again.
  await expect.poll(() => child.evaluate(() => self.origin).catch(() => 'not ready')).toBe('null')
  // The diagram's themeCSS tries to hide the body; it must not reach the page.
  expect(await page.locator('body').isVisible()).toBe(true)
  // nothing of the text lies over the page around it
  expect(await preview.evaluate(root => [...root.querySelectorAll('*')]
    .filter(el => getComputedStyle(el).position === 'fixed').map(el => el.outerHTML))).toEqual([])

  // Time for whatever the clicks set off, before the final reading.
  await page.waitForTimeout(300)
  expect(await pwned(page)).toBeUndefined()
  // None of the clicked links led the page away.
  expect(await page.evaluate(() => location.pathname)).toBe('/test/markdown')
  expect(offHost).toEqual([])
  await context.close()
})

it('shows a formula it cannot draw as written, with the rest of the text', async () => {
  const context = await newAppContext(browser)
  const { page } = await openHarness(context)
  // nested deeper than the math library's own recursion reaches
  const formula = '{'.repeat(5000) + 'x' + '}'.repeat(5000)
  // The second formula shares the paragraph, which shows that a failed one does not take its
  // neighbour with it.
  await showMarkdown(page, `before\n\n$${formula}$ and $y^2$\n\nafter`)
  const preview = page.locator('[data-test="markdown-preview"]')
  await expect.poll(() => preview.textContent()).toContain('after')
  const text = (await preview.textContent())!
  expect(text).toContain('before')
  expect(text).toContain(formula)
  // Only y^2 is drawn; the deep formula stays as text.
  expect(await preview.locator('.katex').count()).toBe(1)
  await context.close()
})
