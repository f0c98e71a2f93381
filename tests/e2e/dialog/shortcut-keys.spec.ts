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
    await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA')

    // the empty input does nothing with Shift and an arrow: the key is the page's
    await page.keyboard.press('Shift+ArrowRight')
    await expect.poll(() => chainTexts(page, 'keys')).toEqual(['question', 'second reply', ''])
    await page.getByText('second reply').waitFor()

    await input(page).click()
    await page.keyboard.insertText('hello world')
    const selection = () => input(page).evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])
    await page.keyboard.press('Shift+ArrowLeft')
    expect(await selection()).toEqual([10, 11])
    await page.keyboard.press('Control+ArrowLeft')
    expect(await selection()).toEqual([6, 6])
    await page.keyboard.press('Shift+ArrowUp')
    expect(await selection()).toEqual([0, 6])
    expect(await chainTexts(page, 'keys')).toEqual(['question', 'second reply', 'hello world'])

    await page.locator('[data-test=message-list]').click({ position: { x: 5, y: 5 } })
    await page.keyboard.press('Control+ArrowLeft')
    await expect.poll(() => chainTexts(page, 'keys')).toEqual(['question', 'first reply', ''])
    await context.close()
  })
})
