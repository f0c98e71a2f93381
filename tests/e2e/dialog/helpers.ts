import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { appUrl, newAppContext, openApp } from '../support/browser'
import { readTable, waitForRow } from '../support/idb'
import type { ModelServer } from '../../stand-ins/model-server'

export interface WorkspaceRow { id: string; type: string; defaultAssistantId: string; lastDialogId?: string }
export interface DialogRow {
  id: string; workspaceId: string; name: string; msgTree: Record<string, string[]>; msgRoute: number[]
  assistantId: string; modelOverride?: { name: string; inputTypes: { user: string[] } } | null; inputVars: Record<string, unknown>
}
export interface MessageRow {
  id: string; dialogId: string; type: 'user' | 'assistant'; status: string; generatingSession?: string | null
  modelName?: string; error?: string; usage?: { promptTokens: number; completionTokens: number }
  contents: { type: string; text?: string; items?: string[] }[]
}
export interface ItemRow { id: string; dialogId: string; type: string; name?: string; mimeType?: string; contentText?: string; contentBuffer?: ArrayBuffer; references: number }

export interface Opened { context: BrowserContext; page: Page; workspace: WorkspaceRow; dialogId: string }

type VelkWindow = { __velk?: { perfs: Record<string, unknown>; userData: Record<string, unknown>; router: { push(to: unknown): Promise<unknown>; replace(to: unknown): Promise<unknown> } } }

export const fakeModel = { name: 'fake-chat', inputTypes: { user: ['image/*'], assistant: [], tool: [] } }

/** Settings of every dialog test: the fake server as the global provider, its model, keys and focus on, no titles. */
export function testPerfs(server: ModelServer): Record<string, unknown> {
  return {
    provider: { type: 'openai-compatible', settings: { baseURL: server.url, apiKey: 'k' } },
    model: fakeModel,
    autoGenTitle: false,
    enableShortcutKey: 'always',
    autoFocusDialogInput: 'always',
    dialogScrollBtn: 'always',
  }
}

export async function setPerfs(page: Page, values: Record<string, unknown>) {
  await page.waitForFunction(() => !!(window as VelkWindow).__velk)
  const matches = (r: { key: string; value: Record<string, unknown> }) =>
    r.key === '#user-perfs' && Object.keys(values).every(k => JSON.stringify(r.value?.[k]) === JSON.stringify(values[k]))
  // settings given before the stored row has loaded would be overwritten by it: give them until the row holds them
  for (let tries = 0; tries < 50; tries++) {
    await page.evaluate(v => Object.assign((window as VelkWindow).__velk!.perfs, v), values)
    const rows = await readTable<{ key: string; value: Record<string, unknown> }>(page, 'reactives').catch(() => [])
    if (rows.some(matches)) return
    await page.waitForTimeout(100)
  }
  throw new Error('The settings were not stored')
}

export async function navigate(page: Page, to: string) {
  await page.evaluate(path => (window as VelkWindow).__velk!.router.push(path), to)
}

/** A new user's path: the first-run workspace, "Create Dialog", and the new dialog's page. */
export async function openNewDialog(browser: Browser, server: ModelServer, perfs: Record<string, unknown> = {}): Promise<Opened> {
  const context = await newAppContext(browser)
  const page = await openApp(context)
  const workspace = await waitForRow<WorkspaceRow>(page, 'workspaces', r => r.type === 'workspace')
  await setPerfs(page, { ...testPerfs(server), ...perfs })
  await page.goto(appUrl(`/workspaces/${workspace.id}`))
  await page.locator('[data-test=create-dialog]').click()
  await page.waitForURL(/\/dialogs\/[^/?#]+$/)
  const dialogId = new URL(page.url()).pathname.split('/').at(-1)!
  await input(page).waitFor()
  return { context, page, workspace, dialogId }
}

export const input = (page: Page) => page.getByPlaceholder('Enter chat message...')
export const items = (page: Page) => page.locator('.message-item')
export const sendButton = (page: Page) => page.locator('[data-test=send-btn]')

export const messages = (page: Page) => readTable<MessageRow>(page, 'messages')
export const dialogOf = async (page: Page, id: string) => (await readTable<DialogRow>(page, 'dialogs')).find(d => d.id === id)
export const storedItems = (page: Page) => readTable<ItemRow>(page, 'items')

export const textOf = (m: MessageRow | undefined) => m?.contents.find(c => c.type === 'user-message' || c.type === 'assistant-message')?.text

/** The stored chain of a dialog, without "$root". */
export async function storedChain(page: Page, dialogId: string): Promise<MessageRow[]> {
  const dialog = (await dialogOf(page, dialogId))!
  const rows = new Map((await messages(page)).map(m => [m.id, m]))
  const chain: MessageRow[] = []
  let node = '$root'
  for (let level = 0; ; level++) {
    const next = dialog.msgTree[node]?.[dialog.msgRoute[level] ?? 0]
    if (!next) return chain
    chain.push(rows.get(next)!)
    node = next
  }
}

/** Types into the input and waits until the draft holds the text. */
export async function typeDraft(page: Page, dialogId: string, text: string) {
  await input(page).click()
  await page.keyboard.insertText(text)
  await waitForRow<MessageRow>(page, 'messages', m => m.dialogId === dialogId && m.status === 'inputing' && textOf(m) === text)
}

/**
 * Scrolls the message list to `target`, as a reader does before a click on it, and waits until the list
 * takes the pointer again. While the list counts as scrolling, its messages take no pointer: a click that
 * scrolls its target into view itself may be pressed on the target and released on the list, and the
 * click then goes to the list.
 */
export async function scrollToRest(target: Locator) {
  await target.evaluate(el => new Promise<void>(resolve => {
    const list = el.closest('[data-test="message-list"]')!
    let still = 0
    const step = () => {
      const box = el.getBoundingClientRect()
      const shown = list.getBoundingClientRect()
      // in view once more after the list's own scroll to the bottom, which may follow the first
      if (box.top < shown.top || box.bottom > shown.bottom) {
        el.scrollIntoView({ block: 'center' })
        still = 0
      } else if (++still > 2 && el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))) {
        return resolve()
      }
      requestAnimationFrame(step)
    }
    step()
  }))
}

/** Waits until the message list has kept its offset and its height for 20 frames: its scrolls and size corrections are over. */
export async function listAtRest(page: Page) {
  await page.locator('[data-test=message-list]').evaluate(el => new Promise<void>(resolve => {
    let last = ''
    let still = 0
    const step = () => {
      const now = `${el.scrollTop} ${el.scrollHeight}`
      still = now === last ? still + 1 : 0
      last = now
      if (still >= 20) resolve()
      else requestAnimationFrame(step)
    }
    step()
  }))
}

/** The message at the top of the view and how far its top lies above the view's. */
export const topMessage = (page: Page) => page.locator('[data-test=message-list]').evaluate(el => {
  const top = el.getBoundingClientRect().top
  const first = [...el.querySelectorAll('.message-item')].find(i => i.getBoundingClientRect().bottom > top + 1)!
  return { id: first.getAttribute('data-message'), above: Math.round(top - first.getBoundingClientRect().top) }
})

export const chainTexts = async (page: Page, dialogId: string) => (await storedChain(page, dialogId)).map(textOf)

const synced = { owner: 'unauthorized', realmId: 'unauthorized' }

export interface SeedMessage {
  id: string
  /** "u" for a sent user message, "d" for a draft, "r" for a reply. */
  kind: 'u' | 'd' | 'r'
  text: string
}

import { putRows } from '../support/idb'

export { putRows }

/** A dialog with the given tree and messages in a workspace, written straight to the database. */
export async function seedDialog(page: Page, workspace: WorkspaceRow, dialog: {
  id: string; name?: string; tree: Record<string, string[]>; route?: number[]; messages: SeedMessage[]
}) {
  await putRows(page, {
    dialogs: [{
      id: dialog.id, workspaceId: workspace.id, name: dialog.name ?? 'Seeded', msgTree: dialog.tree, msgRoute: dialog.route ?? [],
      assistantId: workspace.defaultAssistantId, inputVars: {}, ...synced,
    }],
    messages: dialog.messages.map(m => m.kind === 'r'
      ? { id: m.id, dialogId: dialog.id, type: 'assistant', status: 'default', contents: [{ type: 'assistant-message', text: m.text }], ...synced }
      : { id: m.id, dialogId: dialog.id, type: 'user', status: m.kind === 'd' ? 'inputing' : 'default', contents: [{ type: 'user-message', text: m.text, items: [] }], ...synced }),
  })
}

/** A straight chain of `pairs` questions and answers ending in an empty draft. */
export function linearDialog(id: string, pairs: number, text: (i: number, kind: 'u' | 'r') => string) {
  const messages: SeedMessage[] = []
  for (let i = 0; i < pairs; i++) messages.push({ id: `${id}-u${i}`, kind: 'u', text: text(i, 'u') }, { id: `${id}-r${i}`, kind: 'r', text: text(i, 'r') })
  messages.push({ id: `${id}-draft`, kind: 'd', text: '' })
  const tree: Record<string, string[]> = { $root: [messages[0].id] }
  messages.forEach((m, i) => { tree[m.id] = messages[i + 1] ? [messages[i + 1].id] : [] })
  return { id, tree, messages }
}

export const dialogPath = (workspace: WorkspaceRow, dialogId: string) => `/workspaces/${workspace.id}/dialogs/${dialogId}`
