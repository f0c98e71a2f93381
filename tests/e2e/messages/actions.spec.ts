/*
 * Works the action buttons of chat messages in a real browser and checks both what the page shows
 * and what lands in its database. Before each test a fresh context is seeded with a dialog of
 * three messages in a chain: a question, its reply and an empty draft. Tests address them by
 * position through item and menu, read the stored rows through messages, and wait for new rows
 * where an action creates them. The browser and the local model server are shared, so the server
 * is reset each time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newAppContext } from '../support/browser'
import { readTable, waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { draft, events, itemOf, openMessages, putRows, seedDialog, type Row, type Seeded } from './seed'

let browser: Browser
let server: ModelServer
let context: BrowserContext
let page: Page
let seeded: Seeded
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
// The optional calls matter when a start has failed: the variable is then unset, and the close
// must not hide the first error.
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })

const question = 'How do I read a file?'
const answer = 'Use this:\n\n```js\nconst text = await file.text()\n```\n\nThen print it.'

beforeEach(async () => {
  server.reset()
  context = await newAppContext(browser)
  // Without these grants the browser could refuse the clipboard read in the copy test or ask for
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  ;({ page, seeded } = await openMessages(context, p => seedDialog(p, [{
    type: 'user', contents: [{ type: 'user-message', text: question, items: [] }],
    children: [{
      type: 'assistant', modelName: 'chat-model', usage: { promptTokens: 12, completionTokens: 34, totalTokens: 46 },
      contents: [{ type: 'assistant-message', text: answer, reasoning: 'The user wants a file API.' }],
      children: [draft()],
    }],
  }])))
  // Vitest runs a function returned from beforeEach as the cleanup of that test, so the context is
  // closed even when the test fails.
  return () => context.close()
})

/**
 * Positions in seeded.ids, where a parent comes before its child, as in the nested seed above.
 */
const [userId, replyId, draftId] = [0, 1, 2]
const item = (i: number) => itemOf(page, seeded.ids[i])
const messages = () => readTable<Row>(page, 'messages')
const clipboard = () => page.evaluate(() => navigator.clipboard.readText())

/**
 * Opens the message's own "more" menu, but looks for the entry in the whole page, since the menu's
 * content need not stand inside the message.
 */
async function menu(i: number, entry: string) {
  await item(i).locator('[data-test="message-more"]').click()
  await page.locator(`[data-test="${entry}"]`).click()
}

describe('message actions', () => {
  it('copies the main text and shows the check for a while', async () => {
    const copy = item(replyId).locator('[data-test="message-actions"] [data-test="copy-btn"]')
    await copy.click()
    await expect.poll(clipboard).toBe(answer)
    expect(await copy.locator('.q-icon').textContent()).toBe('check')
    // Polled for longer than Vitest's default of one second, because the check stays for a while
    // before the copy icon returns.
    await expect.poll(() => copy.locator('.q-icon').textContent(), { timeout: 4000 }).toBe('content_copy')
  })

  it('quotes a whole message into the draft', async () => {
    await menu(userId, 'message-quote')
    // The draft receives the question as a Markdown quote followed by an empty line, so whatever
    // is typed next stands outside the quote.
    await expect.poll(async () => (await messages()).find(m => m.id === seeded.ids[draftId])?.contents)
      .toEqual([{ type: 'user-message', text: `> ${question}\n\n`, items: [] }])
    expect((await events(page))[0]).toEqual(['quote', { type: 'quote', name: 'User Message Quote：How do I r…', contentText: question }])
  })

  it('edits a message into a new branch, and pages between the branches', async () => {
    await item(userId).locator('[data-test="message-edit"]').click()
    // The seeded draft is also a user message with the status "inputing", so it is excluded by id.
    // Checking the contents makes sure the question was copied into the new message.
    const forked = await waitForRow<Row>(page, 'messages', m => m.type === 'user' && m.status === 'inputing' && m.id !== seeded.ids[draftId]
      && JSON.stringify(m.contents).includes(question))
    const pager = itemOf(page, forked.id as string).locator('[data-test="branch-pager"]')
    await expect.poll(() => pager.locator('input').getAttribute('placeholder')).toBe('2 / 2')
    // The new branch consists of the copied message alone; the reply and the draft belong to the
    // old one. Paging back therefore brings the count to three.
    expect(await page.locator('[data-test="message-item"]').count()).toBe(1)
    await pager.locator('.q-btn').first().click()
    await item(replyId).waitFor()
    expect(await item(userId).locator('[data-test="branch-pager"] input').getAttribute('placeholder')).toBe('1 / 2')
    expect(await page.locator('[data-test="message-item"]').count()).toBe(3)
  })

  it('regenerates a reply beside the old one through the model server', async () => {
    await page.evaluate(url => {
      const provider = { type: 'openai-compatible', settings: { baseURL: url, apiKey: 'k' } }
      const model = { name: 'chat-model', inputTypes: { user: ['*'], assistant: [], tool: [] } }
      // Points the app's live settings at the local model server, so that regenerating sends a
      // real request there.
      Object.assign((window as unknown as { __velk: { perfs: object } }).__velk.perfs, { provider, model })
    }, `${server.url}/v1`)
    // The text comes in two pieces with a short delay, so the reply is streamed; the stored row
    // must hold them joined.
    server.queue({ text: ['A newer ', 'answer'], reasoning: 'Again', delayMs: 5 })
    await item(replyId).locator('[data-test="message-regenerate"]').click()
    // Waits for the status "default" on an assistant row other than the seeded one, so the
    // contents are compared when the reply is complete and not halfway through.
    const fresh = await waitForRow<Row>(page, 'messages', m => m.type === 'assistant' && m.status === 'default' && m.id !== seeded.ids[replyId])
    expect(fresh.contents).toEqual([{ type: 'assistant-message', text: 'A newer answer', reasoning: 'Again' }])
    const shown = itemOf(page, fresh.id as string)
    await expect.poll(() => shown.locator('[data-test="branch-pager"] input').getAttribute('placeholder')).toBe('2 / 2')
    await expect.poll(() => shown.locator('[data-test="message-text"]').textContent()).toContain('A newer answer')
    // the reasoning of a finished reply is folded
    expect(await shown.locator('[data-test="message-reasoning"] details').getAttribute('open')).toBeNull()
    // and shows no line numbers
    expect(await shown.locator('[data-test="message-reasoning"] [rn-wrapper]').count()).toBe(0)
    // The newest request must hold the question and nothing else: toMatchObject also compares the
    // length of an array, so the old reply sent along would fail here.
    expect(JSON.parse(server.log.at(-1)!.body as string)).toMatchObject({ messages: [{ role: 'user', content: question }] })
  })

  it('deletes a branch only after the confirmation', async () => {
    // A second branch is made first, so that something is left to show once the original one is
    // deleted.
    await item(userId).locator('[data-test="message-edit"]').click()
    const forked = await waitForRow<Row>(page, 'messages', m => m.status === 'inputing' && m.id !== seeded.ids[draftId] && m.type === 'user'
      && JSON.stringify(m.contents).includes(question))
    // Editing has moved the view to the new branch; this steps back to the one about to be
    // deleted.
    await itemOf(page, forked.id as string).locator('[data-test="branch-pager"] .q-btn').first().click()
    await item(userId).locator('[data-test="message-delete"]').click()
    const dialog = page.locator('.q-dialog')
    expect(await dialog.textContent()).toContain('This message and all subsequent messages will be deleted.')
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    // Waits for the closing dialog to leave the page, or the same locator could match both it and
    // the one opened next.
    await dialog.waitFor({ state: 'detached' })
    // Cancelling must leave the rows alone, so the message is looked up in the database and not
    // just on the page.
    expect((await messages()).some(m => m.id === seeded.ids[userId])).toBe(true)
    await item(userId).locator('[data-test="message-delete"]').click()
    await dialog.getByRole('button', { name: 'Delete' }).click()
    // The reply and the draft go together with the message they follow, which leaves only the row
    // of the other branch.
    await expect.poll(async () => (await messages()).map(m => m.id)).toEqual([forked.id])
    // The view has to move to the remaining branch by itself, as nothing here pages to it.
    await itemOf(page, forked.id as string).waitFor()
  })

  it('shows the source of a text and switches back', async () => {
    await menu(replyId, 'message-source')
    const block = item(replyId).locator('[data-test="message-text"] .md-editor-code')
    await block.first().waitFor()
    // One block means that the whole reply became a single piece of code and that the js fence
    // inside it is now plain text.
    expect(await block.count()).toBe(1)
    expect(await block.locator('.md-editor-code-lang').textContent()).toBe('markdown')
    expect(await block.locator('pre code').textContent()).toBe(answer)
    // The same menu entry switches back, after which the js block is drawn as a block of its own
    // again.
    await menu(replyId, 'message-source')
    await expect.poll(() => item(replyId).locator('[data-test="message-text"] .md-editor-code-lang').textContent()).toBe('js')
  })

  it('shows the message information', async () => {
    await menu(replyId, 'message-info')
    const dialog = page.locator('[data-test="message-info-dialog"]')
    expect(await dialog.locator('.text-h6').textContent()).toContain('Assistant Message Info')
    expect(await dialog.locator('[data-test="message-info-id"] .q-item__section--side').textContent()).toBe(seeded.ids[replyId])
    expect(await dialog.locator('[data-test="message-info-textLength"] .q-item__section--side').textContent()).toBe(String(answer.length))
    // The stored usage also has a total of 46, which the exact comparison shows is not listed.
    expect(await dialog.locator('[data-test="message-info-tokenUsage"] .q-item__section--side').textContent()).toBe('Prompt:12 ，Completion:34')
  })

  const shortCode = 'const text = await file.text()'
  const inReply = (block: string) => `Use this:\n\n${block}\n\nThen print it.`
  // Puts the mark before each line but the first, whose mark the surrounding template already
  // writes: with "> " the lines a and b become a and "> b".
  const marked = (mark: string) => (block: string) => block.split('\n').map((line, i) => (i ? mark : '') + line).join('\n')
  // Three spaces are the width of "2. ", which is what keeps the block inside the second list
  // item.
  const listed = (block: string) => inReply(`1. Open it.\n2. Read it:\n\n   ${marked('   ')(block)}`)
  it.each([
    ['', '', shortCode, inReply],
    // looked for from every place inside the run, the block held the page for minutes
    [' beside a long run of backticks', `Fences are made of ${'`'.repeat(30_000)} and more.\n\n`, shortCode, inReply],
    // written into an expression, the code of a long file made one too large to compile
    [' of a long file', '', Array.from({ length: 2000 }, (_, i) => `const line${i} = await read(${i}) // (${i})`).join('\n'), inReply],
    // its lines carry the list's indentation, or the quote's marks, which its code does not
    [' inside a list item', '', `${shortCode}\nif (text) {\n  print(text)\n}`, listed],
    [' inside a quote', '', shortCode, (block: string) => inReply(`> ${marked('> ')(block)}`)],
    // a block shown in the code of a longer fence is text of that code, and stays
    [' beside a longer fence that shows it', '', shortCode, (block: string) => inReply(`\`\`\`\`md\n\`\`\`js\n${shortCode}\n\`\`\`\n\`\`\`\`\n\n${block}`)],
  ])('turns a code block%s into an artifact named in the dialog, and links it in the reply', async (_name, before, code, shape) => {
    const text = before + shape('```js\n' + code + '\n```')
    // The first case builds exactly the seeded answer and uses the page as it is. The others
    // replace the reply's text in the database and keep the rest of the row, then reload so that
    // the app reads the new text.
    if (text !== answer) {
      const reply = (await messages()).find(m => m.id === seeded.ids[replyId])!
      await putRows(page, { messages: [{ ...reply, contents: [{ ...(reply.contents as Row[])[0], text }] }] })
      await page.reload()
      // The reload removes the page's script objects, so __velkMessages has to be there again
      // before the dialog can be shown.
      await page.waitForFunction(() => '__velkMessages' in window)
      await page.evaluate(id => (window as unknown as { __velkMessages: { show(id: string): void } }).__velkMessages.show(id), seeded.dialogId)
    }
    // the block to convert is the reply's last
    const convert = item(replyId).locator('[data-test="convert-code-block"]').last()
    await convert.waitFor()
    expect(await convert.getAttribute('title')).toBe('Convert to Artifact')
    await convert.click()
    // the click reached neither the fold control nor the copy button
    expect(await item(replyId).locator('[data-test="message-text"] details.md-editor-code').last().getAttribute('open')).not.toBeNull()
    const dialog = page.locator('[data-test="convert-artifact-dialog"]')
    expect(await dialog.locator('input[data-test="convert-artifact-lang"]').inputValue()).toBe('js')
    await dialog.locator('input[data-test="convert-artifact-name"]').fill('read.js')
    await dialog.locator('input[data-test="convert-artifact-name"]').press('Enter')
    const artifact = await waitForRow<Row>(page, 'artifacts', a => a.name === 'read.js')
    // The stored code must equal the bare code, without the fence, the list's indentation or the
    // quote's marks.
    expect(artifact).toMatchObject({ language: 'js', tmp: code, workspaceId: seeded.workspaceId })
    // The template is filled with LINK in place of the fenced block, and that word is then
    // replaced by the expected line. In the quote case "> LINK" becomes "> > Converted to
    // Artifact: …", so the text around the block, its marks included, has to survive unchanged.
    // Polled because the artifact's row can appear before the reply is rewritten.
    await expect.poll(async () => ((await messages()).find(m => m.id === seeded.ids[replyId])!.contents as Row[])[0].text)
      .toBe(before + shape('LINK').replace('LINK', `> Converted to Artifact: <router-link to="?openArtifact=${artifact.id}">read.js</router-link>\n`))
    // The stored text alone is not enough: the reply on the page must be drawn again with the link
    // in it.
    await item(replyId).locator('[data-test="message-text"] router-link').waitFor()
  })

  // its code is taken as drawn, where the preview names the language in a class alone
  it('offers the language of a block fenced with tildes for its artifact', async () => {
    const reply = (await messages()).find(m => m.id === seeded.ids[replyId])!
    // Only the text of the first content is replaced; the reply keeps its id and its place in the
    // dialog, so the same locators still find it.
    await putRows(page, { messages: [{ ...reply, contents: [{ ...(reply.contents as Row[])[0], text: 'Run:\n\n~~~py\nprint(1)\n~~~' }] }] })
    await page.reload()
    await page.waitForFunction(() => '__velkMessages' in window)
    await page.evaluate(id => (window as unknown as { __velkMessages: { show(id: string): void } }).__velkMessages.show(id), seeded.dialogId)
    await item(replyId).locator('[data-test="convert-code-block"]').click()
    const dialog = page.locator('[data-test="convert-artifact-dialog"]')
    expect(await dialog.locator('input[data-test="convert-artifact-lang"]').inputValue()).toBe('py')
    await dialog.locator('input[data-test="convert-artifact-name"]').fill('run.py')
    await dialog.locator('input[data-test="convert-artifact-name"]').press('Enter')
    // The stored code ends at its last character, without the line break that stands before the
    // closing tildes.
    expect(await waitForRow<Row>(page, 'artifacts', a => a.name === 'run.py')).toMatchObject({ language: 'py', tmp: 'print(1)' })
  })
})
