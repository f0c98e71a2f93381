/*
 * Checks which streaming replies get marked as failed when a page shows them. Tabs of one browser
 * context share the stored messages, and each seeded reply carries the session id of the tab said
 * to be generating it: one closed tab, one open tab, and the page under test itself. The test
 * shows the dialog, reads the rows back from the messages table, then closes the open tab, reloads
 * and shows the dialog again.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newAppContext, openApp } from '../support/browser'
import { readTable } from '../support/idb'
import { draft, itemOf, openMessages, seedDialog, type Row, type SeedMessage } from './seed'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

async function sessionOf(page: Page): Promise<string> {
  // The app puts this object on the window at some point after loading; reading its id earlier
  // would throw.
  await page.waitForFunction(() => '__velkSession' in window)
  return page.evaluate(() => (window as unknown as { __velkSession: { id: string } }).__velkSession.id)
}

/**
 * One tool call is unfinished and one is completed, so the test can tell that failing a reply
 * changes only the unfinished call.
 */
const generating = (session: string, text: string): SeedMessage => ({
  type: 'assistant', status: 'streaming', generatingSession: session,
  contents: [
    { type: 'assistant-message', text },
    { type: 'assistant-tool', pluginId: 'velk-artifacts', name: 'edit', args: {}, status: 'calling' },
    { type: 'assistant-tool', pluginId: 'velk-artifacts', name: 'edit', args: {}, status: 'completed', result: [] },
  ],
})
const question = (text: string, children: SeedMessage[]): SeedMessage =>
  ({ type: 'user', contents: [{ type: 'user-message', text, items: [] }], children })

it('fails the replies of tabs that are gone, as soon as another tab shows them, and leaves live ones alone', async () => {
  const context = await newAppContext(browser)
  const [closing, live] = [await openApp(context), await openApp(context)]
  const [closedId, liveId] = [await sessionOf(closing), await sessionOf(live)]
  await closing.close()

  let ownId = ''
  const { page, seeded } = await openMessages(context, async p => {
    // Must come before seedDialog, because the third reply takes ownId by value when the tree is
    // built.
    ownId = await sessionOf(p)
    return seedDialog(p, [question('one', [{ ...generating(closedId, 'cut short'), children: [
      question('two', [{ ...generating(liveId, 'still coming'), children: [
        question('three', [{ ...generating(ownId, 'mine'), children: [draft()] }]),
      ] }]),
    ] }])])
    // this page's own session must stay the one written into the messages
  }, { reload: false })
  // Ids run from the outermost message inwards: question one is 0, its reply 1, question two 2,
  // its reply 3, question three 4, its reply 5.
  const [dead, alive, mine] = [seeded.ids[1], seeded.ids[3], seeded.ids[5]]
  const row = async (id: string) => (await readTable<Row>(page, 'messages')).find(m => m.id === id)!

  await expect.poll(() => row(dead)).toMatchObject({
    status: 'failed', error: 'aborted', generatingSession: null,
    contents: [{ text: 'cut short' }, { status: 'failed', error: 'Tool call aborted' }, { status: 'completed' }],
  })
  await itemOf(page, dead).locator('[data-test="message-error"]', { hasText: 'aborted' }).waitFor()
  await itemOf(page, dead).locator('[data-test="tool-status-failed"]').waitFor()

  // A row that should stay as it is offers nothing to poll for, so a wrong change gets a fixed
  // time to appear.
  await page.waitForTimeout(300)
  for (const id of [alive, mine]) expect(await row(id)).toMatchObject({ status: 'streaming', contents: [{}, { status: 'calling' }, {}] })
  expect((await row(alive)).generatingSession).toBe(liveId)
  expect((await row(mine)).generatingSession).toBe(ownId)

  // once the live tab is closed and this one reloads, both are gone: the next showing fails both replies
  await live.close()
  await page.reload()
  await page.waitForFunction(() => '__velkMessages' in window)
  await page.evaluate(id => (window as unknown as { __velkMessages: { show(id: string): void } }).__velkMessages.show(id), seeded.dialogId)
  for (const id of [alive, mine]) await expect.poll(() => row(id)).toMatchObject({ status: 'failed', error: 'aborted', generatingSession: null })
  await context.close()
})
