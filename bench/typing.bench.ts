/*
 * Measures what a key press costs in the draft of a 1,000-message dialog in a real browser. The
 * seeded dialog is opened near its end, the render counters are set back, and 200 characters are
 * typed while a listener in the page gathers latencies. The same text then goes into a bare text
 * area of that page, whose latency plus one frame becomes the limit. Both figures go to `record`
 * under the group "typing".
 */
import { afterAll, beforeAll, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../tests/e2e/support/browser'
import { dialogPath, load, openFirstRun, seed } from './app'
import { leaveDialog, openToMessage } from './dialog-page'
import { dialogFixture, endMark } from './fixtures'
import { goal, median, percentile, record } from './support'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

type TypingWindow = {
  __velkBench: { renderStats: () => Promise<{ renderCounts(): Record<string, number>; resetRenderCounts(): void }> }
  __latencies: number[]
}

/**
 * From now on, for every key pressed: the time from the key event to the end of
 * the next frame, when what it changed has been drawn.
 */
function watchKeys(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as TypingWindow
    w.__latencies = []
    window.addEventListener('keydown', e => {
      const at = e.timeStamp
      // A frame callback runs before its frame is painted; the zero timeout set inside it runs as
      // a later task, so the time covers the drawing too.
      requestAnimationFrame(() => setTimeout(() => w.__latencies.push(performance.now() - at), 0))
    }, { capture: true })
  })
}

/**
 * The sentence is 84 characters long; three of them make 252, cut to the 200 that the per-key
 * figures divide by.
 */
const typed = 'The quick brown fox jumps over the lazy dog while the benchmark counts every frame; '.repeat(3).slice(0, 200)

async function typeInto(page: Page, selector: string) {
  await page.locator(selector).click()
  await watchKeys(page)
  await page.keyboard.type(typed, { delay: 25 })
  // Lets the frames of the last keys finish and push their times before the list is read.
  await page.waitForTimeout(300)
  return page.evaluate(() => (window as unknown as TypingWindow).__latencies)
}

it('typing into the draft of a long dialog', async () => {
  const opened = await openFirstRun(browser)
  const { page, workspaceId, assistantId } = opened
  const long = dialogFixture({ id: 'bench-typing', workspaceId, assistantId, count: 1000, seed: 1 })
  await seed(page, { dialogs: [long.dialog], messages: long.messages })
  await load(page, `/workspaces/${workspaceId}`)
  await leaveDialog(page, workspaceId)
  // The draft closes the chain, so the last message before it stands at length - 2.
  const last = long.chain.length - 2
  await openToMessage(page, dialogPath(workspaceId, long.dialog.id as string), long.chain[last], endMark(last))
  await page.waitForTimeout(500)

  // Set back only after the dialog has opened and settled, so that its first drawing is not
  // counted as caused by keys.
  await page.evaluate(async () => (await (window as unknown as TypingWindow).__velkBench.renderStats()).resetRenderCounts())
  const app = await typeInto(page, 'textarea[data-test=dialog-input]')
  const counts = await page.evaluate(async () => (await (window as unknown as TypingWindow).__velkBench.renderStats()).renderCounts())
  const draftId = long.chain.at(-1)!
  const others = Object.entries(counts).filter(([id]) => id !== draftId).reduce((sum, [, n]) => sum + n, 0)
  const draft = counts[draftId] ?? 0

  // the same typing into a bare text area of the same page: what the browser alone takes
  await page.evaluate(() => {
    const area = document.createElement('textarea')
    area.id = 'bench-bare'
    Object.assign(area.style, { position: 'fixed', left: '0', top: '0', zIndex: '9999', width: '300px', height: '60px' })
    document.body.append(area)
  })
  const bare = await typeInto(page, '#bench-bare')
  const frame = await page.evaluate(() => new Promise<number>(resolve => {
    const times: number[] = []
    const tick = (at: number) => {
      times.push(at)
      // 61 timestamps give 60 gaps; the sorted gap at index 30 is a median that one slow frame
      // cannot shift.
      if (times.length < 61) requestAnimationFrame(tick)
      else resolve(times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b)[30])
    }
    requestAnimationFrame(tick)
  }))

  const p95 = percentile(app, 95)
  // within one frame of what the bare text area takes to show a key
  const limit = Math.round((percentile(bare, 95) + frame) * 10) / 10
  // With a goal of 0, a single redraw of another message in the whole run (1 / 200 = 0.005 per
  // key) already misses it.
  record('typing', [
    { name: 'typing 200 characters into a 1,000-message dialog: message items redrawn per key', value: others / typed.length, unit: 'per key',
      against: `the draft's own item: ${(draft / typed.length).toFixed(2)} per key`, ...goal(others / typed.length, '<=', 0) },
    { name: 'typing: key to its frame drawn, p95', value: p95, unit: 'ms',
      against: `median ${median(app).toFixed(1)} ms; bare text area p95 ${percentile(bare, 95).toFixed(1)} ms + one frame ${frame.toFixed(1)} ms`,
      ...goal(p95, '<=', limit) },
  ])
  await opened.context.close()
})
