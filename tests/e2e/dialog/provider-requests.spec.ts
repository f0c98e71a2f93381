/*
 * Sends messages through the page to several kinds of provider, all played by one local model
 * server, and checks the request bodies and the errors shown. Each test opens a dialog set up for
 * one provider, queues a reply where one is needed, sends, and waits for the stored assistant row
 * to end. Only then does it compare what the server recorded or what the page displays. The server
 * is shared and cleared before each test, so recorded requests are counted from 0.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../support/browser'
import { waitForRow } from '../support/idb'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'
import { input, items, openNewDialog, sendButton, textOf, typeDraft, type ItemRow, type MessageRow } from './helpers'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
beforeEach(() => server.reset())

/**
 * True for failed replies as well as completed ones, so each wait below adds the status it
 * expects.
 */
const ended = (m: MessageRow) => m.type === 'assistant' && m.status !== 'pending' && m.status !== 'streaming'

// Providers refuse a request holding a turn with nothing in it; the fake server takes any, so these
// cases read what it was sent.
describe('what a provider is sent', () => {
  it('gives google no empty turn for a reply stopped before its first word', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server, {
      provider: { type: 'google', settings: { baseURL: `${server.url}/v1beta`, apiKey: 'k' } },
    })
    // A held reply with no text keeps the request open without a first word, which gives the test
    // time to stop it.
    server.queue({ hold: true })
    await typeDraft(page, dialogId, 'first question')
    await sendButton(page).click()
    // The request must have reached the server before the stop. Otherwise the second question
    // would not be at index 1 of the recorded generations.
    await expect.poll(() => server.generations().length, { timeout: 10_000 }).toBe(1)
    await expect.poll(() => sendButton(page).innerText()).toContain('Stop')
    await sendButton(page).click()
    await waitForRow<MessageRow>(page, 'messages', m => ended(m) && m.status === 'failed')

    server.queue({ text: 'answered' })
    await typeDraft(page, dialogId, 'second question')
    await input(page).press('Control+Enter')
    // The stopped reply is stored as failed, so a row with the default status can only be the
    // answer to the second question.
    await waitForRow<MessageRow>(page, 'messages', m => ended(m) && m.status === 'default')
    const { contents } = server.generations()[1]!.json as { contents: { role: string; parts: { text?: string }[] }[] }
    // The comparison covers the whole list, so a model turn with empty parts between the two
    // questions would fail it. Two user turns in a row are the expected result.
    expect(contents).toEqual([
      { role: 'user', parts: [{ text: 'first question' }] },
      { role: 'user', parts: [{ text: 'second question' }] },
    ])
    await context.close()
  })

  it('sends ollama a picture without text as an empty text beside the picture', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server, {
      provider: { type: 'ollama', settings: { baseURL: `${server.url}/api` } },
    })
    const png = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13])
    await page.locator('[data-test=add-file-input]').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png })
    // The file is stored apart from the message, so the test waits for its row before sending; a
    // send that came too early could go out without the picture.
    await waitForRow<ItemRow>(page, 'items', i => i.dialogId === dialogId && i.name === 'shot.png')
    server.queue({ text: 'a picture' })
    await input(page).click()
    await page.keyboard.press('Control+Enter')
    await waitForRow<MessageRow>(page, 'messages', m => ended(m) && m.status === 'default')
    const { messages } = server.generations()[0]!.json as { messages: unknown[] }
    // The empty content has to be present: toEqual would not take a missing field for an empty
    // string. The image is compared with the base64 of the very bytes that were attached.
    expect(messages).toEqual([{ role: 'user', content: '', images: [png.toString('base64')] }])
    await context.close()
  })
})

describe('what a failed request shows', () => {
  it('quotes no password of an API address that holds one, on the page, in the stored reply or in the console', async () => {
    const host = new URL(server.url).host
    const { context, page, dialogId } = await openNewDialog(browser, server, {
      provider: { type: 'openai-compatible', settings: { baseURL: `http://alice:s3cret-pw@${host}/v1`, apiKey: 'k' } },
    })
    const logged: string[] = []
    // Listening starts before the send, so that messages logged during the failure are caught.
    page.on('console', m => logged.push(m.text()))
    await typeDraft(page, dialogId, 'question')
    await sendButton(page).click()
    // the browser refuses such an address before anything is sent
    const reply = await waitForRow<MessageRow>(page, 'messages', m => ended(m) && m.status === 'failed')
    expect(reply.error).toContain(`includes credentials: http://***@${host}/v1/chat/completions`)
    await expect.poll(() => page.locator('[data-test=message-error]').innerText()).toBe(reply.error)
    // Waiting for the error to appear in the console first gives the next check its meaning: an
    // empty list of leaks would prove little if nothing had been logged yet.
    await expect.poll(() => logged.some(l => l.includes('includes credentials'))).toBe(true)
    expect(logged.filter(l => l.includes('s3cret-pw'))).toEqual([])
    expect(server.generations()).toHaveLength(0)
    await context.close()
  })

  it('tells the server\'s own words for an error it wrote into the stream, under the text that came before it', async () => {
    const { context, page, dialogId } = await openNewDialog(browser, server, {
      provider: { type: 'mistral', settings: { baseURL: `${server.url}/v1`, apiKey: 'k' } },
    })
    server.queue({ text: ['Half ', 'done'], streamError: { after: 2, message: 'CUDA out of memory', shape: 'text' } })
    await typeDraft(page, dialogId, 'question')
    await sendButton(page).click()
    const reply = await waitForRow<MessageRow>(page, 'messages', m => ended(m) && m.status === 'failed')
    // The text received before the error is kept with its trailing space in the stored row, while
    // the page check below expects it without, as innerText drops the space at the end of a line.
    expect({ text: textOf(reply), error: reply.error }).toEqual({ text: 'Half ', error: 'CUDA out of memory' })
    // Item 0 is the question, so the reply with its error is item 1.
    await expect.poll(() => items(page).nth(1).locator('[data-test=message-error]').innerText()).toBe('CUDA out of memory')
    await expect.poll(() => items(page).nth(1).locator('[data-test=message-text]').innerText()).toBe('Half')
    await context.close()
  })
})
