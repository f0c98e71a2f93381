/*
 * Selects text in a seeded reply and checks the toolbar this brings up: its place, its buttons,
 * and what quoting, copying and converting do to the draft, the clipboard and the database. The
 * browser and the model server serve the whole file, while context, page and seeded ids are
 * replaced before each test, and again by the tests that need another reply. The helpers are
 * functions that read these variables when called, so they follow the replacement. Results that
 * reach the database are polled, because a click can return before the write.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newAppContext } from '../support/browser'
import { readTable, waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { draft, events, itemOf, openMessages, seedDialog, type Row, type Seeded } from './seed'

let browser: Browser
let server: ModelServer
let context: BrowserContext
let page: Page
let seeded: Seeded
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })

/**
 * The bold marks make source and drawn text differ, which tells a copy of the Markdown from a copy
 * of the visible words.
 */
const paragraphs = ['First paragraph here.', 'Second **bold** one.', 'Third paragraph here.']
const text = paragraphs.join('\n\n')

beforeEach(async () => {
  server.reset()
  context = await newAppContext(browser)
  // The clipboard helper reads the real clipboard from the page, which needs the read permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  ;({ page, seeded } = await openMessages(context, p => seedDialog(p, [{
    type: 'user', contents: [{ type: 'user-message', text: 'Write three paragraphs', items: [] }],
    children: [{ type: 'assistant', contents: [{ type: 'assistant-message', text }], children: [draft()] }],
  }])))
  await reply().locator('.md-editor-preview p').nth(2).waitFor()
  // Vitest runs a function returned from beforeEach after the test. It reads `context` at that
  // moment, so it closes the one a test has put in its place, and such a test closes the first one
  // itself.
  return () => context.close()
})

const reply = () => itemOf(page, seeded.ids[1])
const toolbar = () => page.locator('[data-test="selection-toolbar"]')
const clipboard = () => page.evaluate(() => navigator.clipboard.readText())
const draftText = async () => ((await readTable<Row>(page, 'messages')).find(m => m.id === seeded.ids[2])!.contents as Row[])[0].text

/** Drags the mouse from one end of a paragraph to the other end of another, as a reader selects. */
async function drag(from: number, fromEnd: boolean, to: number, toEnd: boolean) {
  const box = async (i: number) => (await reply().locator('.md-editor-preview p').nth(i).boundingBox())!
  const [a, b] = [await box(from), await box(to)]
  // One pixel inside the edge: a box at 100 with a width of 200 gives 101 or 299.
  const x = (r: typeof a, end: boolean) => end ? r.x + r.width - 1 : r.x + 1
  await page.mouse.move(x(a, fromEnd), a.y + a.height / 2)
  await page.mouse.down()
  // Eight steps send moves along the way, as a real drag does, instead of one jump.
  await page.mouse.move(x(b, toEnd), b.y + b.height / 2, { steps: 8 })
  await page.mouse.up()
  await toolbar().waitFor()
}

describe('selection toolbar', () => {
  it.each([
    ['bottom to top', [2, true, 0, false] as const],
    ['top to bottom', [0, false, 2, true] as const],
  ])('copies the same source lines across three paragraphs selected %s', async (_, [from, fromEnd, to, toEnd]) => {
    await drag(from, fromEnd, to, toEnd)
    // The icon names are part of the text, so 'format_quoteQuote' is the icon format_quote
    // followed by the label Quote.
    expect(await toolbar().locator('.q-btn').allTextContents()).toEqual(
      ['format_quoteQuote', 'content_copyMarkdown', 'convert_to_textConvert to Artifact'])
    const [bar, selection] = [(await toolbar().boundingBox())!, await page.evaluate(() => {
      const r = document.getSelection()!.getRangeAt(0).getBoundingClientRect()
      return { left: r.left, top: r.top }
    })]
    expect(Math.round(bar.x)).toBe(Math.round(selection.left))
    // The bar sits 48 px above the selection: a selection top at 300 puts it at 252.
    expect(Math.round(bar.y)).toBe(Math.round(selection.top - 48))
    await toolbar().locator('[data-test="selection-copy"]').click()
    await expect.poll(clipboard).toBe(text)
    await toolbar().waitFor({ state: 'detached' })
  })

  it('quotes the source lines into the draft', async () => {
    await drag(2, true, 1, false)
    await toolbar().locator('[data-test="selection-quote"]').click()
    // The blank line between the paragraphs gets the mark too, which keeps them in one quote, and
    // the blank line at the end separates the quote from text typed after it.
    await expect.poll(draftText).toBe(`> ${paragraphs[1]}\n> \n> ${paragraphs[2]}\n\n`)
    await toolbar().waitFor({ state: 'detached' })
  })

  it('offers only Quote inside one paragraph, quoting the plain text', async () => {
    await page.evaluate(id => {
      const p = document.querySelectorAll(`[data-message-id="${id}"] .md-editor-preview p`)[1]
      const strong = p.querySelector('strong')!.firstChild!
      // Ends four characters into the bold node, after the whole of 'bold', so the selection
      // crosses an element but stays in one paragraph.
      document.getSelection()!.setBaseAndExtent(p.firstChild!, 0, strong, 4)
      // A selection set from code brings no mouse event, so the mouseup is sent by hand.
      p.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    }, seeded.ids[1])
    await toolbar().waitFor()
    expect(await toolbar().locator('.q-btn').count()).toBe(1)
    await toolbar().locator('[data-test="selection-quote"]').click()
    await expect.poll(draftText).toBe('> Second bold\n\n')
  })

  // drawn block by block, each block's lines still count from the start of the whole reply
  it('quotes the source lines of a reply that is still streaming', async () => {
    await context.close()
    context = await newAppContext(browser)
    const streamed = 'para one\n\npara two\n\n- item a\n- item b'
    ;({ page, seeded } = await openMessages(context, async p => {
      await p.waitForFunction(() => '__velkSession' in window)
      const session = await p.evaluate(() => (window as unknown as { __velkSession: { id: string } }).__velkSession.id)
      return seedDialog(p, [{
        type: 'user', contents: [{ type: 'user-message', text: 'Write', items: [] }],
        children: [{ type: 'assistant', status: 'streaming', generatingSession: session, contents: [{ type: 'assistant-message', text: streamed }], children: [draft()] }],
      }])
    }, { reload: false }))
    await reply().locator('.block-markdown li').nth(1).waitFor()
    await page.evaluate(id => {
      const text = document.querySelector(`[data-message-id="${id}"] [data-test="message-text"]`)!
      const from = [...text.querySelectorAll('p')].find(p => p.textContent === 'para two')!
      const to = [...text.querySelectorAll('li')].find(li => li.textContent === 'item b')!
      document.getSelection()!.setBaseAndExtent(from.firstChild!, 0, to.firstChild!, 6)
      to.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    }, seeded.ids[1])
    await toolbar().locator('[data-test="selection-quote"]').click()
    // The selection begins in the second paragraph and ends in the list, and the quote holds the
    // third to sixth lines of the source, with the list marks kept.
    await expect.poll(draftText).toBe('> para two\n> \n> - item a\n> - item b\n\n')
  })

  it('quotes a selection that ends inside a code block without the names of the block\'s buttons', async () => {
    await context.close()
    context = await newAppContext(browser)
    ;({ page, seeded } = await openMessages(context, p => seedDialog(p, [{
      type: 'user', contents: [{ type: 'user-message', text: 'Show code', items: [] }],
      children: [{ type: 'assistant', contents: [{ type: 'assistant-message', text: 'Intro line.\n\n```js\nconst answer = 42\n```' }], children: [draft()] }],
    }])))
    // The quote can only pick up button names that are on the page, so the test waits for one of
    // the buttons.
    await reply().locator('[data-test="convert-code-block"]').waitFor()
    await page.evaluate(id => {
      const text = document.querySelector(`[data-message-id="${id}"] [data-test="message-text"]`)!
      const from = text.querySelector('p')!.firstChild!
      // Highlighting can split the line into several text nodes, so the walker goes through them
      // to the first that contains 'answer', and the selection ends there.
      const walker = document.createTreeWalker(text.querySelector('pre code')!, NodeFilter.SHOW_TEXT)
      let to: Node | null = walker.nextNode()
      while (to && !to.textContent!.includes('answer')) to = walker.nextNode()
      document.getSelection()!.setBaseAndExtent(from, 0, to!, to!.textContent!.length)
      text.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    }, seeded.ids[1])
    await toolbar().locator('[data-test="selection-quote"]').click()
    await expect.poll(draftText).toMatch(/^> Intro line\.\n[\s\S]*const answer/)
    expect(await draftText()).not.toMatch(/content_copy|convert_to_text|unfold|\bjs\b/)
  })

  it('closes when the selection changes', async () => {
    await drag(0, false, 2, true)
    await page.evaluate(() => document.getSelection()!.removeAllRanges())
    await toolbar().waitFor({ state: 'detached' })
  })

  it('converts the selected lines into an artifact named by the system model', async () => {
    await page.evaluate(url => {
      const provider = { type: 'openai-compatible', settings: { baseURL: url, apiKey: 'k' } }
      const model = { name: 'system-model', inputTypes: { user: ['*'], assistant: [], tool: [] } }
      Object.assign((window as unknown as { __velk: { perfs: object } }).__velk.perfs,
        { systemProvider: provider, systemModel: model, artifactsAutoName: true })
    }, `${server.url}/v1`)
    // The answer is queued before the click that asks for a name.
    server.queue({ text: 'paragraphs.md' })
    await drag(0, false, 1, true)
    await toolbar().locator('[data-test="selection-convert"]').click()
    const picked = paragraphs.slice(0, 2).join('\n\n')
    expect((await events(page)).at(-1)).toEqual(['extract-artifact', picked, picked, { lang: 'markdown', reserveOriginal: false }])
    const artifact = await waitForRow<Row>(page, 'artifacts', a => a.name === 'paragraphs.md')
    expect(artifact).toMatchObject({ language: 'markdown', tmp: picked })
    // Two of three paragraphs were taken: the link line stands in their place and the third stays
    // as it was.
    await expect.poll(async () => ((await readTable<Row>(page, 'messages')).find(m => m.id === seeded.ids[1])!.contents as Row[])[0].text)
      .toBe(`> Converted to Artifact: <router-link to="?openArtifact=${artifact.id}">paragraphs.md</router-link>\n\n\n${paragraphs[2]}`)
  })

  it('is not offered while the setting is off', async () => {
    await page.evaluate(() => { (window as unknown as { __velk: { perfs: { messageSelectionBtn: boolean } } }).__velk.perfs.messageSelectionBtn = false })
    // The drag helper is not used because it waits for the toolbar, which must not appear here.
    const box = (await reply().locator('.md-editor-preview p').first().boundingBox())!
    await page.mouse.move(box.x + 1, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    // An absence cannot be awaited, so the toolbar gets 200 ms to appear before it is counted.
    await page.waitForTimeout(200)
    expect(await toolbar().count()).toBe(0)
  })
})
