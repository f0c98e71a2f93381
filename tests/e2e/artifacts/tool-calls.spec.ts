/*
 * Tests of the edits a model asks for within a reply, run in a real page against a fake model
 * server. A test queues the server's answers before sending a message, since the page fetches them
 * in that order, then waits until the assistant message is stored as ended. It then compares the
 * message's entries, the artifacts' versions and the next request to the server. Browser and
 * server are shared by the file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { readTable, waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { input, sendButton, setPerfs, testPerfs, type MessageRow } from '../dialog/helpers'
import { artifact, openWorkspace, texts, type Seed } from './artifacts-helpers'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
// The two are assigned together, so if either start fails neither variable is set and both closes
// must be optional.
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
// The tests pick requests by index from generations(), so nothing may carry over from the test
// before.
beforeEach(() => server.reset())

/**
 * What a tool call adds to an entry of a message. The result holds ids of rows in the items table,
 * not the texts themselves.
 */
type ToolEntry = { type: string; status?: string; args?: unknown; result?: string[]; error?: string }
/**
 * A message row whose entries can be read both as text and as tool calls, without telling them
 * apart first.
 */
type Reply = Omit<MessageRow, 'contents'> & { contents: (MessageRow['contents'][number] & ToolEntry)[] }

/**
 * One call with a single update; the pattern is read as a regular expression, which the Stop test
 * relies on.
 */
const edit = (id: string, pattern: string, replacement: string) =>
  ({ name: 'velk-artifacts-edit', args: { id, updates: [{ pattern, replacement }] } })

/** A new dialog of the first-run workspace, with the seeded artifacts open beside it and the fake server as provider. */
async function openDialog(seed: Seed, perfs: Record<string, unknown> = {}): Promise<{ page: Page; dialogId: string }> {
  const { page } = await openWorkspace(browser, seed)
  // The test's own settings are spread last, so they win over the defaults.
  await setPerfs(page, { ...testPerfs(server), artifactsEnabled: 'always', ...perfs })
  await page.locator('[data-test=create-dialog]').click()
  await page.waitForURL(/\/dialogs\/[^/?#]+$/)
  // The id is the last part of the path, which the awaited address pattern guarantees to be there.
  return { page, dialogId: new URL(page.url()).pathname.split('/').at(-1)! }
}

async function send(page: Page, text: string) {
  await input(page).click()
  // insertText puts the whole text in at once without key presses, so it needs the focus from the
  // click above.
  await page.keyboard.insertText(text)
  await sendButton(page).click()
}

/**
 * A reply has ended when it is stored as default or failed. For a second reply, pass the first
 * one's id as other, since that message also fits and would be returned at once.
 */
const ended = (page: Page, dialogId: string, other?: string) => waitForRow<Reply>(page, 'messages', m => m.dialogId === dialogId
  && m.type === 'assistant' && m.id !== other && (m.status === 'default' || m.status === 'failed'))

describe('tool calls of a reply', () => {
  it('keeps the calls of one step in order, each with its own result, and hands them back paired in the next request', async () => {
    const { page, dialogId } = await openDialog({ artifacts: [
      { id: 'a1', name: 'a.md', versions: ['alpha beta'], open: true },
      { id: 'a2', name: 'b.md', versions: ['one two'], open: true },
    ] })
    // a1 is edited twice with a2 in between, so the third call works only on the text the first
    // one left.
    server.queue({ text: 'Editing. ', toolCalls: [edit('a1', 'alpha', 'ALPHA'), edit('a2', 'one', 'ONE'), edit('a1', 'beta', 'BETA')] })
    await send(page, 'Hi')
    const reply = await ended(page, dialogId)
    expect(reply.status).toBe('default')
    // The first entry is the text 'Editing. '; the calls follow it.
    const calls = reply.contents.slice(1)
    expect(calls.map(c => [c.status, (c.args as { id: string }).id])).toEqual([['completed', 'a1'], ['completed', 'a2'], ['completed', 'a1']])
    const items = new Map((await readTable<{ id: string; contentText: string }>(page, 'items')).map(i => [i.id, i.contentText]))
    expect(calls.map(c => c.result!.map(id => items.get(id)))).toEqual([['修改成功'], ['修改成功'], ['修改成功']])
    // Each edit adds a version built on the one before; edits run from the same base would lose
    // ALPHA or BETA.
    expect(texts(await artifact(page, 'a1'))).toEqual(['alpha beta', 'ALPHA beta', 'ALPHA BETA'])
    expect(texts(await artifact(page, 'a2'))).toEqual(['one two', 'ONE two'])
    expect(await page.locator('[data-test=tool-content]').evaluateAll(els => els.map(e => e.getAttribute('data-status'))))
      .toEqual(['completed', 'completed', 'completed'])

    server.queue({ text: 'ok' })
    await send(page, 'Again')
    await ended(page, dialogId, reply.id)
    type Wire = { role: string; content: string | null; tool_calls?: { id: string; function: { arguments: string } }[]; tool_call_id?: string }
    // Index 1 is the request sent for 'Again'. Its first message is dropped, so the list starts at
    // the user's 'Hi'.
    const wire = (server.generations()[1]!.json as { messages: Wire[] }).messages.slice(1)
    expect(wire.map(m => m.role)).toEqual(['user', 'assistant', 'assistant', 'tool', 'assistant', 'tool', 'assistant', 'tool', 'user'])
    // The calls stand at 2, 4 and 6, each followed by its tool message, and the ids of the two
    // must agree.
    const pairs = [2, 4, 6].map(i => [JSON.parse(wire[i]!.tool_calls![0]!.function.arguments).updates[0].pattern, wire[i]!.tool_calls![0]!.id === wire[i + 1]!.tool_call_id])
    expect(pairs).toEqual([['alpha', true], ['one', true], ['beta', true]])
  })

  it('a call still running at Stop, answering later, leaves the reply\'s text as the extraction made it', async () => {
    const { page, dialogId } = await openDialog(
      { artifacts: [{ id: 'a1', name: 'a.md', versions: ['a'.repeat(40) + 'b'], open: true }] },
      { artifactsAutoExtract: true, artifactsReserveOriginal: false },
    )
    // a pattern that backtracks until the time bound fails the edit
    server.queue(
      { text: 'Code:\n```js\nconst a = 1\n```\n', toolCalls: [edit('a1', '(a+)+$', 'X')] },
      { text: JSON.stringify({ thinking: 'code', found: true, regex: 'const a = 1', name: 'a.js', language: 'js' }) },
    )
    await send(page, 'Hi')
    // Stop has to come while the call is running; earlier or later, there would be no late answer
    // to test.
    await page.locator('[data-test=tool-status-calling]').waitFor()
    await sendButton(page).filter({ hasText: 'Stop' }).click()
    const reply = await ended(page, dialogId)
    // Ended is not enough here: the extraction rewrites the text afterwards, and that rewritten
    // text is what must survive.
    const linked = await waitForRow<Reply>(page, 'messages', m => m.id === reply.id && !!m.contents[0]?.text?.includes('?openArtifact='))
    await page.locator('[data-test=tool-status-failed]').waitFor()
    const after = await waitForRow<Reply>(page, 'messages', m => m.id === reply.id && m.contents[1]?.status === 'failed')
    // Storing the late failure must change only the call's entry, not write back the text from
    // before the extraction.
    expect(after.contents[0]!.text).toBe(linked.contents[0]!.text)
    expect(after.contents[1]!.error).toMatch(/regular expression ran longer/)
    expect(after.status).toBe('failed')
  })
})
