import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, launchBrowser } from '../support/browser'
import { readTable, waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import {
  chainTexts, dialogPath, input, items, linearDialog, listAtRest, messages, navigate, openNewDialog, seedDialog, sendButton, textOf,
  topMessage, typeDraft, type MessageRow,
} from './helpers'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
// The optional calls matter when the start failed: the variables are then unset, and the cleanup
// must not throw over the first error.
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
// Some tests read generations()[0] or count the list, so nothing may remain from the test before.
beforeEach(() => server.reset())

async function createDialog(page: Page) {
  // The page may already be on a dialog, whose address fits the pattern too. Without the old
  // address to compare with, the wait would end at once and the old id would be returned.
  const before = page.url()
  await page.locator('[data-test=create-dialog]').click()
  await page.waitForURL(u => u.toString() !== before && /\/dialogs\/[^/?#]+$/.test(u.pathname))
  return new URL(page.url()).pathname.split('/').at(-1)!
}

describe('generations belong to their dialog', () => {
  it('keeps writing the reply of a dialog the page has left, and shows nothing of it in the other dialog', async () => {
    const { context, page, dialogId: first } = await openNewDialog(browser, server)
    // Twelve pieces at 80 ms each make the reply last about a second, long enough to leave the
    // dialog while it is being written.
    const pieces = Array.from({ length: 12 }, (_, i) => `piece${i} `)
    server.queue({ text: pieces, delayMs: 80 })
    await typeDraft(page, first, 'question one')
    await input(page).press('Control+Enter')
    // Item 0 is the question and item 1 the reply. Its first piece must be visible before the page
    // leaves, or the test could switch dialogs before any writing began.
    await expect.poll(() => items(page).nth(1).innerText(), { timeout: 10_000 }).toContain('piece0')

    const second = await createDialog(page)
    await expect.poll(() => items(page).count()).toBe(1)
    expect(await sendButton(page).innerText()).toContain('Send')
    // The reply is "streaming" while it runs and "default" once complete. The page stays on the
    // second dialog during this wait, so the remaining pieces are stored without their dialog
    // being shown.
    const reply = await waitForRow<MessageRow>(page, 'messages', m => m.dialogId === first && m.type === 'assistant' && m.status === 'default')
    expect(textOf(reply)).toBe(pieces.join(''))
    // Checked only after the reply has ended, so that a piece written to the wrong dialog at any
    // point would show. The chain holds just the empty draft, and the row count below also catches
    // a message stored outside the tree.
    expect(await chainTexts(page, second)).toEqual([''])
    expect((await messages(page)).filter(m => m.dialogId === second)).toHaveLength(1)
    expect(await items(page).count()).toBe(1)
    await context.close()
  })

  it('offers Stop only in the dialog whose reply runs, and stops that one from there', async () => {
    const { context, page, workspace, dialogId: first } = await openNewDialog(browser, server)
    // The held reply stays open after its first text, so it can end here only by being stopped.
    server.queue({ text: 'held ', hold: true })
    await typeDraft(page, first, 'question one')
    await sendButton(page).click()
    await expect.poll(() => sendButton(page).innerText(), { timeout: 10_000 }).toContain('Stop')

    const second = await createDialog(page)
    await expect.poll(() => sendButton(page).innerText()).toContain('Send')
    server.queue({ text: 'quick answer' })
    await typeDraft(page, second, 'question two')
    await sendButton(page).click()
    await waitForRow<MessageRow>(page, 'messages', m => m.dialogId === second && m.type === 'assistant' && m.status === 'default')
    // the held reply of the first dialog was not touched
    expect((await messages(page)).find(m => m.dialogId === first && m.type === 'assistant')!.status).toBe('streaming')

    await navigate(page, `/workspaces/${workspace.id}/dialogs/${first}`)
    await expect.poll(() => sendButton(page).innerText()).toContain('Stop')
    await sendButton(page).click()
    // A stopped reply is stored as "failed" and keeps the text it had received.
    const stopped = await waitForRow<MessageRow>(page, 'messages', m => m.dialogId === first && m.type === 'assistant' && m.status === 'failed')
    expect(textOf(stopped)).toBe('held ')
    await context.close()
  })
  // Each row gives the end of the test's title and the steps up to the confirmation, which the
  // test itself clicks since both ways end in one.
  it.each([
    ['its dialog from the dialog list', async (other: Page, dialogId: string) => {
      await other.locator(`[data-test=dialog-item-${dialogId}]`).click({ button: 'right' })
      await other.locator('[data-test=dialog-item-menu] [data-test=dialog-menu-delete]').click()
    }],
    ['its workspace from the tree', async (other: Page) => {
      await other.locator('[data-test=workspace-nav]').getByText('Example Workspace', { exact: true }).click({ button: 'right' })
      await other.locator('[data-test=workspace-item-menu]').getByText('Delete', { exact: true }).click()
    }],
  ])('stops the reply it generates when another tab deletes %s', async (_name, remove) => {
    const { context, page, workspace, dialogId } = await openNewDialog(browser, server)
    // Collected from before the send, and only for the generating page: a deletion made elsewhere
    // must end its reply without an error there.
    const errors: string[] = []
    page.on('console', m => { if (m.type() === 'error') errors.push(m.text()) })
    server.queue({ text: 'held ', hold: true })
    await typeDraft(page, dialogId, 'question')
    await sendButton(page).click()
    await expect.poll(() => items(page).nth(1).innerText(), { timeout: 10_000 }).toContain('held')

    const other = await context.newPage()
    await other.goto(appUrl(dialogPath(workspace, dialogId)))
    // Question, held reply and the next draft make three items. The other tab has then loaded the
    // running dialog before it deletes anything.
    await expect.poll(() => other.locator('.message-item').count(), { timeout: 10_000 }).toBe(3)
    await remove(other, dialogId)
    await other.locator('.q-dialog').last().getByRole('button', { name: /delete/i }).click()
    // Shows that the request itself was ended, not just that its rows went away.
    await expect.poll(() => server.generations()[0].aborted, { timeout: 10_000 }).toBe(true)
    // The generating page could still write while the other tab deletes, so the rows are polled
    // until none is left.
    await expect.poll(async () => (await messages(page)).filter(m => m.dialogId === dialogId)).toEqual([])
    expect(await page.locator('.q-notification').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('adds no artifact to a workspace another tab deleted while the system model looked for one in the reply', async () => {
    const { context, page, workspace, dialogId } = await openNewDialog(browser, server, { artifactsAutoExtract: true })
    const logged: string[] = []
    page.on('console', m => logged.push(m.text()))
    // A promise runs its executor at once, so both functions are set before use; the "!" tells the
    // compiler so. One promise reports that the extraction request has arrived, the other holds
    // back its answer.
    let answer!: () => void, asked!: () => void
    const answered = new Promise<void>(resolve => { answer = resolve })
    const extracting = new Promise<void>(resolve => { asked = resolve })
    // The pattern does match the code in the reply: "\d" fits the 1 in "const a = 1". An empty
    // artifact table at the end therefore can't come from a failed match.
    const found = JSON.stringify({ found: true, regex: 'const a = \\d', name: 'a.js', language: 'js' })
    // The first entry is the reply in the dialog, the second answers the extraction request by
    // hand, as one whole JSON completion.
    server.queue({ text: 'Code:\n```js\nconst a = 1\n```\n' }, async (_req, res) => {
      asked()
      await answered
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ id: 'x', object: 'chat.completion', created: 0, model: 'fake-chat',
        choices: [{ index: 0, message: { role: 'assistant', content: found }, finish_reason: 'stop' }] }))
    })
    await typeDraft(page, dialogId, 'write code')
    await sendButton(page).click()
    // the reply has ended and the system model is asked about it
    await extracting

    const other = await context.newPage()
    await other.goto(appUrl(dialogPath(workspace, dialogId)))
    await other.locator('[data-test=workspace-nav]').getByText('Example Workspace', { exact: true }).click({ button: 'right' })
    await other.locator('[data-test=workspace-item-menu]').getByText('Delete', { exact: true }).click()
    await other.locator('.q-dialog').last().getByRole('button', { name: /delete/i }).click()
    // The generating page must have noticed the deletion before the answer is let go, or the
    // extraction could finish while the workspace still counts as present.
    await page.locator('[data-test=not-found]').waitFor()
    answer()
    // the extraction has ended: refused, or its artifact made
    await expect.poll(async () => logged.some(l => l.includes('into an artifact'))
      || (await readTable(page, 'artifacts')).length > 0, { timeout: 10_000 }).toBe(true)
    expect(await readTable(page, 'artifacts')).toEqual([])
    await context.close()
  })

  it('sends the text typed where the send key was pressed when the page moves to another dialog in that moment', async () => {
    // a long delay: the typed text is still unwritten at the press
    const { context, page, workspace, dialogId } = await openNewDialog(browser, server, { userInputDebounce: 2000 })
    // The second dialog has a draft of its own, so a send that picked up the wrong draft would be
    // recognised by its text.
    await seedDialog(page, workspace, { id: 'other', tree: { $root: ['other-draft'], 'other-draft': [] }, messages: [{ id: 'other-draft', kind: 'd', text: 'not for now' }] })
    server.queue({ text: 'answered' })
    // typeDraft won't do here, since it waits until the draft is stored.
    await input(page).click()
    await page.keyboard.insertText('typed just now')
    // Key press and route change share one evaluate call, so no timer can fire between them. The
    // press goes to the focused element, which is why the input was clicked first.
    await page.evaluate(path => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', ctrlKey: true, bubbles: true, cancelable: true }))
      void (window as unknown as { __velk: { router: { push(to: string): Promise<unknown> } } }).__velk.router.push(path)
    }, dialogPath(workspace, 'other'))
    await expect.poll(() => chainTexts(page, dialogId), { timeout: 10_000 }).toEqual(['typed just now', 'answered', ''])
    expect(await chainTexts(page, 'other')).toEqual(['not for now'])
    // One request carrying the typed text rules out a second send from the dialog moved to.
    expect(server.generations()).toHaveLength(1)
    expect(JSON.stringify(server.generations()[0].json)).toContain('typed just now')
    await context.close()
  })

  it('leaves the dialog the page moves to at its own place when the send in the one before asks for the bottom', async () => {
    const { context, page, workspace, dialogId } = await openNewDialog(browser, server)
    // Fifteen pairs and a draft give 31 messages of several lines each, enough to scroll through.
    await seedDialog(page, workspace, linearDialog('long', 15, (i, kind) => `${kind}${i}\n\n` + 'a line of the dialog\n\n'.repeat(8)))
    await page.goto(appUrl(dialogPath(workspace, 'long')))
    await expect.poll(() => items(page).count()).toBeGreaterThan(3)
    await page.locator('[data-test=message-list]').evaluate(el => { el.scrollTop = el.scrollHeight / 4 })
    await expect.poll(() => page.locator('[data-test=message-list]').evaluate(el => el.scrollTop)).toBeGreaterThan(0)
    await listAtRest(page)
    // Taken only once the list is at rest, since later size corrections would shift the position
    // used for comparison.
    const seen = await topMessage(page)

    await navigate(page, dialogPath(workspace, dialogId))
    await expect.poll(() => items(page).count()).toBe(1)
    server.queue({ text: 'answered' })
    await typeDraft(page, dialogId, 'question')
    await page.evaluate(path => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', ctrlKey: true, bubbles: true, cancelable: true }))
      void (window as unknown as { __velk: { router: { push(to: string): Promise<unknown> } } }).__velk.router.push(path)
    }, dialogPath(workspace, 'long'))
    await expect.poll(() => chainTexts(page, dialogId), { timeout: 10_000 }).toEqual(['question', 'answered', ''])
    // a change of the dialog shown, as another tab makes it, is the next change of the chain the page sees
    await page.evaluate(async id => {
      type Table = { get(k: string): Promise<{ contents: { text: string }[] }>; put(row: unknown): Promise<unknown> }
      const { db } = (window as unknown as { __velkBench: { db: { table(n: string): Table } } }).__velkBench
      const row = await db.table('messages').get(id)
      // the same lines, one letter changed: the message keeps its height
      row.contents[0].text = row.contents[0].text.replace('a line of the dialog', 'a line of the dialoG')
      await db.table('messages').put(row)
    }, seen.id!)
    // "attached" is enough: the changed line may lie above the view, as the top message can be
    // partly scrolled out.
    await page.getByText('a line of the dialoG', { exact: true }).waitFor({ state: 'attached' })
    await listAtRest(page)
    const now = await topMessage(page)
    expect(now.id).toBe(seen.id)
    // Offsets are rounded to whole pixels, so a small difference is allowed: 37 against 39 passes,
    // 37 against 40 doesn't.
    expect(Math.abs(now.above - seen.above)).toBeLessThanOrEqual(2)
    await context.close()
  })
})
