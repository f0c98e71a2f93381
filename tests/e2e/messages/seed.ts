import type { BrowserContext, Page } from 'playwright-core'
import { openApp } from '../support/browser'
import { waitForRow } from '../support/idb'

export type Row = Record<string, unknown>

let counter = 0
/** An id in the application's format, so its creation time reads back. */
export function newId(): string {
  return Date.now().toString(32).padStart(9, '0') + (counter++).toString(32).padStart(6, '0') + '000'
}

/** Puts rows straight into the app's database, one transaction for all; a `contentBuffer` given as a list of bytes is stored as bytes. */
export async function putRows(page: Page, tables: Record<string, Row[]>): Promise<void> {
  await page.evaluate(async tables => {
    for (const rows of Object.values(tables)) {
      for (const row of rows) if (Array.isArray(row.contentBuffer)) row.contentBuffer = new Uint8Array(row.contentBuffer as number[]).buffer
    }
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('data')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    await new Promise<void>((resolve, reject) => {
      const tx = idb.transaction(Object.keys(tables), 'readwrite')
      for (const [name, rows] of Object.entries(tables)) for (const row of rows) tx.objectStore(name).put(row)
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    })
    idb.close()
  }, tables)
}

export interface SeedMessage {
  id?: string
  type: 'user' | 'assistant'
  status?: string
  contents: Row[]
  children?: SeedMessage[]
  [field: string]: unknown
}

export interface Seeded {
  dialogId: string
  workspaceId: string
  assistantId: string
  /** message ids in the order they were given, depth first */
  ids: string[]
}

/**
 * A dialog of the first-run workspace with its assistant, messages and items.
 * Every branch ends in the draft it is given; the route takes the first child everywhere.
 */
export async function seedDialog(page: Page, roots: SeedMessage[], items: Row[] = [], assistant: Row = {}): Promise<Seeded> {
  // the first-run workspace, written once the new database is ready
  const workspaceId = (await waitForRow<Row>(page, 'workspaces', w => w.type === 'workspace')).id as string
  const dialogId = newId()
  const assistantId = newId()
  const msgTree: Record<string, string[]> = {}
  const messages: Row[] = []
  const ids: string[] = []
  const walk = (key: string, list: SeedMessage[]) => {
    msgTree[key] = []
    for (const { children = [], ...m } of list) {
      const id = m.id ?? newId()
      ids.push(id)
      msgTree[key].push(id)
      messages.push({ status: 'default', ...m, id, dialogId, workspaceId, assistantId: m.type === 'assistant' ? assistantId : undefined })
      walk(id, children)
    }
  }
  walk('$root', roots)
  await putRows(page, {
    assistants: [{
      id: assistantId, name: 'Helper', avatar: { type: 'text', text: 'H' }, workspaceId, prompt: '', promptTemplate: '',
      promptVars: [], provider: null, model: null, plugins: {}, promptRole: 'system', stream: true,
      modelSettings: { temperature: 0.6, topP: 1, presencePenalty: 0, frequencyPenalty: 0, maxSteps: 4, maxRetries: 0 },
      ...assistant,
    }],
    dialogs: [{ id: dialogId, workspaceId, name: 'Seeded', msgTree, msgRoute: [], assistantId, inputVars: {} }],
    messages,
    items: items.map(i => ({ dialogId, references: 1, ...i })),
  })
  return { dialogId, workspaceId, assistantId, ids }
}

export const draft = (text = ''): SeedMessage => ({ type: 'user', status: 'inputing', contents: [{ type: 'user-message', text, items: [] }] })

type MessagesWindow = { __velkMessages: { show(id: string): void; events(): unknown[][]; rendered(): number; parses(): number } }

/** Opens the harness and shows a dialog there once it has been seeded by `seed`. */
export async function openMessages(
  context: BrowserContext,
  seed: (page: Page) => Promise<Seeded>,
  { reload = true } = {},
): Promise<{ page: Page; seeded: Seeded }> {
  const page = await openApp(context, '/test/Messages')
  page.on('pageerror', e => console.error('[page error stack]', e.stack))
  await page.waitForFunction(() => '__velkMessages' in window)
  const seeded = await seed(page)
  if (reload) {
    // rows written behind the database layer's back reach the stores after a reload
    await page.reload()
    await page.waitForFunction(() => '__velkMessages' in window)
  }
  await page.evaluate(id => (window as unknown as MessagesWindow).__velkMessages.show(id), seeded.dialogId)
  await page.locator('[data-test="message-item"]').first().waitFor()
  return { page, seeded }
}

export const events = (page: Page) => page.evaluate(() => (window as unknown as MessagesWindow).__velkMessages.events())
export const parses = (page: Page) => page.evaluate(() => (window as unknown as MessagesWindow).__velkMessages.parses())
export const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)

/** The item of a message, by its id. */
export const itemOf = (page: Page, id: string) => page.locator(`[data-test="message-item"][data-message-id="${id}"]`)
