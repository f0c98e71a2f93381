/*
 * Measures how much the page's JS heap grows when three replies of 20,000 pieces stream into a
 * dialog of 1,000 messages. The heap is read on the workspace page, with the dialog open, and
 * after the replies. Each round queues a prepared answer at the fake server, arms a watch, sends a
 * question and waits until the reply is stored; queueing and arming must come before the click.
 */
import { afterAll, beforeAll, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../tests/e2e/support/browser'
import { startModelServer, type ModelServer, type ReplyHandler } from '../tests/stand-ins/model-server'
import { dialogPath, load, openFirstRun, seed, startEventStream, streamEvents, useModelServer } from './app'
import { leaveDialog, openToMessage } from './dialog-page'
import { dialogFixture, endMark, replyPieces } from './fixtures'
import { watchReply, watched } from './stream-watch'
import { record } from './support'

let browser: Browser
let server: ModelServer
beforeAll(async () => { [browser, server] = await Promise.all([launchBrowser(), startModelServer()]) })
afterAll(async () => { await Promise.all([browser?.close(), server?.close()]) })

const mb = (bytes: number) => bytes / 1024 / 1024

/** The page's used JS heap after a full collection. */
async function heap(page: Page): Promise<number> {
  // These readings need a DevTools protocol session, which Playwright offers for Chromium only.
  // Collecting first keeps garbage out of the figure, and the Performance domain must be enabled
  // before its metrics are asked for.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  await cdp.detach()
  return metrics.find(m => m.name === 'JSHeapUsedSize')!.value
}

it('memory after streaming three replies into a long dialog', async () => {
  const opened = await openFirstRun(browser)
  const { page, workspaceId, assistantId } = opened
  const long = dialogFixture({ id: 'bench-memory', workspaceId, assistantId, count: 1000, seed: 1 })
  await seed(page, { dialogs: [long.dialog], messages: long.messages })
  await load(page, `/workspaces/${workspaceId}`)
  await useModelServer(page, `${server.url}/v1`)
  await leaveDialog(page, workspaceId)
  const home = await heap(page)
  const last = long.chain.length - 2
  await openToMessage(page, dialogPath(workspaceId, long.dialog.id as string), long.chain[last], endMark(last))
  await page.waitForTimeout(500)
  const before = await heap(page)

  const replies = 3
  let replyChars = 0
  for (let i = 0; i < replies; i++) {
    // The number keeps the closings apart: the watch accepts a finished reply anywhere in the
    // dialog that ends with this text, so a repeated closing would match the earlier reply at
    // once.
    const end = `Closing words of reply ${i}.`
    const pieces = replyPieces(20_000, 200 + i, end)
    replyChars += pieces.join('').length
    const body = streamEvents(pieces).join('')
    server.queue(((_req, res) => { startEventStream(res); res.end(body) }) as ReplyHandler)
    // With `screen` off the watch runs no frame loop and settles on the stored reply alone, so it
    // piles up no frame records in the heap being measured.
    await watchReply(page, long.dialog.id as string, end, { screen: false })
    await page.locator('textarea[data-test=dialog-input]').fill(`Question ${i}`)
    await page.locator('[data-test=send-btn]').click()
    await watched(page)
  }
  await page.waitForTimeout(500)
  const after = await heap(page)
  // the text the dialog holds, as the two bytes per character of a JS string
  const textBytes = (long.messages.reduce((sum, m) => sum + ((m.contents as { text: string }[])[0].text.length), 0) + replyChars) * 2
  // Growth is relative to the replies' text at two bytes a character. Each reply has at least
  // 80,000 characters (20,000 pieces of about four), so three make about 0.46 MiB, and a value of
  // 2 would mean about 0.92 MiB more heap.
  record('memory', [
    { name: 'JS heap after streaming three 20,000-token replies into the 1,000-message dialog', value: mb(after), unit: 'MiB',
      against: `${mb(before).toFixed(1)} MiB before them, ${mb(home).toFixed(1)} MiB on the workspace page; the dialog's text is ${mb(textBytes).toFixed(1)} MiB` },
    { name: 'JS heap growth of the three replies', value: (after - before) / (replyChars * 2), unit: 'x their text',
      against: `${mb(after - before).toFixed(1)} MiB for ${mb(replyChars * 2).toFixed(1)} MiB of text` },
  ])
  await opened.context.close()
})
