/*
 * Times how long the app takes to open a dialog at its last message, for 1,000 messages against
 * 10, and compares how many DOM nodes the message list then holds. Fixture rows go straight into
 * IndexedDB through a first-run page, and one helper then opens either dialog and returns
 * milliseconds and node counts. Seeding has to come before the first load, which opens the seeded
 * warm-up dialog.
 */
import { afterAll, beforeAll, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../tests/e2e/support/browser'
import { dialogPath, load, openFirstRun, seed } from './app'
import { leaveDialog, openToMessage } from './dialog-page'
import { dialogFixture, endMark } from './fixtures'
import { goal, median, record } from './support'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

it('long dialog opened to its last message', async () => {
  const opened = await openFirstRun(browser)
  const { page, workspaceId, assistantId } = opened
  // The id ranges must not overlap, as the three dialogs share one messages table: they take 0 to
  // 1,000, 10,000 to 10,010 and 20,000 to 20,002, drafts included.
  const make = (id: string, count: number, s: number, idBase: number) =>
    dialogFixture({ id, workspaceId, assistantId, count, seed: s, idBase })
  const long = make('bench-long', 1000, 1, 0)
  const short = make('bench-short', 10, 2, 10_000)
  const warm = make('bench-warm', 2, 3, 20_000)
  await seed(page, { dialogs: [long.dialog, short.dialog, warm.dialog], messages: [...long.messages, ...short.messages, ...warm.messages] })

  const open = async (f: typeof long) => {
    // a fresh page each time, with the Markdown libraries already loaded by another dialog
    await load(page, dialogPath(workspaceId, warm.dialog.id as string))
    await page.locator('[data-test=message-item]').first().waitFor()
    // Leaving goes through the router without a reload, so what the warm-up loaded stays in the
    // page and the timed opening starts with no dialog on screen.
    await leaveDialog(page, workspaceId)
    // The chain ends with the draft, so the last sent message sits one before it: 1,001 ids give
    // index 999, whose text closes with "End of message number 999."
    const last = f.chain.length - 2
    return openToMessage(page, dialogPath(workspaceId, f.dialog.id as string), f.chain[last], endMark(last))
  }
  const times = { long: [] as number[], short: [] as number[] }
  let nodes = { long: { page: 0, list: 0, items: 0 }, short: { page: 0, list: 0, items: 0 } }
  for (let run = 0; run < 5; run++) {
    const s = await open(short)
    const l = await open(long)
    times.short.push(s.ms)
    times.long.push(l.ms)
    nodes = { long: l.nodes, short: s.nodes }
  }
  const ratio = median(times.long) / median(times.short)
  const growth = nodes.long.list / nodes.short.list
  record('long-dialog', [
    { name: `long dialog: 1,000 messages (${Math.round(long.tokens / 1000)}k tokens) opened to the last one`, value: ratio, unit: 'x',
      against: `10 messages: ${median(times.long).toFixed(0)} ms vs ${median(times.short).toFixed(0)} ms`, ...goal(ratio, '<=', 2) },
    { name: 'long dialog: DOM nodes of the message list', value: growth, unit: 'x',
      against: `${nodes.long.list} vs ${nodes.short.list} (page ${nodes.long.page} vs ${nodes.short.page}; items drawn ${nodes.long.items} vs ${nodes.short.items})`,
      ...goal(growth, '<=', 1.5) },
  ])
  await opened.context.close()
})
