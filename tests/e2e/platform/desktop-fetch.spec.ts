/*
 * Runs the app's platform fetch inside a real page against a local HTTP server, first with a fake
 * desktop shell planted and then in a plain page. The server's paths give a reply in two spaced
 * pieces, a reply cut in the middle and a reply that never ends. Results are judged from three
 * sides: what the page read, which commands the shell logged and what the server received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newAppContext, openApp } from '../support/browser'
import { startStandIn, type StandInServer } from '../../stand-ins/http'
import { plantFakeDesktopShell } from './fake-desktop-shell'

let browser: Browser
let server: StandInServer
/**
 * Resolves when the connection behind /hold closes. It is created once for the whole run, so it
 * can prove only the first such close.
 */
let heldClosed: Promise<void>

beforeAll(async () => {
  browser = await launchBrowser()
  let markClosed = () => {}
  // A promise's executor runs at once, so markClosed is already the real resolver when the server
  // starts taking requests.
  heldClosed = new Promise(resolve => { markClosed = resolve })
  server = await startStandIn(async (req, res, raw) => {
    res.setHeader('content-type', 'text/event-stream')
    if (req.path === '/stream') {
      res.write('data: one\n\n')
      // far enough apart that a busy page cannot take both pieces in one read
      await new Promise(r => setTimeout(r, 800))
      res.end('data: two\n\n')
    } else if (req.path === '/cut') {
      // The response is never ended properly: destroying the socket leaves the body incomplete,
      // which a reader sees as an error and not as a normal end.
      res.write('data: half a rep')
      // long enough for the piece to cross the shell before the cut, even on a busy machine
      setTimeout(() => raw.socket.destroy(), 500)
    } else if (req.path === '/hold') {
      res.on('close', markClosed)
      res.write('data: first\n\n')
    }
  })
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * One entry in parts for each read. The spread is the time in milliseconds from the first read to
 * the last, and is set to 0 when an error ended the reading.
 */
interface Seen { parts: string[]; spread: number; error?: string }

async function desktopPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newAppContext(browser)
  await context.addInitScript(plantFakeDesktopShell)
  const page = await openApp(context)
  await page.waitForFunction(() => '__velkPlatform' in window)
  return { context, page }
}

/** Reads a streamed reply through the app's own platform fetch inside the page. */
function readThroughPlatform(page: Page, url: string, init: RequestInit & { abortAfterFirst?: boolean } = {}) {
  // This function runs in the page and receives url and init as serialized copies. An abort signal
  // cannot be passed that way, so it is made in the page and abortAfterFirst asks for its use.
  return page.evaluate(async ({ url, init }): Promise<Seen> => {
    const { platformFetch } = (window as unknown as { __velkPlatform: { platformFetch: typeof fetch } }).__velkPlatform
    const abort = new AbortController()
    const res = await platformFetch(url, { ...init, signal: abort.signal })
    const reader = res.body!.getReader()
    const parts: string[] = []
    const times: number[] = []
    try {
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        parts.push(new TextDecoder().decode(r.value))
        times.push(performance.now())
        // The loop then reads again; that read rejects, and the catch returns the pieces collected
        // so far together with the error.
        if (init.abortAfterFirst) abort.abort()
      }
    } catch (e) {
      return { parts, spread: 0, error: `${(e as Error).name}: ${(e as Error).message}` }
    }
    return { parts, spread: times[times.length - 1] - times[0] }
  }, { url, init })
}

describe('fetch through the desktop shell', () => {
  it('detects the shell and streams a reply as it arrives', async () => {
    const { context, page } = await desktopPage()
    const host = await page.evaluate(async () => {
      const p = (window as unknown as { __velkPlatform: Record<string, unknown> }).__velkPlatform
      return {
        flags: [p.isDesktopShell, p.isMobileShell, p.isPlainBrowser], os: p.desktopOsPlatform,
        remoteOrigin: p.serviceOrigin !== location.origin,
        clipboard: await (p.readClipboardText as () => Promise<string>)(),
      }
    })
    expect(host).toEqual({ flags: [true, false, false], os: 'windows', remoteOrigin: true, clipboard: 'from the shell' })

    const seen = await readThroughPlatform(page, `${server.url}/stream`,
      { method: 'post', body: '{"q":1}', headers: { accept: 'text/plain' } })
    expect(seen.error).toBeUndefined()
    expect(seen.parts.join('')).toBe('data: one\n\ndata: two\n\n')
    // The server leaves 800 ms between its two pieces. A reply collected whole and handed over in
    // one read would give 0, so a limit of 100 tells the two apart with room for delays.
    expect(seen.spread).toBeGreaterThan(100)
    const logged = server.log.find(r => r.path === '/stream')!
    expect(logged).toMatchObject({ method: 'POST', body: '{"q":1}' })
    expect(logged.headers.accept).toBe('text/plain')
    expect(logged.headers['accept-language']).toBe('en-US,en;q=0.9,zh-CN;q=0.8,zh;q=0.7')
    await context.close()
  })

  it('errors the body of a reply the server cut, keeping what came before', async () => {
    const { context, page } = await desktopPage()
    const seen = await readThroughPlatform(page, `${server.url}/cut`)
    expect(seen.parts.join('')).toBe('data: half a rep')
    // The fake shell's own error text does not contain these words, so matching them shows that
    // the app turned the shell's failure event into an error of the body.
    expect(seen.error).toMatch(/Stream fetch error/)
    await context.close()
  })

  it('aborting errors the body and cancels the request in the shell', async () => {
    const { context, page } = await desktopPage()
    const seen = await readThroughPlatform(page, `${server.url}/hold`, { abortAfterFirst: true })
    expect(seen.parts).toEqual(['data: first\n\n'])
    expect(seen.error).toMatch(/^AbortError/)
    const commands = await page.evaluate(() =>
      (window as unknown as { __shellLog: { command: string }[] }).__shellLog.map(c => c.command))
    expect(commands).toEqual(['stream_fetch', 'stream_fetch_cancel'])
    // The log proves only that the cancel command was given; this wait proves that the request to
    // the server really ended.
    await heldClosed
    await context.close()
  })
})

describe('fetch in a plain page', () => {
  it('uses the browser\'s fetch and the page\'s own origin', async () => {
    const context = await newAppContext(browser)
    const page = await openApp(context)
    await page.waitForFunction(() => '__velkPlatform' in window)
    const host = await page.evaluate(() => {
      const p = (window as unknown as { __velkPlatform: Record<string, unknown> }).__velkPlatform
      return { flags: [p.isDesktopShell, p.isMobileShell, p.isPlainBrowser], ownOrigin: p.serviceOrigin === location.origin }
    })
    expect(host).toEqual({ flags: [false, false, true], ownOrigin: true })
    const seen = await readThroughPlatform(page, `${server.url}/stream`)
    expect(seen.parts.join('')).toBe('data: one\n\ndata: two\n\n')
    await context.close()
  })
})
