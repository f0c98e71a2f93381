/*
 * Checks which keys the dialog page takes as shortcuts and which it leaves to the input. Both
 * tests seed a question with two replies, each with a draft of its own below it, so a shortcut
 * that switches replies shows as a different chain of texts. Preferences and messages are stored
 * first, then the dialog is opened and the input has to gain focus before a key is pressed.
 * Nothing is sent, so no model server is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { appUrl, launchBrowser, newAppContext, openApp } from '../support/browser'
import { waitForRow } from '../support/idb'
import { chainTexts, dialogPath, input, seedDialog, setPerfs, type WorkspaceRow } from './helpers'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

describe('the dialog page keys and the dialog input', () => {
  it('leave typing and selecting to an input holding text, and act from an empty one and from the page', async () => {
    const context = await newAppContext(browser)
    const page = await openApp(context, '/nowhere')
    // The app itself stores this row when it starts; the seeded dialog and its address both need
    // it.
    const workspace = await waitForRow<WorkspaceRow>(page, 'workspaces', w => w.type === 'workspace')
    await setPerfs(page, { enableShortcutKey: 'always', autoFocusDialogInput: 'always' })
    await seedDialog(page, workspace, {
      id: 'keys',
      tree: { $root: ['q'], q: ['r1', 'r2'], r1: ['d1'], r2: ['d2'], d1: [], d2: [] },
      messages: [
        { id: 'q', kind: 'u', text: 'question' }, { id: 'r1', kind: 'r', text: 'first reply' }, { id: 'r2', kind: 'r', text: 'second reply' },
        { id: 'd1', kind: 'd', text: '' }, { id: 'd2', kind: 'd', text: '' },
      ],
    })
    await page.goto(appUrl(dialogPath(workspace, 'keys')))
    await page.getByText('first reply').waitFor()
    // Until the input has the focus, the key below would go to the page and say nothing about an
    // empty input.
    await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA')

    // the empty input does nothing with Shift and an arrow: the key is the page's
    await page.keyboard.press('Shift+ArrowRight')
    await expect.poll(() => chainTexts(page, 'keys')).toEqual(['question', 'second reply', ''])
    await page.getByText('second reply').waitFor()

    await input(page).click()
    await page.keyboard.insertText('hello world')
    const selection = () => input(page).evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])
    await page.keyboard.press('Shift+ArrowLeft')
    // The caret stood at 11, the end of 'hello world'; one step with Shift selects the last
    // letter.
    expect(await selection()).toEqual([10, 11])
    await page.keyboard.press('Control+ArrowLeft')
    // The caret goes to the start of 'world' at 6 and the selection closes. The same keys switch
    // replies further down, when the page has the focus.
    expect(await selection()).toEqual([6, 6])
    await page.keyboard.press('Shift+ArrowUp')
    // There is no line above, so the selection reaches from 6 back to the start.
    expect(await selection()).toEqual([0, 6])
    expect(await chainTexts(page, 'keys')).toEqual(['question', 'second reply', 'hello world'])

    // A click in the corner of the list takes the focus off the input while it still holds text.
    await page.locator('[data-test=message-list]').click({ position: { x: 5, y: 5 } })
    await page.keyboard.press('Control+ArrowLeft')
    // The last text is empty because the first reply has its own draft; 'hello world' stays under
    // the second.
    await expect.poll(() => chainTexts(page, 'keys')).toEqual(['question', 'first reply', ''])
    await context.close()
  })
})

describe('the dialog page keys and keyboards of other languages', () => {
  it('leave to the dialog input a letter an input method takes, and a character typed with AltGr', async () => {
    const context = await newAppContext(browser)
    const page = await openApp(context, '/nowhere')
    const workspace = await waitForRow<WorkspaceRow>(page, 'workspaces', w => w.type === 'workspace')
    // One binding is a bare letter and the other Ctrl and Alt with a letter, the two shapes that
    // ordinary typing can be mistaken for.
    await setPerfs(page, {
      enableShortcutKey: 'always', autoFocusDialogInput: 'always',
      switchNextKeyV2: { key: 'KeyN', withCtrl: false, withShift: false, withAlt: false },
      switchLastKey: { key: 'KeyQ', withCtrl: true, withShift: false, withAlt: true },
    })
    await seedDialog(page, workspace, {
      id: 'layouts',
      tree: { $root: ['q'], q: ['r1', 'r2'], r1: ['d1'], r2: ['d2'], d1: [], d2: [] },
      messages: [
        { id: 'q', kind: 'u', text: 'question' }, { id: 'r1', kind: 'r', text: 'first reply' }, { id: 'r2', kind: 'r', text: 'second reply' },
        { id: 'd1', kind: 'd', text: '' }, { id: 'd2', kind: 'd', text: '' },
      ],
    })
    await page.goto(appUrl(dialogPath(workspace, 'layouts')))
    await page.getByText('first reply').waitFor()
    await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA')

    // a pinyin input method's first letter of a word: the browser reports it as "Process" with the code 229,
    // before the composition has begun
    const cdp = await context.newCDPSession(page)
    // The code still names the N key though the key reads "Process", so matching by code alone
    // would take this press for the binding.
    const imeKey = { key: 'Process', code: 'KeyN', windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 }
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...imeKey })
    await cdp.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 })
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...imeKey })
    await cdp.send('Input.insertText', { text: '你' })
    // The character is in the draft and the first reply is still shown: the press switched
    // nothing.
    await expect.poll(() => chainTexts(page, 'layouts')).toEqual(['question', 'first reply', '你'])

    // German Windows: AltGr with Q types "@" and arrives as Ctrl and Alt held
    type Press = { key: string; code: string; ctrlKey?: boolean; altKey?: boolean; modifierAltGraph?: boolean }
    // Returns whether the page claimed the key. The event must be cancelable, or defaultPrevented
    // would stay false whatever the page did. An event made by script types nothing, so the draft
    // keeps its text.
    const pressInInput = (init: Press) => input(page).evaluate((el, init) => {
      const e = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true })
      el.dispatchEvent(e)
      return e.defaultPrevented
    }, init)
    expect(await pressInInput({ key: '@', code: 'KeyQ', ctrlKey: true, altKey: true, modifierAltGraph: true })).toBe(false)
    // the same keys held as Ctrl and Alt, typing nothing, are the binding's
    expect(await pressInInput({ key: 'q', code: 'KeyQ', ctrlKey: true, altKey: true })).toBe(true)
    // Exactly the claimed press had an effect: the second reply is shown with its own empty draft.
    await expect.poll(() => chainTexts(page, 'layouts')).toEqual(['question', 'second reply', ''])
    await context.close()
  })
})
