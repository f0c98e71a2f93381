import type { ServerResponse } from 'node:http'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { appUrl, newAppContext } from '../tests/e2e/support/browser'
import { readTable, waitForRow } from '../tests/e2e/support/idb'
import { seedRows } from './support'

export interface Opened {
  context: BrowserContext
  page: Page
  workspaceId: string
  assistantId: string
  /** The first-run workspace row, to copy for more workspaces. */
  workspace: Record<string, unknown>
}

/** A new context on the app's first run, with its workspace and default assistant known. */
export async function openFirstRun(browser: Browser): Promise<Opened> {
  const context = await newAppContext(browser)
  const page = await context.newPage()
  page.on('pageerror', e => console.error('[page error]', e.message))
  await page.goto(appUrl('/'))
  const first = await waitForRow<{ id: string; type: string; defaultAssistantId: string }>(page, 'workspaces', r => r.type === 'workspace')
  const workspace = (await readTable<Record<string, unknown>>(page, 'workspaces')).find(r => r.id === first.id)!
  return { context, page, workspaceId: first.id, assistantId: first.defaultAssistantId, workspace }
}

/** Writes rows table by table; a reload (or a new route's live queries) then sees them. */
export async function seed(page: Page, tables: Record<string, unknown[]>) {
  for (const [table, rows] of Object.entries(tables)) {
    for (let i = 0; i < rows.length; i += 2000) await seedRows(page, table, rows.slice(i, i + 2000))
  }
}

/** Loads the app at a path and waits until its test hooks are there. */
export async function load(page: Page, path: string) {
  await page.goto(appUrl(path))
  await page.waitForFunction(() => '__velkBench' in window && '__velk' in window)
}

/**
 * The global provider and model point at the fake server; nothing but the benchmarked reply is asked of it,
 * and the new-user hint never stands in the way of a send.
 * Written until the stored settings hold them, since a restore of the row may still be on its way.
 */
export async function useModelServer(page: Page, baseURL: string) {
  const values = {
    provider: { type: 'openai-compatible', settings: { baseURL, apiKey: 'k' } },
    model: { name: 'm', inputTypes: { user: [], assistant: [], tool: [] } },
    autoGenTitle: false,
    artifactsAutoExtract: false,
  }
  for (let tries = 0; tries < 50; tries++) {
    await page.evaluate(v => {
      const velk = (window as unknown as { __velk: { perfs: object; userData: { noobAlertDismissed?: boolean } } }).__velk
      Object.assign(velk.perfs, v)
      velk.userData.noobAlertDismissed = true
    }, values)
    await page.waitForTimeout(50)
    const row = (await readTable<{ key?: string; id?: string; value: { provider?: { settings?: { baseURL?: string } } } }>(page, 'reactives'))
      .find(r => (r.key ?? r.id) === '#user-perfs')
    const shown = await page.evaluate(() =>
      ((window as unknown as { __velk: { perfs: { provider?: { settings?: { baseURL?: string } } } } }).__velk.perfs.provider?.settings?.baseURL))
    if (row?.value.provider?.settings?.baseURL === baseURL && shown === baseURL) return
  }
  throw new Error('The settings never took the fake model server')
}

/** Navigates inside the page (no reload) and gives the page's clock at the start. */
export async function navigate(page: Page, path: string): Promise<number> {
  return page.evaluate(p => {
    const start = performance.now()
    void (window as unknown as { __velk: { router: { push(p: string): Promise<unknown> } } }).__velk.router.push(p)
    return start
  }, path)
}

export const dialogPath = (workspaceId: string, dialogId: string) => `/workspaces/${workspaceId}/dialogs/${dialogId}`

// ---- the fake server's wire ---------------------------------------------------------------

const chunk = (delta: unknown, finish: string | null = null) => `data: ${JSON.stringify({
  id: 'chatcmpl-1', object: 'chat.completion.chunk', created: 1700000000, model: 'm',
  choices: [{ index: 0, delta, finish_reason: finish }],
})}\n\n`

/** The chat-completions stream of a reply made of these pieces, as the events in order. */
export function streamEvents(pieces: string[]): string[] {
  return [chunk({ role: 'assistant', content: null }), ...pieces.map(p => chunk({ content: p })), chunk({}, 'stop'), 'data: [DONE]\n\n']
}

export function startEventStream(res: ServerResponse) {
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' })
}

/** Wall-clock milliseconds with sub-millisecond precision, comparable with the page's `timeOrigin + now()`. */
export const clock = () => performance.timeOrigin + performance.now()
