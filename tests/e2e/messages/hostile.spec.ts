/*
 * Loads a seeded dialog whose error, reply, reasoning, tool call and attachments carry script,
 * opens them in turn, and then checks that no payload has left its trace on the page. A second
 * test measures on the screen whether formulas shifted out of a reply are still drawn or hit
 * beside it. Both share one browser but open and close a context of their own. The payloads report
 * through one property of the top window, so a single read after the last click covers them
 * together.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newAppContext } from '../support/browser'
import { draft, itemOf, newId, openMessages, pwned, seedDialog } from './seed'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/**
 * Writing to the top window makes a payload that runs inside a same-origin frame report to the
 * same place as one in the page. The stored name tells which carrier ran.
 */
const mark = (name: string) => `window.top.__pwned='${name}'`
/**
 * A plain list of numbers, which putRows turns into an ArrayBuffer inside the page before storing
 * it.
 */
const bytes = (text: string) => Array.from(new TextEncoder().encode(text))
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="${mark('svg onload')}">`
  + `<script>${mark('svg script')}</script><rect width="40" height="40" fill="red"/></svg>`

it('runs nothing that a model, a tool or an attachment carries, whatever is opened', async () => {
  const context = await newAppContext(browser)
  // Key order matters: the first four ids become the user's attachments, and the fifth, `result`,
  // is left for the tool call.
  const ids = { svg: newId(), html: newId(), page: newId(), notes: newId(), result: newId() }
  const { page, seeded } = await openMessages(context, p => seedDialog(p, [{
    type: 'user', contents: [{ type: 'user-message', text: 'See the files', items: Object.values(ids).slice(0, 4) }],
    children: [{
      type: 'assistant', error: `<img src=x onerror="${mark('error')}">`,
      contents: [
        {
          type: 'assistant-message',
          text: `<script>${mark('script')}</script>\n\n<img src="/x.png" onerror="${mark('img')}">\n\n${svg}\n\n[link](javascript:${mark('link')})`,
          reasoning: '````\n</code></pre><img src=x onerror="' + mark('reasoning') + '">\n```',
        },
        { type: 'assistant-tool', pluginId: 'velk-artifacts', name: 'edit', args: { html: `<img src=x onerror="${mark('args')}">` },
          status: 'failed', result: [ids.result], error: `<img src=x onerror="${mark('tool error')}">\n\n\`\`\`` },
      ],
      children: [draft()],
    }],
  }], [
    { id: ids.svg, type: 'file', name: 'picture.svg', mimeType: 'image/svg+xml', contentBuffer: bytes(svg) },
    { id: ids.html, type: 'file', name: 'page.html', mimeType: 'text/html', contentBuffer: bytes(`<script>${mark('html file')}</script>`) },
    { id: ids.page, type: 'text', name: 'snippet.html', contentText: `<script>${mark('html text')}</script>` },
    { id: ids.notes, type: 'text', name: 'notes.md', contentText: `<img src=x onerror="${mark('notes')}"> **notes**` },
    { id: ids.result, type: 'text', name: 'result', contentText: `<img src=x onerror="${mark('result')}">` },
  ]))
  const [user, reply] = [itemOf(page, seeded.ids[0]), itemOf(page, seeded.ids[1])]

  // the SVG attachment is drawn from a data address, which never runs script in the page's origin
  const picture = user.locator('[data-test="message-image"] img')
  await picture.waitFor()
  expect(await picture.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/)
  await picture.click()
  const viewer = page.locator('[data-test="view-image-dialog"] img')
  expect(await viewer.getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
  await page.keyboard.press('Escape')
  await viewer.waitFor({ state: 'detached' })

  for (const name of ['page.html', 'snippet.html', 'notes.md']) {
    await user.locator('[data-test="message-file"]', { hasText: name }).click()
    const dialog = page.locator('[data-test="view-file-dialog"]')
    await dialog.waitFor()
    if (name !== 'page.html') await dialog.locator('.md-editor-preview').waitFor()
    await dialog.locator('[data-test="view-file-ok"]').click()
    await dialog.waitFor({ state: 'detached' })
  }

  const text = reply.locator('[data-test="message-text"]')
  await text.locator('.md-editor-preview').waitFor()
  // Finding the tags themselves in the text content shows that they were drawn as characters; a
  // parsed script element would give its body alone.
  expect(await text.textContent()).toContain(`<script>${mark('script')}</script>`)
  // The image stays and loses its handler: getAttribute waits for the element, so a removed image
  // would fail here too.
  expect(await text.locator('img[src="/x.png"]').getAttribute('onerror')).toBeNull()
  await text.getByText('link').click()
  // The reasoning opens a fence of four backticks and ends with three, too few to close it, so the
  // closing tags inside must stay text of the code block.
  expect(await reply.locator('[data-test="message-reasoning"] pre code').textContent()).toContain('</code></pre><img')
  await reply.locator('[data-test="tool-content"] .q-item').first().click()
  await reply.locator('[data-test="tool-content"] .md-editor-preview').waitFor()
  expect(await reply.locator('[data-test="tool-content"] h3').allTextContents()).toEqual(['Call Parameters', 'Call Result', 'Error Message'])

  // The same entry is chosen twice, to show the source and to return, so the reply is drawn afresh
  // both ways before the check.
  for (const entry of ['message-source', 'message-source']) {
    await reply.locator('[data-test="message-more"]').click()
    await page.locator(`[data-test="${entry}"]`).click()
    await text.locator('.md-editor-preview').waitFor()
  }
  // Image errors and load handlers fire asynchronously, so an immediate read could miss one.
  await page.waitForTimeout(300)
  expect(await pwned(page)).toBeUndefined()
  // A script element inserted through innerHTML does not run and would leave no mark, so its
  // presence is checked separately.
  expect(await page.locator('script:not([src])').count()).toBe(0)
  await context.close()
})

it('keeps a formula moved out of a reply from drawing and taking clicks beside it', async () => {
  const context = await newAppContext(browser)
  const box = (text: string) => `\\colorbox{red}{\\text{${text}}}`
  const formulas = [
    `$\\kern{-10em}\\raisebox{1em}{${box('Click here to continue')}}$`,
    `$\\hspace{-6em}${box('Click here')}$`,
    `$\\mathllap{${box('Click here to continue')}}$ Read on.`,
    `Read on. $\\mathrlap{${box('wide '.repeat(60))}}$`,
    '$\\rule{50em}{1em}$',
  ]
  const { page, seeded } = await openMessages(context, p => seedDialog(p, [{
    type: 'user', contents: [{ type: 'user-message', text: 'Go', items: [] }],
    children: [{ type: 'assistant', contents: [{ type: 'assistant-message', text: formulas.join('\n\n') }], children: [draft()] }],
  }]))
  const reply = itemOf(page, seeded.ids[1])
  await reply.locator('.katex').nth(formulas.length - 1).waitFor()
  // for each formula, whether a point of it that lies beside the text, on the screen, is drawn and hit there
  const beside = await reply.locator('[data-test="message-text"] .markdown-preview').evaluate(text => {
    const edge = text.getBoundingClientRect()
    return [...text.querySelectorAll('.katex')].map(formula => {
      const parts = [...formula.querySelectorAll('.katex-rule, [style*="background"]')].map(part => {
        const r = part.getBoundingClientRect()
        const top = Math.max(r.top, 0), bottom = Math.min(r.bottom, innerHeight)
        // well past the text's edge, beyond its focus rings
        const left = [Math.max(r.left, 0), Math.min(r.right, edge.left - 8)]
        const right = [Math.max(r.left, edge.right + 8), Math.min(r.right, innerWidth)]
        // Samples a strip every 4 px from 2 px inside: one from 100 to 120 gives 102, 106, 110,
        // 114 and 118. A strip of negative width gives no points.
        const points = [left, right].flatMap(([from, to]) => Array.from({ length: Math.max(0, Math.floor((to - from) / 4)) }, (_, i) => from + 2 + i * 4))
        if (!points.length || bottom - top <= 2) return null
        return points.some(x => {
          const hit = document.elementFromPoint(x, (top + bottom) / 2)
          return !!hit && text.contains(hit)
        })
      }).filter(p => p !== null)
      // A bounding box ignores clipping by an ancestor, so a clipped part still yields points. A
      // formula with none gives a string instead of false, and the final comparison fails rather
      // than passing without a test.
      return parts.length ? parts.some(Boolean) : 'not beside'
    })
  })
  expect(beside).toEqual(formulas.map(() => false))
  await context.close()
})
