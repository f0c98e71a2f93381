/*
 * Checks that copying still works in a page where navigator.clipboard is undefined, once from a
 * message and once from inside the file viewer dialog. An init script hides the interface before
 * the app loads and keeps the real object on the window, which the test uses to set and read the
 * clipboard.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newAppContext } from '../support/browser'
import { draft, itemOf, newId, openMessages, seedDialog } from '../messages/seed'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

type ClipWindow = { __clipboard: Clipboard }

it('without a clipboard interface in the page, copies from a message and from the file viewer', async () => {
  const context = await newAppContext(browser)
  // The test's own readText and writeText calls run in the page and need these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // a web view that offers no clipboard interface; the test keeps the real one to read what was copied
  await context.addInitScript(() => {
    // Must run before the next statement: navigator.clipboard is read through the prototype's
    // getter, which afterwards gives undefined.
    (window as unknown as ClipWindow).__clipboard = navigator.clipboard
    Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true })
  })
  // Made up front because the message's items and the file record have to name the same id.
  const fileId = newId()
  const { page, seeded } = await openMessages(context, p => seedDialog(p, [{
    type: 'user', contents: [{ type: 'user-message', text: 'See the file', items: [fileId] }],
    children: [{ type: 'assistant', contents: [{ type: 'assistant-message', text: 'The reply' }], children: [draft()] }],
  }], [{ id: fileId, type: 'text', name: 'notes.txt', contentText: 'The text of the file' }]))
  const clipboard = () => page.evaluate(() => (window as unknown as ClipWindow).__clipboard.readText())
  const putOnClipboard = (text: string) => page.evaluate(t => (window as unknown as ClipWindow).__clipboard.writeText(t), text)

  // Neither copy expects this text, so a button that does nothing leaves it in place and the poll
  // times out.
  await putOnClipboard('earlier')
  const copy = itemOf(page, seeded.ids[1]).locator('[data-test="message-actions"] [data-test="copy-btn"]')
  await copy.click()
  await expect.poll(clipboard, { timeout: 10_000 }).toBe('The reply')

  // a modal dialog takes the focus back from anything outside it
  await putOnClipboard('earlier')
  await itemOf(page, seeded.ids[0]).locator('[data-test="message-file"]', { hasText: 'notes.txt' }).click()
  const viewer = page.locator('[data-test="view-file-dialog"]')
  const viewerCopy = viewer.locator('[data-test="copy-btn"]')
  await viewerCopy.click()
  await expect.poll(clipboard, { timeout: 10_000 }).toBe('The text of the file')
  await page.keyboard.press('Escape')
  await viewer.waitFor({ state: 'detached' })
  await context.close()
})
