import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { waitForRow } from '../support/idb'
import { startModelServer, type ChatReply, type ModelServer } from '../../stand-ins/model-server'
import { input, items, openNewDialog, scrollToRest, typeDraft, type MessageRow } from './helpers'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
beforeEach(() => server.reset())

/**
 * Holds each kind of block that is drawn in its own way, with blank lines inside the list and the
 * code, where a careless split into blocks would cut them apart.
 */
const reply = [
  '## Plan', '',
  'Intro with `code()`, math $x^2$ and a [link](https://example.org).', '',
  'See ![a dot](https://example.org/dot.png) here, in a paragraph that goes on growing for a good many words after it.', '',
  '1. one', '', '2. two', '', '   still under two', '',
  '```ts', 'const a = 1', '', 'const b = 2', '```', '',
  '| a | b |', '|---|---|', '| 1 | 2 |', '',
  '$$', '\\sum_{k=1}^{n} k', '$$', '',
  '```mermaid', 'graph TD', '  A-->B', '```', '',
  'Closing words.',
].join('\n')

/** Pieces of a few characters, as a model sends them. */
const pieces = (text: string, size = 7) => Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size))

/** What a reader sees of a drawn reply, and the marks of each kind of block. */
async function drawing(text: Locator) {
  // The diagram is drawn later than the text around it. A text without a diagram would wait here
  // until the time runs out.
  await text.locator('p.md-editor-mermaid svg').first().waitFor()
  // Plain values come back, so two drawings can be compared with toEqual. Runs of blanks count as
  // one, since the two ways of drawing may space blocks differently.
  return text.evaluate(el => ({
    words: (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
    heading: el.querySelector('h2')?.id,
    code: [...el.querySelectorAll('.md-editor-code pre code')].map(c => c.textContent),
    lists: el.querySelectorAll('ol').length,
    math: el.querySelectorAll('.katex').length,
    tables: el.querySelectorAll('table').length,
    copy: el.querySelectorAll('.md-editor-copy-button').length,
    convert: el.querySelectorAll('[data-test="convert-code-block"]').length,
    zoom: el.querySelectorAll('img.medium-zoom-image').length,
  }))
}

/** The text of a reply by its row: a long one followed to the bottom leaves the message above it undrawn. */
const replyText = (page: Page, row: MessageRow) => page.locator(`.message-item[data-message="${row.id}"] [data-test="message-text"]`)

async function streamReply(page: Page, dialogId: string, text: string | string[], delayMs = 5, beforeEvent?: ChatReply['beforeEvent']) {
  // Queued before the question is sent, or the request could find no reply waiting.
  server.queue({ text, delayMs, beforeEvent })
  await typeDraft(page, dialogId, 'go')
  await input(page).press('Control+Enter')
  // Matches any finished reply of the dialog. On a second call an earlier reply already fits, so
  // the caller has to wait on the page for the new text.
  return waitForRow<MessageRow>(page, 'messages', m => m.dialogId === dialogId && m.type === 'assistant' && m.status === 'default')
}

describe('a streamed reply', () => {
  it('is drawn block by block just as the whole text is drawn later, buttons and diagrams included', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    // The copy button writes to the clipboard and the test reads it back; the browser refuses both
    // without leave.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await streamReply(page, dialogId, pieces(reply))
    const text = items(page).nth(1).locator('[data-test="message-text"]')
    await text.locator('.block-markdown').waitFor()
    // A block not drawn yet is held by a placeholder, so counts taken earlier would come out too
    // low.
    await expect.poll(() => text.locator('.block-markdown__placeholder').count()).toBe(0)
    const streamed = await drawing(text)
    // One list, since the blank lines do not split it, and two formulas, one in the sentence and
    // one in a block of its own.
    expect(streamed).toMatchObject({
      heading: 'Plan-2-1', code: ['const a = 1\n\nconst b = 2'], lists: 1, math: 2, tables: 1, copy: 1, convert: 1, zoom: 1,
    })
    expect(streamed.words).toContain('still under two')
    const catalog = items(page).nth(1).locator('[data-test="message-catalog"]')
    await catalog.getByText('Plan').waitFor()
    // the picture, drawn again as its paragraph grew, opens once; the list followed the reply to its end,
    // above which the picture lies
    await scrollToRest(text.locator('img'))
    await text.locator('img').click()
    await page.locator('.medium-zoom-overlay').first().waitFor()
    // Counted only after the first overlay is there; a picture bound again at each redraw would
    // open several.
    expect(await page.locator('.medium-zoom-overlay').count()).toBe(1)
    await page.keyboard.press('Escape')
    // The overlay covers the page, so it has to be gone before the buttons below can be clicked.
    await expect.poll(() => page.locator('.medium-zoom-overlay').count()).toBe(0)

    // a block's buttons act on that block's own code
    await text.locator('.md-editor-copy-button').click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('const a = 1\n\nconst b = 2')
    await text.locator('[data-test="convert-code-block"]').click()
    const dialog = page.locator('[data-test="convert-artifact-dialog"]')
    expect(await dialog.locator('input[data-test="convert-artifact-lang"]').inputValue()).toBe('ts')
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })

    await page.reload()
    await text.locator('.md-editor-preview').first().waitFor()
    // After a reload the reply is no longer drawn block by block, so the comparison below is
    // between two different ways of drawing.
    expect(await text.locator('.block-markdown').count()).toBe(0)
    // The zoom is attached after the text is in place, and the drawing read next counts it.
    await expect.poll(() => text.locator('img.medium-zoom-image').count()).toBe(1)
    expect(await drawing(text)).toEqual(streamed)
    await catalog.getByText('Plan').waitFor()
    await context.close()
  })

  it('that arrives at once is drawn from its end, and then whole, its diagram too', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    const long = Array.from({ length: 400 }, (_, i) => `Paragraph ${i} with **bold** words and $y_${i % 9}$.`).join('\n\n')
    // the last blocks are put in place before the page has laid out their section once
    const row = await streamReply(page, dialogId, `${long}\n\n\`\`\`mermaid\ngraph TD\n  A-->B\n\`\`\``, 0)
    const text = replyText(page, row)
    await text.getByText('Paragraph 399').waitFor()
    await expect.poll(() => text.locator('.block-markdown__placeholder').count(), { timeout: 10_000 }).toBe(0)
    // 400 paragraphs and the diagram.
    expect(await text.locator('.block-markdown__block').count()).toBe(401)
    // One formula in each paragraph.
    expect(await text.locator('.katex').count()).toBe(400)
    await expect.poll(() => text.locator('p.md-editor-mermaid svg').count()).toBe(1)
    await context.close()
  })

  // with no language the highlighter guesses one; with one, the lines shown are kept as the block grows
  const longCode = [{ language: '', named: 'that names no language' }, { language: 'python', named: 'in a language' }]
  it.each(longCode)('with a long code block $named, slow to parse, is drawn to its last line as when drawn whole', async ({ language }) => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    // 600 functions of four lines make the 2400 lines expected below. The quoted text runs over
    // two lines, so the highlighting of one line depends on the line before it.
    const code = Array.from({ length: 600 }, (_, i) => `def step_${i}(value):\n    """Step\n    ${i}"""\n    return value * ${i}`).join('\n')
    const row = await streamReply(page, dialogId, pieces(`Code:\n\n\`\`\`${language}\n${code}\n\`\`\`\n\nDone.`, 200))
    const text = replyText(page, row)
    // Reads everything in a single evaluate, so the values belong to the same moment of the
    // drawing.
    const shown = () => text.evaluate(el => ({
      code: el.querySelector('pre code')?.textContent,
      highlighted: el.querySelectorAll('pre code .hljs-keyword').length,
      lines: [...el.querySelectorAll('pre code .md-editor-code-line [data-line-number]')].map(n => n.getAttribute('data-line-number')).join(),
      // each line right below the one before it, its number in a column of its own
      ...(([a, b]) => ({
        gap: Math.round(b.getBoundingClientRect().top - a.getBoundingClientRect().bottom),
        columns: getComputedStyle(a).gridTemplateColumns.split(' ').length,
      }))([...el.querySelectorAll('pre code .md-editor-code-line')].slice(-2)),
      done: (el as HTMLElement).innerText.trim().endsWith('Done.'),
    }))
    await text.locator('.block-markdown').waitFor()
    await expect.poll(async () => (await shown()).done, { timeout: 10_000 }).toBe(true)
    const streamed = await shown()
    expect(streamed.code).toBe(code)
    // The code has 600 each of def and return; the bar lies well below that, as the exact count is
    // not the point.
    expect(streamed.highlighted).toBeGreaterThan(500)
    expect(streamed.lines).toBe(Array.from({ length: 2400 }, (_, i) => i + 1).join())
    expect(streamed).toMatchObject({ gap: 0, columns: 2 })
    await page.reload()
    await text.locator('.md-editor-preview').first().waitFor()
    // Polled, because the preview element can be there before its code has been highlighted and
    // numbered.
    await expect.poll(shown).toEqual(streamed)
    await context.close()
  })

  it('with two code blocks in one list item keeps the first as it is while the second grows', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    // Three lines here against twelve in the second block, which passes through the same number of
    // lines while it grows.
    const first = 'const first = 1\nconst again = 2\nconst third = 3'
    const second = Array.from({ length: 12 }, (_, i) => `const line${i} = step(${i})`).join('\n')
    // Adds two blanks at the start of every line, which keeps the fences and the code inside the
    // list item.
    const indent = (code: string) => code.replace(/^/gm, '  ')
    // the second block grows a line at a time, so that it once has as many lines as the first
    const parts = [`- both blocks:\n\n  \`\`\`ts\n${indent(first)}\n  \`\`\`\n\n  \`\`\`ts\n`,
      ...second.split('\n').map(line => `  ${line}\n`), '  ```\n\nDone.']
    // as it streams, each block shows its own code at every frame: the growing lines never land in the first
    type Sampled = { __codes: string[][]; __read(): string[] | undefined }
    // The sampler has to run before the question is sent, or the first frames of the reply would
    // be missed.
    await page.evaluate(() => {
      const w = window as unknown as Sampled
      w.__codes = []
      w.__read = () => {
        const el = document.querySelectorAll('[data-test="message-text"]')[1]
        // Gives undefined once 'Done.' is drawn, which ends the sampling. While there is no reply
        // yet it gives an empty list, so the sampling goes on.
        return el?.textContent?.includes('Done.') ? undefined : [...el?.querySelectorAll('pre code') ?? []].map(c => {
          // Once a block has its numbered lines they are read one by one, without the numbers;
          // before that the plain text of the block is taken.
          const lines = c.querySelectorAll('.md-editor-code-line')
          return lines.length ? [...lines].map(l => l.textContent).join('\n') : c.textContent ?? ''
        })
      }
      const sample = () => {
        const codes = w.__read()
        // Frames in which the second block has not appeared yet are left out, so each sample is a
        // pair.
        if (codes?.length === 2) w.__codes.push(codes)
        if (codes) requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    // each line waits until the page has drawn the ones before it: a busy page draws several lines at once,
    // and the growth this looks at would go unseen
    const lines = second.split('\n')
    // When sent is 3 the server waits until a sample shows the first line, at 4 the first two, and
    // so on. A sample that is already further along counts as well, since only its beginning is
    // compared.
    await streamReply(page, dialogId, parts, 80, sent => sent > 2 && page.waitForFunction(
      shown => (window as unknown as Sampled).__codes.some(([, b]) => b.startsWith(shown)), lines.slice(0, sent - 2).join('\n')))
    await items(page).nth(1).getByText('Done.').waitFor()
    const seen = await page.evaluate(() => (window as unknown as Sampled).__codes)
    for (const [a, b] of seen) {
      expect(a).toBe(first)
      // The second block may lag behind, but what it shows is always a beginning of its own code.
      expect(second.startsWith(b)).toBe(true)
    }
    // Without this the loop above would also pass if the block had been seen only in its final
    // state.
    expect(new Set(seen.map(([, b]) => b)).size).toBeGreaterThan(4)
    // and every line reached the second
    expect(seen.at(-1)).toEqual([first, second])
    await context.close()
  })

  it('is still there to read, as written, when its renderer cannot be loaded', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    // Makes the load of the renderer fail, so the reply has nothing to draw it with.
    await page.route(/\/assets\/block-renderer-[^/]*\.js$/, route => route.abort())
    await streamReply(page, dialogId, pieces('A **bold** answer.\n\nClosing words.'))
    const plain = items(page).nth(1).locator('[data-test="markdown-plain"]')
    // The asterisks and the blank line are still there: this is the source of the reply, not a
    // drawing of it.
    await expect.poll(() => plain.textContent()).toBe('A **bold** answer.\n\nClosing words.')
    // the next reply tries the load again
    await page.unroute(/\/assets\/block-renderer-[^/]*\.js$/)
    await streamReply(page, dialogId, pieces('Another **bold** answer.'))
    // Item 3 is the second reply, after question, reply and question. The strong element shows
    // that it was really drawn.
    await items(page).nth(3).locator('.block-markdown__block strong').getByText('bold').waitFor()
    // drawn whole after a reload, without the preview libraries, the replies are there to read too
    await page.route(/\/assets\/markdown-libs-[^/]*\.js$/, route => route.abort())
    await page.reload()
    await expect.poll(() => items(page).nth(1).locator('[data-test="markdown-plain"]').textContent())
      .toBe('A **bold** answer.\n\nClosing words.')
    await context.close()
  })

  it('runs nothing it carries', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server)
    // The mark is set on the topmost window, so a script inside the frame would leave it where the
    // test looks.
    const mark = (name: string) => `window.top.__pwned='${name}'`
    const hostile = `<img src=x onerror="${mark('img')}">\n\n<script>${mark('script')}</script>\n\n[link](javascript:${mark('link')})\n\n`
      + `<iframe srcdoc="<script>${mark('frame')}</script>"></iframe>\n\nEnd.`
    await streamReply(page, dialogId, pieces(hostile))
    const text = items(page).nth(1).locator('[data-test="message-text"]')
    await text.locator('.block-markdown').getByText('End.').waitFor()
    // The link's script would run only on a click, so the text has to be clicked as a reader
    // would.
    await text.getByText('link').click()
    // There is no event to wait for when nothing happens; the pause gives a late handler, such as
    // the picture's, time to leave its mark.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined()
    // The attributes must be gone from the page too, not merely have done nothing so far.
    expect(await text.locator('[onerror]').count()).toBe(0)
    expect(await text.locator('iframe[srcdoc]').count()).toBe(0)
    await context.close()
  })
})
