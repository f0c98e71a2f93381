/*
 * Runs the chat code inside a browser page against a model server the suite starts itself, then
 * judges the outcome by the rows stored in the page's database. One browser and one server are
 * shared, while each test gets a reset server and a new browser context, so queued replies and
 * rows do not leak between tests. A test first calls `prepare` for a dialog id, then queues
 * replies in the order the pipeline will request them, and only then sends its text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newAppContext, openApp } from '../support/browser'
import { readTable, waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'

interface MessageRow {
  id: string
  dialogId: string
  type: string
  status: string
  error?: string
  contents: { type: string; text?: string; reasoning?: string }[]
}

type ChatWindow = {
  __velkChat: {
    prepare(baseURL: string, assistant?: object): Promise<string>
    send(text: string): Promise<void>
    stop(): void
    perfs: Record<string, unknown>
  }
}

let browser: Browser
let server: ModelServer
let page: Page
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startModelServer()])
})
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
// The last test's context is closed before a new one opens. `page` is still undefined before the
// first test, which the optional chaining skips.
beforeEach(async () => {
  server.reset()
  await page?.context().close()
  page = await openApp(await newAppContext(browser), '/test/Chat')
  // The helpers below reach straight into this handle, so a test that began before the page had
  // set it would throw.
  await page.waitForFunction(() => '__velkChat' in window)
})

/**
 * The callback runs in the page and cannot close over test variables, so both values travel as the
 * single argument `evaluate` allows.
 */
const prepare = (assistant: object = {}) => page.evaluate(([url, a]) =>
  (window as unknown as ChatWindow).__velkChat.prepare(url as string, a as object), [`${server.url}/v1`, assistant] as const)
const send = (text: string) => page.evaluate(t => (window as unknown as ChatWindow).__velkChat.send(t), text)
const replyOf = async (dialogId: string) =>
  (await readTable<MessageRow>(page, 'messages')).find(m => m.dialogId === dialogId && m.type === 'assistant')

describe('the chat pipeline in a page', () => {
  it('streams a reply through the page\'s fetch and names the dialog', async () => {
    const dialogId = await prepare()
    // The first reply answers the chat, its pieces "Hel" and "lo" joining to "Hello"; the second
    // supplies the dialog's name.
    server.queue({ reasoning: 'Thinking', text: ['Hel', 'lo'], delayMs: 5 }, { text: '👋 Greeting' })
    await send('Hi')
    expect(await replyOf(dialogId)).toMatchObject({
      status: 'default', contents: [{ type: 'assistant-message', text: 'Hello', reasoning: 'Thinking' }],
    })
    await waitForRow<{ id: string; name: string }>(page, 'dialogs', d => d.id === dialogId && d.name === '👋 Greeting')
  })

  it('fails a held reply that is stopped, keeping its text', async () => {
    const dialogId = await prepare()
    server.queue({ text: 'So far', hold: true })
    // Not awaited here, because the held reply would keep it pending and `stop` would never be
    // reached.
    const sending = send('Hi')
    // Stopping only once the partial text is stored makes sure there is something to keep.
    await waitForRow<MessageRow>(page, 'messages', m => m.dialogId === dialogId && m.contents[0]?.text === 'So far')
    await page.locator('[data-test="chat-running"]', { hasText: 'running' }).waitFor()
    await page.evaluate(() => (window as unknown as ChatWindow).__velkChat.stop())
    await sending
    expect(await replyOf(dialogId)).toMatchObject({ status: 'failed', contents: [{ text: 'So far' }] })
    await page.locator('[data-test="chat-running"]', { hasText: 'idle' }).waitFor()
  })

  it.each([
    ['line feeds', '\n'],
    ['carriage returns and line feeds', '\r\n'],
  ])('extracts an artifact with the model\'s expression run in a worker, fences and all (%s)', async (_name, eol) => {
    const dialogId = await prepare()
    // With titles off, the second queued reply goes to the artifact extraction instead of being
    // used up as a name.
    await page.evaluate(() => Object.assign((window as unknown as ChatWindow).__velkChat.perfs, { artifactsAutoExtract: true, autoGenTitle: false }))
    server.queue(
      { text: ['Code:', '```js', 'const a = 1', '```', 'Bye'].join(eol) },
      { text: JSON.stringify({ thinking: 'code', found: true, regex: 'const a = \\d', name: 'a.js', language: 'js' }) },
    )
    await send('Write code')
    const artifact = await waitForRow<{ id: string; name: string; tmp: string }>(page, 'artifacts', a => a.name === 'a.js')
    // The expression matches only the code, so the stored text has neither fences nor a line break
    // at its end.
    expect(artifact.tmp).toBe('const a = 1')
    // The fences are replaced along with the code. The break after the link is a plain "\n"
    // whatever the model used, so the second case expects "\n\r\n" before "Bye".
    await waitForRow<MessageRow>(page, 'messages', m => m.dialogId === dialogId && m.type === 'assistant'
      && m.contents[0]?.text === `Code:${eol}> Converted to Artifact: <router-link to="?openArtifact=${artifact.id}">a.js</router-link>\n${eol}Bye`)
  })
})
