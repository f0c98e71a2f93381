/*
 * Checks from inside a real page that the model server can be used the way the app's own requests
 * use it: across origins, with streaming and with aborted requests. One page serves both tests,
 * and only the server is reset between them, so the first log entry belongs to the running test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newAppContext, openApp } from '../support/browser'
import { startModelServer, type ModelServer } from '../../stand-ins/model-server'

let browser: Browser
let server: ModelServer
let page: Page
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startModelServer()])
  page = await openApp(await newAppContext(browser))
})
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })
beforeEach(() => server.reset())

describe('fake model server from a page', () => {
  it('streams chat completions to a cross-origin request that carries a key', async () => {
    server.queue({ text: ['Hel', 'lo'], delayMs: 5 })
    // The function runs in the page, where the browser applies its cross-origin rules. It cannot
    // see variables of the test, so the address is passed in as an argument.
    const body = await page.evaluate(async url => {
      const r = await fetch(`${url}/v1/chat/completions`, {
        method: 'POST',
        headers: { authorization: 'Bearer sk-page', 'content-type': 'application/json', 'anthropic-dangerous-direct-browser-access': 'true' },
        body: JSON.stringify({ model: 'm', stream: true, messages: [{ role: 'user', content: 'hi' }] }),
      })
      return r.text()
    }, server.url)
    expect(body).toContain('"content":"Hel"')
    expect(body.trim().endsWith('data: [DONE]')).toBe(true)
    // A preflight request does not carry the key itself, so the first log entry has to be the
    // POST.
    expect(server.log[0]!.headers.authorization).toBe('Bearer sk-page')
  })

  it('notices a page that gives up on a held stream', async () => {
    server.queue({ text: 'first', hold: true })
    // A held stream does not end by itself, so the body is read piece by piece. The abort comes
    // only after text has arrived, when the answer is already under way.
    const got = await page.evaluate(async url => {
      const controller = new AbortController()
      const r = await fetch(`${url}/v1/chat/completions`, {
        method: 'POST', signal: controller.signal, headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ model: 'm', stream: true, messages: [] }),
      })
      const reader = r.body!.getReader()
      let text = ''
      while (!text.includes('first')) text += new TextDecoder().decode((await reader.read()).value)
      controller.abort()
      return text
    }, server.url)
    expect(got).toContain('first')
    // The server learns of the closed connection a little later than the page, hence the poll.
    await expect.poll(() => server.log[0]?.aborted).toBe(true)
  })
})
