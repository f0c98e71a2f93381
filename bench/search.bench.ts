/*
 * Times a search over ten workspaces in two orders: scope chosen before the query, and query
 * entered before the scope. A generated library of 10,000 messages, some holding a rare word, is
 * seeded once, and each run loads the workspace page anew for either order. An in-page watch is
 * armed just before the key press or click that starts the clock, and is read back once a result
 * is in the page. A plain IndexedDB scan of the same rows gives the second order its yardstick.
 */
import { afterAll, beforeAll, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../tests/e2e/support/browser'
import { load, openFirstRun, seed } from './app'
import { benchId, dialogFixture } from './fixtures'
import { goal, median, record } from './support'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

const workspaces = 10
const dialogsPerWorkspace = 20
const messagesPerDialog = 50
const needle = 'quillwort'

/** 10 workspaces of 20 dialogs of 49 messages and a draft; every 97th message, none of the first workspace, holds the needle. */
function library(base: Record<string, unknown>, assistantId: string) {
  const rows = { workspaces: [] as unknown[], dialogs: [] as unknown[], messages: [] as Record<string, unknown>[] }
  // Next free message number, passed on as `idBase`. It moves by 50 per dialog, exactly the rows a
  // fixture yields (49 messages and a draft), so ids never repeat across the library.
  let n = 0
  let hits = 0
  for (let w = 0; w < workspaces; w++) {
    const workspaceId = w === 0 ? base.id as string : `bench-ws-${w}`
    // The first workspace already has its row from the first run, so only the other nine are
    // added, as copies with `lastDialogId` cleared so that they don't point at a dialog of the
    // original.
    if (w) rows.workspaces.push({ ...base, id: workspaceId, name: `Workspace ${w}`, lastDialogId: undefined })
    for (let d = 0; d < dialogsPerWorkspace; d++) {
      const f = dialogFixture({
        id: benchId(900_000 + w * 100 + d, w), workspaceId, assistantId, count: messagesPerDialog - 1, seed: 7 + w * 1000 + d,
        userTokens: 60, replyTokens: 300, idBase: n, name: `Dialog ${w}.${d}`,
      })
      n += messagesPerDialog
      for (const m of f.messages) {
        const content = (m.contents as { text: string }[])[0]
        // The row count before the push is this message's index in the library. The first
        // workspace fills 0 to 999, so the multiples of 97 run from 1,067 to 9,991, which is 93;
        // two of them (1,649 and 6,499) are drafts with empty text, leaving 91.
        if (w > 0 && content.text && (rows.messages.length % 97 === 0)) {
          // Puts the word before the first period followed by white space, so "of to. The" becomes
          // "of to quillwort. The". `content` is the object inside the row, so the change is
          // seeded with it.
          content.text = content.text.replace(/\.\s/, ` ${needle}. `)
          hits++
        }
        rows.messages.push(m)
      }
      rows.dialogs.push(f.dialog)
    }
  }
  return { rows, hits }
}

/** Reads every dialog and message straight from IndexedDB and scans them in the page: the floor of any search. */
function rawScan(page: Page, text: string) {
  return page.evaluate(query => new Promise<{ ms: number; hits: number }>((resolve, reject) => {
    const start = performance.now()
    const open = indexedDB.open('data')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const idb = open.result
      const tx = idb.transaction(['dialogs', 'messages'], 'readonly')
      const dialogs = tx.objectStore('dialogs').getAll()
      const messages = tx.objectStore('messages').getAll()
      // Both `getAll` requests belong to this transaction, so their results can be read once it
      // completes. The time covers opening the database, reading and scanning.
      tx.oncomplete = () => {
        let hits = 0
        const q = query.toLowerCase()
        for (const d of dialogs.result as { name: string }[]) if (d.name.toLowerCase().includes(q)) hits++
        for (const m of messages.result as { contents: { text?: string }[] }[]) {
          if (m.contents.map(c => c.text ?? '').join('\n').toLowerCase().includes(q)) hits++
        }
        idb.close()
        resolve({ ms: performance.now() - start, hits })
      }
    }
  }), text)
}

/** Arms a frame watch for the first search result and the time of the next event of that type. */
function watchResults(page: Page, start: 'pointerdown' | 'keydown') {
  // Returns as soon as the watch is armed; handing back the promise would make `evaluate` wait for
  // a result before the key or click is sent. No result may be on the page yet, or the first frame
  // would end the watch.
  return page.evaluate(type => {
    const w = window as unknown as { __searchWatch: Promise<number>; __searchStart: number }
    w.__searchStart = NaN
    // Capturing on the window runs ahead of handlers further down the page. The event's
    // `timeStamp` shares the time origin of `performance.now()`, so the two can be subtracted.
    window.addEventListener(type, e => { w.__searchStart = e.timeStamp }, { capture: true, once: true })
    w.__searchWatch = new Promise(resolve => {
      const tick = () => {
        if (document.querySelector('[data-test=search-result]')) resolve(performance.now())
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
  }, start)
}

const shownAfter = (page: Page) => page.evaluate(async () => {
  const w = window as unknown as { __searchWatch: Promise<number>; __searchStart: number }
  // The start is read only after the await: by then the event has replaced the NaN set when
  // arming.
  return (await w.__searchWatch) - w.__searchStart
})

it('search of all workspaces', async () => {
  const opened = await openFirstRun(browser)
  const { page, workspaceId } = opened
  const { rows, hits } = library(opened.workspace, opened.assistantId)
  await seed(page, rows)
  const input = page.locator('input[data-test=search-input]')

  const query: number[] = []
  const switched: number[] = []
  const floor: number[] = []
  const openSearch = async () => {
    await load(page, `/workspaces/${workspaceId}`)
    await page.locator('[data-test=search-dialogs-btn]').click()
    await input.waitFor()
  }
  for (let run = 0; run < 5; run++) {
    // a user chooses all workspaces, types a query and presses Enter
    await openSearch()
    await page.locator('[data-test=search-scope]').getByText('Global').click()
    // The pause lets work set off by the scope choice run before the clock starts at Enter; the
    // second order below leaves that work inside its time.
    await page.waitForTimeout(1500)
    await input.fill(needle)
    await watchResults(page, 'keydown')
    await input.press('Enter')
    query.push(await shownAfter(page))

    // the query typed first, then all workspaces chosen: they are read while the user waits
    await openSearch()
    await input.fill(needle)
    await input.press('Enter')
    // The first workspace holds no needle, so this message shows that the narrow search has ended
    // and no old result can satisfy the watch armed next.
    await page.locator('[data-test=search-no-results]').waitFor()
    await watchResults(page, 'pointerdown')
    await page.locator('[data-test=search-scope]').getByText('Global').click()
    switched.push(await shownAfter(page))
    floor.push((await rawScan(page, needle)).ms)
  }
  const total = rows.messages.length
  record('search', [
    { name: `search: all workspaces, ${total} messages, query to results shown`, value: median(query), unit: 'ms',
      against: `Enter to the first result drawn; ${hits} messages hold the text`, ...goal(median(query), '<=', 150) },
    { name: 'search: all workspaces chosen after the query, to results shown', value: median(switched) / median(floor), unit: 'x raw read',
      against: `${median(switched).toFixed(0)} ms vs ${median(floor).toFixed(0)} ms to read and scan the same rows straight from the database` },
  ])
  await opened.context.close()
})
