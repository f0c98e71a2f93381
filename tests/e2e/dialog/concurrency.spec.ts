import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { chainTexts, input, items, messages, navigate, openNewDialog, sendButton, textOf, typeDraft, type MessageRow } from './helpers'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
beforeEach(() => server.reset())

async function createDialog(page: Page) {
  const before = page.url()
  await page.locator('[data-test=create-dialog]').click()
  await page.waitForURL(u => u.toString() !== before && /\/dialogs\/[^/?#]+$/.test(u.pathname))
  return new URL(page.url()).pathname.split('/').at(-1)!
}

describe('generations belong to their dialog', () => {
  it('keeps writing the reply of a dialog the page has left, and shows nothing of it in the other dialog', async () => {
    const { context, page, dialogId: first } = await openNewDialog(browser, server)
    const pieces = Array.from({ length: 12 }, (_, i) => `piece${i} `)
    server.queue({ text: pieces, delayMs: 80 })
    await typeDraft(page, first, 'question one')
    await input(page).press('Control+Enter')
    await expect.poll(() => items(page).nth(1).innerText(), { timeout: 10_000 }).toContain('piece0')

    const second = await createDialog(page)
    await expect.poll(() => items(page).count()).toBe(1)
    expect(await sendButton(page).innerText()).toContain('Send')
    const reply = await waitForRow<MessageRow>(page, 'messages', m => m.dialogId === first && m.type === 'assistant' && m.status === 'default')
    expect(textOf(reply)).toBe(pieces.join(''))
    expect(await chainTexts(page, second)).toEqual([''])
    expect((await messages(page)).filter(m => m.dialogId === second)).toHaveLength(1)
    expect(await items(page).count()).toBe(1)
    await context.close()
  })

  it('offers Stop only in the dialog whose reply runs, and stops that one from there', async () => {
    const { context, page, workspace, dialogId: first } = await openNewDialog(browser, server)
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
    const stopped = await waitForRow<MessageRow>(page, 'messages', m => m.dialogId === first && m.type === 'assistant' && m.status === 'failed')
    expect(textOf(stopped)).toBe('held ')
    await context.close()
  })
})
