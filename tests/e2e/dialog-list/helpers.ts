/*
 * Shared steps for the dialog list tests: open a page on a prepared database, then reach its rows,
 * menus, preferences and navigations. `openWorkspace` lets the app create its own first-run
 * content, writes the seeded rows beside it and loads the workspace page, returning the context
 * for the caller to close. The remaining helpers work on the page it returns and rely on the
 * `__velk` handle it has waited for.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { appUrl, newAppContext, openApp } from '../support/browser'
import { readTable, waitForRow } from '../support/idb'

export interface WorkspaceRow { id: string; name: string; type: string; lastDialogId?: string; defaultAssistantId: string }
export interface DialogRow { id: string; workspaceId: string; name: string; msgTree: Record<string, string[]>; msgRoute: number[] }
export interface MessageRow { id: string; dialogId: string }
export interface ItemRow { id: string; dialogId: string; references: number }

export interface Seed {
  workspaces?: { id: string; name: string }[]
  /** Dialogs of the first-run workspace unless they name another. */
  dialogs?: { id: string; name: string; tree: Record<string, string[]>; route?: number[]; workspaceId?: string }[]
  /** Messages by id with their texts, user and reply alternating by the id's first letter ("u" or "r"). */
  messages?: { id: string; dialogId: string; texts: string[] }[]
  items?: { id: string; dialogId: string; references: number }[]
  /** Set as the first-run workspace's last dialog. */
  lastDialogId?: string
}

export interface Opened { context: BrowserContext; page: Page; workspace: WorkspaceRow }

/**
 * Ownership fields spread into every seeded dialog, message and item, the same values the app's
 * own first-run rows carry.
 */
const synced = { owner: 'unauthorized', realmId: 'unauthorized' }

import { putRows } from '../support/idb'

export { putRows }

/** Opens the first-run workspace's page at "/workspaces/<id>" after writing the seeded rows. */
export async function openWorkspace(browser: Browser, seed: Seed = {}): Promise<Opened> {
  const context = await newAppContext(browser)
  const page = await openApp(context)
  const first = await waitForRow<WorkspaceRow>(page, 'workspaces', r => r.type === 'workspace')
  // The full stored row, with the fields `WorkspaceRow` leaves out, serves as the template for the
  // workspaces written below.
  const base = (await readTable<Record<string, unknown>>(page, 'workspaces')).find(r => r.id === first.id)!
  // Seeded workspaces copy the template under their own id and name, while `lastDialogId` rewrites
  // the first-run row under its own id. A reply gets one content per text; a user message joins
  // its texts with line breaks, so ["a", "b"] becomes "a\nb", and with no texts it counts as still
  // being typed.
  const rows: Record<string, unknown[]> = {
    workspaces: [
      ...(seed.workspaces ?? []).map(w => ({ ...base, ...w })),
      ...(seed.lastDialogId ? [{ ...base, lastDialogId: seed.lastDialogId }] : []),
    ],
    dialogs: (seed.dialogs ?? []).map(d => ({
      id: d.id, workspaceId: d.workspaceId ?? first.id, name: d.name, msgTree: d.tree, msgRoute: d.route ?? [],
      assistantId: first.defaultAssistantId, inputVars: {}, ...synced,
    })),
    messages: (seed.messages ?? []).map(m => m.id.startsWith('r')
      ? { id: m.id, dialogId: m.dialogId, type: 'assistant', status: 'default', contents: m.texts.map(text => ({ type: 'assistant-message', text })), ...synced }
      : { id: m.id, dialogId: m.dialogId, type: 'user', status: m.texts.length ? 'default' : 'inputing',
          contents: [{ type: 'user-message', text: m.texts.join('\n'), items: [] }], ...synced }),
    items: (seed.items ?? []).map(i => ({ ...i, type: 'text', contentText: 'x', ...synced })),
  }
  // Tables without rows are left out, so an empty seed writes nothing at all.
  for (const key of Object.keys(rows)) if (!rows[key].length) delete rows[key]
  if (Object.keys(rows).length) await putRows(page, rows)
  // Loading the page after the write makes the app start from the seeded rows.
  await page.goto(appUrl(`/workspaces/${first.id}`))
  await page.locator('[data-test=dialog-list]').waitFor()
  // The list can be drawn before the router is exposed, and `recordNavigations` uses the router
  // without checking for it.
  await page.waitForFunction(() => !!(window as VelkWindow).__velk?.router)
  return { context, page, workspace: first }
}

type VelkWindow = {
  __velk?: {
    perfs: Record<string, unknown>
    router: { afterEach: (hook: (to: { fullPath: string }) => void) => void }
  }
  __navigations?: string[]
}

/** Records the full path of every navigation from now on, before the page that is reached can change its address. */
export async function recordNavigations(page: Page) {
  // The list lives on `window`, so a reload or `goto` discards it together with the hook. Call
  // this after the last full page load.
  await page.evaluate(() => {
    const w = window as VelkWindow
    w.__navigations = []
    w.__velk!.router.afterEach(to => { w.__navigations!.push(to.fullPath) })
  })
  // The returned function reads the list anew on each call, which lets callers poll it.
  return () => page.evaluate(() => (window as VelkWindow).__navigations!)
}

/**
 * Assigns onto the live preferences object, so keys not named keep their values. It returns
 * without waiting for the change to be stored.
 */
export async function setPerfs(page: Page, values: Record<string, unknown>) {
  await page.evaluate(v => Object.assign((window as VelkWindow).__velk!.perfs, v), values)
}

/**
 * The id stands unquoted in the selector, so it must be a plain identifier; ids with slashes or
 * spaces need a quoted selector of their own.
 */
export const dialogRow = (page: Page, id: string) => page.locator(`[data-test=dialog-item-${id}]`)
export const dialogNames = (page: Page) => page.locator('[data-test=dialog-list] [data-test=dialog-item-name]').allInnerTexts()
export const dialogs = (page: Page) => readTable<DialogRow>(page, 'dialogs')

export async function dialogMenu(page: Page, id: string, entry: string) {
  await dialogRow(page, id).click({ button: 'right' })
  await page.locator('[data-test=dialog-item-menu]').locator(`[data-test=dialog-menu-${entry}]`).click()
}

/**
 * The last match is the dialog opened most recently when several are in the document.
 */
export const modal = (page: Page) => page.locator('.q-dialog').last()
