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
  let n = 0
  let hits = 0
  for (let w = 0; w < workspaces; w++) {
    const workspaceId = w === 0 ? base.id as string : `bench-ws-${w}`
    if (w) rows.workspaces.push({ ...base, id: workspaceId, name: `Workspace ${w}`, lastDialogId: undefined })
    for (let d = 0; d < dialogsPerWorkspace; d++) {
      const f = dialogFixture({
        id: benchId(900_000 + w * 100 + d, w), workspaceId, assistantId, count: messagesPerDialog - 1, seed: 7 + w * 1000 + d,
        userTokens: 60, replyTokens: 300, idBase: n, name: `Dialog ${w}.${d}`,
      })
      n += messagesPerDialog
      for (const m of f.messages) {
        const content = (m.contents as { text: string }[])[0]
        if (w > 0 && content.text && (rows.messages.length % 97 === 0)) {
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

/** Arms a frame watch for the first search result and the time of the next click or Enter. */
function watchResults(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __searchWatch: Promise<number>; __searchStart: number }
    w.__searchStart = NaN
    const mark = (e: Event) => { w.__searchStart = e.timeStamp }
    window.addEventListener('pointerdown', mark, { capture: true, once: true })
    w.__searchWatch = new Promise(resolve => {
      const tick = () => {
        if (document.querySelector('[data-test=search-result]')) resolve(performance.now())
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
  })
}

const shownAfter = (page: Page) => page.evaluate(async () => {
  const w = window as unknown as { __searchWatch: Promise<number>; __searchStart: number }
  return (await w.__searchWatch) - w.__searchStart
})

it('search of all workspaces', async () => {
  const opened = await openFirstRun(browser)
  const { page, workspaceId } = opened
  const { rows, hits } = library(opened.workspace, opened.assistantId)
  await seed(page, rows)
  const input = page.locator('input[data-test=search-input]')

  const open: number[] = []
  const query: number[] = []
  const floor: number[] = []
  let found = 0
  for (let run = 0; run < 5; run++) {
    await load(page, `/workspaces/${workspaceId}`)
    await page.locator('[data-test=search-dialogs-btn]').click()
    await input.fill(needle)
    await input.press('Enter')
    await page.locator('[data-test=search-no-results]').waitFor()
    // switching to all workspaces reads them and searches: the user's first global search
    await watchResults(page)
    await page.locator('[data-test=search-scope]').getByText('Global').click()
    open.push(await shownAfter(page))
    found = await page.locator('[data-test=search-result]').count()
    // a second query, in memory (a shorter text, so the marks and the list change)
    await input.fill(needle.slice(0, -1))
    await page.evaluate(() => {
      const w = window as unknown as { __searchWatch: Promise<number>; __searchStart: number }
      const list = document.querySelector('[data-test=search-results]')
      w.__searchWatch = new Promise(resolve => {
        const observer = new MutationObserver(() => { observer.disconnect(); requestAnimationFrame(() => resolve(performance.now())) })
        observer.observe(list!, { childList: true, subtree: true, characterData: true })
      })
      window.addEventListener('keydown', e => { w.__searchStart = e.timeStamp }, { capture: true, once: true })
    })
    await input.press('Enter')
    query.push(await shownAfter(page))
    floor.push((await rawScan(page, needle)).ms)
  }
  const total = rows.messages.length
  const ratio = median(open) / median(floor)
  record('search', [
    { name: `search: all workspaces, ${total} messages, to results shown`, value: median(open), unit: 'ms',
      against: `${ratio.toFixed(2)}x a raw read and scan of the same rows (${median(floor).toFixed(0)} ms); ${found} rows for ${hits} hits`,
      ...goal(median(open), '<=', 150) },
    { name: 'search: a second query (rows in memory)', value: median(query), unit: 'ms', against: 'Enter to the list redrawn',
      ...goal(median(query), '<=', 150) },
  ])
  await opened.context.close()
})
