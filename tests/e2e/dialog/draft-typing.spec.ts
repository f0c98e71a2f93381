/*
 * Checks how a draft behaves when two tabs of one browser context edit it, and how its lines are
 * laid out by writing direction. Text typed in one tab reaches the other through the stored draft,
 * so the tests wait for each change to arrive before they make the next. The last test measures
 * dark pixels in a screenshot, because the direction of a line can't be read from the field's
 * value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
import { launchBrowser, openApp } from '../support/browser'
import { shotPixels } from '../support/pixels'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { dialogPath, input, messages, openNewDialog, textOf, typeDraft } from './helpers'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })

/**
 * Gives undefined while the dialog has no draft row, so a poll simply goes on.
 */
const storedDraft = async (page: Page, dialogId: string) =>
  textOf((await messages(page)).find(m => m.dialogId === dialogId && m.status === 'inputing'))

/** An input method's composition as a pinyin one makes it: the letters typed so far stand in the field, marked. */
const compose = (cdp: CDPSession, text: string) =>
  cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length })

describe('the draft typed in two tabs', () => {
  // Both rows start from "Hi ni" with "!" added by the other tab. Ending in a different word
  // replaces the draft and drops the "!", while ending in the same "ni" leaves nothing to write,
  // so "Hi ni!" appears.
  it.each([
    ['composed on, its word wins', 'nihao', '你好', 'Hi 你好'],
    ['ended as it stood, the other tab\'s change shows', 'ni', 'ni', 'Hi ni!'],
  ])('keeps an input method\'s composition whole while the other tab changes the draft: %s', async (_, more, word, after) => {
    const { context, page: a, workspace, dialogId } = await openNewDialog(browser, server)
    const b = await openApp(context, dialogPath(workspace, dialogId))
    await typeDraft(a, dialogId, 'Hi ')
    await expect.poll(() => input(b).inputValue()).toBe('Hi ')

    const ime = await context.newCDPSession(a)
    await compose(ime, 'ni')
    // the composing letters are stored as typed: the other tab goes on from them
    await expect.poll(() => input(b).inputValue()).toBe('Hi ni')
    await input(b).click()
    await b.keyboard.press('End')
    await b.keyboard.type('!')
    await expect.poll(() => storedDraft(a, dialogId)).toBe('Hi ni!')

    await compose(ime, more)
    // Read without polling: the "!" is already stored, yet the field must show only the
    // composition.
    expect(await input(a).inputValue()).toBe(`Hi ${more}`)
    await ime.send('Input.insertText', { text: word })
    // what the input method wrote replaces its letters, none left over
    await expect.poll(() => input(a).inputValue()).toBe(after)
    await expect.poll(() => storedDraft(a, dialogId)).toBe(after)
    await expect.poll(() => input(b).inputValue()).toBe(after)
    // Read again after the other tab has caught up, to catch a late change coming back to the
    // first.
    expect(await input(a).inputValue()).toBe(after)
    await context.close()
  })

  // In the second row "Dear " adds 5 letters before the caret, moving it from 5 to 10. In the
  // third the selection 6 to 11 becomes 11 to 16, still "world", and the X replaces it.
  it.each([
    ['after the caret', [5, 5], 'Hello, world!', 'HelloX, world!'],
    ['before the caret', [5, 5], 'Dear Hello world', 'Dear HelloX world'],
    ['before a selection', [6, 11], 'Dear Hello world', 'Dear Hello X'],
  ] as const)('keeps the caret among the same letters when the other tab changes the text %s', async (_, [start, end], theirs, after) => {
    const { context, page: a, workspace, dialogId } = await openNewDialog(browser, server)
    const b = await openApp(context, dialogPath(workspace, dialogId))
    await typeDraft(a, dialogId, 'Hello world')
    await input(a).evaluate((el, [s, e]) => (el as HTMLTextAreaElement).setSelectionRange(s, e), [start, end])

    await expect.poll(() => input(b).inputValue()).toBe('Hello world')
    await input(b).fill(theirs)
    // The X must wait for the other tab's text, or it would be typed into the old one.
    await expect.poll(() => input(a).inputValue()).toBe(theirs)
    await a.keyboard.type('X')
    await expect.poll(() => storedDraft(a, dialogId)).toBe(after)
    await context.close()
  })
})

/** For each line of the field, where its ink begins and ends, as parts of the field's width from its left edge. */
async function inkOfLines(field: Locator, lines: number) {
  const { width, height, at } = await shotPixels(field.page(), await field.screenshot({ caret: 'hide' }))
  const inked: number[][] = []
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = at(x, y)
      // Counts dark pixels only: a grey of 90 sums to 270 and is ink, one of 120 sums to 360 and
      // is not.
      if (r + g + b < 300) inked.push([x, y])
    }
  }
  const top = Math.min(...inked.map(p => p[1]))
  const lineHeight = (Math.max(...inked.map(p => p[1])) + 1 - top) / lines
  return Array.from({ length: lines }, (_, line) => {
    const xs = inked.filter(p => Math.floor((p[1] - top) / lineHeight) === line).map(p => p[0])
    return [Math.min(...xs) / width, (Math.max(...xs) + 1) / width]
  })
}

it('draws each line of the draft in the direction of its own first letter', async () => {
  const { context, page } = await openNewDialog(browser, server)
  // The third line opens with a quotation mark and a digit, which set no direction, so its first
  // Arabic letter has to decide.
  await input(page).fill('Hello there, world.\nשלום עולם, מה שלומך?\n«1» مرحبا بالعالم.')
  const [english, hebrew, arabic] = await inkOfLines(input(page), 3)
  // a left-to-right line starts at the left and ends well before the right, a right-to-left one the other way
  expect([english[0] < 0.05, english[1] < 0.6]).toEqual([true, true])
  for (const line of [hebrew, arabic]) expect([line[0] > 0.4, line[1] > 0.95]).toEqual([true, true])
  await context.close()
})
